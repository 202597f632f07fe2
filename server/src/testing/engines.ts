import Database from 'better-sqlite3';
import { inject } from 'vitest';
import { migrate } from '../db/database.js';
import { openPostgres } from '../db/postgres.js';
import { sqliteQueryLayer, type Engine, type QueryLayer } from '../db/queryLayer.js';
import { createTestDatabase } from './postgres.js';

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** A migrated, empty database on one engine behind the query layer, with a raw door for fixtures. */
export interface EngineDatabase {
  layer: QueryLayer;
  /** Runs fixture SQL (several statements, no parameters). */
  execute(sql: string): Promise<void>;
  close(): Promise<void>;
}

export async function emptyDatabase(engine: Engine): Promise<EngineDatabase> {
  if (engine === 'sqlite') {
    const db = new Database(':memory:');
    migrate(db);
    db.pragma('foreign_keys = ON');
    const layer = sqliteQueryLayer(db);
    return {
      layer,
      execute: async (sql) => void db.exec(sql),
      close: async () => {
        await layer.close();
        db.close();
      },
    };
  }
  const opened = await openPostgres(await createTestDatabase(inject('postgresUrl'), 'engine'));
  return {
    layer: opened,
    execute: async (sql) => void (await opened.pool.query(sql)),
    close: () => opened.close(),
  };
}
