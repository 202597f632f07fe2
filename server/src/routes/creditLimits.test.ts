/*
 * Each test starts its own server and drives it from two sides: the office saves limits with PUT,
 * and a van sends form posts that add bills and lines. The checks then read both the answers and
 * the database rows, so a refusal must also leave nothing stored. limitShop comes first in the
 * billing tests, because it works out the limit from the shop's balance at that moment; newBill
 * then opens a bill for the same shop and the lines are measured against the headroom. Limits are
 * saved in whole paise but shown to vans as rupee text.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf, billHead, billLine } from '../testing/fixtures.js';
import { signInOffice, tokenFor } from '../testing/office.js';
import { post, postObject, startTestServer, type Loose } from '../testing/testServer.js';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** Sets shop 2's own limit `balance + headroom` rupees with `rule`; gives that limit in paise. */
async function limitShop(server: Server, headroom: number, rule: 'warn' | 'block') {
  const office = await signInOffice(server.app);
  // The limit must be whole paise, and a sum in rupees times 100 can carry a binary fraction: 1.15
  // * 100 gives 114.99999999999999. A balance of 250 with a headroom of 100 gives 35000.
  const limitCents = Math.round(((await balanceOf(server.app, '2')) + headroom) * 100);
  // Version 0 is accepted while the shop has no limit of its own. A second save with 0 is answered
  // 409, so call this once per server.
  const answer = await office.call('PUT', '/credit-limits/shops/2', {
    limitCents,
    rule,
    version: 0,
  });
  // A failed setup stops here, not later as a puzzling billing result.
  expect(answer.status).toBe(200);
  return { office, limitCents };
}

/**
 * Opens a bill for shop 2, the shop limitShop limits, and gives its id as text for billLine. The
 * extra fields must not repeat one from billHead, since a field sent twice is refused.
 */
async function newBill(server: Server, extra: [string, string][] = []): Promise<string> {
  const answer = await postObject(server.app, 'vehicle_addbill', [
    ...billHead({ shop: '2' }),
    ...extra,
  ]);
  return answer.refid.c_id as string;
}

describe('credit limits', () => {
  it('refuses a line past a block limit in the line refusal shape, and stores one within it', async () => {
    const server = await startTestServer();
    const { limitCents } = await limitShop(server, 100, 'block');
    const bill = await newBill(server);
    // This line is worth 101 against a headroom of 100, so it passes the limit by one rupee.
    const refused = await post(server.app, 'add_bill_item', billLine(bill, '1', '101', '1', '101'));
    expect(refused.status).toBe(409);
    // The message shows the limit in rupees with two decimals, so 35000 paise reads 350.00.
    expect(refused.json).toEqual({
      result: 'Failed',
      message: `Over the credit limit of ${(limitCents / 100).toFixed(2)}`,
    });
    // A function, so that each call counts the bill's rows afresh.
    const lines = () =>
      (
        server.db.prepare('SELECT COUNT(*) AS n FROM bill_lines WHERE bl_bill = ?').get(bill) as {
          n: number;
        }
      ).n;
    expect(lines()).toBe(0);
    // exactly at the limit is not past it
    expect(
      (await postObject(server.app, 'add_bill_item', billLine(bill, '1', '100', '1', '100')))
        .result,
    ).toBe('Success');
    // the same line sent again replaces itself: it does not count twice
    expect(
      (await postObject(server.app, 'add_bill_item', billLine(bill, '1', '100', '1', '100')))
        .result,
    ).toBe('Success');
    // a further line would pass it; lowering a line never does
    expect(
      (await post(server.app, 'add_bill_item', billLine(bill, '2', '1', '1', '1'))).status,
    ).toBe(409);
    // The bill falls from 100 to 40, which leaves 60 of the headroom free.
    expect(
      (await postObject(server.app, 'add_bill_item', billLine(bill, '1', '40', '1', '40'))).result,
    ).toBe('Success');
    // The three accepted posts wrote one and the same row, and the refused second item added none.
    expect(lines()).toBe(1);
  });

  it('stores a line past a warn limit with the reason the van gave', async () => {
    const server = await startTestServer();
    await limitShop(server, 10, 'warn');
    // The reason travels with the bill head, before any line has passed the limit. The spaces
    // around it check that it is stored trimmed.
    const bill = await newBill(server, [['credit_reason', ' pays on Friday ']]);
    expect(
      (await postObject(server.app, 'add_bill_item', billLine(bill, '1', '50', '1', '50'))).result,
    ).toBe('Success');
    const row = server.db
      .prepare('SELECT credit_reason FROM movements WHERE c_id = ?')
      .get(bill) as Loose;
    expect(row.credit_reason).toBe('pays on Friday');
  });

  it("lists a van's shops with their limits as they apply, the default's where a shop has none", async () => {
    const server = await startTestServer();
    const office = await signInOffice(server.app);
    const before = await office.call('GET', '/credit-limits');
    // A save must quote the version it replaces, so the default's current one is read first.
    const version = (before.json as Loose).default.version as number;
    expect(
      (
        await office.call('PUT', '/credit-limits/default', {
          limitCents: 500000,
          rule: 'block',
          version,
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await office.call('PUT', '/credit-limits/shops/2', {
          limitCents: 12345,
          rule: 'warn',
          version: 0,
        })
      ).status,
    ).toBe(200);
    const { limits } = await postObject(server.app, 'credit_limits', { vehicle_id: '1' });
    // 12345 paise reach the van as the text 123.45, and the shop id is text as well.
    expect(limits.find((l: Loose) => l.s_id === '2')).toEqual({
      s_id: '2',
      credit_limit: '123.45',
      rule: 'warn',
    });
    // Shop 1 has no limit of its own, so the default's 500000 paise and its block rule apply.
    expect(limits.find((l: Loose) => l.s_id === '1')).toEqual({
      s_id: '1',
      credit_limit: '5000.00',
      rule: 'block',
    });
    // van 2's shops are not van 1's
    expect(limits.map((l: Loose) => l.s_id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('lets a van read only its own shops', async () => {
    const server = await startTestServer({ auth: 'required' });
    const van1 = tokenFor(server.db, { role: 'vehicle', accountId: 1, empId: 1 });
    expect((await post(server.app, 'credit_limits', { vehicle_id: '1' }, van1)).status).toBe(200);
    expect((await post(server.app, 'credit_limits', { vehicle_id: '2' }, van1)).status).toBe(403);
    // This account also has number 1, so the 403 comes from its role and not from a number that
    // fails to match.
    const shop = tokenFor(server.db, { role: 'shop', accountId: 1 });
    expect((await post(server.app, 'credit_limits', { vehicle_id: '1' }, shop)).status).toBe(403);
  });

  it('lists the shops over their limit for the office, refuses a stale save and audits each change', async () => {
    const server = await startTestServer();
    // A headroom of -1 puts the limit one rupee below the balance, so the shop is over it without
    // a new bill.
    const { office } = await limitShop(server, -1, 'warn');
    const over = await office.call('GET', '/credit-limits?over=1');
    expect(((over.json as Loose).shops as Loose[]).map((s) => s.shopId)).toEqual([2]);
    // limitShop has already saved with version 0, which makes the same version stale here.
    const stale = await office.call('PUT', '/credit-limits/shops/2', {
      limitCents: 1,
      rule: 'block',
      version: 0,
    });
    expect(stale.status).toBe(409);
    const csv = await office.call('GET', '/credit-limits?over=1&format=csv');
    // The byte order mark is stripped before comparing, and lines end in CRLF. Only the heading
    // row is checked.
    expect(csv.body.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(
      'shop id,shop,van,credit limit,rule,balance,over',
    );
    const audit = server.db
      .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE a_entity = 'credit-limit'")
      .get() as { n: number };
    // The one entry belongs to limitShop's save; the stale save left none.
    expect(audit.n).toBe(1);
  });

  // Each body has a single fault. 10.5 fails because a limit is counted in whole paise.
  it.each<[string, unknown]>([
    ['a negative limit', { limitCents: -1, rule: 'warn', version: 0 }],
    ['a rule it does not know', { limitCents: 100, rule: 'stop', version: 0 }],
    ['a limit in rupees', { limitCents: 10.5, rule: 'warn', version: 0 }],
    ['an unknown member', { limitCents: 100, rule: 'warn', version: 0, note: 'x' }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const server = await startTestServer();
    const office = await signInOffice(server.app);
    expect((await office.call('PUT', '/credit-limits/shops/2', body)).status).toBe(400);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM credit_limits').get()).toEqual({ n: 0 });
  });

  it('with the feature off, answers no credit_limits and blocks no line', async () => {
    const server = await startTestServer({ features: [] });
    // The office can still save a limit with the feature off, as the check inside limitShop
    // proves. The line of 50 below would pass this headroom of 1 if the rule were applied.
    await limitShop(server, 1, 'block');
    expect((await post(server.app, 'credit_limits', { vehicle_id: '1' })).status).toBe(404);
    const bill = await newBill(server, [['credit_reason', 'ignored']]);
    expect(
      (await postObject(server.app, 'add_bill_item', billLine(bill, '1', '50', '1', '50'))).result,
    ).toBe('Success');
    const row = server.db
      .prepare('SELECT credit_reason FROM movements WHERE c_id = ?')
      .get(bill) as Loose;
    // The reason sent with the bill head is dropped, not stored for later.
    expect(row.credit_reason).toBeNull();
  });
});
