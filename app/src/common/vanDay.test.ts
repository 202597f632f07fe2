/*
 * Exercises the van's stock sums and the reader of the load they start from. The builders below
 * make load lines, loads, queue entries and bill lines, so that each case spells out only the
 * figures it is about. Queue entries go through `queuedGoods` first, and its totals are then laid
 * over the load by `vanStock`. The reader is tested apart, on raw answers.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry, QueuedLine } from '../core/Outbox';
import { queuedGoods, readVanLoad, vanStock, type VanLoad } from './vanDay';

const line = (
  itemId: string,
  loaded: number,
  counted: number | null,
  billed = 0,
  returned = 0,
) => ({
  itemId,
  itemName: `Item ${itemId}`,
  unit: 'kg',
  loaded,
  counted,
  reason: '',
  billed,
  returned,
  damaged: 0,
});

const load = (state: VanLoad['state'], lines: VanLoad['lines']): VanLoad => ({
  date: '2026-12-21',
  state,
  lines,
});

/**
 * By default a waiting bill without `storedAt`, which counts as queued whatever the fetch moment.
 * `values` is spread last so that a case can override any default.
 */
function entry(values: Partial<OutboxEntry> & { lines: QueuedLine[] }): OutboxEntry {
  return {
    ref: 'r',
    seq: 1,
    kind: 'bill',
    vehicleId: '1',
    shopId: '2',
    shopName: 'Shop',
    madeAt: '2026-12-21T09:00:00.000Z',
    date: '2026-12-21',
    head: [],
    amount: '0',
    balanceChange: 0,
    state: 'waiting',
    headInDoubt: false,
    linesStored: 0,
    lineInDoubt: false,
    ...values,
  };
}
/**
 * Without a condition the line is a sale; "saleable" makes it a return, and "damaged" moves no
 * stock.
 */
const sale = (itemId: string, quantity: string, condition?: 'saleable' | 'damaged') => ({
  itemName: itemId,
  itemId,
  quantity,
  price: '1',
  total: quantity,
  condition,
});

describe("the van's stock", () => {
  // Expected is loaded (or counted) - billed + returned, as in 10 - 3 + 2 = 9. The decimal case
  // needs the rounding, since 0.3 - 0.1 gives 0.19999999999999998 in floating point. A negative
  // result is kept, not raised to 0.
  it.each<[string, VanLoad['lines'], [string, number][]]>([
    ['the load as loaded while not counted', [line('1', 10, null)], [['1', 10]]],
    ['the counted load once counted', [line('1', 10, 9)], [['1', 9]]],
    ['less what was billed', [line('1', 10, 10, 3)], [['1', 7]]],
    ['plus saleable returns', [line('1', 10, 10, 3, 2)], [['1', 9]]],
    ['in decimals without float noise', [line('1', 0.3, null, 0.1)], [['1', 0.2]]],
    ['below 0 when more was billed', [line('1', 2, 2, 3)], [['1', -1]]],
    ['an item only taken back', [line('6', 0, null, 0, 2)], [['6', 2]]],
  ])('is %s', (_case, lines, expected) => {
    expect([...vanStock(load('accepted', lines))!]).toEqual(expected);
  });

  it('is not kept without a load for the day', () => {
    expect(vanStock(null)).toBeNull();
    // State "none" gives null even though 4 were billed; computing it would show a stock of -4.
    expect(vanStock(load('none', [line('1', 0, null, 4)]))).toBeNull();
  });

  it('follows the bills queued since the load was fetched', () => {
    // Moments are compared as text, which follows time order only while they share this ISO UTC
    // form.
    const since = '2026-12-21T10:00:00.000Z';
    const entries = [
      entry({ lines: [sale('1', '2'), sale('2', '1', 'saleable'), sale('2', '5', 'damaged')] }),
      // stored after the fetch: not in the fetched figures yet
      entry({ state: 'sent', storedAt: '2026-12-21T10:05:00.000Z', lines: [sale('1', '1.5')] }),
      // stored before the fetch: in them already
      entry({ state: 'sent', storedAt: '2026-12-21T09:55:00.000Z', lines: [sale('1', '4')] }),
      // refused: never stored
      entry({ state: 'refused', lines: [sale('1', '7')] }),
      // another day, a collection
      entry({ date: '2026-12-20', lines: [sale('1', '3')] }),
      entry({ kind: 'collection', lines: [] }),
    ];
    // Item 1 sells 2 + 1.5 = 3.5; the 4, 7 and 3 are left out. The 5 damaged of item 2 appear in
    // neither map.
    const queued = queuedGoods(entries, '2026-12-21', since);
    expect([...queued.sold]).toEqual([['1', 3.5]]);
    expect([...queued.returned]).toEqual([['2', 1]]);
    // Item 1: 10 - (2 + 3.5) = 4.5. Item 2: 4 counted + 1 returned = 5.
    const stock = vanStock(load('accepted', [line('1', 10, 10, 2), line('2', 5, 4)]), queued);
    expect([...stock!]).toEqual([
      ['1', 4.5],
      ['2', 5],
    ]);
  });

  it('counts every unsent bill when the load was never fetched before them', () => {
    // Without a fetch moment, having `storedAt` at all excludes a bill, so its text does not
    // matter here.
    const entries = [entry({ state: 'sent', storedAt: 'x', lines: [sale('1', '2')] })];
    expect([...queuedGoods(entries, '2026-12-21', undefined).sold]).toEqual([]);
    expect([
      ...queuedGoods([entry({ lines: [sale('1', '2')] })], '2026-12-21', undefined).sold,
    ]).toEqual([['1', 2]]);
  });
});

describe('readVanLoad', () => {
  it('reads the answer, leaving out rows of another shape', () => {
    // An unreadable `loaded` drops the whole row, while an empty `counted` only means not counted
    // yet.
    const read = readVanLoad({
      date: '2026-12-21',
      state: 'prepared',
      lines: [
        {
          itemname: '1',
          i_name: 'Rice',
          unit: 'kg',
          loaded: '10',
          counted: '',
          reason: '',
          billed: '2',
          returned: '0.5',
          damaged: '1',
        },
        { itemname: '2', loaded: 'ten' },
        'garbage',
      ],
    });
    expect(read).toEqual({
      date: '2026-12-21',
      state: 'prepared',
      lines: [
        {
          itemId: '1',
          itemName: 'Rice',
          unit: 'kg',
          loaded: 10,
          counted: null,
          reason: '',
          billed: 2,
          returned: 0.5,
          damaged: 1,
        },
      ],
    });
  });

  // The last answer has the right members, but "open" is a state of the van's day, not of a load.
  it.each([null, [], { message: 'not found' }, { date: 'x', state: 'open', lines: [] }])(
    'reads %j as no load',
    (answer) => {
      expect(readVanLoad(answer)).toBeNull();
    },
  );
});
