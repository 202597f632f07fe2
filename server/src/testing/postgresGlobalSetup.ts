import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the superuser URL of the run's PostgreSQL cluster; tests make their own database in it */
    postgresUrl: string;
  }
}

/** One PostgreSQL cluster for the server tests' run, stopped (and its folder deleted) after it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startTestPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
