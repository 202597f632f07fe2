/*
 * Stores van bills in SQLite as a movement row for the head plus rows for its lines, and reads
 * them back. A head is filed first with no line amounts; each line then arrives by its own call
 * and adds its amount to the head, so the head's totals follow the lines. Editing a head drops its
 * lines, which are expected to be sent again. Heads and lines are each written in one transaction
 * that makes its checks first and returns a refusal as a value, and edits made with a BillChange
 * are also audited.
 */
import { writeTransaction, type Db } from '../db/database.js';
import { resendSince, timestamp } from '../lib/dates.js';
import { centsText } from '../lib/numbers.js';
import { EditAudit, MAX_LINES, type BillChange } from './editAudit.js';
import {
  BILL_OF_DAY,
  BY_CLIENT_REF,
  INSERT_BILL_LINE,
  INSERT_MOVEMENT,
  MovementReferenceCheck,
  NEXT_BILLNO,
  type HeldMovement,
  type MovementInput,
  type ReferenceFault,
} from './movementRecords.js';

/**
 * 'stored' covers a new bill, an edited one and a recognised resend alike; the id and number are
 * those of the bill that now stands.
 */
export type BillOutcome =
  | { kind: 'stored'; billId: number; billno: number }
  | { kind: 'ref-taken' }
  | { kind: 'exists' }
  | { kind: 'not-found' }
  | { kind: 'other-shop' }
  | { kind: 'closed' }
  | { kind: ReferenceFault };
/**
 * 'stored' is also the answer to a line of quantity 0, for which nothing is written.
 */
export type BillLineOutcome = 'stored' | 'no-bill' | 'no-item' | 'closed' | 'full';

/**
 * The texts are stored as given, while amountCents is what counts toward the bill. Nothing here
 * checks that they agree, so the caller must derive them from the same input.
 */
export interface BillLineInput {
  billId: number;
  itemId: number;
  quantityText: string;
  /** the quantity as a number; a line of 0 is taken and stores nothing */
  quantity: number;
  priceText: string;
  totalText: string;
  amountCents: number;
}

/**
 * All values are strings. Despite its name, itemname carries the item's id and i_name its name;
 * itemprice is the price on the line, i_price the item's price as it stands now.
 */
export interface BillItem {
  bl_id: string;
  itemname: string;
  i_name: string;
  quantity: string;
  itemprice: string;
  i_price: string;
  total: string;
}

/** Van bills: heads (new, resent, edited), their lines, and what they come to. */
export class BillsRepository {
  private readonly storeHead;
  private readonly storeLine;
  private readonly items;
  private readonly billed;
  private readonly byClientRef;

  /**
   * Statements used only inside the two transactions stay local to the constructor; those the
   * methods call themselves become fields.
   */
  constructor(db: Db) {
    const references = new MovementReferenceCheck(db);
    this.byClientRef = db.prepare<[string], HeldMovement>(BY_CLIENT_REF);
    const billOfDay = db.prepare<[number, string], { c_id: number }>(BILL_OF_DAY);
    // The day's bill of a shop when it was filed just now and has no lines yet.
    const freshEmptyBill = db.prepare<
      [number, string, number, string],
      { c_id: number; billno: number }
    >(
      `SELECT m.c_id, m.billno FROM movements m WHERE m.c_kind = 'bill' AND m.c_shop = ? AND m.c_date = ?
         AND m.c_vehicle_id = ? AND m.created_at >= ?
         AND NOT EXISTS (SELECT 1 FROM bill_lines l WHERE l.bl_bill = m.c_id)`,
    );
    const nextBillno = db.prepare<[], { billno: number }>(NEXT_BILLNO);
    const insert = db.prepare(INSERT_MOVEMENT);
    // Reads a movement of whatever kind, so whoever uses it must check c_kind before treating the
    // row as a bill.
    const bill = db.prepare<
      [number],
      {
        c_kind: string;
        c_date: string;
        c_shop: number;
        c_vehicle_id: number | null;
        billno: number | null;
      }
    >('SELECT c_kind, c_date, c_shop, c_vehicle_id, billno FROM movements WHERE c_id = ?');
    // Sets lines_cents to 0 and works out amount_cents without lines, so it suits a bill that has
    // none or is about to lose them. With rent 5000, received 2000, discount 500 and returns 300
    // the amount becomes 2200, and lines added later raise it. Date, vehicle and bill number are
    // left as they were, and returns already recorded still count.
    const rewrite = db.prepare(
      `UPDATE movements SET c_shop = @shopId, c_employee = @employeeId,
         c_previous_balance = @previousBalance, today_bill_amount = @todayBillAmount, discount = @discount,
         damage = @damage, total_amount = @totalAmount, received_amount = @receivedAmount, balance = @balance,
         rent = @rent, cash_bank = @cashBank, lines_cents = 0, rent_cents = @rentCents,
         received_cents = @receivedCents, discount_cents = @discountCents,
         amount_cents = @rentCents - @receivedCents - @discountCents - returns_cents, updated_at = @now
       WHERE c_id = @billId`,
    );
    const clearLines = db.prepare('DELETE FROM bill_lines WHERE bl_bill = ?');
    const item = db.prepare<[number], { i_id: number }>(
      'SELECT i_id FROM items WHERE i_id = ? AND active = 1',
    );
    const audit = new EditAudit(db);
    const snapshot = db.prepare<[number], Record<string, unknown>>(
      `SELECT c_date, c_shop, c_vehicle_id, c_employee, billno, c_previous_balance, today_bill_amount,
         discount, total_amount, received_amount, balance, rent FROM movements WHERE c_id = ?`,
    );
    const lineCount = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM bill_lines WHERE bl_bill = ?',
    );
    const linesOf = db.prepare<[number], Record<string, unknown>>(
      `SELECT bl_item AS item, bl_quantity AS quantity, bl_price AS price, bl_total AS total
       FROM bill_lines WHERE bl_bill = ? ORDER BY bl_id`,
    );
    // The head and its lines as one value for the audit. Lines are read in id order, so the states
    // before and after an edit list them the same way.
    const billState = (billId: number) => ({ ...snapshot.get(billId), lines: linesOf.all(billId) });
    const lineOf = db.prepare<
      [number, number],
      { bl_id: number; amount_cents: number; quantity: string; price: string; total: string }
    >(
      `SELECT bl_id, amount_cents, bl_quantity AS quantity, bl_price AS price, bl_total AS total
       FROM bill_lines WHERE bl_bill = ? AND bl_item = ?`,
    );
    const insertLine = db.prepare(INSERT_BILL_LINE);
    // Updates in place, so the line keeps its id and with it its position in billItems.
    const replaceLine = db.prepare(
      `UPDATE bill_lines SET bl_quantity = @quantityText, bl_price = @priceText, bl_total = @totalText,
         amount_cents = @amountCents WHERE bl_id = @lineId`,
    );
    // Both columns move by the same change, which keeps the head's amount equal to lines plus rent
    // less received, discount and returns.
    const addToBill = db.prepare<[number, number, number]>(
      'UPDATE movements SET lines_cents = lines_cents + ?, amount_cents = amount_cents + ? WHERE c_id = ?',
    );

    // The checks, the choice of number and the write share one transaction, so two filings cannot
    // both find the day free or take the same number.
    this.storeHead = writeTransaction(
      db,
      (input: MovementInput, editId: number | undefined, change?: BillChange): BillOutcome => {
        const fault = references.fault(input);
        if (fault) return { kind: fault };
        // The statements bind by name from this one object. better-sqlite3 cannot bind undefined,
        // so an absent reference becomes null.
        const values = {
          ...input,
          ...input.texts,
          clientRef: input.clientRef ?? null,
          now: timestamp(),
        };
        if (editId === undefined) {
          // Comes before the day check: a resend under its reference would otherwise meet its own
          // bill there and be answered 'exists'.
          const held = this.heldBill(input.clientRef, input.vehicleId);
          if (held) return held;
          // This looks at shop and date alone, while the resend query also wants the same vehicle,
          // so a bill filed by another van for that day ends in 'exists'.
          if (billOfDay.get(input.shopId, input.date)) {
            // A resend of a head whose answer was lost: the same filing, its head as sent last.
            const resent = freshEmptyBill.get(
              input.shopId,
              input.date,
              input.vehicleId,
              resendSince(),
            );
            // A head with a reference is resent under it, never guessed: it is a second bill.
            if (!resent || input.clientRef) return { kind: 'exists' };
            // The first filing's id and number are kept and answered again, so a client that
            // missed them can go on to send its lines.
            rewrite.run({ ...values, billId: resent.c_id });
            return { kind: 'stored', billId: resent.c_id, billno: resent.billno };
          }
          const billno = nextBillno.get()!.billno;
          // Starts at 0 because the lines come in later calls and add themselves.
          const result = insert.run({ ...values, kind: 'bill', billno, linesCents: 0 });
          return { kind: 'stored', billId: Number(result.lastInsertRowid), billno };
        }
        const stored = bill.get(editId);
        // A bill of another vehicle is answered just like one that does not exist.
        if (!stored || stored.c_kind !== 'bill' || stored.c_vehicle_id !== input.vehicleId)
          return { kind: 'not-found' };
        // Tests the stored bill's date, not the one sent in. A bill dated exactly on the earliest
        // day is still open, and without `change` the date is not checked.
        if (change && stored.c_date < change.earliest) return { kind: 'closed' };
        // a bill stays with its shop: moved, it would vanish from one shop's account into another's
        if (stored.c_shop !== input.shopId) return { kind: 'other-shop' };
        // Must be read before the rewrite, which overwrites the head, and before the lines are
        // deleted.
        const before = billState(editId);
        rewrite.run({ ...values, billId: editId });
        // The rewrite has already taken the lines out of the totals; left in place, they would be
        // listed on the bill but not counted.
        clearLines.run(editId);
        // The state after the edit has an empty line list; lines sent afterwards are audited one
        // by one as they arrive.
        if (change) audit.edit(change.actor, 'bill', editId, before, billState(editId));
        return { kind: 'stored', billId: editId, billno: stored.billno! };
      },
    );

    // Finds the line by bill and item, writes it and corrects the head's totals in one
    // transaction, so the totals cannot part from the lines if a step fails.
    this.storeLine = writeTransaction(
      db,
      (line: BillLineInput, by?: BillChange): BillLineOutcome => {
        const head = bill.get(line.billId);
        if (head?.c_kind !== 'bill') return 'no-bill';
        if (by && head.c_date < by.earliest) return 'closed';
        // A deactivated item is refused too, even when the bill already has a line for it or the
        // quantity is 0.
        if (!item.get(line.itemId)) return 'no-item';
        // older apps post a bill's untouched default lines: answered as taken, kept out of the bill
        if (line.quantity === 0) return 'stored';
        // one line per bill and item: a resend replaces it, never doubles it
        const stored = lineOf.get(line.billId, line.itemId);
        // The limit applies to new items only, so a line already on a full bill can still be
        // replaced.
        if (!stored && lineCount.get(line.billId)!.n >= MAX_LINES) return 'full';
        if (stored) replaceLine.run({ ...line, lineId: stored.bl_id });
        else insertLine.run(line);
        // Only the difference goes to the head. A new line of 7000 adds 7000, the same line resent
        // adds 0, and one corrected from 7000 to 4000 adds -3000.
        const change = line.amountCents - (stored?.amount_cents ?? 0);
        addToBill.run(change, change, line.billId);
        if (by) {
          const lineText = (held: { quantity: string; price: string; total: string }) => ({
            item: line.itemId,
            quantity: held.quantity,
            price: held.price,
            total: held.total,
          });
          // For a new line the earlier state is undefined, which tells an added line from a
          // changed one.
          audit.line(
            by.actor,
            'bill',
            line.billId,
            stored && lineText(stored),
            lineText({ quantity: line.quantityText, price: line.priceText, total: line.totalText }),
          );
        }
        return 'stored';
      },
    );

    // Deactivated items are not filtered out, so older bills still show their lines. The price
    // from items is today's and may differ from the one billed.
    this.items = db.prepare<
      [number],
      {
        bl_id: number;
        bl_item: number;
        i_name: string;
        bl_quantity: string;
        bl_price: string;
        price_cents: number;
        bl_total: string;
      }
    >(
      `SELECT l.bl_id, l.bl_item, i.i_name, l.bl_quantity, l.bl_price, i.price_cents, l.bl_total
       FROM bill_lines l JOIN items i ON i.i_id = l.bl_item WHERE l.bl_bill = ? ORDER BY l.bl_id`,
    );
    // TOTAL gives 0 where no bill matches, while SUM would give NULL; it returns a floating-point
    // number, which is why billedOn rounds.
    this.billed = db.prepare<[number, string], { cents: number }>(
      "SELECT TOTAL(lines_cents) AS cents FROM movements WHERE c_kind = 'bill' AND c_shop = ? AND c_date = ?",
    );
  }

  /**
   * The bill filed under a client reference: stored when it is this vehicle's bill, taken when
   * the reference names another record; undefined when nothing holds it.
   */
  heldBill(clientRef: string | undefined, vehicleId: number): BillOutcome | undefined {
    const held = clientRef ? this.byClientRef.get(clientRef) : undefined;
    if (!held) return undefined;
    // A reference used by another vehicle's bill, or by a movement that is no bill, is refused
    // without revealing that record.
    if (held.c_kind !== 'bill' || held.c_vehicle_id !== vehicleId) return { kind: 'ref-taken' };
    return { kind: 'stored', billId: held.c_id, billno: held.billno! };
  }

  /** A new bill (one per shop and day), or, with `editId`, a stored bill rewritten with its lines dropped. */
  async storeBillHead(
    input: MovementInput,
    editId?: number,
    change?: BillChange,
  ): Promise<BillOutcome> {
    // The transaction runs synchronously; inside an async method, an error it throws reaches the
    // caller as a rejected promise.
    return this.storeHead(input, editId, change);
  }

  /** A line of a bill; with `change`, only a bill still open to change, and audited. */
  async addBillLine(line: BillLineInput, change?: BillChange): Promise<BillLineOutcome> {
    return this.storeLine(line, change);
  }

  async billItems(billId: number): Promise<BillItem[]> {
    // An unknown bill gives an empty list, the same as a bill without lines.
    return this.items.all(billId).map((row) => ({
      bl_id: String(row.bl_id),
      itemname: String(row.bl_item),
      i_name: row.i_name,
      quantity: row.bl_quantity,
      itemprice: row.bl_price,
      i_price: centsText(row.price_cents),
      total: row.bl_total,
    }));
  }

  /** What the shop's bills of that date came to, lines only. */
  async billedOn(shopId: number, date: string): Promise<number> {
    return Math.round(this.billed.get(shopId, date)?.cents ?? 0);
  }
}
