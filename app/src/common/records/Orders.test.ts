/*
 * Pins down how the order list and its rows are decoded and written back. The row cases fix which
 * members must be text, which may be any value, and the exact order of the written keys. The list
 * cases cover the echoed search and the difference between no rows and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../core/json';
import { Orders, Vieworder } from './Orders';

/**
 * A row with only some of the layout's keys, plus three passwords outside it; each case overrides
 * just the members it is about.
 */
const row = (over: Record<string, unknown> = {}) => ({
  o_id: '12',
  o_date: '2024-03-17 09:30:00',
  o_shop: '1',
  o_total_amount: '150',
  e_id: 3,
  e_password: 'secret-e',
  password: 'secret-v',
  vehiclename: null,
  s_id: '1',
  shopname: 'Rainbow Mart',
  s_password: 'secret-s',
  edit_count: '0',
  ...over,
});

describe('Vieworder', () => {
  it('keeps text members under camel-case names and any-valued members as received', () => {
    const order = Vieworder.fromJson(row());
    expect(order.oId).toBe('12');
    expect(order.oDate).toBe('2024-03-17 09:30:00');
    expect(order.oTotalAmount).toBe('150');
    expect(order.eId).toBe(3);
    // A null survives in an any-valued member, whereas a text member drops it and reads as
    // undefined.
    expect(order.vehiclename).toBeNull();
    expect(order.shopname).toBe('Rainbow Mart');
    expect(order.editCount).toBe('0');
    expect(order.oBalance).toBeUndefined();
    expect(order.driverMobileNumber).toBeUndefined();
  });

  it('drops the joined passwords and writes every other key in order, null when absent', () => {
    const json = Vieworder.fromJson(row()).toJson();
    const keys = Object.keys(json);
    expect(keys).not.toContain('password');
    expect(keys).not.toContain('e_password');
    expect(keys).not.toContain('s_password');
    // The layout has 19 text keys, 12 of any value and 11 more texts, 42 in all; so "tobill" sits
    // at 18, "e_id" at 19 and "username" at 30.
    expect(keys).toHaveLength(42);
    expect(keys.slice(0, 3)).toEqual(['o_id', 'o_date', 'o_shop']);
    expect(keys.indexOf('tobill')).toBe(18);
    expect(keys.indexOf('e_id')).toBe(19);
    expect(keys.indexOf('username')).toBe(30);
    expect(keys.at(-1)).toBe('edit_count');
    expect(json.o_balance).toBeNull();
    expect(json.e_id).toBe(3);
    // All three password values contain "secret", so this also catches one written under another
    // key.
    expect(JSON.stringify(json)).not.toContain('secret');
  });

  // A number is refused in s_id although e_id takes one: the kind belongs to the key, not to how
  // ids look in general.
  it.each([
    ['o_id as a number', { o_id: 12 }],
    ['o_date as a flag', { o_date: true }],
    ['tobill as an object', { tobill: {} }],
    ['s_id as a number', { s_id: 1 }],
    ['edit_count as a number', { edit_count: 0 }],
  ])('fails on %s', (_name, over) => {
    expect(() => Vieworder.fromJson(row(over))).toThrow(DecodeError);
  });

  it('accepts any kind in the employee and vehicle members', () => {
    const order = Vieworder.fromJson(row({ e_salary: 12000, username: ['x'], v_id: { a: 1 } }));
    expect(order.eSalary).toBe(12000);
    expect(order.username).toEqual(['x']);
    expect(order.vId).toEqual({ a: 1 });
  });
});

describe('Orders', () => {
  it('decodes the echoed search and each row in the order received', () => {
    const orders = Orders.fromJson({
      searchshop: '1',
      searchvehicle: '-1',
      fromdate: '2024-03-01',
      todate: '2024-03-17',
      edit_count: '2',
      vieworder: [row({ o_id: '5' }), row({ o_id: '4' })],
    });
    expect(orders.searchshop).toBe('1');
    expect(orders.searchvehicle).toBe('-1');
    expect(orders.fromdate).toBe('2024-03-01');
    expect(orders.todate).toBe('2024-03-17');
    expect(orders.editCount).toBe('2');
    expect(orders.vieworder?.map((o) => o.oId)).toEqual(['5', '4']);
    expect(orders.vieworder?.[0]).toBeInstanceOf(Vieworder);
  });

  it.each([
    ['missing', {}],
    ['null', { vieworder: null }],
  ])('has no rows list when "vieworder" is %s', (_name, json) => {
    const orders = Orders.fromJson(json);
    expect(orders.vieworder).toBeUndefined();
    expect(orders.fromdate).toBeUndefined();
    // The head's keys are written as null when absent, but "vieworder" is left out altogether.
    expect(orders.toJson()).toEqual({
      searchshop: null,
      searchvehicle: null,
      fromdate: null,
      todate: null,
      edit_count: null,
    });
  });

  it('keeps an empty rows list apart from a missing one', () => {
    expect(Orders.fromJson({ vieworder: [] }).vieworder).toEqual([]);
  });

  // One bad row among good ones fails the whole answer; it is not skipped.
  it.each([
    ['a number in "fromdate"', { fromdate: 20240301 }],
    ['a number in "edit_count"', { edit_count: 1 }],
    ['a text in "vieworder"', { vieworder: 'none' }],
    ['a bad row', { vieworder: [row(), row({ o_id: 7 })] }],
    ['an answer that is a list', []],
  ])('fails on %s', (_name, json) => {
    expect(() => Orders.fromJson(json)).toThrow(DecodeError);
  });

  it('writes the rows back through their own encoding', () => {
    const json = Orders.fromJson({ todate: '2024-03-17', vieworder: [row()] }).toJson();
    expect(json.todate).toBe('2024-03-17');
    expect(Array.isArray(json.vieworder)).toBe(true);
    expect((json.vieworder as Array<Record<string, unknown>>)[0].o_id).toBe('12');
    // Absent texts are written as null and null reads as absent, so a second pass changes nothing.
    expect(Orders.fromJson(json).toJson()).toEqual(json);
  });
});
