/*
 * Runs the migrate and backup commands as scripts against real databases and judges them by exit
 * code and output, then by reading the database itself. The migrate cases start from an empty
 * PostgreSQL database, a missing SQLite file and an SQLite file one step short, and run the
 * command again to see it find nothing to do. The backup case keeps writing through a running
 * server while the copy is made, then starts a second server on the copy and compares the stored
 * ids with those answered. Temporary directories gather in one list that is emptied after each
 * test.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { buildServer } from './app.js';
import { migrationHistory } from './db/history.js';
import { migrate, MIGRATIONS_DIR } from './db/database.js';
import { collectionFields } from './testing/fixtures.js';
import { createTestDatabase } from './testing/postgres.js';
import { runScript } from './testing/scripts.js';
import { TEST_NOW, postObject, startTestServer } from './testing/testServer.js';

const dirs: string[] = [];
// Directories are popped as they are removed, so the next test starts with an empty list; with
// force, one that is already gone is no error.
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-ops-'));
  dirs.push(dir);
  return dir;
}

/**
 * Expected versions are taken from the migration history itself, so a new migration needs no
 * change in these tests.
 */
const versions = (engine: 'sqlite' | 'postgres') =>
  migrationHistory(engine, MIGRATIONS_DIR).map((step) => step.version);

describe('npm run migrate', () => {
  it('applies the whole history to a new PostgreSQL once, never printing its password', async () => {
    const url = await createTestDatabase(inject('postgresUrl'), 'migrate');
    // In the URL the password is percent-encoded; decoded, it is the plain text that the output is
    // searched for.
    const password = decodeURIComponent(new URL(url).password);
    const env = { KELVORA_DATABASE_URL: url };
    const first = await runScript('src/migrateCli.ts', env);
    expect(first.code, first.output).toBe(0);
    expect(first.output).toContain(`Applied migrations ${versions('postgres').join(', ')}`);
    expect(first.output).not.toContain(password);
    // The second run meets a database that records the versions of the first, which is what keeps
    // the steps from running twice.
    const again = await runScript('src/migrateCli.ts', env);
    expect(again.code, again.output).toBe(0);
    expect(again.output).toContain('is up to date');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // Asks the database rather than trusting the printed list. The query sorts because toEqual
      // compares the order too.
      const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((row) => row.version)).toEqual(versions('postgres'));
    } finally {
      await client.end();
    }
  }, 60_000);

  it('brings an SQLite file up to date, and makes none where there is none', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'kelvora.sqlite');
    const missing = await runScript('src/migrateCli.ts', { KELVORA_DB: dbPath });
    expect(missing.code).toBe(1);
    expect(missing.output).toContain('npm start creates and seeds one');
    // Opening a missing SQLite path for writing would create an empty file, so this shows the
    // command stopped before it opened one.
    expect(existsSync(dbPath)).toBe(false);

    // a file an older server made: the history but its last step
    const older = join(dir, 'older');
    mkdirSync(older);
    const steps = readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql'));
    const last = versions('sqlite').at(-1)!;
    for (const name of steps) {
      // parseInt reads the leading digits and stops at the first other character, so a file named
      // 012_x.sql counts as version 12 and can be compared with the numeric version.
      if (parseInt(name, 10) !== last) copyFileSync(join(MIGRATIONS_DIR, name), join(older, name));
    }
    const db = new Database(dbPath);
    // Migrating from the shortened directory leaves a file with real recorded history that lacks
    // just the last step.
    migrate(db, older);
    db.close();

    const result = await runScript('src/migrateCli.ts', { KELVORA_DB: dbPath });
    expect(result.code, result.output).toBe(0);
    // The text has the last version directly after "migrations", so it would not match if earlier
    // steps had been applied again and listed before it.
    expect(result.output).toContain(`Applied migrations ${last} to ${dbPath}`);
    const again = await runScript('src/migrateCli.ts', { KELVORA_DB: dbPath });
    expect(again.output).toContain('is up to date');
  }, 60_000);
});

describe('npm run backup and the restore drill', () => {
  it('copies the file while the server writes, and the copy restored serves every write answered before', async () => {
    const { app, dbPath } = await startTestServer();
    // Posts one collection and gives its id; the success check inside means an id in the lists
    // below stands for a write the server confirmed.
    const collect = async (received: number) => {
      const answer = await postObject(
        app,
        'add_collection',
        collectionFields({ shop: '2', received: String(received), discount: '0' }),
      );
      expect(answer).toMatchObject({ result: 'Success' });
      return String(answer.c_id);
    };
    // Both are answered before the backup starts, so the copy must hold them. The second id also
    // marks where the writes made during the backup begin.
    const before = [await collect(1), await collect(2)];
    const backupPath = join(tempDir(), 'copy.sqlite');
    const backup = runScript('src/backupCli.ts', { KELVORA_DB: dbPath }, [backupPath]);
    let running = true;
    void backup.then(() => (running = false));
    const during: string[] = [];
    // Writes go one after another until the backup ends. The bound keeps a slow backup from
    // looping on: received runs from 3 to 1999, at most 1997 collections.
    for (let received = 3; running && received < 2000; received++)
      during.push(await collect(received));
    const { code, output } = await backup;
    expect(code, output).toBe(0);
    expect(output).toContain('integrity ok');

    // the drill: the server stopped, the copy put in the database's place, the server started
    const restoredDir = tempDir();
    const restoredPath = join(restoredDir, 'kelvora.sqlite');
    // One file is put in place with nothing beside it, so the backup has to be complete without a
    // separate journal.
    copyFileSync(backupPath, restoredPath);
    const restored = await buildServer({
      dbPath: restoredPath,
      now: () => TEST_NOW,
      auth: 'off',
      loginRateLimit: false,
    });
    try {
      // A second, read-only connection beside the restored server: the checks cannot change what
      // they look at.
      const db = new Database(restoredPath, { readonly: true });
      // a write the copy caught is whole: the balances the triggers keep agree with the movements
      expect(
        db
          .prepare(
            `SELECT b.s_id FROM shop_balances b
             WHERE b.movements_cents <> (SELECT TOTAL(amount_cents) FROM movements WHERE c_shop = b.s_id)`,
          )
          .all(),
      ).toEqual([]);
      // The answers carry ids as strings and a Set compares strictly, so the numeric ids are
      // turned into strings here.
      const stored = new Set(
        db
          .prepare<[], { c_id: number }>("SELECT c_id FROM movements WHERE c_kind = 'collection'")
          .all()
          .map((row) => String(row.c_id)),
      );
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
      expect(before.filter((id) => !stored.has(id))).toEqual([]);
      // Looks at stored collections newer than the second early write: each must have been
      // answered. The reverse is not asked, since a write answered during the backup may have come
      // too late for the copy.
      const answered = new Set([...before, ...during]);
      expect(
        [...stored].filter((id) => Number(id) > Number(before[1]) && !answered.has(id)),
      ).toEqual([]);
      // The copy must also take new writes, not just be readable.
      const again = await postObject(
        restored,
        'add_collection',
        collectionFields({ shop: '2', received: '7', discount: '0' }),
      );
      expect(again).toMatchObject({ result: 'Success' });
    } finally {
      await restored.close();
    }
  }, 90_000);

  it.each([
    [
      'an existing file',
      (dir: string) => ({ env: {}, args: [join(dir, 'taken.sqlite')] }),
      /never overwrites/,
    ],
    [
      'a PostgreSQL',
      () => ({ env: { KELVORA_DATABASE_URL: 'postgres://k@127.0.0.1:1/k' }, args: [] }),
      /pg_dump/,
    ],
  ])(
    'refuses %s',
    async (_case, setting, message) => {
      const { dbPath } = await startTestServer();
      const dir = tempDir();
      copyFileSync(dbPath, join(dir, 'taken.sqlite'));
      // The case's arguments are built here because the directory exists only once the test runs.
      // Both cases find taken.sqlite in it, but just the first points the backup at it.
      const { env, args } = setting(dir);
      // The case's settings are added to KELVORA_DB, so the second case has both a file and a
      // PostgreSQL URL set and must still be refused.
      const result = await runScript('src/backupCli.ts', { KELVORA_DB: dbPath, ...env }, args);
      expect(result.code).toBe(1);
      expect(result.output).toMatch(message);
    },
    60_000,
  );
});
