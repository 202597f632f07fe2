/*
 * Files an order the office takes for a shop and answers what became of it. `take` runs one
 * transaction that first looks for an earlier order with the same request key, then checks the
 * shop, the day and the items, and only then writes the head and its lines. The stored order is
 * read back by the same helper for a new order and for a repeat, so both answers have the same
 * form.
 */
import { writeTransaction, type Db } from '../db/database.js';
import { timestamp } from '../lib/dates.js';

export type TakenVia = 'phone' | 'whatsapp';

export interface TakenLine {
  itemId: number;
  /** as the office typed it, in its shortest form ("2.5") */
  quantity: string;
}

export interface TakenOrderRequest {
  shopId: number;
  date: string;
  via: TakenVia;
  lines: TakenLine[];
  outsideWindow: boolean;
  /** the console's key of this request; a resend with it answers the stored order */
  requestId: string;
  username: string;
}

/** An order the office took for a shop, as stored. */
export interface TakenOrder {
  orderId: number;
  date: string;
  shopId: number;
  shopName: string;
  via: TakenVia;
  takenBy: string;
  outsideWindow: boolean;
  lines: { itemId: number; itemName: string; quantity: string }[];
}

/**
 * 'taken' and 'repeat' both carry the stored order; the other kinds mean that nothing was written.
 * 'no-item' names the first line whose item is unknown or inactive.
 */
export type TakeOutcome =
  | { kind: 'taken' | 'repeat'; order: TakenOrder }
  | { kind: 'no-shop' }
  | { kind: 'no-item'; itemId: number }
  | { kind: 'exists'; orderId: number; shopName: string }
  | { kind: 'other-request' };

/** Orders the office keys in for a shop: one transaction, head and lines, filed as a shop's are. */
export class TakenOrdersRepository {
  private readonly takeOnce;

  constructor(db: Db) {
    const byRequest = db.prepare<[string], { o_id: number; o_shop: number; o_date: string }>(
      'SELECT o_id, o_shop, o_date FROM orders WHERE o_request = ?',
    );
    const shop = db.prepare<[number], { shopname: string }>(
      'SELECT shopname FROM shops WHERE s_id = ? AND active = 1',
    );
    const existing = db.prepare<[number, string], { o_id: number }>(
      'SELECT o_id FROM orders WHERE o_shop = ? AND o_date = ?',
    );
    const item = db.prepare<[number], { i_id: number }>(
      'SELECT i_id FROM items WHERE i_id = ? AND active = 1',
    );
    // the head a shop's new order carries ("-1" for employee and vehicle, edit count "1")
    const insert = db.prepare(
      `INSERT INTO orders (o_date, o_shop, o_employee, o_vehicle, o_discount, o_cash_received,
         o_edit_count, created_at, updated_at, o_taken_via, o_taken_by, o_outside_window, o_request)
       VALUES (?, ?, '-1', '-1', '', '', '1', ?, ?, ?, ?, ?, ?)`,
    );
    const insertLine = db.prepare(
      `INSERT INTO order_lines (ol_order, ol_item_no, ol_item_count, ol_item, ol_quantity, ol_qty)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const head = db.prepare<
      [number],
      {
        date: string;
        shopId: number;
        shopName: string;
        via: TakenVia;
        takenBy: string;
        outside: number;
      }
    >(
      `SELECT o.o_date AS date, o.o_shop AS shopId, s.shopname AS shopName, o.o_taken_via AS via,
         o.o_taken_by AS takenBy, o.o_outside_window AS outside
       FROM orders o JOIN shops s ON s.s_id = o.o_shop WHERE o.o_id = ?`,
    );
    const lines = db.prepare<[number], { itemId: number; itemName: string; quantity: string }>(
      `SELECT l.ol_item AS itemId, i.i_name AS itemName, l.ol_quantity AS quantity
       FROM order_lines l JOIN items i ON i.i_id = l.ol_item WHERE l.ol_order = ? ORDER BY l.ol_item_no`,
    );
    // Rebuilds an order from its rows, turning the stored 0 or 1 into a boolean. It expects the id
    // to exist, which holds because both callers have just found or inserted it.
    const stored = (orderId: number): TakenOrder => {
      const { outside, ...rest } = head.get(orderId)!;
      return { orderId, ...rest, outsideWindow: outside === 1, lines: lines.all(orderId) };
    };
    this.takeOnce = writeTransaction(
      db,
      (request: TakenOrderRequest, onTaken: (order: TakenOrder) => void): TakeOutcome => {
        // The key is looked up before the other checks. Otherwise a resend would meet its own
        // order as 'exists', or fail because the shop has been made inactive since.
        const earlier = byRequest.get(request.requestId);
        if (earlier) {
          // The key counts as the same request only with the same shop and day. The lines are not
          // compared: the answer shows them as first stored.
          return earlier.o_shop === request.shopId && earlier.o_date === request.date
            ? { kind: 'repeat', order: stored(earlier.o_id) }
            : { kind: 'other-request' };
        }
        const found = shop.get(request.shopId);
        if (!found) return { kind: 'no-shop' };
        const already = existing.get(request.shopId, request.date);
        if (already) return { kind: 'exists', orderId: already.o_id, shopName: found.shopname };
        // The items are all checked before the first insert, because an early return is an
        // ordinary result and would not undo a head already written.
        const missing = request.lines.find((line) => !item.get(line.itemId));
        if (missing) return { kind: 'no-item', itemId: missing.itemId };
        const now = timestamp();
        // lastInsertRowid can be a number or a bigint, so it is brought to a number here.
        const orderId = Number(
          insert.run(
            request.date,
            request.shopId,
            now,
            now,
            request.via,
            request.username,
            request.outsideWindow ? 1 : 0,
            request.requestId,
          ).lastInsertRowid,
        );
        // Lines are numbered from 1 and each also carries the number of lines: three lines get 1,
        // 2, 3, each with a count of 3. The quantity is kept twice, as the text "2.5" and as the
        // number 2.5.
        request.lines.forEach((line, index) =>
          insertLine.run(
            orderId,
            index + 1,
            request.lines.length,
            line.itemId,
            line.quantity,
            Number(line.quantity),
          ),
        );
        // Read back inside the transaction, so `onTaken` gets the names and lines as stored. It is
        // called for a new order and not for a repeat, which keeps a resend from adding a second
        // audit row. It must finish synchronously, as the transaction does not wait for a promise.
        const order = stored(orderId);
        // the audit row goes in the same transaction
        onTaken(order);
        return { kind: 'taken', order };
      },
    );
  }

  /** Files the order unless the shop has one for that day; `onTaken` writes the audit row. */
  async take(
    request: TakenOrderRequest,
    onTaken: (order: TakenOrder) => void,
  ): Promise<TakeOutcome> {
    return this.takeOnce(request, onTaken);
  }
}
