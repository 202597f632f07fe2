/*
 * Checks that SQLite and PostgreSQL end up with the same schema and behaviour from one migration
 * history. One migrated database per engine is built before the tests and shared by the first
 * block, which compares tables, recorded steps, key numbering and balances. The history block
 * works on temporary folders and databases of its own, so its failing or altered histories never
 * touch the shared pair. The last block runs the same repository tests once per engine, each time
 * on a fresh database.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase } from '../testing/postgres.js';
import { migrate, MIGRATIONS_DIR } from './database.js';
import { migrationHistory, pendingMigrations } from './history.js';
import { migratePostgres, openPostgres } from './postgres.js';
import { databaseTarget, postgresPool } from './queryLayer.js';
import { emptyDatabase, ENGINES, type EngineDatabase } from '../testing/engines.js';
import { SettingsRepository } from '../repositories/settingsRepository.js';
import { SliderRepository } from '../repositories/sliderRepository.js';

/**
 * Table name to column names. `toEqual` ignores the order of keys but not of array entries, so
 * both readers below must deliver the columns sorted.
 */
type Columns = Record<string, string[]>;

/**
 * Leaves out SQLite's internal tables, which have no counterpart on PostgreSQL, but keeps
 * schema_migrations, so the bookkeeping table is compared as well.
 */
function sqliteColumns(db: Database.Database): Columns {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      db
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY name')
        .all(name)
        .map((column) => column.name),
    ]),
  );
}

async function postgresColumns(pool: pg.Pool): Promise<Columns> {
  const { rows } = await pool.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, column_name`,
  );
  const columns: Columns = {};
  // The first row of a table creates its list and later rows append, so the query's column order
  // carries over into each list.
  for (const row of rows) (columns[row.table_name] ??= []).push(row.column_name);
  return columns;
}

let pool: pg.Pool;
let sqlite: Database.Database;

beforeAll(async () => {
  pool = postgresPool(await createTestDatabase(inject('postgresUrl'), 'engines'));
  await migratePostgres(pool);
  sqlite = new Database(':memory:');
  migrate(sqlite);
});

afterAll(async () => {
  await pool.end();
  sqlite.close();
});

describe('one history on both engines', () => {
  it('gives both the same tables with the same columns', async () => {
    expect(await postgresColumns(pool)).toEqual(sqliteColumns(sqlite));
  });

  // Names can agree even where the SQL differs, because `migrationHistory` records the shared
  // file's name for a step that PostgreSQL replaces.
  it('records the same steps under the same names', async () => {
    const { rows } = await pool.query(
      'SELECT version, name FROM schema_migrations ORDER BY version',
    );
    expect(rows).toEqual(
      sqlite.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all(),
    );
  });

  it('numbers a new row on PostgreSQL wherever SQLite does, and keeps paise in BIGINT', async () => {
    // an INTEGER PRIMARY KEY is SQLite's row id: an insert without it gets the next number. Not
    // so for a key that names another table's row, a one-row table's, or a migration's number.
    const rowIdKeys = sqlite
      .prepare<[], { table: string; column: string }>(
        `SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) c
         WHERE m.type = 'table' AND c.pk = 1 AND upper(c.type) = 'INTEGER'
           AND (SELECT COUNT(*) FROM pragma_table_info(m.name) k WHERE k.pk > 0) = 1
           AND m.sql NOT LIKE '%WITHOUT ROWID%' AND m.sql NOT LIKE '%CHECK (id = 1)%'
           AND m.name <> 'schema_migrations'`,
      )
      .all()
      .filter(({ table, column }) => !isForeignKey(table, column));
    // Guards the comparison below: with no keys found, it would pass without having checked
    // anything.
    expect(rowIdKeys.length).toBeGreaterThan(0);
    // Only identity columns count here; PostgreSQL reports a `serial` column as 'NO', so one of
    // those would show up as missing.
    const { rows: identities } = await pool.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = 'public' AND is_identity = 'YES'`,
    );
    const numbered = new Set(identities.map((row) => `${row.table_name}.${row.column_name}`));
    // Works in one direction: it lists SQLite keys that PostgreSQL does not number, so a failure
    // names the offending columns. Extra identity columns on PostgreSQL go unreported.
    expect(
      rowIdKeys
        .map(({ table, column }) => `${table}.${column}`)
        .filter((key) => !numbered.has(key)),
    ).toEqual([]);

    // Selects only the offenders, so an empty result is the pass. The doubled backslash reaches
    // SQL as a single one and makes the underscore literal instead of a wildcard.
    const { rows: money } = await pool.query<{ key: string; data_type: string }>(
      `SELECT table_name || '.' || column_name AS key, data_type FROM information_schema.columns
       WHERE table_schema = 'public' AND column_name LIKE '%\\_cents' AND data_type <> 'bigint'`,
    );
    expect(money).toEqual([]);
  });

  it('keeps the shop balances by trigger on PostgreSQL as on SQLite', async () => {
    // A transaction belongs to one connection, and `pool.query` could pick a different one for
    // each statement, so a single client is held throughout.
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        "INSERT INTO shops (s_id, shopname, s_username, s_password_hash) VALUES (1, 'A', 'a', 'x'), (2, 'B', 'b', 'x')",
      );
      const movement = `INSERT INTO movements (c_kind, c_date, c_shop, billno, amount_cents, created_at, updated_at)
        VALUES ($1, '2026-01-01', $2, $3, $4, '', '') RETURNING c_id`;
      const bill = await client.query(movement, ['bill', 1, 1001, 5000]);
      await client.query(movement, ['collection', 1, null, -2000]);
      // Moves the bill to another shop and changes its amount in one update, so the trigger must
      // take the old 5000 off shop 1 and add the new 7000 to shop 2. Shop 1 goes from 5000 - 2000
      // = 3000 to -2000.
      await client.query('UPDATE movements SET c_shop = 2, amount_cents = 7000 WHERE c_id = $1', [
        bill.rows[0].c_id,
      ]);
      const { rows } = await client.query(
        'SELECT s_id, movements_cents FROM shop_balances ORDER BY s_id',
      );
      expect(rows).toEqual([
        { s_id: 1, movements_cents: -2000 },
        { s_id: 2, movements_cents: 7000 },
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise the client would return to the pool with
      // its transaction open and its rows pending.
      await client.query('ROLLBACK');
      client.release();
    }
  });
});

/**
 * Reads the shared `sqlite`, so it can only be called once `beforeAll` has run.
 */
function isForeignKey(table: string, column: string): boolean {
  return sqlite
    .prepare<[string], { from: string }>('SELECT "from" FROM pragma_foreign_key_list(?)')
    .all(table)
    .some((key) => key.from === column);
}

describe('the history', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Writes a throwaway migrations folder. The `postgres` subfolder is made up front so that keys
  // such as 'postgres/003_rls.sql' can be written directly.
  function history(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-history-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'postgres'));
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
    return dir;
  }

  it('takes the PostgreSQL file of a number where there is one, under the shared name', () => {
    const dir = history({
      '001_a.sql': 'shared one',
      '002_b.sql': 'shared two',
      'postgres/002_b_pg.sql': 'pg two',
      'postgres/003_rls.sql': 'pg only',
    });
    const steps = (engine: 'sqlite' | 'postgres') =>
      migrationHistory(engine, dir).map(({ version, name, sql }) => [version, name, sql]);
    expect(steps('sqlite')).toEqual([
      [1, '001_a.sql', 'shared one'],
      [2, '002_b.sql', 'shared two'],
    ]);
    // Step 2 takes its SQL from the PostgreSQL file but its name from the shared one; step 3 has
    // no shared file and keeps its own name.
    expect(steps('postgres')).toEqual([
      [1, '001_a.sql', 'shared one'],
      [2, '002_b.sql', 'pg two'],
      [3, '003_rls.sql', 'pg only'],
    ]);
  });

  it('refuses two files with one number', () => {
    const dir = history({ '005_a.sql': '', '005_b.sql': '' });
    expect(() => migrationHistory('sqlite', dir)).toThrow(/share the number 5/);
  });

  it.each([
    { applied: [], pending: [1, 2, 3] },
    { applied: [1], pending: [2, 3] },
    { applied: [3, 1, 2], pending: [] },
  ])('applies what is missing of $applied', ({ applied, pending }) => {
    const steps = [1, 2, 3].map((version) => ({ version, name: `${version}.sql`, sql: '' }));
    expect(pendingMigrations(steps, applied).map((step) => step.version)).toEqual(pending);
  });

  it('will not run on a database a newer server migrated, on either engine', async () => {
    const db = new Database(':memory:');
    migrate(db);
    db.prepare("INSERT INTO schema_migrations VALUES (99999, '99999_future.sql', '')").run();
    expect(() => migrate(db)).toThrow(/migration 99999.*newer server/);
    db.close();

    const url = await createTestDatabase(inject('postgresUrl'), 'newer');
    const newer = postgresPool(url);
    try {
      await migratePostgres(newer);
      await newer.query("INSERT INTO schema_migrations VALUES (99999, '99999_future.sql', '')");
      await expect(openPostgres(url)).rejects.toThrow(/migration 99999.*newer server/);
    } finally {
      await newer.end();
    }
  });

  it('applies each step once when several processes start on one PostgreSQL at once', async () => {
    const url = await createTestDatabase(inject('postgresUrl'), 'race');
    const pools = [1, 2, 3].map(() => postgresPool(url));
    try {
      const applied = await Promise.all(pools.map((each) => migratePostgres(each)));
      const all = migrationHistory('postgres', MIGRATIONS_DIR).map((step) => step.version);
      // The three results together must hold each version exactly once, however the pools divided
      // the work: a step applied twice would appear twice. The numeric comparison matters because
      // the default sort puts 10 before 2.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(all);
    } finally {
      await Promise.all(pools.map((each) => each.end()));
    }
  });

  it('leaves nothing of a step that fails on PostgreSQL', async () => {
    const dir = history({
      '001_ok.sql': 'CREATE TABLE kept (x INTEGER)',
      '002_bad.sql': 'CREATE TABLE half (x INTEGER); SELECT * FROM no_such_table',
    });
    const url = await createTestDatabase(inject('postgresUrl'), 'failing');
    const failing = postgresPool(url);
    try {
      await expect(migratePostgres(failing, dir)).rejects.toThrow(/002_bad.sql failed/);
      // `to_regclass` gives NULL for a table that does not exist, where selecting from it would
      // raise an error.
      const { rows } = await failing.query(
        "SELECT to_regclass('kept') IS NOT NULL AS kept, to_regclass('half') IS NOT NULL AS half",
      );
      expect(rows).toEqual([{ kept: true, half: false }]);
      const versions = await failing.query('SELECT version FROM schema_migrations');
      // The failed step is not recorded, so it still counts as pending, while step 1 stays
      // applied.
      expect(versions.rows).toEqual([{ version: 1 }]);
    } finally {
      await failing.end();
    }
  });
});

describe('KELVORA_DATABASE_URL', () => {
  it.each([
    [undefined, { engine: 'sqlite', path: '/data/k.sqlite' }],
    ['', { engine: 'sqlite', path: '/data/k.sqlite' }],
    ['postgres://k@db/kelvora', { engine: 'postgres', url: 'postgres://k@db/kelvora' }],
    ['postgresql://k@db/kelvora', { engine: 'postgres', url: 'postgresql://k@db/kelvora' }],
  ])('%s selects %o', (url, target) => {
    expect(databaseTarget(url, '/data/k.sqlite')).toEqual(target);
  });

  it.each(['mysql://k@db/kelvora', '/data/k.sqlite', 'sqlite:k.sqlite'])(
    'stops the start on %s',
    (url) => {
      // An unsupported value must throw instead of falling back to the SQLite path.
      expect(() => databaseTarget(url, '/data/k.sqlite')).toThrow(/postgres:\/\//);
    },
  );
});

describe.each(ENGINES)('settings and slider pictures on %s', (engine) => {
  let database: EngineDatabase;
  beforeAll(async () => (database = await emptyDatabase(engine)));
  afterAll(() => database.close());

  it('reads the ordering window, the local date standing in for no day', async () => {
    // Months count from 0, so 11 is December. The date is built in local time, which makes the
    // expected day hold in any time zone.
    const now = new Date(2026, 11, 21, 10, 0, 0);
    await database.execute(
      "INSERT INTO settings (id, ordering_day, window_from, window_to, whatsapp_phone) VALUES (1, NULL, '09:00', '11:30:15', '+919876543210')",
    );
    const settings = new SettingsRepository(database.layer);
    expect(await settings.ordering(now)).toEqual({
      orderingDay: '2026-12-21',
      windowFrom: '09:00:00',
      windowTo: '11:30:15',
      whatsappPhone: '919876543210',
    });
    await database.execute("UPDATE settings SET ordering_day = '2030-01-02' WHERE id = 1");
    expect((await settings.ordering(now)).orderingDay).toBe('2030-01-02');
  });

  it('lists the pictures by position, then by id', async () => {
    // Inserted out of order on purpose: c.jpg gets the lowest id but position 2, so sorting by id
    // alone would put it first. The tie at position 1 is settled by id.
    await database.execute(
      "INSERT INTO slider_images (s_image, position) VALUES ('c.jpg', 2), ('a.jpg', 1), ('b.jpg', 1)",
    );
    const pictures = await new SliderRepository(database.layer).pictures();
    expect(pictures.map((picture) => picture.s_image)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(pictures.every((picture) => /^\d+$/.test(picture.sl_id))).toBe(true);
  });
});
