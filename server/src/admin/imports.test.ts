/*
 * Tests the CSV imports through the office API and then looks into the database to see what was
 * really written. The usual path is a preview, which gives a verdict for each row, followed by the
 * import of the same kind of text. The tests cover refusal as a whole, the round trip of exports,
 * first passwords, default items and prices that hold from a later day. The last test also builds
 * an ImportsOffice of its own on the server's database, to move the day forward without touching
 * the running server.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { signInOffice } from '../testing/office.js';
import { post, startTestServer, TEST_NOW, type TestServer } from '../testing/testServer.js';
import { AuditLog } from './audit.js';
import { CatalogueOffice } from './catalogueOffice.js';
import { ENTITIES } from './entities.js';
import { EntityTable } from './entityTable.js';
import { ImportsOffice, parseCsv } from './importsOffice.js';

const today = localDate(TEST_NOW);
/**
 * The table name is pasted into the SQL, so pass only fixed names.
 */
const count = (server: TestServer, table: string) =>
  (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * In cents: a price of 12.34 in a file reads as 1234 here.
 */
const priceOf = (server: TestServer, id: number) =>
  (server.db.prepare('SELECT price_cents AS p FROM items WHERE i_id = ?').get(id) as { p: number })
    .p;

/**
 * Hands out the server beside the signed-in `call`, so a test can check the tables directly and
 * not just the answers.
 */
async function office() {
  const server = await startTestServer();
  const { call } = await signInOffice(server.app);
  return { server, call };
}

const ITEMS_HEADER = 'id,name,group,unit,price,active';

describe('imports', () => {
  it('gives every row its verdict, and a file with a bad row writes nothing', async () => {
    const { server, call } = await office();
    // The stored values are read first so that the first row of the file can repeat them exactly
    // and count as unchanged.
    const item1 = server.db
      .prepare(
        'SELECT i_name AS name, i_unit AS unit, price_cents AS p, g.ig_name AS g FROM items JOIN item_groups g USING (ig_id) WHERE i_id = 1',
      )
      .get() as { name: string; unit: string; p: number; g: string };
    // One row for each outcome: unchanged, update, create, then a bad price, an unknown group and
    // an unknown id. An empty id asks for a new item, and the quoted name has to keep its comma.
    const csv = [
      `\uFEFF${ITEMS_HEADER}`,
      `1,${item1.name},${item1.g},${item1.unit},${item1.p / 100},yes`,
      `2,"Renamed, with a comma",${item1.g},kg,99.50,`,
      `,Kesar Badam Mix,${item1.g},pkt,85.5,yes`,
      `,Bad Price,${item1.g},pkt,abc,`,
      `,No Group,Nowhere,pkt,10,`,
      `99999,Ghost,${item1.g},pkt,10,`,
    ].join('\r\n');
    const preview = await call('POST', '/imports/preview', { kind: 'items', csv });
    expect(preview.status).toBe(200);
    expect(
      preview.json.rows.map((r: { line: number; verdict: string }) => [r.line, r.verdict]),
    ).toEqual([
      [2, 'unchanged'],
      [3, 'update'],
      [4, 'create'],
      [5, 'error'],
      [6, 'error'],
      [7, 'error'],
    ]);
    expect(preview.json.rows[3].message).toContain('"abc" is no amount');
    expect(preview.json.rows[4].message).toContain('no item group "Nowhere"');
    expect(preview.json.rows[5].message).toContain('no item 99999');

    // Counts alone would miss a changed row, so the name of item 2, which the file would rename,
    // is kept as well.
    const before = { items: count(server, 'items'), audit: count(server, 'audit_log') };
    const name2 = server.db.prepare('SELECT i_name AS n FROM items WHERE i_id = 2').get();
    const refused = await call('POST', '/imports', { kind: 'items', csv });
    expect(refused.status).toBe(422);
    // The header is not among the 6 rows; the three good ones are held back along with the three
    // bad ones.
    expect(refused.json.message).toBe('Nothing was imported: 3 of 6 rows are refused');
    expect({ items: count(server, 'items'), audit: count(server, 'audit_log') }).toEqual(before);
    expect(server.db.prepare('SELECT i_name AS n FROM items WHERE i_id = 2').get()).toEqual(name2);

    // Keeps the header and the first three rows: one unchanged, one update, one create. The
    // unchanged row appears in neither number of the message.
    const good = csv.split('\r\n').slice(0, 4).join('\r\n');
    const imported = await call('POST', '/imports', { kind: 'items', csv: good });
    expect(imported.status).toBe(200);
    expect(imported.json.message).toBe('Imported: 1 new, 1 changed');
    expect(count(server, 'items')).toBe(before.items + 1);
    expect(
      server.db.prepare('SELECT i_name AS n, price_cents AS p FROM items WHERE i_id = 2').get(),
    ).toEqual({ n: 'Renamed, with a comma', p: 9950 });
    const audit = server.db
      .prepare(
        'SELECT a_action AS action, a_entity AS entity FROM audit_log WHERE a_id > 0 ORDER BY a_id DESC LIMIT 3',
      )
      .all();
    // Newest first: the rows are logged in file order, and the entry for the whole import comes
    // after them.
    expect(audit).toEqual([
      { action: 'import', entity: 'items' },
      { action: 'create', entity: 'item' },
      { action: 'update', entity: 'item' },
    ]);
  });

  it.each(['items', 'shops', 'default-items'] as const)(
    'takes back its own %s export unchanged',
    async (kind) => {
      const { call } = await office();
      const exported = await call('GET', `/imports/export?kind=${kind}`);
      expect(exported.status).toBe(200);
      // Without this an empty export would pass, since all its counts would be zero too.
      expect(parseCsv(exported.body).length).toBeGreaterThan(5);
      const preview = await call('POST', '/imports/preview', { kind, csv: exported.body });
      expect(preview.json.fault).toBeUndefined();
      expect(preview.json.counts).toMatchObject({ create: 0, update: 0, error: 0 });
      // Less one for the header line.
      expect(preview.json.counts.unchanged).toBe(parseCsv(exported.body).length - 1);
    },
  );

  it('refuses a file whose header is not the export’s, or that names one user twice', async () => {
    const { call } = await office();
    const wrong = await call('POST', '/imports/preview', {
      kind: 'items',
      csv: 'name,price\nTea,10',
    });
    expect(wrong.json.fault).toBe(
      'The first line must name the columns id, name, group, unit, price, active',
    );
    // The second name differs from the first only in case and still counts as the same user. The
    // first row keeps its verdict; only the repeat is refused.
    const header = 'id,name,address,phone,opening balance,rent,van,sign-in name,active';
    const twice = await call('POST', '/imports/preview', {
      kind: 'shops',
      csv: `${header}\n,New One,,,0,0,Van 1,newone,\n,New Two,,,0,0,Van 1,NEWONE,\n,Clash,,,0,0,Van 1,rainbow,`,
    });
    expect(
      twice.json.rows.map((r: { verdict: string; message?: string }) => r.message ?? r.verdict),
    ).toEqual([
      'create',
      'the user name "NEWONE" is listed twice',
      'the user name "rainbow" is taken',
    ]);
  });

  it('makes a new shop whose first password is shown once and signs in', async () => {
    const { server, call } = await office();
    const header = 'id,name,address,phone,opening balance,rent,van,sign-in name,active';
    // The opening balance is quoted because of its thousands comma: "1,250.50" must become 125050
    // cents. The van is given by name and stored as its id, 2.
    const result = await call('POST', '/imports', {
      kind: 'shops',
      csv: `${header}\n,Nandi Stores,2 Hill Road,98450 00000,"1,250.50",100,Van 2,nandi,yes`,
    });
    expect(result.status).toBe(200);
    expect(result.json.passwords).toEqual([{ username: 'nandi', password: expect.any(String) }]);
    const shop = server.db
      .prepare(
        "SELECT s_vehicle AS van, opening_balance_cents AS opening FROM shops WHERE s_username = 'nandi'",
      )
      .get();
    expect(shop).toEqual({ van: 2, opening: 125050 });
    // Signing in with the password from the answer proves that it belongs to the hash that was
    // stored.
    const login = await post(server.app, 'login', {
      username: 'nandi',
      password: result.json.passwords[0].password,
    });
    expect((login.json as { results: { shopname: string } }).results.shopname).toBe('Nandi Stores');
  });

  it('gives each shop in the file exactly the default items it lists', async () => {
    const { server, call } = await office();
    // The item names are left empty, so the ids alone have to be enough.
    const csv = 'shop id,shop,item id,item,offer\n1,Rainbow Mart,5,,yes\n1,Rainbow Mart,6,,no';
    // Shop 2 is not in the file, so its list has to come out the same; only shops named in the
    // file have theirs replaced.
    const before2 = server.db
      .prepare('SELECT si_item FROM shop_default_items WHERE si_shop = 2 ORDER BY si_id')
      .all();
    const result = await call('POST', '/imports', { kind: 'default-items', csv });
    expect(result.status).toBe(200);
    expect(
      server.db
        .prepare(
          'SELECT si_item AS item, is_offer AS offer FROM shop_default_items WHERE si_shop = 1 ORDER BY si_id',
        )
        .all(),
    ).toEqual([
      { item: 5, offer: 1 },
      { item: 6, offer: 0 },
    ]);
    expect(
      server.db
        .prepare('SELECT si_item FROM shop_default_items WHERE si_shop = 2 ORDER BY si_id')
        .all(),
    ).toEqual(before2);
  });

  it('changes prices from a day on: at once for today, on its day for a later one', async () => {
    const { server, call } = await office();
    // Both prices are taken before any import: p2 shows that a later price is not applied early,
    // p1 that 1234 was a real change.
    const [p1, p2] = [priceOf(server, 1), priceOf(server, 2)];
    const now = await call('POST', '/imports', {
      kind: 'prices',
      date: today,
      csv: 'item id,item,price\n1,,12.34',
    });
    expect(now.status).toBe(200);
    expect(priceOf(server, 1)).toBe(1234);
    const tomorrow = addDays(today, 1);
    const later = await call('POST', '/imports', {
      kind: 'prices',
      date: tomorrow,
      csv: 'item id,item,price\n2,,45.60',
    });
    expect(later.status).toBe(200);
    expect(priceOf(server, 2)).toBe(p2);
    expect(p1).not.toBe(1234);

    // another process, on the next day, applies it once
    let day = today;
    const tables = {
      items: new EntityTable(server.db, ENTITIES.items),
      shops: new EntityTable(server.db, ENTITIES.shops),
    };
    // Shares only the database with the running server, so a price waiting for its day has to be
    // found there and not in the server's memory.
    const imports = new ImportsOffice({
      db: server.db,
      audit: new AuditLog(server.db, () => TEST_NOW),
      ...tables,
      catalogue: new CatalogueOffice(server.db),
      now: () => TEST_NOW,
      // Reads the variable at each call, so assigning `day` below moves this office to the next
      // day.
      today: () => day,
      newPassword: async () => ({ password: '', hash: '' }),
    });
    // Nothing is due yet: today's price was applied by its import, and the other one waits for
    // tomorrow.
    expect(imports.applyDuePrices()).toBe(0);
    day = tomorrow;
    expect(imports.applyDuePrices()).toBe(1);
    expect(priceOf(server, 2)).toBe(4560);
    // A price that has been applied must not count as due again, so running this repeatedly on one
    // day does no harm.
    expect(imports.applyDuePrices()).toBe(0);
    // Prices need a day even for a preview; without one the whole file gets a fault instead of
    // verdicts by row.
    expect(
      (await call('POST', '/imports/preview', { kind: 'prices', csv: 'item id,item,price\n2,,1' }))
        .json.fault,
    ).toBe('Choose the day from which the prices hold');
  });
});
