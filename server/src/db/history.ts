import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Engine } from './queryLayer.js';

/** One step of the schema's history: its number, the name both engines record, its SQL. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATION_FILE = /^\d+_.+\.sql$/;

function numbered(dir: string): Map<number, string> {
  const files = new Map<number, string>();
  if (!existsSync(dir)) return files;
  for (const name of readdirSync(dir).filter((file) => MIGRATION_FILE.test(file))) {
    const version = parseInt(name, 10);
    const other = files.get(version);
    if (other) throw new Error(`migrations ${other} and ${name} share the number ${version}`);
    files.set(version, name);
  }
  return files;
}

/**
 * The one numbered history both engines apply: the files of `dir`, each replaced on PostgreSQL by
 * the file of the same number in `dir/postgres` where its SQL must differ. A number found only
 * in `postgres/` is a step PostgreSQL alone has (row security, roles).
 */
export function migrationHistory(engine: Engine, dir: string): Migration[] {
  const shared = numbered(dir);
  const own = engine === 'postgres' ? numbered(join(dir, 'postgres')) : new Map<number, string>();
  const versions = [...new Set([...shared.keys(), ...own.keys()])].sort((a, b) => a - b);
  return versions.map((version) => {
    const sharedName = shared.get(version);
    const ownName = own.get(version);
    const path = ownName ? join(dir, 'postgres', ownName) : join(dir, sharedName!);
    return { version, name: sharedName ?? ownName!, sql: readFileSync(path, 'utf8') };
  });
}

/**
 * The steps still to apply; a database that holds a step this server does not know was made by a
 * newer server, and this one must not run on it.
 */
export function pendingMigrations(history: Migration[], applied: readonly number[]): Migration[] {
  const known = new Set(history.map((migration) => migration.version));
  const unknown = applied.filter((version) => !known.has(version)).sort((a, b) => a - b);
  if (unknown.length > 0) {
    throw new Error(
      `the database holds migration ${unknown.join(', ')}, which this server does not know: it was made by a newer server`,
    );
  }
  const done = new Set(applied);
  return history.filter((migration) => !done.has(migration.version));
}
