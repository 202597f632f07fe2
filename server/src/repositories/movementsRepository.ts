/*
 * Keeps the bills and collections of shops in one movements table and builds the reports read from
 * it. Each row holds the amount texts as posted beside figures in cents, and a shop's balance is
 * its opening balance plus the sum of amount_cents over its rows. Writes go through transactions
 * prepared in the constructor, which check references and repeats before the first change and
 * answer with an outcome. A bill's head is stored first with no lines; lines then arrive one by
 * one and raise the head's sums, or an order is turned into a complete bill at once. Reports
 * select rows by date range and look up the shops, vehicles and employees they name through a
 * lookup that lives for one report.
 */
import type Database from 'better-sqlite3';
import type { Db } from '../db/database';
import { timestamp, resendSince } from '../lib/dates';
import { centsText, lineCents, parseCents } from '../lib/numbers';
import { Conditions, StatementCache } from './statementCache';

/** The texts of a movement as the app posted them; reports echo them. */
export interface MovementTexts {
  previousBalance: string;
  todayBillAmount: string;
  discount: string;
  damage: string;
  totalAmount: string;
  receivedAmount: string;
  balance: string;
  rent: string;
  cashBank: string;
}

/** A bill's head or a collection, with the figures the server keeps the balance from. */
export interface MovementInput {
  /**
   * An edit ignores this date, because a stored bill keeps its own; it counts only for new
   * movements.
   */
  date: string;
  shopId: number;
  vehicleId: number;
  /**
   * Null means no employee: the reference check skips it and the column stays null.
   */
  employeeId: number | null;
  texts: MovementTexts;
  /**
   * Rent raises what the shop owes, while received money and discount lower it. The insert works
   * out amount_cents from these figures and not from the texts.
   */
  rentCents: number;
  receivedCents: number;
  discountCents: number;
  /** The client's own reference for a new movement; a repeat of it answers the stored one. */
  clientRef?: string;
}

/**
 * These faults can come from a bill head or a collection, and nothing has been written when one is
 * returned.
 */
type ReferenceFault = 'no-shop' | 'no-vehicle' | 'no-employee';
/**
 * 'stored' also answers a recognised repeat, so it does not prove that a new row was made.
 * 'ref-taken' means the client reference belongs to a collection or to another vehicle's movement,
 * and 'exists' that the shop already has a bill for the day.
 */
export type BillOutcome =
  | { kind: 'stored'; billId: number; billno: number }
  | { kind: 'ref-taken' }
  | { kind: 'exists' }
  | { kind: 'not-found' }
  | { kind: ReferenceFault };
export type CollectionOutcome =
  { kind: 'stored'; collectionId: number } | { kind: 'ref-taken' } | { kind: ReferenceFault };

/** A movement filed under a client reference. */
export interface HeldMovement {
  c_id: number;
  c_kind: 'bill' | 'collection';
  /**
   * Compared with the sender's vehicle, so a reference held by another vehicle is answered as
   * taken. It is null for a bill made from an order whose shop has no vehicle.
   */
  c_vehicle_id: number | null;
  /**
   * Null for a collection, as only bills are numbered.
   */
  billno: number | null;
}
/**
 * 'stored' is also the answer for a line of quantity zero, which leaves no row behind.
 */
export type BillLineOutcome = 'stored' | 'no-bill' | 'no-item';

/**
 * The three texts go into the bill line as they stand, while amountCents is what is added to the
 * bill's sums. The number in quantity is only tested for zero.
 */
export interface BillLineInput {
  billId: number;
  itemId: number;
  quantity: number;
  quantityText: string;
  priceText: string;
  totalText: string;
  amountCents: number;
}

/**
 * A row as REPORT_SELECT returns it. The texts feed the report members; the cents columns feed the
 * totals of the bill report.
 */
interface MovementRow {
  c_id: number;
  c_kind: 'bill' | 'collection';
  c_date: string;
  c_shop: number;
  c_vehicle_id: number | null;
  c_employee: number | null;
  billno: number | null;
  c_previous_balance: string;
  today_bill_amount: string;
  discount: string;
  damage: string;
  total_amount: string;
  received_amount: string;
  balance: string;
  rent: string;
  cash_bank: string;
  /**
   * The running sum of the bill's line amounts, without rent; zero for a collection.
   */
  lines_cents: number;
  rent_cents: number;
  received_cents: number;
  discount_cents: number;
}

interface ShopInfo {
  s_id: number;
  shopname: string;
  shopaddress: string;
  shop_contact_number: string;
  opening_balance_cents: number;
  rent_cents: number;
  s_username: string;
  /**
   * The vehicle serving the shop, or null. Reports turn it into an assigned flag, and a bill made
   * from an order takes its vehicle and employee from here.
   */
  s_vehicle: number | null;
}

interface VehicleInfo {
  v_id: number;
  vehiclename: string;
  vehiclenumber: string;
  drivername: string;
  driver_mobile_number: string;
  username: string;
}

interface EmployeeInfo {
  e_id: number;
  e_name: string;
  e_phone: string;
  e_address: string;
  e_salary: string;
  e_username: string;
}

/**
 * The shops, vehicles and employees a report's rows name, each read once per report: a report
 * repeats a handful of them over hundreds of rows, and every value read costs.
 */
class Parties {
  /**
   * Created anew for each report along with its two neighbours, so a later report sees changed
   * names and numbers.
   */
  private readonly shops = new Map<number, ShopInfo>();
  /**
   * The value may be undefined: an id without a row is remembered too, and is not queried again
   * for the next row that names it.
   */
  private readonly vehicles = new Map<number, VehicleInfo | undefined>();
  private readonly employees = new Map<number, EmployeeInfo | undefined>();

  constructor(private readonly statements: PartyStatements) {}

  shop(id: number): ShopInfo {
    // A plain truth test is enough here because a shop is expected to be found; the two lookups
    // below must tell a stored undefined from an id not yet asked for.
    let shop = this.shops.get(id);
    if (!shop) {
      // the movement's foreign key keeps its shop in the table
      shop = this.statements.shop.get(id)!;
      this.shops.set(id, shop);
    }
    return shop;
  }

  vehicle(id: number | null): VehicleInfo | undefined {
    if (id === null) return undefined;
    // Testing with has and not with get keeps a missing vehicle from being read again on each row.
    if (!this.vehicles.has(id)) this.vehicles.set(id, this.statements.vehicle.get(id));
    return this.vehicles.get(id);
  }

  employee(id: number | null): EmployeeInfo | undefined {
    if (id === null) return undefined;
    if (!this.employees.has(id)) this.employees.set(id, this.statements.employee.get(id));
    return this.employees.get(id);
  }
}

/**
 * Prepared once by the repository and lent to every Parties object, so a new report costs no new
 * preparation.
 */
interface PartyStatements {
  shop: Database.Statement<[number], ShopInfo>;
  vehicle: Database.Statement<[number], VehicleInfo>;
  employee: Database.Statement<[number], EmployeeInfo>;
}

/**
 * Null stays null in the answer and does not become the text "null"; the number 7 becomes "7".
 */
const text = (value: string | number | null) => (value === null ? null : String(value));
/** Amount texts posted empty are reported as zero, so every amount member reads as a number. */
const amount = (stored: string) => (stored.trim() === '' ? '0.00' : stored);

/** The members a collection-report row shares with a bill-report row, in their order. */
function movementMembers(row: MovementRow) {
  // The two null members are constants with no column behind them. cash_bank is passed on as
  // stored, even when empty, since it is no amount and must not turn into '0.00'.
  return {
    c_id: String(row.c_id),
    c_date: row.c_date,
    c_shop: String(row.c_shop),
    c_previous_balance: amount(row.c_previous_balance),
    today_bill_amount: amount(row.today_bill_amount),
    discount: amount(row.discount),
    damage: amount(row.damage),
    total_amount: amount(row.total_amount),
    received_amount: amount(row.received_amount),
    balance: amount(row.balance),
    c_vehicle_id: text(row.c_vehicle_id),
    c_employee: text(row.c_employee),
    c_assign: null,
    status: row.c_kind,
    billno: text(row.billno),
    rent: amount(row.rent),
    cash_bank: row.cash_bank,
    c_print: null,
  };
}

/** A bill-report row ("collection" and "coll" lists); the shop's password is never among them. */
function billReportRow(row: MovementRow, parties: Parties) {
  // vehicle1 below is the driver of the movement's own vehicle, whereas assign looks at the
  // vehicle the shop has now. The two can differ once a shop has changed vehicles.
  const shop = parties.shop(row.c_shop);
  // Object.assign, not spread: spreading into a literal this wide is slow in V8, and reports build hundreds
  return Object.assign(movementMembers(row), {
    s_id: String(shop.s_id),
    vehicle1: parties.vehicle(row.c_vehicle_id)?.drivername ?? null,
    vehicle2: '',
    shopname: shop.shopname,
    shopaddress: shop.shopaddress,
    shop_contact_number: shop.shop_contact_number,
    shop_opening_balance: centsText(shop.opening_balance_cents),
    assign: shop.s_vehicle === null ? '0' : '1',
    s_rent: centsText(shop.rent_cents),
    s_username: shop.s_username,
    sh: shop.shopname,
  });
}

/**
 * Needs only the shop's name, so vehicles and employees are never read for this report.
 */
function collectionReportRow(row: MovementRow, parties: Parties) {
  return Object.assign(movementMembers(row), { shopname: parties.shop(row.c_shop).shopname });
}

/**
 * Lists the members one by one because their order differs from movementMembers: billno, rent and
 * cash_bank come after c_print here. When the movement names no vehicle or employee, or the row is
 * not found, the members of that party are all null.
 */
function summaryRow(row: MovementRow, parties: Parties) {
  const members = movementMembers(row);
  const shop = parties.shop(row.c_shop);
  const vehicle = parties.vehicle(row.c_vehicle_id);
  const employee = parties.employee(row.c_employee);
  return {
    c_id: members.c_id,
    c_date: members.c_date,
    c_shop: members.c_shop,
    c_previous_balance: members.c_previous_balance,
    today_bill_amount: members.today_bill_amount,
    discount: members.discount,
    damage: members.damage,
    total_amount: members.total_amount,
    received_amount: members.received_amount,
    balance: members.balance,
    c_vehicle_id: members.c_vehicle_id,
    c_employee: members.c_employee,
    c_assign: members.c_assign,
    status: members.status,
    c_print: members.c_print,
    billno: members.billno,
    rent: members.rent,
    cash_bank: members.cash_bank,
    sh: shop.shopname,
    shop_contact_number: shop.shop_contact_number,
    v_id: vehicle ? String(vehicle.v_id) : null,
    vehiclename: vehicle?.vehiclename ?? null,
    vehiclenumber: vehicle?.vehiclenumber ?? null,
    drivername: vehicle?.drivername ?? null,
    driver_mobile_number: vehicle?.driver_mobile_number ?? null,
    username: vehicle?.username ?? null,
    e_id: employee ? String(employee.e_id) : null,
    e_name: employee?.e_name ?? null,
    e_phone: employee?.e_phone ?? null,
    e_address: employee?.e_address ?? null,
    e_salary: employee?.e_salary ?? null,
    e_username: employee?.e_username ?? null,
  };
}

/**
 * The row types are derived from the builder functions, so a member added to a builder appears in
 * the type without a second edit.
 */
export type BillReportRow = ReturnType<typeof billReportRow>;
export type CollectionReportRow = ReturnType<typeof collectionReportRow>;
export type SummaryRow = ReturnType<typeof summaryRow>;

/**
 * The totals do not share one basis: rent, billed and carried sums come from the bills alone,
 * while discounts and receipts are summed over bills and collections together.
 */
export interface BillReport {
  bills: BillReportRow[];
  collections: BillReportRow[];
  /** number of bills */
  billCount: number;
  rentCents: number;
  /**
   * The sum of the bills' lines; rent is not included and stands in its own total.
   */
  billedCents: number;
  discountCents: number;
  receivedCents: number;
  /** previous balances carried into the listed bills */
  carriedCents: number;
}

/**
 * itemname holds the item's id as text and i_name its name. itemprice is the price written on the
 * bill line, while i_price is the item's price at the time of reading, so the two drift apart
 * after a price change.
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

/**
 * Ends before any WHERE, as each report appends its own conditions and order. Those conditions
 * refer to the alias m, and the columns must stay in step with MovementRow, because the row type
 * is asserted and not checked against the SQL.
 */
const REPORT_SELECT = `SELECT m.c_id, m.c_kind, m.c_date, m.c_shop, m.c_vehicle_id, m.c_employee, m.billno,
    m.c_previous_balance, m.today_bill_amount, m.discount, m.damage, m.total_amount, m.received_amount,
    m.balance, m.rent, m.cash_bank, m.lines_cents, m.rent_cents, m.received_cents, m.discount_cents
  FROM movements m`;

/**
 * An opening balance of 10000 with a bill of 5000 and a collection of 3000, stored as -3000, gives
 * 12000. COALESCE is needed because SUM over no rows is null, which would make the whole balance
 * null for a shop without movements.
 */
const BALANCE = `SELECT s.opening_balance_cents
  + COALESCE((SELECT SUM(m.amount_cents) FROM movements m WHERE m.c_shop = s.s_id), 0) AS cents
  FROM shops s WHERE s.s_id = ?`;

/**
 * Keeps two figures in step on every write: lines_cents equals the sum of a bill's line amounts,
 * and amount_cents equals lines plus rent less receipts and discount. A new statement that touches
 * one of them must adjust the other, or the balance drifts.
 */
export class MovementsRepository {
  /**
   * Serves the report queries, whose SQL depends on the filters given. Statements with fixed text
   * are prepared in the constructor instead.
   */
  private readonly cache;
  private readonly parties: PartyStatements;
  private readonly statements;
  /**
   * This and the three fields below are better-sqlite3 transactions: an exception inside one
   * undoes its writes, while a returned outcome commits. That is why refusals are returned before
   * anything is written.
   */
  private readonly storeBill;
  private readonly storeCollection;
  private readonly storeBillLine;
  private readonly convert;

  constructor(db: Db) {
    this.cache = new StatementCache(db);
    this.parties = {
      shop: db.prepare<[number], ShopInfo>(
        `SELECT s_id, shopname, shopaddress, shop_contact_number, opening_balance_cents, rent_cents, s_username,
           s_vehicle FROM shops WHERE s_id = ?`,
      ),
      vehicle: db.prepare<[number], VehicleInfo>(
        `SELECT v_id, vehiclename, vehiclenumber, drivername, driver_mobile_number, username
         FROM vehicles WHERE v_id = ?`,
      ),
      employee: db.prepare<[number], EmployeeInfo>(
        'SELECT e_id, e_name, e_phone, e_address, e_salary, e_username FROM employees WHERE e_id = ?',
      ),
    };
    // A short local name for the closures below. The same object becomes this.statements
    // afterwards, through which the methods outside the constructor reach it.
    const s = {
      shop: db.prepare<[number], { s_vehicle: number | null; rent_cents: number }>(
        'SELECT s_vehicle, rent_cents FROM shops WHERE s_id = ?',
      ),
      vehicle: db.prepare<[number], { v_employee: number | null }>(
        'SELECT v_employee FROM vehicles WHERE v_id = ?',
      ),
      employee: db.prepare<[number], { e_id: number }>('SELECT e_id FROM employees WHERE e_id = ?'),
      item: db.prepare<[number], { price_cents: number }>(
        'SELECT price_cents FROM items WHERE i_id = ?',
      ),
      balance: db.prepare<[number], { cents: number }>(BALANCE),
      // A repeat of a collection just stored: the same shop, day, van, balances, amounts and mode.
      sameCollection: db.prepare<
        [number, string, number, string, string, string, string, string, string],
        { c_id: number; client_ref: string | null }
      >(
        `SELECT c_id, client_ref FROM movements WHERE c_kind = 'collection' AND c_shop = ? AND c_date = ?
           AND c_vehicle_id = ? AND c_previous_balance = ? AND received_amount = ? AND balance = ?
           AND cash_bank = ? AND discount = ? AND created_at >= ? ORDER BY c_id DESC LIMIT 1`,
      ),
      // The day's bill of a shop when it was filed just now and has no lines yet.
      freshEmptyBill: db.prepare<
        [number, string, number, string],
        { c_id: number; billno: number; client_ref: string | null }
      >(
        `SELECT m.c_id, m.billno, m.client_ref FROM movements m WHERE m.c_kind = 'bill' AND m.c_shop = ? AND m.c_date = ?
           AND m.c_vehicle_id = ? AND m.created_at >= ?
           AND NOT EXISTS (SELECT 1 FROM bill_lines l WHERE l.bl_bill = m.c_id)`,
      ),
      byClientRef: db.prepare<[string], HeldMovement>(
        'SELECT c_id, c_kind, c_vehicle_id, billno FROM movements WHERE client_ref = ?',
      ),
      billOfDay: db.prepare<[number, string], { c_id: number }>(
        "SELECT c_id FROM movements WHERE c_kind = 'bill' AND c_shop = ? AND c_date = ?",
      ),
      nextBillno: db.prepare<[], { billno: number }>(
        'SELECT COALESCE(MAX(billno), 1000) + 1 AS billno FROM movements',
      ),
      movement: db.prepare<
        [number],
        {
          c_kind: string;
          c_date: string;
          c_vehicle_id: number | null;
          billno: number | null;
          lines_cents: number;
        }
      >('SELECT c_kind, c_date, c_vehicle_id, billno, lines_cents FROM movements WHERE c_id = ?'),
      insert: db.prepare(
        `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, c_employee, billno,
           c_previous_balance, today_bill_amount, discount, damage, total_amount, received_amount, balance, rent,
           cash_bank, lines_cents, rent_cents, received_cents, discount_cents, amount_cents, created_at, updated_at,
           client_ref)
         VALUES (@kind, @date, @shopId, @vehicleId, @employeeId, @billno,
           @previousBalance, @todayBillAmount, @discount, @damage, @totalAmount, @receivedAmount, @balance, @rent,
           @cashBank, @linesCents, @rentCents, @receivedCents, @discountCents,
           @linesCents + @rentCents - @receivedCents - @discountCents, @now, @now, @clientRef)`,
      ),
      rewriteBill: db.prepare(
        `UPDATE movements SET c_shop = @shopId, c_employee = @employeeId,
           c_previous_balance = @previousBalance, today_bill_amount = @todayBillAmount, discount = @discount,
           damage = @damage, total_amount = @totalAmount, received_amount = @receivedAmount, balance = @balance,
           rent = @rent, cash_bank = @cashBank, lines_cents = 0, rent_cents = @rentCents,
           received_cents = @receivedCents, discount_cents = @discountCents,
           amount_cents = @rentCents - @receivedCents - @discountCents, updated_at = @now
         WHERE c_id = @billId`,
      ),
      clearBillLines: db.prepare('DELETE FROM bill_lines WHERE bl_bill = ?'),
      insertBillLine: db.prepare(
        `INSERT INTO bill_lines (bl_bill, bl_item, bl_quantity, bl_price, bl_total, amount_cents)
         VALUES (@billId, @itemId, @quantityText, @priceText, @totalText, @amountCents)`,
      ),
      addToBill: db.prepare(
        `UPDATE movements SET lines_cents = lines_cents + @amountCents, amount_cents = amount_cents + @amountCents
         WHERE c_id = @billId`,
      ),
      billItems: db.prepare<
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
      ),
      billedOn: db.prepare<[number, string], { cents: number | null }>(
        "SELECT SUM(lines_cents) AS cents FROM movements WHERE c_kind = 'bill' AND c_shop = ? AND c_date = ?",
      ),
      order: db.prepare<[number], { o_shop: number; o_bill: number | null }>(
        'SELECT o_shop, o_bill FROM orders WHERE o_id = ?',
      ),
      orderLines: db.prepare<
        [number],
        { ol_item: number; ol_quantity: string; ol_qty: number; price_cents: number }
      >(
        `SELECT l.ol_item, l.ol_quantity, l.ol_qty, i.price_cents
         FROM order_lines l JOIN items i ON i.i_id = l.ol_item WHERE l.ol_order = ? ORDER BY l.ol_item_no`,
      ),
      markOrderBilled: db.prepare('UPDATE orders SET o_bill = ?, updated_at = ? WHERE o_id = ?'),
    };
    // Must be set before a transaction runs, because heldBill and heldCollection read it from
    // inside storeBill and storeCollection.
    this.statements = s;

    // Checks shop, then vehicle, then employee, and reports the first one missing, so an input
    // with two bad ids names only the earlier.
    const referenceFault = (input: MovementInput): ReferenceFault | undefined => {
      if (!s.shop.get(input.shopId)) return 'no-shop';
      if (!s.vehicle.get(input.vehicleId)) return 'no-vehicle';
      if (input.employeeId !== null && !s.employee.get(input.employeeId)) return 'no-employee';
      return undefined;
    };

    this.storeBill = db.transaction(
      (input: MovementInput, editId: number | undefined): BillOutcome => {
        const fault = referenceFault(input);
        if (fault) return { kind: fault };
        // Spreading the texts puts previousBalance and its neighbours at the top level, where the
        // named parameters of the SQL look for them. clientRef becomes null because better-sqlite3
        // does not bind undefined.
        const values = {
          ...input,
          ...input.texts,
          clientRef: input.clientRef ?? null,
          now: timestamp(),
        };
        if (editId === undefined) {
          // Comes before the check for a bill of the day. A repeated reference whose bill already
          // has lines would otherwise be answered 'exists' and not with the stored bill.
          const held = this.heldBill(input.clientRef, input.vehicleId);
          if (held) return held;
          // A bill already stands for this shop and date, so the head is either a recent resend or
          // refused. Without a recent bill of the same vehicle that still has no lines, the answer
          // is 'exists'.
          if (s.billOfDay.get(input.shopId, input.date)) {
            // A resend of a head whose answer was lost: the same filing, its head as sent last.
            const resent = s.freshEmptyBill.get(
              input.shopId,
              input.date,
              input.vehicleId,
              resendSince(),
            );
            // another queued bill of the same shop and day is a second bill, not a resend
            if (!resent || (input.clientRef && resent.client_ref !== null))
              return { kind: 'exists' };
            // The rewrite sets lines_cents to zero. That is right here without deleting lines,
            // since freshEmptyBill matches only a bill that has none.
            s.rewriteBill.run({ ...values, billId: resent.c_id });
            return { kind: 'stored', billId: resent.c_id, billno: resent.billno };
          }
          // The highest number plus one: after 1041 comes 1042, and with no numbered bill the
          // first is 1001. Collections carry null, which MAX passes over. Reading the number and
          // inserting the row belong in the same transaction, so that two bills do not get the
          // same one.
          const billno = s.nextBillno.get()!.billno;
          // With no lines yet, amount_cents starts as rent less receipts and discount. Rent 500,
          // received 2000 and discount 100 give -1600; a line of 12000 added later makes it 10400.
          const result = s.insert.run({ ...values, kind: 'bill', billno, linesCents: 0 });
          return { kind: 'stored', billId: Number(result.lastInsertRowid), billno };
        }
        // From here on a stored bill is edited. A missing id, a collection and a bill of another
        // vehicle all get the same 'not-found'.
        const stored = s.movement.get(editId);
        if (!stored || stored.c_kind !== 'bill' || stored.c_vehicle_id !== input.vehicleId)
          return { kind: 'not-found' };
        // the stored bill keeps its date; a bill moved to another shop must not make that shop's second bill of the day
        const other = s.billOfDay.get(input.shopId, stored.c_date);
        // When the shop is unchanged the bill found is the edited one itself, which must not block
        // its own edit.
        if (other && other.c_id !== editId) return { kind: 'exists' };
        // The rewrite zeroes the line sum and the next statement deletes the lines. They must stay
        // together: with only one of them, lines_cents would no longer match the stored lines. The
        // caller then sends the lines again through addBillLine.
        s.rewriteBill.run({ ...values, billId: editId });
        s.clearBillLines.run(editId);
        // The bill number survives the edit, as do the date, the vehicle and the client reference,
        // because the rewrite sets none of them.
        return { kind: 'stored', billId: editId, billno: stored.billno! };
      },
    );

    this.storeCollection = db.transaction((input: MovementInput): CollectionOutcome => {
      const fault = referenceFault(input);
      if (fault) return { kind: fault };
      // A known reference settles the matter before the texts are compared. The stored collection
      // is returned even if the amounts sent this time differ.
      const held = this.heldCollection(input.clientRef, input.vehicleId);
      if (held) return held;
      // A client (or its network stack) that resends a payment whose answer it lost gets the
      // stored one back. A genuine second payment carries the balance the first one left.
      const { texts } = input;
      // Suppose a shop owing 500 pays 200, leaving 300. A resend again says 500, 200 and 300 and
      // matches; a true second payment of 200 says 300, 200 and 100 and does not. The comparison
      // is on texts, so "200" and "200.00" count as different.
      const repeat = s.sameCollection.get(
        input.shopId,
        input.date,
        input.vehicleId,
        texts.previousBalance,
        texts.receivedAmount,
        texts.balance,
        texts.cashBank,
        texts.discount,
        resendSince(),
      );
      // two queued payments, each with its own reference, are two payments however alike
      const distinct = input.clientRef !== undefined && repeat?.client_ref != null;
      // The match counts as a second payment only when both sides carry a reference. If either
      // lacks one, it is taken as a resend and the stored row is returned unchanged.
      if (repeat && !distinct) return { kind: 'stored', collectionId: repeat.c_id };
      // A collection has no lines, so receipts of 20000 with a discount of 500 and no rent are
      // stored as an amount of -20500, which lowers the shop's balance by that much.
      const result = s.insert.run({
        ...input,
        ...input.texts,
        kind: 'collection',
        billno: null,
        linesCents: 0,
        clientRef: input.clientRef ?? null,
        now: timestamp(),
      });
      return { kind: 'stored', collectionId: Number(result.lastInsertRowid) };
    });

    // Works on a bill whose head is already stored, and the item is checked even when the quantity
    // is zero.
    this.storeBillLine = db.transaction((line: BillLineInput): BillLineOutcome => {
      // The optional access covers an unknown id, so that and the id of a collection both end as
      // 'no-bill'.
      if (s.movement.get(line.billId)?.c_kind !== 'bill') return 'no-bill';
      if (!s.item.get(line.itemId)) return 'no-item';
      // an untouched line of the cart: nothing to store
      if (line.quantity === 0) return 'stored';
      // The line and the head's sums change in one transaction. An exception in the second
      // statement also removes the line, so the balance never counts an amount without its line.
      s.insertBillLine.run(line);
      s.addToBill.run(line);
      return 'stored';
    });

    // Every reason to refuse is tested before the insert, so a false result leaves the database as
    // it was.
    this.convert = db.transaction((orderId: number, date: string): boolean => {
      const order = s.order.get(orderId);
      // A bill id already on the order means it was converted before; a second call therefore
      // makes no second bill.
      if (!order || order.o_bill !== null) return false;
      const lines = s.orderLines.all(orderId);
      // An order without lines is refused, and so is one whose shop already has a bill for the
      // date, which keeps to one bill per shop and day.
      if (lines.length === 0 || s.billOfDay.get(order.o_shop, date)) return false;
      const shop = s.shop.get(order.o_shop)!;
      // The employee comes from the vehicle serving the shop, not from the order's header. Without
      // a vehicle, or with one that has no employee, it is null.
      const employeeId =
        shop.s_vehicle === null ? null : (s.vehicle.get(shop.s_vehicle)?.v_employee ?? null);
      // Must be read before the bill is inserted, or the bill's own amount would already be part
      // of the previous balance.
      const previousCents = s.balance.get(order.o_shop)!.cents;
      // The amount comes from the numeric quantity and the item's current price; the quantity text
      // is only copied to the bill line.
      const priced = lines.map((line) => ({
        ...line,
        amountCents: lineCents(line.ol_qty, line.price_cents),
      }));
      // One line amount outside the range of exact integers, or not a number at all, refuses the
      // whole order before anything is written.
      if (!priced.every((line) => Number.isSafeInteger(line.amountCents))) return false;
      // With a previous balance of 5000, lines of 12000 and rent of 1000, the total is 18000. The
      // row's own amount is 13000, so the balance computed afterwards is again 18000.
      const linesCents = priced.reduce((sum, line) => sum + line.amountCents, 0);
      const totalCents = previousCents + linesCents + shop.rent_cents;
      const billno = s.nextBillno.get()!.billno;
      const now = timestamp();
      // Nothing is received or discounted at this point, so the balance text equals the total. The
      // texts left empty for discount, damage and receipts show as '0.00' in reports.
      const result = s.insert.run({
        kind: 'bill',
        clientRef: null,
        date,
        shopId: order.o_shop,
        vehicleId: shop.s_vehicle,
        employeeId,
        billno,
        previousBalance: centsText(previousCents),
        todayBillAmount: centsText(linesCents),
        discount: '',
        damage: '',
        totalAmount: centsText(totalCents),
        receivedAmount: '',
        balance: centsText(totalCents),
        rent: centsText(shop.rent_cents),
        cashBank: '',
        linesCents,
        rentCents: shop.rent_cents,
        receivedCents: 0,
        discountCents: 0,
        now,
      });
      const billId = Number(result.lastInsertRowid);
      // These inserts do not go through addToBill, because the head was stored with the full line
      // sum; adding it again would count every line twice.
      for (const line of priced) {
        s.insertBillLine.run({
          billId,
          itemId: line.ol_item,
          quantityText: line.ol_quantity,
          priceText: centsText(line.price_cents),
          totalText: centsText(line.amountCents),
          amountCents: line.amountCents,
        });
      }
      // Links the order to its bill in the same transaction. From then on the order counts as
      // billed and the check at the top refuses it.
      s.markOrderBilled.run(billId, now, orderId);
      return true;
    });
  }

  /**
   * The bill filed under a client reference: stored when it is this vehicle's bill, taken when
   * the reference names another record; undefined when nothing holds it.
   */
  heldBill(clientRef: string | undefined, vehicleId: number): BillOutcome | undefined {
    // An undefined or empty reference is not looked up, so it never matches a stored movement.
    const held = clientRef ? this.statements.byClientRef.get(clientRef) : undefined;
    if (!held) return undefined;
    // The amounts are not compared; only the kind and the vehicle decide whether the record counts
    // as the caller's own.
    if (held.c_kind !== 'bill' || held.c_vehicle_id !== vehicleId) return { kind: 'ref-taken' };
    return { kind: 'stored', billId: held.c_id, billno: held.billno! };
  }

  /** The collection filed under a client reference, as `heldBill` tells a bill. */
  heldCollection(clientRef: string | undefined, vehicleId: number): CollectionOutcome | undefined {
    // The lookup covers both kinds, so a reference used for a bill is reported as taken and is not
    // missed.
    const held = clientRef ? this.statements.byClientRef.get(clientRef) : undefined;
    if (!held) return undefined;
    if (held.c_kind !== 'collection' || held.c_vehicle_id !== vehicleId)
      return { kind: 'ref-taken' };
    return { kind: 'stored', collectionId: held.c_id };
  }

  /** A new bill (one per shop and day), or, with `editId`, a stored bill rewritten with its lines dropped. */
  async storeBillHead(input: MovementInput, editId?: number): Promise<BillOutcome> {
    // The transaction runs to its end synchronously before the promise is handed back, so no other
    // code of this process runs between its steps. An exception reaches the caller as a rejected
    // promise.
    return this.storeBill(input, editId);
  }

  async addBillLine(line: BillLineInput): Promise<BillLineOutcome> {
    return this.storeBillLine(line);
  }

  async addCollection(input: MovementInput): Promise<CollectionOutcome> {
    return this.storeCollection(input);
  }

  /** Makes the day's bill from an order's lines at catalogue prices; false when it cannot (or did already). */
  async billFromOrder(orderId: number, date: string): Promise<boolean> {
    return this.convert(orderId, date);
  }

  async billItems(billId: number): Promise<BillItem[]> {
    // The quantity, price and total are the texts stored with the line, so a later price change
    // alters only i_price.
    return this.statements.billItems.all(billId).map((row) => ({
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
    // SUM over no rows still returns a row, with null in it, which becomes 0 here. Collections and
    // rent are left out.
    return this.statements.billedOn.get(shopId, date)?.cents ?? 0;
  }

  async billReport(filter: {
    vehicleId: number;
    employeeId?: number;
    from: string;
    to: string;
  }): Promise<BillReport> {
    // The two kinds are queried apart and keep the order by date and id within their own lists.
    const rows = (kind: 'bill' | 'collection') => {
      // Each value must be added together with its placeholder, because the values are bound by
      // position.
      const where = new Conditions()
        .add('m.c_kind = ?', kind)
        .add('m.c_vehicle_id = ?', filter.vehicleId)
        .add('m.c_date BETWEEN ? AND ?', filter.from, filter.to);
      if (filter.employeeId !== undefined) where.add('m.c_employee = ?', filter.employeeId);
      return this.cache
        .get<MovementRow>(`${REPORT_SELECT} ${where} ORDER BY m.c_date, m.c_id`)
        .all(...where.values);
    };
    // Both lists share one lookup, so a shop with a bill and a collection in the period is read
    // once.
    const parties = new Parties(this.parties);
    const bills = rows('bill');
    const collections = rows('collection');
    // Needed for money that can come in on either kind. A bill with 2000 received and a collection
    // of 3000 give 5000 received, while the rent total looks at the bill alone.
    const both = [...bills, ...collections];
    // An empty list sums to 0, so a period without movements gives zero totals.
    const sum = (list: MovementRow[], pick: (row: MovementRow) => number) =>
      list.reduce((total, row) => total + pick(row), 0);
    return {
      bills: bills.map((row) => billReportRow(row, parties)),
      collections: collections.map((row) => billReportRow(row, parties)),
      billCount: bills.length,
      rentCents: sum(bills, (row) => row.rent_cents),
      billedCents: sum(bills, (row) => row.lines_cents),
      discountCents: sum(both, (row) => row.discount_cents),
      receivedCents: sum(both, (row) => row.received_cents),
      carriedCents: sum(bills, (row) => parseCents(row.c_previous_balance) ?? 0),
    };
  }

  async collectionReport(filter: {
    vehicleId?: number;
    shopId?: number;
    employeeId?: number;
    from: string;
    to: string;
  }): Promise<CollectionReportRow[]> {
    // The optional filters narrow the result together. They are compared with undefined and not
    // tested for truth, so an id of 0 still filters.
    const where = new Conditions().add("m.c_kind = 'collection'");
    if (filter.vehicleId !== undefined) where.add('m.c_vehicle_id = ?', filter.vehicleId);
    if (filter.shopId !== undefined) where.add('m.c_shop = ?', filter.shopId);
    if (filter.employeeId !== undefined) where.add('m.c_employee = ?', filter.employeeId);
    // BETWEEN includes both end dates; with the same day in from and to, that one day is reported.
    where.add('m.c_date BETWEEN ? AND ?', filter.from, filter.to);
    const parties = new Parties(this.parties);
    // Only the choice of filters changes the SQL text, as the ids and dates are bound. The cached
    // statements therefore stay few however many periods are asked for.
    return this.cache
      .get<MovementRow>(`${REPORT_SELECT} ${where} ORDER BY m.c_date, m.c_id`)
      .all(...where.values)
      .map((row) => collectionReportRow(row, parties));
  }

  /** A shop's bills and collections (or, without a shop, a vehicle's), by date then id. */
  async summary(filter: {
    shopId?: number;
    vehicleId?: number;
    from: string;
    to: string;
  }): Promise<SummaryRow[]> {
    // A shop and a vehicle given together must both match. With neither, the movements of all
    // shops in the period are returned.
    const where = new Conditions();
    if (filter.shopId !== undefined) where.add('m.c_shop = ?', filter.shopId);
    // the kinds listed let the vehicle index serve a vehicle-wide summary
    if (filter.vehicleId !== undefined)
      where.add("m.c_kind IN ('bill', 'collection') AND m.c_vehicle_id = ?", filter.vehicleId);
    where.add('m.c_date BETWEEN ? AND ?', filter.from, filter.to);
    const parties = new Parties(this.parties);
    return this.cache
      .get<MovementRow>(`${REPORT_SELECT} ${where} ORDER BY m.c_date, m.c_id`)
      .all(...where.values)
      .map((row) => summaryRow(row, parties));
  }
}
