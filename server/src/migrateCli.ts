// npm run migrate: brings the database's schema up to date without starting the server.
import { existsSync } from 'node:fs';
import { readSettings } from './config.js';
import { openDatabase } from './db/database.js';
import { migratePostgres } from './db/postgres.js';
import { postgresPool } from './db/queryLayer.js';
import { shownTarget } from './db/targets.js';

async function main(): Promise<number> {
  const { database } = readSettings();
  let applied: number[];
  if (database.engine === 'postgres') {
    const pool = postgresPool(database.url, { max: 1 });
    try {
      applied = await migratePostgres(pool);
    } finally {
      await pool.end();
    }
  } else {
    // a new file is the server's to create: it seeds it, which a bare schema would prevent
    if (!existsSync(database.path)) {
      console.error(
        `No database at ${database.path}: npm start creates and seeds one, npm run setup makes an empty one`,
      );
      return 1;
    }
    const opened = openDatabase(database.path);
    opened.db.close();
    applied = opened.applied;
  }
  console.log(
    applied.length
      ? `Applied migrations ${applied.join(', ')} to ${shownTarget(database)}`
      : `${shownTarget(database)} is up to date`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  },
);
