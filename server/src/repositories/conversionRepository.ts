import { writeTransaction, type Db } from '../db/database.js';
import { timestamp } from '../lib/dates.js';
import { MAX_AMOUNT, MAX_QUANTITY } from '../lib/fields.js';
import { centsText, lineCents } from '../lib/numbers.js';
import { SHOP_BALANCE } from './balancesRepository.js';
import { BILL_OF_DAY, INSERT_BILL_LINE, INSERT_MOVEMENT, NEXT_BILLNO } from './movementRecords.js';

interface OrderLine {
  ol_item: number;
  ol_quantity: string;
  ol_qty: number;
  price_cents: number;
}

/** An order's lines as bill lines: one per item (a bill holds each item once), priced. */
function billLines(lines: OrderLine[]) {
  const byItem = new Map<number, OrderLine & { amountCents: number }>();
  for (const line of lines) {
    const amountCents = lineCents(line.ol_qty, line.price_cents);
    const same = byItem.get(line.ol_item);
    if (!same) {
      byItem.set(line.ol_item, { ...line, amountCents });
    } else {
      same.ol_qty += line.ol_qty;
      same.ol_quantity = String(same.ol_qty);
      same.amountCents += amountCents;
    }
  }
  return [...byItem.values()];
}

/** The turning of a shop's order into the day's van bill, at the prices of the order's day. */
export class ConversionRepository {
  private readonly convert;

  constructor(db: Db) {
    const order = db.prepare<[number], { o_shop: number; o_date: string; o_bill: number | null }>(
      'SELECT o_shop, o_date, o_bill FROM orders WHERE o_id = ?',
    );
    const orderLines = db.prepare<[number], OrderLine>(
      // the price the shop was shown: the offer price of the order's day when the item had one
      `SELECT l.ol_item, l.ol_quantity, l.ol_qty, COALESCE(f.price_cents, i.price_cents) AS price_cents
       FROM order_lines l JOIN orders o ON o.o_id = l.ol_order JOIN items i ON i.i_id = l.ol_item
         LEFT JOIN offers f ON f.f_item = l.ol_item AND f.f_date = o.o_date
       WHERE l.ol_order = ? ORDER BY l.ol_item_no`,
    );
    const billOfDay = db.prepare<[number, string], { c_id: number }>(BILL_OF_DAY);
    const shop = db.prepare<
      [number],
      {
        s_vehicle: number | null;
        rent_cents: number;
        v_employee: number | null;
        balance: number;
        active: number;
      }
    >(
      `SELECT s.s_vehicle, s.rent_cents, v.v_employee, ${SHOP_BALANCE} AS balance, s.active
       FROM shops s LEFT JOIN vehicles v ON v.v_id = s.s_vehicle WHERE s.s_id = ?`,
    );
    const nextBillno = db.prepare<[], { billno: number }>(NEXT_BILLNO);
    const insert = db.prepare(INSERT_MOVEMENT);
    const insertLine = db.prepare(INSERT_BILL_LINE);
    const markBilled = db.prepare('UPDATE orders SET o_bill = ?, updated_at = ? WHERE o_id = ?');

    this.convert = writeTransaction(db, (orderId: number, date: string): boolean => {
      const head = order.get(orderId);
      // an order of an earlier day is not made into today's bill
      if (!head || head.o_bill !== null || head.o_date !== date) return false;
      const lines = orderLines.all(orderId);
      if (lines.length === 0 || billOfDay.get(head.o_shop, date)) return false;
      const { s_vehicle, rent_cents, v_employee, balance, active } = shop.get(head.o_shop)!;
      if (active !== 1) return false;
      const previousCents = Math.round(balance);
      const priced = billLines(lines);
      // a summed line must keep the bounds a line sent by the van is held to
      const withinBounds = (line: (typeof priced)[number]) =>
        Number.isSafeInteger(line.amountCents) &&
        line.ol_qty <= MAX_QUANTITY &&
        line.amountCents <= MAX_AMOUNT * 100;
      if (!priced.every(withinBounds)) return false;
      const linesCents = priced.reduce((sum, line) => sum + line.amountCents, 0);
      const totalCents = previousCents + linesCents + rent_cents;
      const billno = nextBillno.get()!.billno;
      const now = timestamp();
      const result = insert.run({
        kind: 'bill',
        clientRef: null,
        date,
        shopId: head.o_shop,
        vehicleId: s_vehicle,
        employeeId: s_vehicle === null ? null : v_employee,
        billno,
        previousBalance: centsText(previousCents),
        todayBillAmount: centsText(linesCents),
        discount: '',
        damage: '',
        totalAmount: centsText(totalCents),
        receivedAmount: '',
        balance: centsText(totalCents),
        rent: centsText(rent_cents),
        cashBank: '',
        linesCents,
        rentCents: rent_cents,
        receivedCents: 0,
        discountCents: 0,
        now,
      });
      const billId = Number(result.lastInsertRowid);
      for (const line of priced) {
        insertLine.run({
          billId,
          itemId: line.ol_item,
          quantityText: line.ol_quantity,
          priceText: centsText(line.price_cents),
          totalText: centsText(line.amountCents),
          amountCents: line.amountCents,
        });
      }
      markBilled.run(billId, now, orderId);
      return true;
    });
  }

  /** Makes the day's bill from an order's lines at the prices of its day; false when it cannot (or did already). */
  async billFromOrder(orderId: number, date: string): Promise<boolean> {
    return this.convert(orderId, date);
  }
}
