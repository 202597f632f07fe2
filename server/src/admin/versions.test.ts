/*
 * Signs two office clerks in to one test server and has them save over each other, to check that a
 * save made with an outdated version gets a 409 and changes nothing. The first group covers items,
 * simple collections, offers and settings. The second covers a shop's default items, where a PATCH
 * changes single items without a version, while a PUT replaces the whole list and is refused when
 * its version is stale.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates.js';
import { signInOffice } from '../testing/office.js';
import { TEST_NOW, startTestServer } from '../testing/testServer.js';
import { CHANGED_ELSEWHERE } from './versions.js';

/**
 * Taken from the test clock rather than the real one, so the offers fall on the same day whenever
 * the tests run.
 */
const today = localDate(TEST_NOW);

/**
 * Both sessions belong to the same server and so share its data, while each call starts a new
 * server; the edits of one test don't reach the next.
 */
async function twoClerks() {
  const server = await startTestServer();
  return { ...server, a: await signInOffice(server.app), b: await signInOffice(server.app) };
}

describe('a save over a change not seen is refused', () => {
  // The two clerks change different fields, yet the second save is refused, because the version
  // covers the record as a whole and not single fields.
  it('keeps the price another clerk set when a clerk who opened the item earlier saves only its unit', async () => {
    const { a, b } = await twoClerks();
    const opened = (await a.call('GET', '/items?search=Groundnut')).json.rows[0];
    const bSaved = await b.call('PUT', `/items/${opened.id}`, {
      priceCents: 20500,
      version: opened.version,
    });
    expect(bSaved.status).toBe(200);
    // The version must move with the price; if it stayed the same, the stale save below would look
    // current.
    expect(bSaved.json.record.version).not.toBe(opened.version);

    const aSaved = await a.call('PUT', `/items/${opened.id}`, {
      unit: 'tin',
      version: opened.version,
    });
    expect(aSaved.status).toBe(409);
    expect(aSaved.json.message).toBe(CHANGED_ELSEWHERE);
    // both values can be shown: the clerk's own and the one now stored
    expect(aSaved.json.current).toMatchObject({ priceCents: 20500, unit: opened.unit });
    // Read again from the server, since the 409 alone would not prove that the unit was left
    // alone.
    const stored = (await a.call('GET', '/items?search=Groundnut')).json.rows[0];
    expect(stored).toMatchObject({ priceCents: 20500, unit: opened.unit });

    // saved again over what is now stored, it goes through
    const again = await a.call('PUT', `/items/${opened.id}`, {
      unit: 'tin',
      version: aSaved.json.current.version,
    });
    expect(again.status).toBe(200);
    expect(again.json.record).toMatchObject({ priceCents: 20500, unit: 'tin' });
  });

  // Each row gives a collection, the change saved first and the stale change that must be refused.
  // The two touch different fields, so a check for clashes within one field would not be enough to
  // pass.
  it.each([
    ['shops', { name: 'Rainbow Mart Annex' }, { phone: '99999' }],
    ['vans', { driver: 'Mahesh' }, { active: false }],
    ['employees', { phone: '12345' }, { address: 'Market Road' }],
    ['groups', { name: 'Rice and grains' }, { active: false }],
  ])('refuses a stale save of %s and stores nothing of it', async (collection, first, second) => {
    const { a, b, db } = await twoClerks();
    const opened = (await a.call('GET', `/${collection}`)).json.rows[0];
    expect(
      (await b.call('PUT', `/${collection}/${opened.id}`, { ...first, version: opened.version }))
        .status,
    ).toBe(200);
    // Counted after the first save has gone through, so only the refused save could still alter
    // the number. An equal count afterwards shows that a refusal leaves no audit row.
    const audits = db.prepare('SELECT COUNT(*) AS n FROM audit_log').get();
    const refused = await a.call('PUT', `/${collection}/${opened.id}`, {
      ...second,
      version: opened.version,
    });
    expect(refused.status).toBe(409);
    expect(refused.json.current).toMatchObject(first);
    expect(db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual(audits);
  });

  // A null version says that the clerk saw no offer for the item and day. The first such save
  // creates the offer; the second is refused because one now exists.
  it('refuses a new offer over one made meanwhile, and a stale edit or removal of an offer', async () => {
    const { a, b } = await twoClerks();
    const made = await b.call('PUT', `/offers/${today}/9`, {
      quantity: 10,
      priceCents: 14000,
      version: null,
    });
    expect(made.status).toBe(200);
    expect(made.json).toMatchObject({ priceCents: 14000, listPriceCents: 14800 });
    const overIt = await a.call('PUT', `/offers/${today}/9`, {
      quantity: 5,
      priceCents: 13000,
      version: null,
    });
    expect(overIt.status).toBe(409);
    expect(overIt.json.current).toMatchObject({ quantity: 10, priceCents: 14000 });

    // This edit makes the version from the creation stale, which sets up the refused removal
    // below.
    const edited = await b.call('PUT', `/offers/${today}/9`, {
      quantity: 12,
      priceCents: 14000,
      version: made.json.version,
    });
    expect(edited.status).toBe(200);
    // A removal carries its version in the query string, so it is encoded for use in the URL.
    const staleRemove = await a.call(
      'DELETE',
      `/offers/${today}/9?version=${encodeURIComponent(made.json.version)}`,
    );
    expect(staleRemove.status).toBe(409);
    const offers = (await a.call('GET', `/offers?date=${today}`)).json.offers;
    // The quantity of 12 shows that the offer survived the stale removal with the later edit
    // intact.
    expect(offers.find((o: { itemId: number }) => o.itemId === 9)).toMatchObject({ quantity: 12 });
    const removed = await a.call(
      'DELETE',
      `/offers/${today}/9?version=${encodeURIComponent(edited.json.version)}`,
    );
    expect(removed.status).toBe(200);
  });

  it('refuses a stale save of the ordering settings', async () => {
    const { a, b } = await twoClerks();
    const opened = (await a.call('GET', '/settings')).json;
    const body = {
      orderingDay: null,
      windowFrom: '08:00:00',
      windowTo: '20:30:45',
      whatsappPhone: opened.whatsappPhone,
    };
    const saved = await b.call('PUT', '/settings', { ...body, version: opened.version });
    expect(saved.status).toBe(200);
    // seconds are kept as typed
    expect(saved.json.windowTo).toBe('20:30:45');
    // Sent with the version read before the other clerk's save, so the new start time must not
    // replace 08:00:00.
    const refused = await a.call('PUT', '/settings', {
      ...body,
      windowFrom: '07:00',
      version: opened.version,
    });
    expect(refused.status).toBe(409);
    expect(refused.json.current).toMatchObject({ windowFrom: '08:00:00' });
  });
});

describe('default items change item by item', () => {
  // Neither PATCH sends a version: additions of different items don't conflict, so both must be
  // kept.
  it('keeps both items when two clerks add one each to the same shop', async () => {
    const { a, b } = await twoClerks();
    const before = (await a.call('GET', '/shops/3/default-items')).json.items.map(
      (i: { itemId: number }) => i.itemId,
    );
    // Both items must be missing at the start, otherwise finding them at the end would prove
    // nothing; the next two checks make sure of it.
    const [x, y] = [57, 58];
    expect(before).not.toContain(x);
    expect(before).not.toContain(y);
    expect(
      (await a.call('PATCH', '/shops/3/default-items', { add: [{ itemId: x, isOffer: false }] }))
        .status,
    ).toBe(200);
    const second = await b.call('PATCH', '/shops/3/default-items', {
      add: [{ itemId: y, isOffer: false }],
    });
    // The exact order is compared: the existing items keep their places and the new ones follow in
    // the order they were added.
    expect(second.json.items.map((i: { itemId: number }) => i.itemId)).toEqual([...before, x, y]);
  });

  it('removes and ticks items, passing over those another clerk removed', async () => {
    const { a } = await twoClerks();
    const [first, secondItem] = (await a.call('GET', '/shops/3/default-items')).json.items;
    // The first item is both removed and marked in one request. The removal has to win, and
    // marking an item that is gone must neither fail nor bring it back.
    const answer = await a.call('PATCH', '/shops/3/default-items', {
      remove: [first.itemId, 59],
      mark: [
        { itemId: secondItem.itemId, isOffer: !secondItem.isOffer },
        { itemId: first.itemId, isOffer: true },
      ],
    });
    expect(answer.status).toBe(200);
    const items = answer.json.items as { itemId: number; isOffer: boolean }[];
    expect(items.some((i) => i.itemId === first.itemId)).toBe(false);
    expect(items.find((i) => i.itemId === secondItem.itemId)?.isOffer).toBe(!secondItem.isOffer);
  });

  // Both items are ticked as offers, but only item 2 has one on the ordering day, so hasOffer is
  // reported apart from the tick.
  it('says which ticked items have no offer on the ordering day', async () => {
    const { a } = await twoClerks();
    const answer = await a.call('PUT', '/shops/3/default-items', {
      items: [
        { itemId: 2, isOffer: true },
        { itemId: 4, isOffer: true },
      ],
    });
    expect(answer.json.offerDay).toBe(today);
    expect(
      answer.json.items.map((i: { itemId: number; hasOffer: boolean }) => [i.itemId, i.hasOffer]),
    ).toEqual([
      [2, true],
      [4, false],
    ]);
  });

  it('refuses a whole list saved over a list changed meanwhile', async () => {
    const { a, b } = await twoClerks();
    const opened = (await a.call('GET', '/shops/3/default-items')).json;
    // Adding an item changes the list, and with it the version the first clerk is holding.
    await b.call('PATCH', '/shops/3/default-items', { add: [{ itemId: 50, isOffer: false }] });
    const refused = await a.call('PUT', '/shops/3/default-items', {
      items: [{ itemId: 1, isOffer: false }],
      version: opened.version,
    });
    expect(refused.status).toBe(409);
    expect(refused.json.message).toBe(CHANGED_ELSEWHERE);
    // Item 50 is still there, so the refused list of one item did not replace the stored one.
    const now = (await a.call('GET', '/shops/3/default-items')).json.items;
    expect(now.map((i: { itemId: number }) => i.itemId)).toContain(50);
  });
});
