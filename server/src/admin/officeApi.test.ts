/*
 * Exercises the office API over HTTP and checks what it does from the outside. Each test starts
 * its own server with startTestServer, most sign in through signInOffice, and the changes they
 * send are then read back from the endpoints the app uses, from the database or from the slider
 * folder. The audit_log table serves as the witness: its row count shows whether a call changed
 * something. officeRoutes stands apart, registering the API on a throwaway Fastify instance just
 * to list its routes. The state shared between tests is the day in `today` and the list of
 * temporary folders, which is emptied after each test.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTokenStore } from '../auth/tokens.js';
import { addDays, localDate } from '../lib/dates.js';
import { postObject, startTestServer } from '../testing/testServer.js';
import Database from 'better-sqlite3';
import { toCsv } from './csv.js';
import { MOVEMENT_COLUMNS, officeApi } from './officeApi.js';
import { ReportsOffice } from './reportsOffice.js';
import { officeCall, picture, pngHead, signInOffice, tokenFor } from '../testing/office.js';
import { sqliteQueryLayer } from '../db/queryLayer.js';

/**
 * Taken once when the module loads, so the paths, the offers and the expected file names built
 * from it all name the same day.
 */
const today = localDate();
/**
 * Folders waiting to be deleted; tempDir adds to it and afterEach drains it.
 */
const dirs: string[] = [];
afterEach(() => {
  // Popping until the list is empty leaves nothing for the next test to delete twice. With
  // `force`, a folder that has already gone is no error.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});
/**
 * mkdtempSync appends random characters to the prefix, so two calls never share a folder. The path
 * is noted in `dirs` before it is returned, which gets it cleaned up even when the test fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-slider-'));
  dirs.push(dir);
  return dir;
}

/** Every route of the office API, with its path parameters filled in. */
async function officeRoutes(db: Parameters<typeof createTokenStore>[0]) {
  const routes: { method: string; url: string }[] = [];
  const app = Fastify();
  // The hook has to be in place before the plugin is registered: Fastify calls onRoute as a route
  // is added, and routes added earlier would be missing from the list.
  app.addHook('onRoute', (route: RouteOptions) => {
    // A route's method is either one string or an array of them; wrapping and flattening turns
    // both into an array, so 'GET' becomes ['GET'].
    for (const method of [route.method].flat()) {
      // Fastify can add a HEAD route of its own beside a GET, which would list the same endpoint
      // twice.
      if (method === 'HEAD') continue;
      // The date goes in first, because the general pattern would otherwise turn `:date` into 1 as
      // well. A path with a date and one more parameter after it ends up as /offers/, the day,
      // then /1.
      const url = route.url.replace(':date', today).replace(/:[a-zA-Z]+/g, '1');
      // officeCall is given paths without the prefix, such as /session, so it is cut off here.
      routes.push({ method, url: url.replace(/^\/admin\/api/, '') });
    }
  });
  await app.register(officeApi, {
    prefix: '/admin/api',
    db,
    layer: sqliteQueryLayer(db),
    tokens: createTokenStore(db, () => new Date()),
    now: () => new Date(),
    sliderDir: tempDir(),
    sliderUrl: '/invoice/uploads/slider/',
  });
  // Nothing listens on a port: the instance is made ready, closed again, and the collected array
  // outlives it.
  await app.ready();
  await app.close();
  return routes;
}

describe('office access', () => {
  // Telling the two refusals apart is the point: 401 means no valid session, 403 means a valid
  // session of the wrong role.
  it('answers every office endpoint with 403 to shop, employee and vehicle tokens and 401 without one', async () => {
    const { app, db } = await startTestServer();
    // Signing in is left out, since it has to be reachable without a token.
    const routes = (await officeRoutes(db)).filter(
      (r) => !(r.method === 'POST' && r.url === '/session'),
    );
    // An empty list would let the loop below pass without checking a single route.
    expect(routes.length).toBeGreaterThan(30);
    // Real tokens for existing accounts, so that the role is what gets refused and not the token
    // itself.
    const others = [
      tokenFor(db, { role: 'shop', accountId: 1 }),
      tokenFor(db, { role: 'employee', accountId: 1 }),
      tokenFor(db, { role: 'vehicle', accountId: 1, empId: 1 }),
    ];
    const before = db.prepare('SELECT COUNT(*) AS n FROM audit_log').get();
    for (const route of routes) {
      // The same small body goes to every POST and PUT, though it is not a complete one for many
      // of them, PUT /settings for example. Expecting 401 or 403 there means access is decided
      // before the body is judged.
      const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : { name: 'x' };
      const anonymous = await officeCall(app, route.method as 'GET', route.url, { body });
      expect(anonymous.status, `${route.method} ${route.url}`).toBe(401);
      // The made-up token must fare like no token at all, while the three genuine ones get 403.
      for (const token of [...others, 'not-a-token']) {
        const answer = await officeCall(app, route.method as 'GET', route.url, { token, body });
        expect(answer.status, `${route.method} ${route.url}`).toBe(
          token === 'not-a-token' ? 401 : 403,
        );
      }
    }
    // nothing was changed by any of them
    expect(db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual(before);
  });

  it('has no route that deletes a group, item, shop, van or employee', async () => {
    const { db } = await startTestServer();
    // Compared as a complete list, so a DELETE route added later fails here until it is listed on
    // purpose. Sorting both sides makes the order of registration irrelevant.
    const deletes = (await officeRoutes(db)).filter((r) => r.method === 'DELETE').map((r) => r.url);
    expect(deletes.sort()).toEqual(['/offers/' + today + '/1', '/session', '/slider/1'].sort());
  });

  it('signs the office in, refuses a wrong password, and signs out', async () => {
    const { app } = await startTestServer();
    const wrong = await officeCall(app, 'POST', '/session', {
      body: { username: 'office', password: 'nope-nope' },
    });
    expect(wrong.status).toBe(401);
    // An unknown name gets the same status as a wrong password, so the status does not tell which
    // of the two was at fault.
    const unknown = await officeCall(app, 'POST', '/session', {
      body: { username: 'nobody', password: 'office123' },
    });
    expect(unknown.status).toBe(401);
    const office = await signInOffice(app);
    expect((await office.call('GET', '/me')).json).toMatchObject({ username: 'office' });
    expect((await office.call('DELETE', '/session')).status).toBe(200);
    // Signing out ends the session on the server: the token the client still holds is answered
    // with 401 from then on.
    expect((await office.call('GET', '/me')).status).toBe(401);
  });

  it('limits office sign-in attempts per client and user name', async () => {
    // With three attempts allowed per minute, four quick ones under the same name give 401 three
    // times and then 429, the last one being turned away by the limit.
    const { app } = await startTestServer({ loginRateLimit: { max: 3, timeWindowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const answer = await officeCall(app, 'POST', '/session', {
        body: { username: 'office', password: 'wrong-password' },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('refuses a deactivated office account, also its token already issued', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // Written straight to the table, so nothing but the flag changes and no office endpoint gets a
    // chance to end the session. The open token is then refused because the account itself is
    // looked at again.
    db.prepare("UPDATE office_users SET active = 0 WHERE u_username = 'office'").run();
    expect((await office.call('GET', '/me')).status).toBe(403);
    const again = await officeCall(app, 'POST', '/session', {
      body: { username: 'office', password: 'office123' },
    });
    // The password is unchanged, yet a new sign-in is answered like a wrong one, with 401, while
    // the token issued earlier gets 403.
    expect(again.status).toBe(401);
  });
});

describe('office bodies', () => {
  // Nearly every row breaks a single rule of an otherwise plausible request. Among them, a price
  // sent as text and an unknown key are refused rather than converted or dropped, an update with
  // no fields is no update, an ordering window may not end before it starts, and an item may
  // appear once in a shop's default list even if isOffer differs. The last two rows are well
  // formed but point at a group and a van numbered 999.
  it.each([
    ['POST', '/items', { groupId: 1, priceCents: 100 }],
    ['POST', '/items', { name: 'Tea', groupId: 1, priceCents: -1 }],
    ['POST', '/items', { name: 'Tea', groupId: 1, priceCents: '12.50' }],
    ['POST', '/items', { name: 'Tea', groupId: 1, priceCents: 12.5 }],
    ['POST', '/items', { name: 'Tea', groupId: 1, priceCents: 100, extra: 1 }],
    ['POST', '/items', { name: '', groupId: 1, priceCents: 100 }],
    ['POST', '/groups', { name: 'x'.repeat(121) }],
    ['PUT', '/items/1', {}],
    ['PUT', '/items/abc', { name: 'Tea' }],
    ['PUT', '/shops/1', { username: 'has space' }],
    ['PUT', '/shops/1', { vanId: 0 }],
    ['POST', '/shops', { name: 'New', username: 'new', s_password_hash: 'x' }],
    [
      'PUT',
      '/settings',
      { orderingDay: null, windowFrom: '25:00', windowTo: '10:00', whatsappPhone: '' },
    ],
    [
      'PUT',
      '/settings',
      { orderingDay: '2026-13-01', windowFrom: '09:00', windowTo: '10:00', whatsappPhone: '' },
    ],
    [
      'PUT',
      '/settings',
      { orderingDay: null, windowFrom: '11:00', windowTo: '10:00', whatsappPhone: '' },
    ],
    [
      'PUT',
      '/settings',
      { orderingDay: null, windowFrom: '09:00', windowTo: '10:00', whatsappPhone: 'call me' },
    ],
    ['PUT', `/offers/${today}/1`, { quantity: 0, priceCents: 100 }],
    ['PUT', `/offers/not-a-day/1`, { quantity: 5, priceCents: 100 }],
    [
      'PUT',
      '/shops/1/default-items',
      {
        items: [
          { itemId: 1, isOffer: false },
          { itemId: 1, isOffer: true },
        ],
      },
    ],
    ['POST', '/items', { name: 'Tea', groupId: 999, priceCents: 100 }],
    ['PUT', '/shops/1', { vanId: 999 }],
  ])('refuses %s %s %j and changes nothing', async (method, path, body) => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    const before = db.prepare('SELECT COUNT(*) AS n FROM audit_log').get();
    const answer = await office.call(method as 'POST', path, body);
    // A range instead of one status, because the table mixes different kinds of refusal. A 500
    // would mean the bad value got past the checks and failed further in.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // Whatever the reason for the refusal, the answer carries a text message.
    expect(typeof answer.json.message).toBe('string');
    expect(db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual(before);
  });

  it('refuses a user name another shop or employee signs in with', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    // 'ravi' belongs to an employee and 'fresh' to a shop. Both kinds of account sign in through
    // the same `login` call, so a name has to be unique across the two tables and not just within
    // one.
    for (const username of ['ravi', 'fresh']) {
      const answer = await office.call('POST', '/shops', { name: 'New shop', username });
      expect(answer.status).toBe(409);
    }
    // The same rule from the other side: an employee may not take the name of shop 1.
    expect((await office.call('PUT', '/employees/1', { username: 'rainbow' })).status).toBe(409);
    // keeping one's own name is no clash
    expect(
      (await office.call('PUT', '/employees/1', { username: 'ravi', phone: '123' })).status,
    ).toBe(200);
  });
});

describe('office changes', () => {
  it('writes an audit row with before and after for every change, and never a password', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // Each entry holds method, path, body, and the action and entity its audit row must show. The
    // order matters: item 2 is deactivated before it is reactivated, the offer for item 3 is
    // created, changed and removed in turn, and the settings come last because the listing below
    // expects them on top.
    const changes: [string, string, unknown, string, string][] = [
      ['POST', '/groups', { name: 'Frozen' }, 'create', 'group'],
      ['PUT', '/items/1', { priceCents: 4321 }, 'update', 'item'],
      ['PUT', '/items/2', { active: false }, 'deactivate', 'item'],
      ['PUT', '/items/2', { active: true }, 'reactivate', 'item'],
      ['POST', '/shops', { name: 'Corner Store', username: 'corner', vanId: 1 }, 'create', 'shop'],
      ['POST', '/shops/1/password', undefined, 'reset-password', 'shop'],
      ['POST', '/vans/1/password', undefined, 'reset-password', 'van'],
      ['POST', '/employees', { name: 'Kiran', username: 'kiran' }, 'create', 'employee'],
      ['PUT', '/vans/2', { driver: 'Ramesh' }, 'update', 'van'],
      ['PUT', `/offers/${today}/3`, { quantity: 12, priceCents: 999 }, 'create', 'offer'],
      ['PUT', `/offers/${today}/3`, { quantity: 10, priceCents: 999 }, 'update', 'offer'],
      ['DELETE', `/offers/${today}/3`, undefined, 'remove', 'offer'],
      [
        'PUT',
        '/shops/2/default-items',
        { items: [{ itemId: 5, isOffer: true }] },
        'update',
        'default-items',
      ],
      [
        'PUT',
        '/settings',
        {
          orderingDay: null,
          windowFrom: '07:00',
          windowTo: '21:30',
          whatsappPhone: '+919000000000',
        },
        'update',
        'settings',
      ],
    ];
    for (const [method, path, body, action, entity] of changes) {
      // Remembers the highest id so far; rows above it can only come from the call that follows.
      // COALESCE supplies 0 while the table is still empty.
      const last = db
        .prepare<[], { id: number }>('SELECT COALESCE(MAX(a_id), 0) AS id FROM audit_log')
        .get()!;
      const answer = await office.call(method as 'POST', path, body);
      expect(answer.status, `${method} ${path} ${answer.body}`).toBe(200);
      const rows = db
        .prepare<[number], Record<string, string | number | null>>(
          'SELECT * FROM audit_log WHERE a_id > ?',
        )
        .all(last.id);
      // Exactly one row per change: neither a missing entry nor a second one for the same call.
      expect(rows, `${method} ${path}`).toHaveLength(1);
      expect(rows[0]).toMatchObject({ a_username: 'office', a_action: action, a_entity: entity });
      expect(rows[0].a_user).toEqual(expect.any(Number));
      // For these actions both states must be recorded and must differ. A row with two equal
      // states would not tell what was changed.
      if (action === 'update' || action === 'deactivate') {
        expect(rows[0].a_before).not.toBeNull();
        expect(rows[0].a_after).not.toBeNull();
        expect(rows[0].a_before).not.toEqual(rows[0].a_after);
      }
    }
    // One entry of the table is an item update, the price of item 1; the changes to item 2 are
    // filed as deactivate and reactivate, so this query finds a single row.
    const item = db
      .prepare<[], { a_before: string; a_after: string }>(
        "SELECT a_before, a_after FROM audit_log WHERE a_entity = 'item' AND a_action = 'update'",
      )
      .get()!;
    expect(JSON.parse(item.a_before).priceCents).not.toBe(4321);
    expect(JSON.parse(item.a_after).priceCents).toBe(4321);
    // Searches the whole table as text, including the rows of the two password resets and of the
    // accounts created, for a stored hash or the name of a hash column.
    const all = JSON.stringify(db.prepare('SELECT * FROM audit_log').all());
    expect(all).not.toMatch(/scrypt\$|password_hash/i);
    // the console lists them, newest first
    const listed = await office.call('GET', '/audit?pageSize=5');
    // The total counts all matching rows, here 14, although the page holds at most five. It also
    // shows that the office's own sign-in left no audit row.
    expect(listed.json.total).toBe(changes.length);
    expect(listed.json.rows[0]).toMatchObject({ entity: 'settings', action: 'update' });
    const offers = await office.call('GET', '/audit?entity=offer');
    expect(offers.json.rows.map((r: { action: string }) => r.action)).toEqual([
      'remove',
      'update',
      'create',
    ]);
    // Both ends of the range are inclusive: from and to on the same day still find everything
    // written on that day.
    expect((await office.call('GET', `/audit?from=${today}&to=${today}`)).json.total).toBe(
      changes.length,
    );
    expect((await office.call('GET', '/audit?to=2000-01-01')).json.total).toBe(0);
    const csv = await office.call('GET', '/audit?entity=item&format=csv');
    // One header line plus the three changes to items. trimEnd removes the closing line break,
    // which would otherwise count as an empty fourth row.
    expect(csv.body.trimEnd().split('\r\n')).toHaveLength(1 + 3);
  });

  it('deactivates instead of deleting: referenced rows stay, the account can no longer sign in and its sessions end', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    const bills = db.prepare('SELECT COUNT(*) AS n FROM movements WHERE c_shop = 1').get();
    const shopToken = tokenFor(db, { role: 'shop', accountId: 1 });
    // The control: shop 2 is not touched, so its session has to survive.
    const otherShop = tokenFor(db, { role: 'shop', accountId: 2 });
    // The two vehicle tokens are crossed on purpose. This one is for van 1 with employee 2, the
    // next for van 2 with employee 1, so the first can end only through its van and the second
    // only through its employee.
    const vanToken = tokenFor(db, { role: 'vehicle', accountId: 1, empId: 2 });
    const vanOfEmployee = tokenFor(db, { role: 'vehicle', accountId: 2, empId: 1 });
    expect((await office.call('PUT', '/shops/1', { active: false })).status).toBe(200);
    expect((await office.call('PUT', '/vans/1', { active: false })).status).toBe(200);
    expect((await office.call('PUT', '/employees/1', { active: false })).status).toBe(200);
    // The movements that refer to the shop are still there in full, which deleting the shop would
    // have put at risk.
    expect(db.prepare('SELECT COUNT(*) AS n FROM movements WHERE c_shop = 1').get()).toEqual(bills);
    expect(await postObject(app, 'login', { username: 'rainbow', password: 'shop123' })).toEqual({
      results: false,
    });
    expect(await postObject(app, 'login', { username: 'ravi', password: 'emp123' })).toEqual({
      results: false,
    });
    expect(
      await postObject(app, 'vehicle_login', { username: 'van1', password: 'van123' }),
    ).toEqual({
      results: false,
    });
    // sessions already open end too
    const store = createTokenStore(db, () => new Date());
    // This store was created just now on the same database, so the ended sessions must be recorded
    // there and not merely in the memory of the server.
    expect(store.verify(shopToken)).toBeUndefined();
    expect(store.verify(vanToken)).toBeUndefined();
    expect(store.verify(vanOfEmployee)).toBeUndefined();
    expect(store.verify(otherShop)).toMatchObject({ role: 'shop', accountId: 2 });
    // the others still can
    expect(
      (await postObject(app, 'vehicle_login', { username: 'van2', password: 'van123' })).results,
    ).toMatchObject({ v_id: '2' });
    // and reactivation lets it back in
    await office.call('PUT', '/shops/1', { active: true });
    // The old password works again, so deactivating left it in place.
    expect(
      (await postObject(app, 'login', { username: 'rainbow', password: 'shop123' })).results,
    ).toMatchObject({ s_id: '1' });
  });

  it('shows a reset password once; the app signs in with it and no longer with the old one', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    const reset = await office.call('POST', '/shops/2/password');
    const password: string = reset.json.password;
    // Twelve letters and digits, with no character that needs escaping or is awkward to type.
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(await postObject(app, 'login', { username: 'fresh', password: 'shop123' })).toEqual({
      results: false,
    });
    expect((await postObject(app, 'login', { username: 'fresh', password })).results).toMatchObject(
      { s_id: '2' },
    );
    // stored as a hash only, and never answered again
    const row = db
      .prepare<[], { h: string }>('SELECT s_password_hash AS h FROM shops WHERE s_id = 2')
      .get()!;
    // The prefix marks a scrypt hash; the plain password exists in the answer to the reset and
    // nowhere in this column.
    expect(row.h).toMatch(/^scrypt\$/);
    const listed = await office.call('GET', '/shops?search=fresh');
    // The search narrows the list to the very shop that was reset, where a leak would show.
    expect(listed.body).not.toContain(password);
    expect(listed.body).not.toContain('scrypt');

    // Vans sign in through a call of their own, so their reset is checked separately.
    const van = await office.call('POST', '/vans/2/password');
    expect(
      (await postObject(app, 'vehicle_login', { username: 'van2', password: van.json.password }))
        .results,
    ).toMatchObject({ v_id: '2' });
  });

  it('creates a shop whose first password is shown once and signs in', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    // Amounts go in as whole cents and come out to the app as text with two decimals: 5000 becomes
    // '50.00' and -2500 becomes '-25.00'. A negative opening balance is allowed.
    const created = await office.call('POST', '/shops', {
      name: 'Corner Store',
      username: 'corner',
      vanId: 2,
      rentCents: 5000,
      openingBalanceCents: -2500,
    });
    expect(created.json.record).toMatchObject({ name: 'Corner Store', vanId: 2, active: true });
    const login = await postObject(app, 'login', {
      username: 'corner',
      password: created.json.password,
    });
    expect(login.results).toMatchObject({ shopname: 'Corner Store' });
    const shop = await postObject(app, 'get_shop', { s_id: login.results.s_id });
    expect(shop.shop[0]).toMatchObject({ shop_opening_balance: '-25.00', s_rent: '50.00' });
    // The shop was created with vanId 2, so the directory asked for with id 2 has to include it.
    const directory = await postObject(app, 'get_shop_details', { id: '2' });
    expect(directory.shop.map((s: { shopname: string }) => s.shopname)).toContain('Corner Store');
  });

  it('a price, item and offer changed here is what the next catalogue request answers', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    // 12345 cents must reach the app as '123.45'.
    await office.call('PUT', '/items/1', { priceCents: 12345 });
    const added = await office.call('POST', '/items', {
      name: 'Saffron 1 g',
      groupId: 2,
      unit: 'pkt',
      priceCents: 25050,
    });
    const itemId = added.json.record.id;
    // The item's own price is 250.50 and its offer for today is 199.00, so the two cannot be
    // confused in the lists below. A quantity may be fractional.
    await office.call('PUT', `/offers/${today}/${itemId}`, { quantity: 7.5, priceCents: 19900 });
    const products = (await postObject(app, 'get_product_list')).results as Record<
      string,
      string
    >[];
    expect(products.find((p) => p.i_id === '1')?.i_price).toBe('123.45');
    // on the day of its offer the item sells at the offer price
    expect(products.find((p) => p.i_id === String(itemId))).toMatchObject({
      i_name: 'Saffron 1 g',
      i_price: '199.00',
      ig_id: '2',
    });
    const offers = (await postObject(app, 'get_offer_list', { date: today })).results as Record<
      string,
      string
    >[];
    // Despite its name, f_itemname carries the item's id as text.
    expect(offers.find((o) => o.f_itemname === String(itemId))).toMatchObject({
      f_quty: '7.5',
      f_price: '199.00',
    });
    const stock = await postObject(app, 'check_offer_stock', {
      date: today,
      item_id: String(itemId),
      quty: '1',
    });
    // Nothing has been ordered from the offer yet, so its full quantity of 7.5 is still in stock.
    expect(stock.result[0].stock).toBe('7.5');

    // a deactivated item leaves the catalogue, its offer too
    await office.call('PUT', `/items/${itemId}`, { active: false });
    const after = (await postObject(app, 'get_product_list')).results as Record<string, string>[];
    expect(after.some((p) => p.i_id === String(itemId))).toBe(false);
    const offersAfter = (await postObject(app, 'get_offer_list', { date: today }))
      .results as Record<string, string>[];
    expect(offersAfter.some((o) => o.f_itemname === String(itemId))).toBe(false);
  });

  it('a deactivated group takes its items out of every list the app reads', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // Ids are turned into text here because the app's answers carry them as strings, and a number
    // would never match.
    const inGroup = db
      .prepare<[], { i_id: number }>('SELECT i_id FROM items WHERE ig_id = 5')
      .all()
      .map((r) => String(r.i_id));
    // The default list and the offer are set up while the group is still active, so that there is
    // something to hide afterwards. Item 1 lies outside the group and must remain.
    await office.call('PUT', '/shops/1/default-items', {
      items: [
        { itemId: Number(inGroup[0]), isOffer: false },
        { itemId: 1, isOffer: false },
      ],
    });
    await office.call('PUT', `/offers/${today}/${inGroup[0]}`, { quantity: 5, priceCents: 100 });
    expect((await office.call('PUT', '/groups/5', { active: false })).json.record.active).toBe(
      false,
    );
    const products = (await postObject(app, 'get_product_list')).results as Record<
      string,
      string
    >[];
    expect(products.filter((p) => inGroup.includes(p.i_id))).toEqual([]);
    // Without this, an entirely empty catalogue would also satisfy the check above.
    expect(products.length).toBeGreaterThan(0);
    expect((await postObject(app, 'shop_items_by_group', { group_id: '5' })).group_items).toEqual(
      [],
    );
    const defaults = (await postObject(app, 'shop_default_items', { id: '1' }))
      .shop_item_data as Record<string, string>[];
    // The row for the hidden item drops out while the rest of the default list stays.
    expect(defaults.map((d) => d.item_id)).toEqual(['1']);
    const offers = (await postObject(app, 'get_offer_list', { date: today })).results as Record<
      string,
      string
    >[];
    expect(offers.some((o) => o.f_itemname === inGroup[0])).toBe(false);
  });

  it("replaces a shop's default items, which the app's default list then answers", async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    // The ids are sent in neither rising nor falling order of any use, 9, 4, 2, so a list sorted
    // by id would be noticed: the order given is the order kept.
    const answer = await office.call('PUT', '/shops/3/default-items', {
      items: [
        { itemId: 9, isOffer: false },
        { itemId: 4, isOffer: true },
        { itemId: 2, isOffer: true },
      ],
    });
    expect(answer.json.items.map((i: { itemId: number }) => i.itemId)).toEqual([9, 4, 2]);
    const defaults = await postObject(app, 'shop_default_items', { id: '3' });
    // The app is told is_offer '1' only where the line is ticked and the item also has an offer
    // today, which item 2 does.
    expect(
      defaults.shop_item_data.map((d: Record<string, string>) => [d.item_id, d.is_offer]),
    ).toEqual([
      ['9', '0'],
      // ticked, but item 4 has no offer today: an ordinary line
      ['4', '0'],
      ['2', '1'],
    ]);
  });

  it('settings change the ordering window and day the app is told', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    // Values are brought to one form on saving: '08:15' gains its seconds, '10:45:30' keeps them,
    // and the phone number loses its plus sign.
    const saved = await office.call('PUT', '/settings', {
      orderingDay: '2030-01-02',
      windowFrom: '08:15',
      windowTo: '10:45:30',
      whatsappPhone: '+919812345678',
    });
    expect(saved.json).toMatchObject({
      windowFrom: '08:15:00',
      effectiveOrderingDay: '2030-01-02',
      whatsappPhone: '919812345678',
    });
    const window = await postObject(app, 'get_order_datetime', { id: '1', date: '2030-01-02' });
    expect(window.result[0]).toMatchObject({
      companydate: '2030-01-02',
      from_time: '08:15:00',
      to_time: '10:45:30',
      phone: '919812345678',
    });
    // With no fixed day the effective ordering day falls back to today, and an empty phone number
    // is accepted.
    await office.call('PUT', '/settings', {
      orderingDay: null,
      windowFrom: '08:15',
      windowTo: '10:45',
      whatsappPhone: '',
    });
    expect((await office.call('GET', '/settings')).json).toMatchObject({
      orderingDay: null,
      effectiveOrderingDay: today,
    });
  });
});

describe('slider pictures', () => {
  it('stores a PNG under a generated name that the app then lists, and removes it', async () => {
    // a folder not made yet is made
    const sliderDir = join(tempDir(), 'slider');
    const { app } = await startTestServer({ sliderDir });
    const office = await signInOffice(app);
    const upload = await office.call(
      'POST',
      '/slider',
      await picture(1200, 400, 'png'),
      'image/png',
    );
    expect(upload.status, upload.body).toBe(200);
    // stored as the app shows it: re-encoded as WebP
    expect(upload.json.file).toMatch(/^office-[0-9a-f]{24}\.webp$/);
    // Exactly one file: the uploaded PNG is not left beside the WebP made from it.
    expect(readdirSync(sliderDir)).toEqual([upload.json.file]);
    const slider = await postObject(app, 'get_slider');
    expect(slider.slider.map((s: { s_image: string }) => s.s_image)).toContain(upload.json.file);
    // Fetches the address the upload answered with, which proves that it leads to the stored file.
    const served = await app.inject({ method: 'GET', url: upload.json.url });
    expect(served.statusCode).toBe(200);
    expect((await office.call('DELETE', `/slider/${upload.json.id}`)).status).toBe(200);
    // Removing the picture takes the file along with its entry.
    expect(readdirSync(sliderDir)).toEqual([]);
  });

  it('moves a picture to another place of the slider, which the app then shows in that order', async () => {
    const { app } = await startTestServer({ sliderDir: tempDir() });
    const office = await signInOffice(app);
    // Asks the app's endpoint anew on each call, so it reflects what was stored and not what the
    // office call answered.
    const order = async () =>
      ((await postObject(app, 'get_slider')).slider as { sl_id: string }[]).map((s) =>
        Number(s.sl_id),
      );
    const [first, second, third] = await order();
    // Positions count from 1. Moving the last of three to place 1 pushes the others back by one:
    // first, second, third becomes third, first, second.
    const moved = await office.call('PUT', `/slider/${third}`, { position: 1 });
    expect(moved.json.pictures.map((p: { id: number }) => p.id)).toEqual([third, first, second]);
    expect(await order()).toEqual([third, first, second]);
    // a place past the end is the last one
    await office.call('PUT', `/slider/${third}`, { position: 99 });
    expect(await order()).toEqual([first, second, third]);
    // Too high a position is brought down to the last place, but 0 is refused with 400.
    expect((await office.call('PUT', `/slider/${third}`, { position: 0 })).status).toBe(400);
    const audit = await office.call('GET', '/audit?entity=slider-picture');
    // Two moves succeeded and one was refused, and the refused one leaves no audit row.
    expect(audit.json.rows.map((r: { action: string }) => r.action)).toEqual(['move', 'move']);
  });

  // Status 415 covers content that is not an accepted picture or does not match the declared type,
  // 413 anything too big, and 400 a picture without a size. The 5000 by 100 one has just 500,000
  // pixels, so its width is what fails, whereas 4000 by 4000 makes 16 million. The last case is
  // small in dimensions and exceeds the limit by its 3 MiB of padding.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png', 415],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), 'image/png', 415],
    ['a PNG sent as JPEG', pngHead(10, 10), 'image/jpeg', 415],
    ['a text file', Buffer.from('hello'), 'text/plain', 415],
    ['a PNG too wide', pngHead(5000, 100), 'image/png', 413],
    ['a PNG with too many pixels', pngHead(4000, 4000), 'image/png', 413],
    ['a PNG with no size', pngHead(0, 10), 'image/png', 400],
    [
      'a file too large',
      Buffer.concat([pngHead(10, 10), Buffer.alloc(3 * 1024 * 1024)]),
      'image/png',
      413,
    ],
  ])('refuses %s and stores nothing', async (_name, body, type, status) => {
    const sliderDir = tempDir();
    const { app, db } = await startTestServer({ sliderDir });
    const office = await signInOffice(app);
    const before = db.prepare('SELECT COUNT(*) AS n FROM slider_images').get();
    const answer = await office.call('POST', '/slider', body, type);
    expect(answer.status).toBe(status);
    // Neither a file nor a table row may remain; one without the other would leave an orphan.
    expect(readdirSync(sliderDir)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM slider_images').get()).toEqual(before);
  });
});

describe('office reads', () => {
  it('the loading sheet holds, per van and item, the sum of the day’s order lines', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    const sheet = await office.call('GET', `/reports/loading-sheet?date=${today}`);
    // The expected sums are worked out here with SQL of the test's own, so a mistake in the report
    // cannot hide in both. The cast makes the quantities add up as numbers.
    const expected = db
      .prepare<[string], { vanId: number; itemId: number; quantity: number }>(
        `SELECT s.s_vehicle AS vanId, l.ol_item AS itemId, SUM(CAST(l.ol_quantity AS REAL)) AS quantity
         FROM orders o JOIN shops s ON s.s_id = o.o_shop JOIN order_lines l ON l.ol_order = o.o_id
         WHERE o.o_date = ? GROUP BY s.s_vehicle, l.ol_item`,
      )
      .all(today);
    // Makes sure the demo data has enough trade today for the comparison to mean something.
    expect(expected.length).toBeGreaterThan(5);
    const got = sheet.json.rows.map((r: { vanId: number; itemId: number; quantity: number }) => ({
      vanId: r.vanId,
      itemId: r.itemId,
      quantity: r.quantity,
    }));
    // Van and item together identify a row, as both sides are grouped by them. Sorting both lists
    // by this key removes any difference in order; that '1/10' comes before '1/2' does no harm.
    const key = (r: { vanId: number; itemId: number }) => `${r.vanId}/${r.itemId}`;
    expect(
      got.sort((a: (typeof got)[0], b: (typeof got)[0]) => key(a).localeCompare(key(b))),
    ).toEqual(expected.sort((a, b) => key(a).localeCompare(key(b))));
    const van2 = await office.call('GET', `/reports/loading-sheet?date=${today}&vanId=2`);
    expect(van2.json.rows.every((r: { vanId: number }) => r.vanId === 2)).toBe(true);
    // `every` is also true for an empty list, so the number of rows is compared too.
    expect(van2.json.rows.length).toBe(expected.filter((r) => r.vanId === 2).length);
  });

  it('a shop’s ledger ends at the balance the app shows, each row carrying the running balance', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    for (const shopId of [1, 7]) {
      // Starting in 2000 puts all of the shop's trade inside the period, which is why the amount
      // brought forward must equal the opening balance.
      const ledger = (
        await office.call('GET', `/reports/ledger?shopId=${shopId}&from=2000-01-01&to=${today}`)
      ).json;
      const shop = await postObject(app, 'get_shop', { s_id: String(shopId) });
      // The app's shop_opening_balance is matched with the closing balance here, so it reflects
      // the trade up to now and not the starting figure.
      expect((ledger.closingBalanceCents / 100).toFixed(2)).toBe(shop.shop[0].shop_opening_balance);
      expect(ledger.broughtForwardCents).toBe(ledger.openingBalanceCents);
      // Bills raise the balance by their lines and rent; other rows lower it by the money received
      // and the discount. From 1000, a bill of 500 with 50 rent gives 1550, and a collection of
      // 300 with 20 discount then gives 1230.
      let running = ledger.broughtForwardCents;
      for (const row of ledger.rows) {
        running +=
          row.kind === 'bill'
            ? row.linesCents + row.rentCents
            : -(row.receivedCents + row.discountCents);
        expect(row.balanceCents).toBe(running);
      }
      // a later period starts from what the earlier one carried
      const middle = ledger.rows[Math.floor(ledger.rows.length / 2)];
      // Rows before the chosen date are no longer listed but must be folded into the amount
      // brought forward, or the closing balance would change with the start of the period.
      const later = (
        await office.call('GET', `/reports/ledger?shopId=${shopId}&from=${middle.date}&to=${today}`)
      ).json;
      expect(later.closingBalanceCents).toBe(ledger.closingBalanceCents);
    }
  });

  it('pages bills and collections: the pages make the whole list in the order asked, with the amounts of every row and totals per van', async () => {
    const { app, dbPath } = await startTestServer();
    const office = await signInOffice(app);
    // the widest period the app's report takes, which holds all the demo's trade
    const from = addDays(today, -400);
    // A second, read-only connection to the same file gives the unpaged list that the paged
    // answers are measured against.
    const reader = new Database(dbPath, { readonly: true });
    const all = new ReportsOffice(reader).movements(from, today);
    reader.close();
    expect(all.length).toBeGreaterThan(100);
    type Row = (typeof all)[number];
    // Fetches page after page until one comes back short. If the rows divide evenly by 37, one
    // more, empty page ends the loop. The last answer is returned as well, for its total and sums.
    const pages = async (query: string) => {
      const rows: Row[] = [];
      for (let page = 1; ; page++) {
        const answer = (
          await office.call(
            'GET',
            `/reports/movements?from=${from}&to=${today}&pageSize=37&page=${page}${query}`,
          )
        ).json;
        expect(answer.rows.length).toBeLessThanOrEqual(37);
        rows.push(...answer.rows);
        if (answer.rows.length < 37) return { rows, answer };
      }
    };
    const sum = (
      rows: Row[],
      key: 'linesCents' | 'rentCents' | 'receivedCents' | 'discountCents',
    ) => rows.reduce((total, row) => total + row[key], 0);
    // Settles ties by date and then by id; ISO dates compare correctly as text. Without a fixed
    // order among equal rows, one could appear on two pages and another on none.
    const byDateThenId = (a: Row, b: Row) =>
      a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id;

    // Each query is paired with the same result worked out in memory. `%25` is an encoded percent
    // sign; taken as a wildcard, it or the underscore would match every row instead of none.
    const cases: [query: string, expected: Row[]][] = [
      ['', all],
      [
        '&sort=receivedCents&dir=desc',
        [...all].sort((a, b) => b.receivedCents - a.receivedCents || byDateThenId(a, b)),
      ],
      [
        '&sort=shopName',
        [...all].sort((a, b) =>
          a.shopName < b.shopName ? -1 : a.shopName > b.shopName ? 1 : byDateThenId(a, b),
        ),
      ],
      ['&search=Van%202', all.filter((row) => row.vanName === 'Van 2')],
      // LIKE's wildcards are looked for as text
      ['&search=%25', []],
      ['&search=_', []],
    ];
    for (const [query, expected] of cases) {
      const { rows, answer } = await pages(query);
      expect(rows, query).toEqual(expected);
      expect(answer.total, query).toBe(expected.length);
      // The sums belong to the whole filtered list, even though they are read from the last page.
      expect(answer.sums, query).toEqual({
        linesCents: sum(expected, 'linesCents'),
        rentCents: sum(expected, 'rentCents'),
        receivedCents: sum(expected, 'receivedCents'),
        discountCents: sum(expected, 'discountCents'),
      });
    }

    const report = (await office.call('GET', `/reports/movements?from=${from}&to=${today}`)).json;
    // Without a pageSize the answer holds the first 100 rows.
    expect(report.rows).toEqual(all.slice(0, 100));
    const billreport = await postObject(app, 'billreport', {
      vehicle_id: '1',
      from_date: from,
      to_date: today,
      shop: '',
    });
    const van1 = report.totals.find((t: { vanId: number }) => t.vanId === 1);
    // The office and the app must count the same bills for van 1 over the same period.
    expect(van1.bills).toBe(Number(billreport.t_bill));
    const rows = all.filter((r) => r.vanId === 1);
    // Only bills count as billed; a collection passes the running total on unchanged.
    expect(van1.billedCents).toBe(
      rows.reduce(
        (total, r) => (r.kind === 'bill' ? total + r.linesCents + r.rentCents : total),
        0,
      ),
    );
    expect(van1.receivedCents).toBe(sum(rows, 'receivedCents'));
    const refused = await office.call('GET', `/reports/movements?from=${today}&to=2000-01-01`);
    expect(refused.status).toBe(400);
  });

  it('exports bills and collections as the same CSV text the rows make, read row by row', async () => {
    const { app, dbPath } = await startTestServer();
    const office = await signInOffice(app);
    const reader = new Database(dbPath, { readonly: true });
    try {
      const reports = new ReportsOffice(reader);
      // Every query string is paired with the filter that should select the same rows directly.
      for (const [query, filter] of [
        ['', {}],
        ['&vanId=1', { vanId: 1 }],
        ['&kind=collection', { kind: 'collection' }],
      ] as const) {
        const rows = reports.movements('2000-01-01', today, filter);
        expect(rows.length).toBeGreaterThan(0);
        const csv = await office.call(
          'GET',
          `/reports/movements?from=2000-01-01&to=${today}${query}&format=csv`,
        );
        expect(csv.status).toBe(200);
        expect(csv.headers['content-disposition']).toContain(
          `bills-and-collections-2000-01-01-${today}.csv`,
        );
        // The whole text is compared, so header, quoting, line ends and row order all have to
        // agree with toCsv.
        expect(csv.body).toBe(toCsv(MOVEMENT_COLUMNS, rows));
      }
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the database file open.
      reader.close();
    }
  });

  it('exports the day’s orders as CSV that reads back to the same lines', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    const json = (await office.call('GET', `/reports/orders?date=${today}`)).json;
    const csv = await office.call('GET', `/reports/orders?date=${today}&format=csv`);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.headers['content-disposition']).toContain(`orders-${today}.csv`);
    const [header, ...lines] = csv.body.trimEnd().split('\r\n');
    expect(header.split(',')).toContain('quantity');
    expect(lines).toHaveLength(json.lines.length);
    // Finding the column by its heading keeps the test valid when columns are added or moved.
    const column = header.split(',').indexOf('quantity');
    // Compared as numbers and in sequence, so the CSV must also keep the order of the JSON lines.
    expect(lines.map((l) => Number(l.split(',')[column]))).toEqual(
      json.lines.map((l: { quantity: number }) => l.quantity),
    );
  });
});
