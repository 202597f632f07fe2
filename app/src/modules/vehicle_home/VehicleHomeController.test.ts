/*
 * Drives the van home controller with fake services: a scripted exchange, a recording navigator
 * and notices kept in a history. Each test sets the answers first, then either calls one method
 * and awaits it, or runs onInit and settles, since onInit starts its fetches without awaiting
 * them. Together they cover the directory's life (fetched, kept, refused, overlapping), the tiles
 * that hand it on, the queue counts, logout and the bill in hand.
 */
import { Texts } from '../../core/Texts';
import { describe, expect, it } from 'vitest';
import { makeServices, settle, TEST_ORIGIN } from '../../testing/makeServices';
import { RawAnswer } from '../../testing/FakeExchange';
import { cacheKeys } from '../../core/OfflineCache';
import { vanTiles, VehicleHomeController } from './VehicleHomeController';
import { BillDocument } from '../../bill_document/BillDocument';
import { handOver } from '../../common/billHand/handOver';

const shops = [
  { s_id: '1', shopname: 'Rainbow Mart', shop_opening_balance: '150', s_rent: '50' },
  { s_id: '2', shopname: 'Fresh Corner', shop_opening_balance: '0', s_rent: '' },
];

/**
 * Every test starts from a signed-in van whose id is 11; that id goes into the directory request
 * and into the key of the kept directory.
 */
async function setup() {
  const kit = await makeServices({
    route: 'vehicle-home',
    session: { isLogin: true, type: 'Vehicle', id: '11', name: 'Suresh', empID: '5' },
  });
  // Leaves exactly one entry on the stack, which the later stack checks count from.
  kit.navigator.openAlone('vehicle-home');
  return kit;
}

const english = new Texts();
/**
 * Finds a tile by its English text, with Shop Orders included. A label that matches none gives
 * undefined despite the assertion, and the test then fails inside openTile.
 */
const tile = (label: string) => vanTiles(true).find((t) => english.t(t.label) === label)!;

describe('VehicleHomeController', () => {
  it('fetches the slider without fields and the directory with the vehicle id, holding the layer meanwhile', async () => {
    const kit = await setup();
    kit.exchange.on('get_slider', { slider: [{ s_image: 'a.jpg' }, { s_image: 'b.jpg' }] });
    // A held request stays unanswered until resolve is called, which makes the state during the
    // fetch observable.
    const held = kit.exchange.hold('get_shop_details');
    const c = kit.registry.find(
      VehicleHomeController,
      () => new VehicleHomeController(kit.services),
    );
    // True without any awaiting: getShops raises the flag before its first await.
    expect(c.shopsFetching).toBe(true);
    await settle();
    expect(kit.exchange.last('get_slider')?.fields).toBeNull();
    expect(kit.exchange.last('get_shop_details')?.fields).toEqual([['id', '11']]);
    expect(c.sliderImages).toEqual([
      `${TEST_ORIGIN}/invoice/uploads/slider/a.jpg`,
      `${TEST_ORIGIN}/invoice/uploads/slider/b.jpg`,
    ]);
    // The tap is ignored while the directory is being fetched, so the stack stays at one entry;
    // otherwise the next screen would receive a null directory.
    c.openTile(tile('Billing'));
    expect(kit.navigator.stack).toHaveLength(1);
    held.resolve({ shop: shops });
    await settle();
    expect(c.shopsFetching).toBe(false);
    expect(c.shopDirectory).toEqual(shops);
    // toEqual ignores the order of keys, so the order the server sent is checked separately.
    expect(Object.keys(c.shopDirectory![0])).toEqual([
      's_id',
      'shopname',
      'shop_opening_balance',
      's_rent',
    ]);
  });

  // The third column builds the expected arguments from the directory. Its place differs by
  // screen: Customers gets the bare list, Summary Report gets it second after 'vehicle', and the
  // others get it first. An empty last column means the tile passes no params.
  it.each([
    ['Billing', '/vehicle-billing', (d: unknown) => [d, false], { isEdit: 'false' }],
    ['Billing Report', '/vehicle-billing-report', (d: unknown) => [d], { isEdit: 'false' }],
    ['Collection', '/collection', (d: unknown) => [d], {}],
    ['Collection Report', '/collection-report', (d: unknown) => [d], {}],
    ['Summary Report', '/summary-reports', (d: unknown) => ['vehicle', d], {}],
    ['Customers', '/customers', (d: unknown) => d, {}],
    ['Shop Orders', '/order-reports-vehicle', (d: unknown) => [d], {}],
  ])(
    'the %s tile opens %s with the directory held at the tap',
    async (label, path, args, params) => {
      const kit = await setup();
      kit.exchange.on('get_shop_details', { shop: shops });
      const c = new VehicleHomeController(kit.services);
      // Awaited because openTile does nothing until the fetch has ended.
      await c.getShops();
      c.openTile(tile(label));
      const opened = kit.navigator.current!;
      expect(opened.path).toBe(path);
      expect(opened.args).toEqual(args(shops));
      expect(opened.params).toEqual(params);
      const directory =
        label === 'Customers'
          ? opened.args
          : label === 'Summary Report'
            ? (opened.args as unknown[])[1]
            : (opened.args as unknown[])[0];
      // Identity, not equality: the screen must receive the very list the controller holds. The
      // directory is observed by reference, so MobX makes no converted copy of it.
      expect(directory).toBe(c.shopDirectory);
    },
  );

  // Neither list has the Load or Close the day tiles, as those depend on the server's features and
  // not on this setting.
  it.each([
    [
      true,
      [
        'Billing',
        'Billing Report',
        'Collection',
        'Collection Report',
        'Summary Report',
        'Customers',
        'Shop Orders',
        'Printer',
      ],
    ],
    [
      false,
      [
        'Billing',
        'Billing Report',
        'Collection',
        'Collection Report',
        'Summary Report',
        'Customers',
        'Printer',
      ],
    ],
  ])('with the Shop Orders setting %j the home shows %j', async (setting, labels) => {
    const kit = await setup();
    // The setting is read once, in the constructor, so it has to be replaced before the controller
    // is built.
    const c = new VehicleHomeController({
      ...kit.services,
      settings: { ...kit.services.settings, showShopOrders: setting },
    });
    expect(c.tiles.map((t) => english.t(t.label))).toEqual(labels);
  });

  it('an answer without "shop" makes the directory nothing', async () => {
    const kit = await setup();
    kit.exchange.on('get_shop_details', { other: 1 });
    const c = new VehicleHomeController(kit.services);
    await c.getShops();
    // A missing "shop" counts as an answered fetch: the directory is null but shopsFailed stays
    // false. A null directory therefore does not by itself mean failure.
    expect(c.shopDirectory).toBeNull();
    expect(c.shopsFetching).toBe(false);
    expect(c.shopsFailed).toBe(false);
  });

  // The third case does have the "shop" key, so it gets past the check for a missing one and fails
  // while being read as a list.
  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that is not JSON', new RawAnswer('oops')],
    ['a "shop" that is not a list', { shop: 'x' }],
  ])(
    'on %s drops the layer, keeps the directory, shows "Failed" and fetches again on retry',
    async (_what, answer) => {
      const kit = await setup();
      kit.exchange.on('get_shop_details', { shop: shops });
      const c = new VehicleHomeController(kit.services);
      await c.getShops();
      // Nothing kept on the phone to stand in (a directory kept is shown instead: tested below).
      await kit.store.delete('cache', cacheKeys.directory('11'));
      kit.exchange.on('get_shop_details', answer);
      await c.getShops();
      expect(c.shopsFetching).toBe(false);
      expect(c.shopsFailed).toBe(true);
      // The failure path touches only the flags, so the list from the first fetch is still there.
      expect(c.shopDirectory).toEqual(shops);
      expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([['Failed', 'error']]);
      // With the layer down the screen is usable again, so logout must open its dialog even after
      // a failure.
      c.logout();
      expect(c.logoutOpen).toBe(true);
      kit.exchange.on('get_shop_details', { shop: [shops[1]] });
      await c.getShops();
      expect(c.shopsFailed).toBe(false);
      expect(c.shopDirectory).toEqual([shops[1]]);
    },
  );

  it('without a network shows the directory kept from the last fetch, with its time, and no failure', async () => {
    const kit = await setup();
    kit.exchange.on('get_shop_details', { shop: shops });
    const first = new VehicleHomeController(kit.services);
    await first.getShops();
    // The time is set only when the cache answers in place of the server; here the server
    // answered.
    expect(first.directoryFetchedAt).toBeNull();
    // getShops starts keeping the route without awaiting it, so that work is given time to end
    // before the network is taken away.
    await settle();

    // A later start, after a reload, with no network.
    kit.exchange.on('get_shop_details', new Error('offline'));
    // A new controller starts with a null directory, so the shops it shows can only come from what
    // the first one left in the store.
    const c = new VehicleHomeController(kit.services);
    await c.getShops();
    expect(c.shopDirectory).toEqual(shops);
    expect(c.shopsFailed).toBe(false);
    expect(c.directoryFetchedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(kit.snack.history).toEqual([]);

    kit.exchange.on('get_shop_details', { shop: [shops[1]] });
    await c.getShops();
    expect(c.directoryFetchedAt).toBeNull();
    expect(c.shopDirectory).toEqual([shops[1]]);
  });

  it('drops the notice of kept shops the moment any request is answered again, and fetches them anew', async () => {
    const kit = await setup();
    kit.exchange.on('get_shop_details', { shop: shops }).on('get_slider', { slider: [] });
    await new VehicleHomeController(kit.services).getShops();
    await settle();
    kit.exchange.on('get_shop_details', new Error('offline'));
    const c = new VehicleHomeController(kit.services);
    // The handler for the server's return is registered in onInit; a controller that was only
    // constructed would not hear it.
    c.onInit();
    await settle(20);
    expect(c.directoryFetchedAt).not.toBeNull();

    const { reachability } = kit.services.offline;
    // Marks the server as out of reach, so that the answer below is a return.
    reachability.unreached();
    kit.exchange.on('get_shop_details', { shop: [shops[1]] });
    // a request of another screen (or the queue's probe) was answered
    reachability.answered();
    // Checked without awaiting: the time is cleared at once, before the new fetch has brought
    // anything.
    expect(c.directoryFetchedAt).toBeNull();
    // quietly: no layer over the list kept on the screen
    expect(c.shopsFetching).toBe(false);
    // The quiet fetch now replaces the two kept shops with the single one from the server.
    await settle(20);
    expect(c.shopDirectory).toEqual([shops[1]]);
    c.onClose();
    kit.services.offline.sender.stop();
  });

  it('counts the van entries waiting to send and refused, follows the queue, and opens the queue screen', async () => {
    const kit = await setup();
    kit.exchange
      .on('get_slider', { slider: [] })
      .on('get_shop_details', { shop: shops })
      .on('add_collection', { result: 'Failed', message: 'unknown shop' });
    const { outbox } = kit.services.offline;
    // A collection of 40 carries a balance change of -40, since money received lowers what the
    // shop owes.
    const made = (vehicleId: string) => ({
      vehicleId,
      shopId: '1',
      shopName: 'Rainbow Mart',
      date: '2024-03-05',
      head: [['c_cash_bank', 'Cash']] as Array<[string, string]>,
      amount: '40',
      balanceChange: -40,
    });
    await outbox.enqueueCollection(made('11'));
    // Belongs to another van: it must be neither sent nor counted while van 11 is signed in.
    await outbox.enqueueCollection(made('99'));
    const c = new VehicleHomeController(kit.services);
    c.onInit();
    await settle(30);
    // Sent on opening and refused: still counted, as refused, until the driver acts.
    expect(kit.exchange.requestsTo('add_collection')).toHaveLength(1);
    // Two entries were queued, but only the one of van 11 counts. It appears in both numbers,
    // because count includes the refused entries.
    expect([c.waiting.count, c.waiting.refused]).toEqual([1, 1]);

    await outbox.enqueueCollection(made('11'));
    await settle(30);
    // The new entry raises count from 1 to 2 while refused stays at 1; the controller picked it up
    // without being opened again.
    expect([c.waiting.count, c.waiting.refused]).toEqual([2, 1]);
    c.openQueue();
    expect(kit.navigator.current?.path).toBe('/vehicle-queue');
    c.onClose();
    kit.services.offline.sender.stop();
  });

  it('only the newest of two overlapping fetches sets the directory', async () => {
    const kit = await setup();
    const first = kit.exchange.hold('get_shop_details');
    const c = new VehicleHomeController(kit.services);
    const a = c.getShops();
    // Lets the first fetch reach the held request. It opens the session before posting, so without
    // this pause it would meet the new answer instead.
    await settle();
    kit.exchange.on('get_shop_details', { shop: [shops[1]] });
    await c.getShops();
    first.resolve({ shop: shops });
    await a;
    // The late answer carries sequence 1 while the newest fetch is 2, so it is dropped before it
    // can set the directory or the flags.
    expect(c.shopDirectory).toEqual([shops[1]]);
  });

  it('a failed slider leaves it empty without a notice', async () => {
    const kit = await setup();
    // No answer is set for get_slider, so the request fails; getSlider logs that and rethrows
    // nothing.
    const c = new VehicleHomeController(kit.services);
    await c.getSlider();
    expect(c.sliderImages).toEqual([]);
    expect(kit.snack.history).toEqual([]);
  });

  it('logout: "No" keeps the session, "Yes" empties it and opens the login alone', async () => {
    const kit = await setup();
    kit.navigator.open('collection');
    kit.navigator.back();
    const c = new VehicleHomeController(kit.services);
    c.logout();
    // logout pushed its close callback onto the navigator, so going back runs closeLogout instead
    // of leaving the screen.
    expect(kit.navigator.back()).toBe(true); // the back key closes the dialog
    expect(c.logoutOpen).toBe(false);
    c.logout();
    c.closeLogout();
    expect(kit.session.readFlag('isLogin')).toBe(true);
    c.logout();
    // Closes the dialog first, then signs out, shows the notice and opens the login, which
    // replaces the whole stack.
    await c.confirmLogout();
    expect(kit.session.snapshot()).toEqual({});
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      ['You have been logged out', 'warning'],
    ]);
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/login']);
    expect(kit.navigator.dialogOpen).toBe(false);
  });

  it('opened after a bill holds it in hand, WhatsApp going to that shop of the directory', async () => {
    const kit = await setup();
    const bill = new BillDocument(
      'Suresh',
      '05-Mar-2024',
      'Rainbow Mart',
      'B-9',
      [],
      '0',
      '0',
      '10',
    );
    // The bill travels in the route's arguments, which the constructor reads; the route must be
    // opened before the controller is built.
    kit.navigator.openAlone('vehicle-home', handOver(bill, '1'));
    kit.exchange.on('get_slider', { slider: [] });
    // The directory arrives after the bill is taken. The phone is looked up by a callback that
    // reads the directory when called, so the later list is the one used.
    kit.exchange.on('get_shop_details', {
      shop: [{ ...shops[0], shop_contact_number: '98765 43210' }, shops[1]],
    });
    const c = new VehicleHomeController(kit.services);
    c.onInit();
    await settle();
    expect(c.billHand.bill).toBe(bill);
    await c.billHand.whatsApp();
    // The space is removed and 91 is put in front: 98765 43210 becomes 919876543210.
    expect(kit.links.opened[0]).toMatch(/^https:\/\/wa\.me\/919876543210\?text=KELVORA/);
    c.onClose();
  });

  it('opened without a bill holds none', async () => {
    // setup opens the home without arguments, so the constructor has no bill to take.
    const kit = await setup();
    expect(new VehicleHomeController(kit.services).billHand.bill).toBeNull();
  });
});
