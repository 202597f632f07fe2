import type { FastifyInstance } from 'fastify';
import { localDate } from '../lib/dates.js';
import { TEST_NOW, post, postObject, type Loose } from './testServer.js';

/** The header fields of a shop's new order, in the app's order. */
export function orderHeader(
  shopId: string,
  date = localDate(TEST_NOW),
  hiddenId = '',
): [string, string][] {
  return [
    ['billdate', date],
    ['shop', shopId],
    ['employee', '-1'],
    ['discount', ''],
    ['cash_received', ''],
    ['vehicle', '-1'],
    ['hiddenid', hiddenId],
    ['edit_count', hiddenId === '' ? '1' : '0'],
  ];
}

export function orderLine(
  refid: string,
  itemId: string,
  quantity: string,
  itemNo: number,
  itemCount: number,
): [string, string][] {
  return [
    ['itemname', itemId],
    ['quantity', quantity],
    ['refid', refid],
    ['item_no', String(itemNo)],
    ['item_count', String(itemCount)],
  ];
}

/** Posts an order's header and its lines as the app does; gives the header's answer. */
export async function placeOrder(
  app: FastifyInstance,
  shopId: string,
  lines: [itemId: string, quantity: string][],
  options: { date?: string; hiddenId?: string } = {},
): Promise<Loose> {
  const head = await postObject(
    app,
    'insertorder',
    orderHeader(shopId, options.date, options.hiddenId),
  );
  if (typeof head.refid === 'string') {
    await Promise.all(
      lines.map(([itemId, quantity], i) =>
        postObject(
          app,
          'add_order_item',
          orderLine(head.refid, itemId, quantity, i + 1, lines.length),
        ),
      ),
    );
  }
  return head;
}

/** The head of a van bill, in the app's order. */
export function billHead(values: {
  shop: string;
  date?: string;
  hiddenId?: string;
  previousBalance?: string;
  todayBillAmount?: string;
  totalAmount?: string;
  rent?: string;
  vehicle?: string;
  employee?: string;
}): [string, string][] {
  const total = values.totalAmount ?? '0.0';
  return [
    ['hiddenid', values.hiddenId ?? ''],
    ['billdate', values.date ?? localDate(TEST_NOW)],
    ['emp_id', values.employee ?? '1'],
    ['shop', values.shop],
    ['p_balance', values.previousBalance ?? '0.0'],
    ['today_bill_amount', values.todayBillAmount ?? '0.0'],
    ['discount', ''],
    ['cash_received', ''],
    ['total_amount', total],
    ['balance', total],
    ['vehicle_id', values.vehicle ?? '1'],
    ['rent', values.rent ?? ''],
  ];
}

export function billLine(
  refid: string,
  itemId: string,
  quantity: string,
  price: string,
  total: string,
): [string, string][] {
  return [
    ['itemname', itemId],
    ['quantity', quantity],
    ['refid', refid],
    ['price', price],
    ['total', total],
  ];
}

/** The fields of "add_bill_return", in their order. */
export function billReturn(
  refid: string,
  itemId: string,
  quantity: string,
  price: string,
  condition: string,
): [string, string][] {
  return [
    ['itemname', itemId],
    ['quantity', quantity],
    ['refid', refid],
    ['price', price],
    ['condition', condition],
  ];
}

/** The fields of a collection, in the app's order. */
export function collectionFields(values: {
  shop: string;
  received: string;
  discount?: string;
  date?: string;
  vehicle?: string;
  cashBank?: string;
  previousBalance?: string;
  balance?: string;
}): [string, string][] {
  return [
    ['c_date', values.date ?? localDate(TEST_NOW)],
    ['c_shop', values.shop],
    ['c_previous_balance', values.previousBalance ?? '0.0'],
    ['received_amount', values.received],
    ['total_amount', values.received],
    ['balance', values.balance ?? '0'],
    ['c_vehicle_id', values.vehicle ?? '1'],
    ['cash_bank', values.cashBank ?? 'Cash'],
    ['discount', values.discount ?? ''],
    ['today_bill_amount', '0.00'],
    ['damage', ''],
    ['emp_id', '1'],
    ['rent', '0'],
  ];
}

/** The shop's balance as "shop_collection" answers it. */
export async function balanceOf(app: FastifyInstance, shopId: string): Promise<number> {
  return Number((await post(app, 'shop_collection', { s_id: shopId })).json);
}

/** The shop's order of today, as the van's order list shows it. */
export async function todaysOrderOf(app: FastifyInstance, shopId: string): Promise<Loose> {
  const today = localDate(TEST_NOW);
  const { vieworder } = await postObject(app, 'vieworder', [
    ['fromdate', today],
    ['todate', today],
    ['vehicle', '-1'],
    ['shop', shopId],
  ]);
  return vieworder[0];
}

/** True when report rows run by date, then by id. */
export function byDateThenId(rows: Loose[], dateKey: string, idKey: string): boolean {
  return rows.every((row, i) => {
    if (i === 0) return true;
    const before = rows[i - 1];
    return (
      before[dateKey] < row[dateKey] ||
      (before[dateKey] === row[dateKey] && Number(before[idKey]) < Number(row[idKey]))
    );
  });
}
