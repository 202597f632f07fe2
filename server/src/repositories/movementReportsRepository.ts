import type Database from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { centsText, parseCents } from '../lib/numbers.js';
import { CorrectionsRepository, type Correction } from './correctionsRepository.js';
import {
  listing,
  openSnapshot,
  type Closing,
  type Listing,
  type Query,
  type RowBatches,
} from '../db/snapshot.js';
import { Conditions, StatementCache } from './statementCache.js';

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
  payment_mode: string | null;
  cheque_no: string | null;
  cheque_bank: string | null;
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
  private readonly shops = new Map<number, ShopInfo>();
  private readonly vehicles = new Map<number, VehicleInfo | undefined>();
  private readonly employees = new Map<number, EmployeeInfo | undefined>();

  constructor(private readonly statements: PartyStatements) {}

  shop(id: number): ShopInfo {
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
    if (!this.vehicles.has(id)) this.vehicles.set(id, this.statements.vehicle.get(id));
    return this.vehicles.get(id);
  }

  employee(id: number | null): EmployeeInfo | undefined {
    if (id === null) return undefined;
    if (!this.employees.has(id)) this.employees.set(id, this.statements.employee.get(id));
    return this.employees.get(id);
  }
}

interface PartyStatements {
  shop: Database.Statement<[number], ShopInfo>;
  vehicle: Database.Statement<[number], VehicleInfo>;
  employee: Database.Statement<[number], EmployeeInfo>;
}

const text = (value: string | number | null) => (value === null ? null : String(value));
/** Amount texts posted empty are reported as zero, so every amount member reads as a number. */
const amount = (stored: string) => (stored.trim() === '' ? '0.00' : stored);

/** The members a collection-report row shares with a bill-report row, in their order. */
function movementMembers(row: MovementRow) {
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

/** How a collection was paid, trailing its row, only where the app said (the payment_modes feature). */
function withPayment<T extends object>(members: T, row: MovementRow): T {
  if (row.payment_mode === null) return members;
  return Object.assign(members, {
    payment_mode: row.payment_mode,
    cheque_no: row.cheque_no ?? '',
    cheque_bank: row.cheque_bank ?? '',
  });
}

/** A bill-report row ("collection" and "coll" lists); the shop's password is never among them. */
function billReportRow(row: MovementRow, parties: Parties) {
  const shop = parties.shop(row.c_shop);
  // Object.assign, not spread: spreading into a literal this wide is slow in V8, and reports build hundreds
  const members = Object.assign(movementMembers(row), {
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
  return withPayment(members, row);
}

function collectionReportRow(row: MovementRow, parties: Parties) {
  const members = Object.assign(movementMembers(row), {
    shopname: parties.shop(row.c_shop).shopname,
  });
  return withPayment(members, row);
}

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
 * A credit note or debit adjustment in the summary, as a row the app already shows: a debit reads
 * as a bill of its amount, a credit note as a collection whose discount it is, each numbered in
 * "billno" ("DN-1", "CN-1") and with the balance the server kept before and after it.
 */
function correctionSummaryRow(correction: Correction, shop: ShopInfo): SummaryRow {
  const credit = correction.kind === 'credit';
  const amount = centsText(correction.amountCents);
  const before = centsText(correction.balanceBeforeCents);
  const after = centsText(correction.balanceAfterCents);
  return {
    c_id: correction.number,
    c_date: correction.date,
    c_shop: String(correction.shopId),
    c_previous_balance: before,
    today_bill_amount: credit ? '0.00' : amount,
    discount: credit ? amount : '0.00',
    damage: '0.00',
    total_amount: credit ? before : after,
    received_amount: '0.00',
    balance: after,
    c_vehicle_id: null,
    c_employee: null,
    c_assign: null,
    status: credit ? 'collection' : 'bill',
    c_print: null,
    billno: correction.number,
    rent: '0.00',
    cash_bank: '',
    sh: shop.shopname,
    shop_contact_number: shop.shop_contact_number,
    v_id: null,
    vehiclename: null,
    vehiclenumber: null,
    drivername: null,
    driver_mobile_number: null,
    username: null,
    e_id: null,
    e_name: null,
    e_phone: null,
    e_address: null,
    e_salary: null,
    e_username: null,
  };
}

export type BillReportRow = ReturnType<typeof billReportRow>;
export type CollectionReportRow = ReturnType<typeof collectionReportRow>;
export type SummaryRow = ReturnType<typeof summaryRow>;

export interface BillTotals {
  /** number of bills */
  billCount: number;
  rentCents: number;
  billedCents: number;
  discountCents: number;
  receivedCents: number;
  /** previous balances carried into the listed bills */
  carriedCents: number;
}

/** A van's bills and collections of a period, read from one snapshot: totals first, then the rows. */
export interface BillReport extends Closing {
  totals: BillTotals;
  bills: RowBatches<BillReportRow>;
  collections: RowBatches<BillReportRow>;
}

const REPORT_SELECT = `SELECT m.c_id, m.c_kind, m.c_date, m.c_shop, m.c_vehicle_id, m.c_employee, m.billno,
    m.c_previous_balance, m.today_bill_amount, m.discount, m.damage, m.total_amount, m.received_amount,
    m.balance, m.rent, m.cash_bank, m.payment_mode, m.cheque_no, m.cheque_bank, m.lines_cents, m.rent_cents, m.received_cents, m.discount_cents
  FROM movements m`;

const reportQuery = (where: Conditions): Query => ({
  sql: `${REPORT_SELECT} ${where} ORDER BY m.c_date, m.c_id`,
  parameters: where.values,
});

/** The van's bill and collection reports and the shops' account summaries. */
export class MovementReportsRepository {
  private readonly cache;
  private readonly parties: PartyStatements;
  private readonly corrections;
  private readonly servedBy;

  constructor(private readonly db: Db) {
    this.cache = new StatementCache(db);
    this.corrections = new CorrectionsRepository(db);
    this.servedBy = db.prepare<[number, number], { s_id: number }>(
      'SELECT s_id FROM shops WHERE s_id = ? AND s_vehicle = ?',
    );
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
  }

  /** A van's bills and collections of a period and their totals, from one snapshot. */
  async billReport(filter: {
    vehicleId: number;
    employeeId?: number;
    from: string;
    to: string;
  }): Promise<BillReport> {
    const where = (kind: 'bill' | 'collection' | 'both') => {
      const conditions = new Conditions();
      if (kind !== 'both') conditions.add('m.c_kind = ?', kind);
      else conditions.add("m.c_kind IN ('bill', 'collection')");
      conditions
        .add('m.c_vehicle_id = ?', filter.vehicleId)
        .add('m.c_date BETWEEN ? AND ?', filter.from, filter.to);
      if (filter.employeeId !== undefined) conditions.add('m.c_employee = ?', filter.employeeId);
      return conditions;
    };
    const snapshot = openSnapshot(this.db);
    const parties = new Parties(this.parties);
    const rows = (kind: 'bill' | 'collection') => {
      const conditions = where(kind);
      return snapshot.batches(reportQuery(conditions), (row: MovementRow) =>
        billReportRow(row, parties),
      );
    };
    try {
      const both = where('both');
      const amounts = await snapshot.all<{
        c_kind: string;
        c_previous_balance: string;
        lines_cents: number;
        rent_cents: number;
        received_cents: number;
        discount_cents: number;
      }>({
        sql: `SELECT m.c_kind, m.c_previous_balance, m.lines_cents, m.rent_cents, m.received_cents,
           m.discount_cents FROM movements m ${both}`,
        parameters: both.values,
      });
      const totals: BillTotals = {
        billCount: 0,
        rentCents: 0,
        billedCents: 0,
        discountCents: 0,
        receivedCents: 0,
        carriedCents: 0,
      };
      for (const row of amounts) {
        totals.discountCents += row.discount_cents;
        totals.receivedCents += row.received_cents;
        if (row.c_kind !== 'bill') continue;
        totals.billCount++;
        totals.rentCents += row.rent_cents;
        totals.billedCents += row.lines_cents;
        totals.carriedCents += parseCents(row.c_previous_balance) ?? 0;
      }
      return {
        totals,
        bills: rows('bill'),
        collections: rows('collection'),
        close: () => snapshot.close(),
      };
    } catch (error) {
      snapshot.close();
      throw error;
    }
  }

  /** One bill's row as "billreport" gives it; undefined for no such bill. */
  async billRow(billId: number): Promise<BillReportRow | undefined> {
    const row = this.cache
      .get<MovementRow>(`${REPORT_SELECT} WHERE m.c_id = ? AND m.c_kind = 'bill'`)
      .get(billId);
    return row && billReportRow(row, new Parties(this.parties));
  }

  collectionReport(filter: {
    vehicleId?: number;
    shopId?: number;
    employeeId?: number;
    from: string;
    to: string;
  }): Listing<CollectionReportRow> {
    const where = new Conditions().add("m.c_kind = 'collection'");
    if (filter.vehicleId !== undefined) where.add('m.c_vehicle_id = ?', filter.vehicleId);
    if (filter.shopId !== undefined) where.add('m.c_shop = ?', filter.shopId);
    if (filter.employeeId !== undefined) where.add('m.c_employee = ?', filter.employeeId);
    where.add('m.c_date BETWEEN ? AND ?', filter.from, filter.to);
    const parties = new Parties(this.parties);
    return this.listing(where, (row) => collectionReportRow(row, parties));
  }

  /**
   * A shop's bills and collections (or, without a shop, a vehicle's), by date then id, and the
   * shop's credit notes and debit adjustments among them in the order they were made (for a van,
   * of a shop it serves).
   */
  async summary(filter: {
    shopId?: number;
    vehicleId?: number;
    from: string;
    to: string;
  }): Promise<Listing<SummaryRow>> {
    const where = new Conditions();
    if (filter.shopId !== undefined) where.add('m.c_shop = ?', filter.shopId);
    // the kinds listed let the vehicle index serve a vehicle-wide summary
    if (filter.vehicleId !== undefined)
      where.add("m.c_kind IN ('bill', 'collection') AND m.c_vehicle_id = ?", filter.vehicleId);
    where.add('m.c_date BETWEEN ? AND ?', filter.from, filter.to);
    const parties = new Parties(this.parties);
    const shopId = filter.shopId;
    const served =
      shopId !== undefined &&
      (filter.vehicleId === undefined || this.servedBy.get(shopId, filter.vehicleId) !== undefined);
    const corrections = served
      ? await this.corrections.list({ from: filter.from, to: filter.to, shopId })
      : [];
    const movements = listing(this.db, reportQuery(where), (row: MovementRow) => ({
      key: [row.c_date, row.c_id] as [string, number],
      row: summaryRow(row, parties),
    }));
    return {
      rows: inMadeOrderBatches(movements.rows, corrections, (correction) =>
        correctionSummaryRow(correction, parties.shop(correction.shopId)),
      ),
      close: () => movements.close(),
    };
  }

  private listing<Row>(where: Conditions, map: (row: MovementRow) => Row): Listing<Row> {
    return listing(this.db, reportQuery(where), map);
  }
}

/**
 * The movements' batches with the corrections among them in the order they were made, a
 * correction after the movement it follows; on a tie of keys the movement goes first.
 */
async function* inMadeOrderBatches(
  movements: RowBatches<{ key: [string, number]; row: SummaryRow }>,
  corrections: readonly Correction[],
  rowOf: (correction: Correction) => SummaryRow,
): AsyncGenerator<SummaryRow[]> {
  let next = 0;
  const comesFirst = ([date, place]: [string, number]) => {
    const correction = corrections[next];
    const after = correction.afterMovement + 0.5;
    return correction.date < date || (correction.date === date && after < place);
  };
  for await (const batch of movements) {
    const rows: SummaryRow[] = [];
    for (const { key, row } of batch) {
      while (next < corrections.length && comesFirst(key)) rows.push(rowOf(corrections[next++]));
      rows.push(row);
    }
    yield rows;
  }
  const rest = corrections.slice(next).map(rowOf);
  if (rest.length) yield rest;
}
