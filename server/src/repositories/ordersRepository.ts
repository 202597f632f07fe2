/*
 * Stores the orders shops place, at most one per shop and date, and serves them as details or as a
 * list joined with their bill, employee, vehicle and shop. A header is written first and its lines
 * follow one by one under their own numbers; an edit rewrites the header and empties the lines, so
 * the caller must send them again. Edits and line writes are refused once the order has a bill,
 * and also when the caller passes a change whose ordering day is not the order's date. Such a
 * change also has the old and new state recorded through the audit. Each write runs its checks and
 * statements inside one writeTransaction callback.
 */
import { writeTransaction, type Db } from '../db/database.js';
import { listing, type Listing } from '../db/snapshot.js';
import { resendSince, timestamp } from '../lib/dates.js';
import { centsText } from '../lib/numbers.js';
import { EditAudit, MAX_LINES, type OrderChange } from './editAudit.js';
import { Conditions } from './statementCache.js';

/**
 * All members are texts and are stored as sent. employee and vehicle are matched with ids only
 * when the list is read, so a text that fits no row gives null details there and no error here.
 */
export interface OrderHeader {
  employee: string;
  vehicle: string;
  discount: string;
  cashReceived: string;
  editCount: string;
}

/**
 * 'inserted' is also the answer to a resent header, with the id of the order already stored.
 * 'no-shop' covers an inactive shop as well as an unknown one.
 */
export type NewOrderOutcome =
  { kind: 'inserted'; orderId: number } | { kind: 'exists' } | { kind: 'no-shop' };
/**
 * 'closed' can come up only when a change is passed; a call without one may edit an order of any
 * date that is not yet billed.
 */
export type EditOrderOutcome = 'updated' | 'not-found' | 'billed' | 'closed';
/**
 * 'full' is given only for a line that would be added; a line that replaces a stored one still
 * goes through.
 */
export type OrderLineOutcome = 'stored' | 'no-order' | 'no-item' | 'billed' | 'closed' | 'full';

export interface OrderLineInput {
  orderId: number;
  /**
   * Together with the order id this is the key of a line, so sending the same number again
   * overwrites it.
   */
  itemNo: number;
  itemCount: number;
  itemId: number;
  /** as sent */
  quantityText: string;
  /**
   * The numeric form of the quantity, kept beside the text because a bill made from the order is
   * priced from it.
   */
  quantity: number;
}

export interface OrderFilter {
  from: string;
  to: string;
  shopId?: number;
  /** only the shops this vehicle serves */
  vehicleId?: number;
}

/**
 * The b_ columns come from the order's bill and are null until there is one. The employee and
 * vehicle columns are null when the header's text matches no row.
 */
interface OrderListRow {
  o_id: number;
  o_date: string;
  o_shop: number;
  o_employee: string;
  o_vehicle: string;
  o_discount: string;
  o_cash_received: string;
  o_edit_count: string;
  o_bill: number | null;
  b_previous_balance: string | null;
  b_today_bill_amount: string | null;
  b_total_amount: string | null;
  b_balance: string | null;
  b_billno: number | null;
  b_rent: string | null;
  e_id: number | null;
  e_name: string | null;
  e_phone: string | null;
  e_address: string | null;
  e_salary: string | null;
  e_username: string | null;
  v_id: number | null;
  vehiclename: string | null;
  vehiclenumber: string | null;
  drivername: string | null;
  driver_mobile_number: string | null;
  username: string | null;
  s_id: number;
  /**
   * The driver of the vehicle that serves the shop, which need not be the vehicle named in the
   * order's header.
   */
  vehicle1: string | null;
  shopname: string;
  shopaddress: string;
  shop_contact_number: string;
  opening_balance_cents: number;
  s_vehicle: number | null;
  rent_cents: number;
  s_username: string;
}

/**
 * Keeps a missing value as null, so it is not sent as the text "null".
 */
const text = (value: string | number | null) => (value === null ? null : String(value));

/** One order joined with its employee, vehicle and shop, members in the order the app reads them. */
function orderRow(row: OrderListRow) {
  // The status members follow from o_bill alone: null gives 'ordered' and '0', a bill id gives
  // 'billed' and '1'. Discount and received amount are the order's own texts, while the balance,
  // total and rent texts come from the bill.
  return {
    o_id: String(row.o_id),
    o_date: row.o_date,
    o_shop: String(row.o_shop),
    o_previous_balance: row.b_previous_balance,
    o_today_bill_amount: row.b_today_bill_amount,
    o_discount: row.o_discount,
    o_damage: null,
    o_total_amount: row.b_total_amount,
    o_received_amount: row.o_cash_received,
    o_balance: row.b_balance,
    o_vehicle_id: row.o_vehicle,
    o_employee: row.o_employee,
    o_assign: row.s_vehicle === null ? '0' : '1',
    o_status: row.o_bill === null ? 'ordered' : 'billed',
    o_billno: text(row.b_billno),
    o_rent: row.b_rent,
    o_cash_bank: null,
    o_print: null,
    tobill: row.o_bill === null ? '0' : '1',
    e_id: text(row.e_id),
    e_name: row.e_name,
    e_phone: row.e_phone,
    e_address: row.e_address,
    e_salary: row.e_salary,
    e_username: row.e_username,
    v_id: text(row.v_id),
    vehiclename: row.vehiclename,
    vehiclenumber: row.vehiclenumber,
    drivername: row.drivername,
    driver_mobile_number: row.driver_mobile_number,
    username: row.username,
    s_id: String(row.s_id),
    vehicle1: row.vehicle1,
    vehicle2: '',
    shopname: row.shopname,
    shopaddress: row.shopaddress,
    shop_contact_number: row.shop_contact_number,
    shop_opening_balance: centsText(row.opening_balance_cents),
    assign: row.s_vehicle === null ? '0' : '1',
    s_rent: centsText(row.rent_cents),
    s_username: row.s_username,
    edit_count: row.o_edit_count,
  };
}

export type OrderRow = ReturnType<typeof orderRow>;

export interface OrderDetails {
  /**
   * Holds one entry for a known order and none for an unknown one, so callers can tell the two
   * apart by its length.
   */
  bill: { o_id: string; o_date: string; o_shop: string; shopname: string; tobill: string }[];
  itemlist: {
    o_item_no: string;
    /**
     * Carries the item's id as text; the readable name is in i_name.
     */
    o_itemname: string;
    o_quantity: string;
    i_name: string;
    ig_id: string;
    i_unit: string;
  }[];
}

/**
 * The shop is joined strictly, the rest by LEFT JOIN, so an order without a bill or a matching
 * employee still appears. vehicles is joined twice: v is the vehicle in the order's header, sv the
 * one serving the shop.
 */
const LIST_SELECT = `SELECT o.o_id, o.o_date, o.o_shop, o.o_employee, o.o_vehicle, o.o_discount,
    o.o_cash_received, o.o_edit_count, o.o_bill,
    b.c_previous_balance AS b_previous_balance, b.today_bill_amount AS b_today_bill_amount,
    b.total_amount AS b_total_amount, b.balance AS b_balance, b.billno AS b_billno, b.rent AS b_rent,
    e.e_id, e.e_name, e.e_phone, e.e_address, e.e_salary, e.e_username,
    v.v_id, v.vehiclename, v.vehiclenumber, v.drivername, v.driver_mobile_number, v.username,
    s.s_id, sv.drivername AS vehicle1, s.shopname, s.shopaddress, s.shop_contact_number,
    s.opening_balance_cents, s.s_vehicle, s.rent_cents, s.s_username
  FROM orders o
  JOIN shops s ON s.s_id = o.o_shop
  LEFT JOIN movements b ON b.c_id = o.o_bill
  LEFT JOIN employees e ON e.e_id = o.o_employee
  LEFT JOIN vehicles v ON v.v_id = o.o_vehicle
  LEFT JOIN vehicles sv ON sv.v_id = s.s_vehicle`;

/**
 * Relies on writers passing through the three transactions at the end of the constructor. The
 * statements do not test the billed state or the ordering day themselves, so running them directly
 * would bypass those rules.
 */
export class OrdersRepository {
  private readonly shop;
  private readonly insert;
  private readonly byShopAndDate;
  private readonly freshEmptyOrder;
  private readonly head;
  private readonly update;
  private readonly clearLines;
  private readonly item;
  private readonly upsertLine;
  private readonly detailHead;
  private readonly detailLines;
  private readonly insertOrder;
  private readonly editOrder;
  private readonly storeLine;

  constructor(private readonly db: Db) {
    // Only a new order needs an active shop; editing an order and adding lines do not ask for this
    // again.
    this.shop = db.prepare<[number], { s_id: number }>(
      'SELECT s_id FROM shops WHERE s_id = ? AND active = 1',
    );
    // A second order for the same shop and date inserts nothing and raises no error. The caller
    // sees this from a change count of 0.
    this.insert = db.prepare(
      `INSERT INTO orders (o_date, o_shop, o_employee, o_vehicle, o_discount, o_cash_received, o_edit_count,
         created_at, updated_at)
       VALUES (@date, @shop, @employee, @vehicle, @discount, @cashReceived, @editCount, @now, @now)
       ON CONFLICT (o_shop, o_date) DO NOTHING`,
    );
    this.byShopAndDate = db.prepare<[number, string], { o_id: number }>(
      'SELECT o_id FROM orders WHERE o_shop = ? AND o_date = ?',
    );
    // The day's order of a shop when it was filed just now and has no lines yet.
    this.freshEmptyOrder = db.prepare<[number, string, string], { o_id: number }>(
      `SELECT o.o_id FROM orders o WHERE o.o_shop = ? AND o.o_date = ? AND o.o_bill IS NULL
         AND o.created_at >= ? AND NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.ol_order = o.o_id)`,
    );
    this.head = db.prepare<[number], { o_shop: number; o_bill: number | null; o_date: string }>(
      'SELECT o_shop, o_bill, o_date FROM orders WHERE o_id = ?',
    );
    // Shop and date are not among the columns set, so an edit cannot move an order into another
    // order's place.
    this.update = db.prepare(
      `UPDATE orders SET o_employee = @employee, o_vehicle = @vehicle, o_discount = @discount,
         o_cash_received = @cashReceived, o_edit_count = @editCount, updated_at = @now
       WHERE o_id = @orderId`,
    );
    this.clearLines = db.prepare('DELETE FROM order_lines WHERE ol_order = ?');
    // An item no longer active is treated like an unknown one and cannot be put on an order.
    this.item = db.prepare<[number], { i_id: number }>(
      'SELECT i_id FROM items WHERE i_id = ? AND active = 1',
    );
    const audit = new EditAudit(db);
    const snapshot = db.prepare<[number], Record<string, unknown>>(
      `SELECT o_date, o_shop, o_employee, o_vehicle, o_discount, o_cash_received, o_edit_count
       FROM orders WHERE o_id = ?`,
    );
    const linesOf = db.prepare<[number], Record<string, unknown>>(
      `SELECT ol_item_no AS item_no, ol_item AS item, ol_quantity AS quantity
       FROM order_lines WHERE ol_order = ? ORDER BY ol_item_no`,
    );
    // Reads the header and lines as they are at the moment of the call, so the same function gives
    // both the state before an edit and the one after.
    const orderState = (orderId: number) => ({
      ...snapshot.get(orderId),
      lines: linesOf.all(orderId),
    });
    const lineCount = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM order_lines WHERE ol_order = ?',
    );
    // Up to two lines can match, one by number and one by item. The sort puts the line with the
    // same number first, and get returns only that one.
    const lineOf = db.prepare<
      [number, number, number, number],
      { ol_item_no: number; ol_item: number; ol_quantity: string }
    >(
      `SELECT ol_item_no, ol_item, ol_quantity FROM order_lines
       WHERE ol_order = ? AND (ol_item_no = ? OR ol_item = ?) ORDER BY ol_item_no = ? DESC`,
    );
    // one line per order and item: the item sent under another number leaves its old line
    const dropOtherLinesOfItem = db.prepare(
      'DELETE FROM order_lines WHERE ol_order = ? AND ol_item = ? AND ol_item_no <> ?',
    );
    // A new number adds a line and a known number has its item, count and quantities replaced, so
    // a resent line does not become a second one.
    this.upsertLine = db.prepare(
      `INSERT INTO order_lines (ol_order, ol_item_no, ol_item_count, ol_item, ol_quantity, ol_qty)
       VALUES (@orderId, @itemNo, @itemCount, @itemId, @quantityText, @quantity)
       ON CONFLICT (ol_order, ol_item_no) DO UPDATE SET ol_item_count = excluded.ol_item_count,
         ol_item = excluded.ol_item, ol_quantity = excluded.ol_quantity, ol_qty = excluded.ol_qty`,
    );
    this.detailHead = db.prepare<
      [number],
      { o_id: number; o_date: string; o_shop: number; shopname: string; o_bill: number | null }
    >(
      `SELECT o.o_id, o.o_date, o.o_shop, s.shopname, o.o_bill
       FROM orders o JOIN shops s ON s.s_id = o.o_shop WHERE o.o_id = ?`,
    );
    this.detailLines = db.prepare<
      [number],
      {
        ol_item_no: number;
        ol_item: number;
        ol_quantity: string;
        i_name: string;
        ig_id: number;
        i_unit: string;
      }
    >(
      `SELECT l.ol_item_no, l.ol_item, l.ol_quantity, i.i_name, i.ig_id, i.i_unit
       FROM order_lines l JOIN items i ON i.i_id = l.ol_item WHERE l.ol_order = ? ORDER BY l.ol_item_no`,
    );

    this.insertOrder = writeTransaction(
      db,
      (shopId: number, date: string, header: OrderHeader): NewOrderOutcome => {
        // Tested before the insert, so an order for an unknown or inactive shop is never written.
        if (!this.shop.get(shopId)) return { kind: 'no-shop' };
        const result = this.insert.run({ ...header, date, shop: shopId, now: timestamp() });
        // No row was added, so an order already stands for this shop and date. It is taken as a
        // resend only if it is recent, unbilled and still without lines; otherwise the answer is
        // 'exists'.
        if (result.changes === 0) {
          // A resend of a header whose answer was lost: the same filing, its header as sent last.
          const resent = this.freshEmptyOrder.get(shopId, date, resendSince());
          if (!resent) return { kind: 'exists' };
          // The stored order takes over the header just sent and keeps its id, so lines sent after
          // either answer reach the same order.
          this.update.run({ ...header, orderId: resent.o_id, now: timestamp() });
          return { kind: 'inserted', orderId: resent.o_id };
        }
        return { kind: 'inserted', orderId: Number(result.lastInsertRowid) };
      },
    );
    this.editOrder = writeTransaction(
      db,
      (
        orderId: number,
        shopId: number,
        header: OrderHeader,
        change?: OrderChange,
      ): EditOrderOutcome => {
        const head = this.head.get(orderId);
        // An order id paired with the wrong shop is answered like an unknown order.
        if (!head || head.o_shop !== shopId) return 'not-found';
        if (head.o_bill !== null) return 'billed';
        if (change && head.o_date !== change.orderingDay) return 'closed';
        // Must be read before the update and the deletion below, or the audit would hold the new
        // state twice.
        const before = orderState(orderId);
        this.update.run({ ...header, orderId, now: timestamp() });
        // Removes all lines, including those the caller does not mean to change; what is not sent
        // again is gone.
        this.clearLines.run(orderId);
        // The second state is read after the deletion, so it shows the new header with an empty
        // list of lines. Lines sent afterwards are recorded one at a time by the line transaction.
        if (change) audit.edit(change.actor, 'order', orderId, before, orderState(orderId));
        return 'updated';
      },
    );
    this.storeLine = writeTransaction(
      db,
      (line: OrderLineInput, change?: OrderChange): OrderLineOutcome => {
        const head = this.head.get(line.orderId);
        if (!head) return 'no-order';
        // A billed order takes no more lines, because its bill was made from the lines it had
        // then.
        if (head.o_bill !== null) return 'billed';
        if (change && head.o_date !== change.orderingDay) return 'closed';
        if (!this.item.get(line.itemId)) return 'no-item';
        // Read before the two writes below, as it decides whether the line is new and gives the
        // audit its old values.
        const stored = lineOf.get(line.orderId, line.itemNo, line.itemId, line.itemNo);
        // An order at the limit can still have a line changed or an item moved to another number,
        // because both find a stored line and do not raise the count.
        if (!stored && lineCount.get(line.orderId)!.n >= MAX_LINES) return 'full';
        dropOtherLinesOfItem.run(line.orderId, line.itemId, line.itemNo);
        this.upsertLine.run(line);
        // A call without a change is stored in the same way but leaves no audit entry.
        if (change) {
          // The old value is undefined when no stored line matched, which marks the line as added.
          // If both a number and an item matched, the line with the same number is the one passed.
          audit.line(
            change.actor,
            'order',
            line.orderId,
            stored && {
              item_no: stored.ol_item_no,
              item: stored.ol_item,
              quantity: stored.ol_quantity,
            },
            { item_no: line.itemNo, item: line.itemId, quantity: line.quantityText },
          );
        }
        return 'stored';
      },
    );
  }

  /** A new order for the shop and date, unless the shop already has one for that date. */
  async insertNew(shopId: number, date: string, header: OrderHeader): Promise<NewOrderOutcome> {
    return this.insertOrder(shopId, date, header);
  }

  /** Rewrites an order's header and drops its lines, which the caller sends again. */
  async edit(
    orderId: number,
    shopId: number,
    header: OrderHeader,
    change?: OrderChange,
  ): Promise<EditOrderOutcome> {
    return this.editOrder(orderId, shopId, header, change);
  }

  /**
   * Any order of that day counts, whether billed or still without lines. insertNew makes its own
   * check, so calling this first is not needed to prevent a duplicate.
   */
  async existsFor(shopId: number, date: string): Promise<boolean> {
    return this.byShopAndDate.get(shopId, date) !== undefined;
  }

  /** Stores line `itemNo` of an order; the same number sent again replaces it instead of adding one. */
  async addLine(line: OrderLineInput, change?: OrderChange): Promise<OrderLineOutcome> {
    return this.storeLine(line, change);
  }

  async details(orderId: number): Promise<OrderDetails> {
    const head = this.detailHead.get(orderId);
    // An unknown order gives two empty lists and no error.
    if (!head) return { bill: [], itemlist: [] };
    return {
      bill: [
        {
          o_id: String(head.o_id),
          o_date: head.o_date,
          o_shop: String(head.o_shop),
          shopname: head.shopname,
          tobill: head.o_bill === null ? '0' : '1',
        },
      ],
      itemlist: this.detailLines.all(orderId).map((line) => ({
        o_item_no: String(line.ol_item_no),
        o_itemname: String(line.ol_item),
        o_quantity: line.ol_quantity,
        i_name: line.i_name,
        ig_id: String(line.ig_id),
        i_unit: line.i_unit,
      })),
    };
  }

  /** Orders dated from..to, by date then id, a batch at a time from a snapshot. */
  list(filter: OrderFilter): Listing<OrderRow> {
    // Both end dates are included. The condition on o_date is always present, and the two filters
    // below narrow it further.
    const where = new Conditions().add('o.o_date BETWEEN ? AND ?', filter.from, filter.to);
    if (filter.shopId !== undefined) where.add('o.o_shop = ?', filter.shopId);
    // Looks at the vehicle the shop has now, not at the one written in the order, so orders follow
    // a shop that is given to another vehicle.
    if (filter.vehicleId !== undefined) where.add('s.s_vehicle = ?', filter.vehicleId);
    // Passes on the SQL, its bound values and the row builder without running the query here. The
    // order by date and id gives orders of the same day a fixed sequence.
    return listing(
      this.db,
      { sql: `${LIST_SELECT} ${where} ORDER BY o.o_date, o.o_id`, parameters: where.values },
      orderRow,
    );
  }
}
