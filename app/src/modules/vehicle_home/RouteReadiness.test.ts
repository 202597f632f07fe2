/*
 * Tests the rounds that keep a van's route for use without a network, first on `RouteReadiness`
 * alone, then through the van home controller that starts them. `setup` gives each test its own
 * kit with a signed-in van, working answers for the requests of a round, and a clock that moves
 * when `at` is assigned. Tests replace single answers, run `prepare` or `refresh`, and then read
 * the counters, the request log and the offline cache.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../testing/makeServices';
import { RawAnswer } from '../../testing/FakeExchange';
import { cacheKeys } from '../../core/OfflineCache';
import type { Clock } from '../../core/Clock';
import { systemClock } from '../../core/Clock';
import { vanBillsToday } from '../../common/storedBillEdit';
import { CATALOGUE, READY_PARALLEL, READY_REFRESH_MS, RouteReadiness } from './RouteReadiness';
import { VehicleHomeController } from './VehicleHomeController';

/**
 * A request's fields as name and value pairs. For the two shop requests `fields![0]![1]` is the
 * value of the first pair, the shop id.
 */
type Sent = Array<[string, string]> | null;

/**
 * Month 11 is December, so today is 2026-12-21 and the two-day report starts on 2026-12-20.
 */
const NOW = new Date(2026, 11, 21, 7, 30);

/** A clock the test moves. */
function movableClock(): Clock & { at: Date } {
  // `now` reads `clock.at` at each call, so assigning `at` takes effect at once in services that
  // already hold the clock.
  const clock = { ...systemClock, at: NOW, now: () => clock.at };
  return clock;
}

/**
 * Ids count from 1: `shopsOf(3)` gives shops 1, 2 and 3, the last named "Shop 3", which is the
 * name expected among the failures.
 */
const shopsOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ s_id: String(i + 1), shopname: `Shop ${i + 1}` }));

/**
 * The item's name carries the shop id, so a test can tell whose items were kept under a key.
 */
const items = (shopId: string) => ({
  shop_item_data: [{ i_name: `Item of ${shopId}`, si_item_name: '7', i_price: '12.50' }],
});

async function setup() {
  const clock = movableClock();
  const kit = await makeServices({
    route: 'vehicle-home',
    clock,
    session: { isLogin: true, type: 'Vehicle', id: '11', name: 'Suresh', empID: '5' },
  });
  kit.navigator.openAlone('vehicle-home');
  const { exchange } = kit;
  exchange.on('get_product_list', { results: [] });
  exchange.on('billreport', { collection: [{ c_id: '900', c_shop: '2', c_total: '250.00' }] });
  exchange.on('shop_default_items', (fields: Sent) => items(fields![0]![1]));
  // A raw body keeps the text as written: shop 3 gets 300.50, which would lose its last zero if it
  // passed through a JavaScript number.
  exchange.on('shop_collection', (fields: Sent) => new RawAnswer(`${fields![0]![1]}00.50`));
  return { kit, clock };
}

describe('RouteReadiness', () => {
  it('keeps every shop, the catalogue and the billing report where the screens read them offline', async () => {
    const { kit } = await setup();
    const r = new RouteReadiness(kit.services);
    await r.prepare(shopsOf(5));
    expect([r.ready, r.total, r.failed]).toEqual([5, 5, []]);
    const cache = kit.services.offline.cache;
    expect((await cache.read(cacheKeys.defaultItems('4')))?.value).toEqual(items('4'));
    // the balance as the server wrote it
    expect((await cache.offlineBalance('3', kit.services.offline.outbox))?.value).toBe('300.50');
    expect((await cache.read(cacheKeys.catalogue()))?.value).toEqual({ results: [] });
    const reports = kit.exchange.requestsTo('billreport').map((q) => q.fields);
    // Today alone comes first, then yesterday to today. The order is fixed because the round waits
    // for one report before asking for the next.
    expect(reports).toEqual([
      [
        ['emp_id', '5'],
        ['vehicle_id', '11'],
        ['from_date', '2026-12-21'],
        ['to_date', '2026-12-21'],
      ],
      [
        ['emp_id', '5'],
        ['vehicle_id', '11'],
        ['from_date', '2026-12-20'],
        ['to_date', '2026-12-21'],
      ],
    ]);
    expect(await cache.read(cacheKeys.billReport('11', '2026-12-20..2026-12-21'))).toBeDefined();
    // "Already billed today" offline: the day's report as kept
    kit.exchange.on('billreport', new Error('offline'));
    expect(await vanBillsToday(kit.services)).toEqual([
      { c_id: '900', c_shop: '2', c_total: '250.00' },
    ]);
  });

  it('asks a few requests at a time, never the whole route at once', async () => {
    const { kit } = await setup();
    let inFlight = 0;
    let most = 0;
    // Wraps an answer so that each call counts itself in flight, waits a little and counts itself
    // out. The wait gives requests time to overlap, and `most` keeps the highest overlap seen.
    const counted =
      <T>(answer: (fields: [string, string][] | null) => T) =>
      async (fields: [string, string][] | null) => {
        most = Math.max(most, ++inFlight);
        await settle(3);
        inFlight--;
        return answer(fields);
      };
    // Only the two shop requests are counted. The catalogue and the reports share the same limit
    // but do not appear in `most`.
    kit.exchange.on(
      'shop_default_items',
      counted((f) => items(f![0]![1])),
    );
    kit.exchange.on(
      'shop_collection',
      counted(() => 10),
    );
    const r = new RouteReadiness(kit.services);
    // Twelve shops and one task for the route-wide records make 13 tasks for 3 workers.
    await r.prepare(shopsOf(12));
    expect(r.ready).toBe(12);
    // More than 1 shows that requests do overlap; the next check shows that they stay within the
    // limit.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(READY_PARALLEL);
  });

  // The second case matters most: its body "0" would read as a real balance if the status were
  // ignored.
  it.each([
    ['cannot connect', new Error('offline')],
    ['answers 500 (its body a number)', new RawAnswer('0', 500)],
    ['answers 503', new RawAnswer('{"message":"Service Unavailable"}', 503)],
    ['answers no balance', new RawAnswer('{"message":"no"}')],
  ])(
    'a shop whose balance %s is named as not kept, and nothing false is kept for it',
    async (_case, answer) => {
      const { kit } = await setup();
      kit.exchange.on('shop_collection', (fields: Sent) =>
        fields![0]![1] === '2' ? answer : new RawAnswer('75'),
      );
      const r = new RouteReadiness(kit.services);
      // `filesKept` stays false without this call, and `complete` would then be false whatever
      // became of the shops.
      r.watchFiles();
      await r.prepare(shopsOf(3));
      expect([r.ready, r.total, r.failed]).toEqual([2, 3, ['Shop 2']]);
      expect(r.complete).toBe(false);
      const cache = kit.services.offline.cache;
      expect(await cache.read(cacheKeys.balance('2'))).toBeUndefined();
      // Shop 2's items did arrive, but `keepShop` stores them only after its balance is kept, so a
      // failed balance leaves neither record.
      expect(await cache.read(cacheKeys.defaultItems('2'))).toBeUndefined();
    },
  );

  it('when the network returns soon, fetches only what failed; after 15 minutes, the whole route', async () => {
    const { kit, clock } = await setup();
    kit.exchange.on('get_product_list', new Error('offline'));
    kit.exchange.on('shop_default_items', (fields: Sent) =>
      fields![0]![1] === '3' ? new Error('offline') : items(fields![0]![1]),
    );
    const r = new RouteReadiness(kit.services);
    await r.prepare(shopsOf(4));
    // Sorted on both sides, because the order of failures depends on which task ends first.
    expect(r.failed.slice().sort()).toEqual([CATALOGUE, 'Shop 3'].sort());
    kit.exchange.on('get_product_list', { results: [] });
    kit.exchange.on('shop_default_items', (fields: Sent) => items(fields![0]![1]));
    // Empties the request log, so that the counts below belong to the second round alone.
    kit.exchange.requests.length = 0;
    // One minute after the round began, well inside the 15 minutes, so only failures are due.
    clock.at = new Date(NOW.getTime() + 60_000);
    await r.refresh(shopsOf(4));
    expect(kit.exchange.requestsTo('shop_default_items').map((q) => q.fields)).toEqual([
      [['id', '3']],
    ]);
    expect(kit.exchange.requestsTo('get_product_list')).toHaveLength(1);
    // The repeated round leaves `total` alone and adds to `ready`: 3 shops were kept before, and
    // shop 3 makes 4.
    expect([r.ready, r.total, r.failed]).toEqual([4, 4, []]);
    // nothing failed and little time passed: no round
    kit.exchange.requests.length = 0;
    // The last millisecond before a new round is due. The time counts from the start of the whole
    // round at `NOW`; the repeat a minute later did not move it.
    clock.at = new Date(NOW.getTime() + READY_REFRESH_MS - 1);
    await r.refresh(shopsOf(4));
    expect(kit.exchange.requests).toEqual([]);
    // Exactly 15 minutes is enough, and all 4 shops are fetched again although none had failed.
    clock.at = new Date(NOW.getTime() + READY_REFRESH_MS);
    await r.refresh(shopsOf(4));
    expect(kit.exchange.requestsTo('shop_default_items')).toHaveLength(4);
  });

  it('is complete only once the app files are kept, and asks the browser to keep the store', async () => {
    const { kit } = await setup();
    kit.storage.holdFiles();
    const r = new RouteReadiness(kit.services);
    r.watchFiles();
    await r.prepare(shopsOf(2));
    await settle();
    // The round has ended and nothing failed, yet the route is not complete while the app's files
    // are held back.
    expect([r.done, r.failed.length, r.complete]).toEqual([true, 0, false]);
    kit.storage.keepFiles();
    await settle();
    expect(r.complete).toBe(true);
    expect(await kit.storage.persisted()).toBe(true);
  });
});

describe('the van home keeps the route', () => {
  it('opened online, fetches every shop of the directory; opened offline, none', async () => {
    for (const online of [true, false]) {
      const { kit } = await setup();
      const directory = { shop: shopsOf(3) };
      // Kept beforehand so that the offline pass has a directory to show too. The 0 requests
      // expected there then come from being offline, not from having no shops.
      await kit.services.offline.cache.keep(cacheKeys.directory('11'), directory);
      kit.exchange.on('get_slider', { slider: [] });
      kit.exchange.on('get_shop_details', online ? directory : new Error('offline'));
      const c = new VehicleHomeController(kit.services);
      c.onInit();
      await expect.poll(() => c.shopsFetching).toBe(false);
      await expect.poll(() => !c.readiness.running).toBe(true);
      expect(kit.exchange.requestsTo('shop_default_items')).toHaveLength(online ? 3 : 0);
      expect(c.readiness.ready).toBe(online ? 3 : 0);
      c.onClose();
    }
  });

  it('refreshes the route when the network returns, after a van home opened offline', async () => {
    const { kit } = await setup();
    const directory = { shop: shopsOf(2) };
    await kit.services.offline.cache.keep(cacheKeys.directory('11'), directory);
    kit.exchange.on('get_slider', { slider: [] });
    kit.exchange.on('get_shop_details', new Error('offline'));
    const c = new VehicleHomeController(kit.services);
    c.onInit();
    // A fetch time means that the directory on show is the kept one, so the home has finished
    // opening offline.
    await expect.poll(() => c.directoryFetchedAt).not.toBeNull();
    kit.exchange.on('get_shop_details', directory);
    // Plays a network that is lost and then answers again, which makes the home fetch the
    // directory and prepare the route.
    kit.services.offline.reachability.unreached();
    kit.services.offline.reachability.answered();
    await expect.poll(() => c.readiness.done).toBe(true);
    expect(c.readiness.ready).toBe(2);
    // Null again, because the directory now comes from the server and not from the cache.
    expect(c.directoryFetchedAt).toBeNull();
    c.onClose();
  });
});
