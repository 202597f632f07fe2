/*
 * Drives the controller of the morning load against a scripted exchange, with no view. A helper
 * builds the server's answer for a given state and set of counts, another starts the controller
 * and waits for its first fetch, and the tests then type counts, call accept and check the
 * requests, the notices and the resulting state. Answers are replaced between steps because a
 * successful accept fetches the load again.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeError } from '../../core/exchange';
import { fieldsOf } from '../../testing/FakeExchange';
import { makeServices, settle } from '../../testing/makeServices';
import { vanToday } from '../../common/vanDay';
import { VanLoadController } from './VanLoadController';

const session = { isLogin: true, type: 'Vehicle', id: '1', name: 'Suresh', empID: '5' };

/**
 * Pairs in counted are item id and count; an item left out gets an empty count. So ['2', '4']
 * marks Dal as 4 counted of 5 loaded.
 */
function loadAnswer(state: string, counted: [string, string][] = []) {
  const counts = new Map(counted);
  return {
    date: '2026-12-21',
    state,
    lines: [
      {
        itemname: '1',
        i_name: 'Rice',
        unit: 'kg',
        loaded: '10',
        counted: counts.get('1') ?? '',
        reason: '',
        billed: '0',
        returned: '0',
        damaged: '0',
      },
      {
        itemname: '2',
        i_name: 'Dal',
        unit: 'kg',
        loaded: '5',
        counted: counts.get('2') ?? '',
        reason: '',
        billed: '0',
        returned: '0',
        damaged: '0',
      },
      // billed without being loaded: not a line to count
      {
        itemname: '7',
        i_name: 'Salt',
        unit: '',
        loaded: '0',
        counted: '',
        reason: '',
        billed: '1',
        returned: '0',
        damaged: '0',
      },
    ],
  };
}

async function loadScreen(features = ['van_load']) {
  const kit = await makeServices({ route: 'van-load', session });
  kit.exchange
    .on('server_features', { features: features.map((name) => ({ name })) })
    .on('van_load', loadAnswer('prepared'))
    .on('count_van_load', { result: 'Success' })
    .on('accept_van_load', { result: 'Success' });
  // Refreshed before the controller starts, since its first fetch depends on the features known by
  // then: with an empty list no van_load request goes out.
  await kit.services.features.refresh();
  const c = new VanLoadController(kit.services);
  c.onInit();
  // onInit does not return the fetch it starts, so the test has to wait for the load to settle
  // before reading counts.
  await settle(20);
  return { kit, c };
}

describe('the morning load', () => {
  it('lists what was loaded, counts each item with a reason for a difference, and accepts', async () => {
    const { kit, c } = await loadScreen();
    // Salt is in the answer but has loaded 0, and loadedLines keeps lines above 0, so two rows
    // remain.
    expect(c.counts.map((x) => [x.line.itemName, x.line.loaded])).toEqual([
      ['Rice', 10],
      ['Dal', 5],
    ]);
    // Rice matches its 10 and needs no reason; Dal at 4 of 5 does. One fault stops accept before
    // its first post, so Rice is not sent either.
    c.counts[0].count.setText('10');
    c.counts[1].count.setText('4');
    await c.accept();
    // the difference has no reason yet: nothing is sent
    expect(kit.exchange.requestsTo('count_van_load')).toHaveLength(0);
    expect(c.counts[1].fault).toBe('Give the reason for the difference');

    c.counts[1].reason.setText('one bag torn');
    // The answer for the fetch that ends accept. With the first answer still in place the state
    // would come back as prepared and accepted would stay false.
    kit.exchange.on(
      'van_load',
      loadAnswer('accepted', [
        ['1', '10'],
        ['2', '4'],
      ]),
    );
    await c.accept();
    const today = vanToday(kit.services);
    // One request for each item, in the order of the list. The matching count goes with an empty
    // reason, the field itself still being sent.
    expect(kit.exchange.requestsTo('count_van_load').map(fieldsOf)).toEqual([
      [
        ['vehicle_id', '1'],
        ['date', today],
        ['itemname', '1'],
        ['counted', '10'],
        ['reason', ''],
      ],
      [
        ['vehicle_id', '1'],
        ['date', today],
        ['itemname', '2'],
        ['counted', '4'],
        ['reason', 'one bag torn'],
      ],
    ]);
    expect(fieldsOf(kit.exchange.last('accept_van_load'))).toEqual([
      ['vehicle_id', '1'],
      ['date', today],
    ]);
    // Derived from the state of the fetched load, so this holds through the second fetch, not
    // through the Success answer itself.
    expect(c.accepted).toBe(true);
    expect(kit.snack.history.map((n) => n.text)).toContain('Load accepted');
  });

  // Rice has 10 loaded. A text that is no number, is negative or is too large counts as not
  // entered, while 10.0 equals 10 as a number and so needs no reason.
  it.each([
    ['', 'Enter the count'],
    ['ten', 'Enter the count'],
    ['-1', 'Enter the count'],
    ['100001', 'Enter the count'],
    ['10', null],
    ['10.0', null],
  ])('reads a count of %j as %s', async (text, fault) => {
    const { c } = await loadScreen();
    c.counts[0].count.setText(text);
    expect(c.counts[0].fault).toBe(fault);
  });

  it('keeps the counts on the screen when the network is gone, and says so', async () => {
    const { kit, c } = await loadScreen();
    c.counts[0].count.setText('10');
    c.counts[1].count.setText('5');
    // The first count already fails, which jumps to the catch: no later count, no acceptance and
    // no new fetch that would rebuild the rows and lose what was typed.
    kit.exchange.on(
      'count_van_load',
      new ExchangeError('cannot-connect', 'count_van_load', 'down'),
    );
    await c.accept();
    // Cleared in the finally block, so the driver can tap Accept again.
    expect(c.accepting).toBe(false);
    expect(c.accepted).toBe(false);
    expect(c.counts.map((x) => x.count.text)).toEqual(['10', '5']);
    expect(kit.snack.history.at(-1)?.text).toMatch(/^No network/);
    expect(kit.exchange.requestsTo('accept_van_load')).toHaveLength(0);
  });

  it("shows the server's refusal and does not accept", async () => {
    const { kit, c } = await loadScreen();
    c.counts[0].count.setText('10');
    c.counts[1].count.setText('5');
    // Both counts are stored here; the acceptance alone is refused. The server's message is shown
    // word for word, and the load keeps its prepared state because nothing is fetched after a
    // refusal.
    kit.exchange.on('accept_van_load', { result: 'Failed', message: 'every item must be counted' });
    await c.accept();
    expect(kit.snack.history.at(-1)?.text).toBe('every item must be counted');
    expect(c.accepted).toBe(false);
  });

  it('asks for nothing where the server has no load feature', async () => {
    const { kit, c } = await loadScreen([]);
    expect(kit.exchange.requestsTo('van_load')).toHaveLength(0);
    expect(c.load).toBeNull();
    expect(c.counts).toEqual([]);
  });

  it('shows an accepted load as counted, read only', async () => {
    const kit = await makeServices({ route: 'van-load', session });
    // Set up by hand because loadScreen answers with a prepared load. The rows take their text
    // from the counts the server holds, 9 and 5, not from the loaded amounts.
    kit.exchange.on('server_features', { features: [{ name: 'van_load' }] }).on(
      'van_load',
      loadAnswer('accepted', [
        ['1', '9'],
        ['2', '5'],
      ]),
    );
    await kit.services.features.refresh();
    const c = new VanLoadController(kit.services);
    c.onInit();
    await settle(20);
    expect(c.accepted).toBe(true);
    expect(c.counts.map((x) => x.count.text)).toEqual(['9', '5']);
    // Returns at once for an accepted load, before checking faults or posting.
    await c.accept();
    expect(kit.exchange.requestsTo('count_van_load')).toHaveLength(0);
  });
});
