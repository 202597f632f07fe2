// npm run backup [-- <file>]: a consistent copy of the SQLite database, also while the server
// runs and writes (SQLite's online backup), checked before it is reported.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { readSettings } from './config.js';

function defaultDestination(dbPath: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return join(dirname(dbPath), 'backups', `kelvora-${stamp}.sqlite`);
}

async function main(args: string[]): Promise<number> {
  const { database } = readSettings();
  if (database.engine === 'postgres') {
    console.error(
      'KELVORA_DATABASE_URL names a PostgreSQL: back it up with pg_dump (see "Backups" in server/README.md)',
    );
    return 1;
  }
  if (!existsSync(database.path)) {
    console.error(`No database at ${database.path}`);
    return 1;
  }
  const destination = resolve(args[0] ?? defaultDestination(database.path, new Date()));
  if (existsSync(destination)) {
    console.error(`${destination} exists already: a backup never overwrites a file`);
    return 1;
  }
  mkdirSync(dirname(destination), { recursive: true });
  const source = new Database(database.path, { fileMustExist: true });
  try {
    // the server's own writes wait at most this long for the copy's read of a step
    source.pragma('busy_timeout = 5000');
    await source.backup(destination);
  } finally {
    source.close();
  }
  const copy = new Database(destination, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') {
      console.error(`The copy at ${destination} failed its integrity check: ${String(check)}`);
      return 1;
    }
    const { n } = copy
      .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM schema_migrations')
      .get()!;
    console.log(`Backed up ${database.path} to ${destination} (${n} migrations, integrity ok)`);
  } finally {
    copy.close();
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  },
);
