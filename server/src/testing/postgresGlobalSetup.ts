import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the superuser URL of the run's PostgreSQL cluster; tests make their own database in it */
    postgresUrl: string;
  }
}

/**
 * Loads the cluster's module, then drops the exit hooks its library adds: on `beforeExit` it ends
 * the process with `process.exit(0)`, which turned a run with failed tests into a green one, and on
 * `exit` it throws. The teardown below stops the cluster instead; its signal hooks stay.
 */
async function loadWithoutExitHooks(): Promise<typeof import('./postgres.js')> {
  const beforeExit = new Set(process.listeners('beforeExit'));
  const exit = new Set(process.listeners('exit'));
  const module = await import('./postgres.js');
  for (const listener of process.listeners('beforeExit'))
    if (!beforeExit.has(listener)) process.off('beforeExit', listener);
  for (const listener of process.listeners('exit'))
    if (!exit.has(listener)) process.off('exit', listener);
  return module;
}

/** One PostgreSQL cluster for the server tests' run, stopped (and its folder deleted) after it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startTestPostgres } = await loadWithoutExitHooks();
  const cluster = await startTestPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
