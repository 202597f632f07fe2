import type pg from 'pg';
import { MIGRATIONS_DIR } from './database.js';
import { migrationHistory, pendingMigrations } from './history.js';
import { postgresPool, type PostgresOptions, type QueryLayer } from './queryLayer.js';
import { Kysely, PostgresDialect } from 'kysely';
import type { Tables } from './tables.js';

/** Any fixed key: every server process that migrates takes the same lock, so one applies a step. */
const MIGRATION_LOCK = 4_872_391_001;

/**
 * Applies the history's pending steps, each in its own transaction (PostgreSQL's DDL is
 * transactional: a step that fails leaves nothing behind). Several processes starting at once
 * wait for each other on an advisory lock. Gives the versions it applied.
 */
export async function migratePostgres(
  pool: pg.Pool,
  dir: string = MIGRATIONS_DIR,
): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations',
      );
      const pending = pendingMigrations(
        migrationHistory('postgres', dir),
        rows.map((row) => row.version),
      );
      for (const { version, name, sql } of pending) {
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [version, name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${name} failed on PostgreSQL: ${(error as Error).message}`, {
            cause: error,
          });
        }
      }
      return pending.map((migration) => migration.version);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** A migrated PostgreSQL behind the query layer. */
export async function openPostgres(
  url: string,
  options: PostgresOptions = {},
): Promise<QueryLayer & { pool: pg.Pool }> {
  const pool = postgresPool(url, options);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { engine: 'postgres', db, pool, close: () => db.destroy() };
}
