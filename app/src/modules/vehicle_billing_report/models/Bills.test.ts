/*
 * Checks how a billing report answer is decoded into Bills and Coll and written back. Good input
 * must survive the round trip, null or missing members must become absent, and a value of the
 * wrong type must throw instead of being converted.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../core/json';
import { Bills, Coll } from './Bills';
import { makeBillRow, makeBillReport } from './billReportFixtures';

describe('Coll', () => {
  it('reads every member of a bill row and writes them back in the same order', () => {
    const row = makeBillRow({ c_id: '41', sh: 'Rainbow', s_password: 'secret' });
    const coll = Coll.fromJson(row);
    expect(coll.cId).toBe('41');
    expect(coll.cPreviousBalance).toBe('20');
    expect(coll.shopContactNumber).toBe('9000000001');
    expect(coll.vehicle1).toBe('VAN 1');
    expect(coll.toJson()).toEqual(row);
    // The equality check above ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(coll.toJson())).toEqual(Object.keys(row));
  });

  it('reads a null member as absent and writes it as null', () => {
    const coll = Coll.fromJson(makeBillRow({ damage: null }));
    expect(coll.damage).toBeUndefined();
    // An absent member is written as an explicit null; the key does not vanish from the row.
    expect(coll.toJson().damage).toBeNull();
  });

  it('refuses a member that is not text', () => {
    expect(() => Coll.fromJson(makeBillRow({ billno: 17 }))).toThrow(DecodeError);
  });
});

describe('Bills', () => {
  it('reads the totals and both lists, and writes the same keys back', () => {
    const answer = makeBillReport([makeBillRow({ c_id: '1' }), makeBillRow({ c_id: '2' })], {
      coll: [makeBillRow({ c_id: '9' })],
    });
    const bills = Bills.fromJson(answer);
    expect(bills.collection?.map((c) => c.cId)).toEqual(['1', '2']);
    expect(bills.coll?.map((c) => c.cId)).toEqual(['9']);
    // The balance of 0 must stay 0 and not be taken for a missing value.
    expect([bills.tBill, bills.bal, bills.tAmount, bills.tExp]).toEqual([
      2,
      0,
      '407.50',
      { fuel: '10' },
    ]);
    expect(bills.toJson()).toEqual(answer);
  });

  it('leaves out lists that were absent or null', () => {
    const bills = Bills.fromJson({ from_date: '2024-03-04', collection: null });
    expect(bills.collection).toBeNull();
    expect(bills.coll).toBeNull();
    // Testing for the key itself tells a list left out from one written as null.
    expect('collection' in bills.toJson()).toBe(false);
  });

  // Each case spoils one member of an otherwise valid report, which shows that a single bad value
  // refuses the whole answer.
  it.each([
    ['a string under "t_bill"', { t_bill: '2' }],
    ['a fraction under "bal"', { bal: 1.5 }],
    ['a number under "t_rent"', { t_rent: 50 }],
    ['an object under "collection"', { collection: {} }],
    ['a row that is not an object', { collection: ['row'] }],
    ['a row with a number member', { collection: [makeBillRow({ total_amount: 150 })] }],
  ])('refuses %s', (_case, overrides) => {
    expect(() => Bills.fromJson(makeBillReport([], overrides))).toThrow(DecodeError);
  });
});
