import Database from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { inMadeOrder } from '../lib/madeOrder.js';
import { CorrectionsRepository, type Correction } from '../repositories/correctionsRepository.js';

export interface PartyFilter {
  vanId?: number;
  shopId?: number;
}

export interface OrderLineRow {
  orderId: number;
  date: string;
  vanId: number | null;
  vanName: string;
  shopId: number;
  shopName: string;
  lineNo: number;
  itemId: number;
  itemName: string;
  unit: string;
  quantity: number;
  billed: boolean;
  /** how the office received an order it took for the shop; null for the shop's own */
  takenVia: 'phone' | 'whatsapp' | null;
  /** taken while the ordering window was closed */
  outsideWindow: boolean;
}

export interface LoadingRow {
  vanId: number | null;
  vanName: string;
  itemId: number;
  itemName: string;
  unit: string;
  quantity: number;
  orders: number;
}

export interface MovementRow {
  id: number;
  kind: 'bill' | 'collection';
  date: string;
  billno: number | null;
  shopId: number;
  shopName: string;
  vanId: number | null;
  vanName: string;
  linesCents: number;
  rentCents: number;
  receivedCents: number;
  discountCents: number;
  amountCents: number;
  cashBank: string;
  /** 'Cash', 'UPI' or 'Cheque' where the van said (the payment_modes feature), else null */
  paymentMode: string | null;
  chequeNo: string | null;
  chequeBank: string | null;
}

/** A correction as a ledger row: its effect moves the balance, no van, no money received. */
function correctionRow(correction: Correction): Omit<LedgerRow, 'balanceCents'> {
  return {
    id: correction.id,
    kind: correction.kind === 'credit' ? 'credit-note' : 'debit-adjustment',
    date: correction.date,
    billno: correction.billno,
    shopId: correction.shopId,
    shopName: correction.shopName,
    vanId: null,
    vanName: '',
    linesCents: 0,
    rentCents: 0,
    receivedCents: 0,
    discountCents: 0,
    amountCents: correction.effectCents,
    cashBank: '',
    paymentMode: null,
    chequeNo: null,
    chequeBank: null,
    document: correction.number,
    reason: correction.reason,
  };
}

export type MovementFilter = PartyFilter & { kind?: 'bill' | 'collection' };

/** The columns the office's list of bills and collections is sorted by. */
export const MOVEMENT_SORTS = [
  'date',
  'kind',
  'billno',
  'shopName',
  'vanName',
  'linesCents',
  'rentCents',
  'receivedCents',
  'discountCents',
  'mode',
] as const;
export type MovementSort = (typeof MOVEMENT_SORTS)[number];

export interface MovementPaging {
  page: number;
  pageSize: number;
  sort?: MovementSort;
  desc?: boolean;
  /** text looked for in the date, kind, bill number, shop, van and payment of each row */
  search?: string;
}

export interface MovementPage {
  rows: MovementRow[];
  /** rows that match, over every page */
  total: number;
  /** the amounts of every matching row */
  sums: { linesCents: number; rentCents: number; receivedCents: number; discountCents: number };
}

export interface VanTotals {
  vanId: number | null;
  vanName: string;
  bills: number;
  collections: number;
  billedCents: number;
  receivedCents: number;
  discountCents: number;
  /** what was received, split by payment mode ("" for a collection without one) */
  modes: { mode: string; receivedCents: number }[];
}

export interface BillLineRow {
  itemId: number;
  itemName: string;
  unit: string;
  /** quantity and price as the van sent them */
  quantity: string;
  price: string;
  amountCents: number;
}

export interface LedgerRow extends Omit<MovementRow, 'kind'> {
  kind: MovementRow['kind'] | 'credit-note' | 'debit-adjustment';
  balanceCents: number;
  /** a correction's number ("CN-1") and why it was made; null for a bill or collection */
  document: string | null;
  reason: string | null;
}

export interface Ledger {
  shopId: number;
  shopName: string;
  openingBalanceCents: number;
  /** the balance carried into the period: the opening balance and every movement before it */
  broughtForwardCents: number;
  rows: LedgerRow[];
  closingBalanceCents: number;
}

/** Sums of quantities are kept to six decimals, as the offer stock is. */
const tidy = (quantity: number) => Math.round(quantity * 1e6) / 1e6;

const NO_VAN = '(no van)';

const MOVEMENT_FROM = `FROM movements m CROSS JOIN shops s ON s.s_id = m.c_shop
  LEFT JOIN vehicles v ON v.v_id = m.c_vehicle_id`;

const SORTED_BY: Record<MovementSort, string> = {
  date: 'm.c_date',
  kind: 'm.c_kind',
  billno: 'm.billno',
  shopName: 's.shopname',
  vanName: 'vanName',
  linesCents: 'm.lines_cents',
  rentCents: 'm.rent_cents',
  receivedCents: 'm.received_cents',
  discountCents: 'm.discount_cents',
  mode: 'COALESCE(m.payment_mode, m.cash_bank), m.cheque_no',
};

/** What a search looks in: the texts each row shows. */
const SEARCHED = [
  'm.c_date',
  "CASE m.c_kind WHEN 'bill' THEN 'Bill' ELSE 'Collection' END",
  'CAST(m.billno AS TEXT)',
  's.shopname',
  `COALESCE(v.vehiclename, '${NO_VAN}')`,
  'm.cash_bank',
  'm.payment_mode',
  'm.cheque_no',
  'm.cheque_bank',
];

/** Rows the totals per van add up between two turns of the event loop. */
const TOTALLED_PER_TURN = 2_000;

/** What the office reads: the day's orders, the loading sheet, bills and collections, ledgers. */
export class ReportsOffice {
  private readonly corrections;

  constructor(private readonly db: Db) {
    this.corrections = new CorrectionsRepository(db);
  }

  private where(
    parts: string[],
    values: unknown[],
    filter: PartyFilter,
    vanColumn: string,
    shopColumn: string,
  ) {
    if (filter.vanId !== undefined) {
      parts.push(`${vanColumn} = ?`);
      values.push(filter.vanId);
    }
    if (filter.shopId !== undefined) {
      parts.push(`${shopColumn} = ?`);
      values.push(filter.shopId);
    }
    return `WHERE ${parts.join(' AND ')}`;
  }

  /** Every order line of the day, with the van that serves the shop. */
  orderLines(date: string, filter: PartyFilter = {}): OrderLineRow[] {
    const values: unknown[] = [date];
    const where = this.where(['o.o_date = ?'], values, filter, 's.s_vehicle', 'o.o_shop');
    return this.db
      .prepare<
        unknown[],
        Omit<OrderLineRow, 'billed' | 'outsideWindow'> & { billed: number; outsideWindow: number }
      >(
        `SELECT o.o_id AS orderId, o.o_date AS date, s.s_vehicle AS vanId,
           COALESCE(v.vehiclename, '${NO_VAN}') AS vanName, s.s_id AS shopId, s.shopname AS shopName,
           l.ol_item_no AS lineNo, l.ol_item AS itemId, i.i_name AS itemName, i.i_unit AS unit,
           l.ol_qty AS quantity, o.o_bill IS NOT NULL AS billed, o.o_taken_via AS takenVia,
           o.o_outside_window AS outsideWindow
         FROM orders o JOIN shops s ON s.s_id = o.o_shop
           JOIN order_lines l ON l.ol_order = o.o_id JOIN items i ON i.i_id = l.ol_item
           LEFT JOIN vehicles v ON v.v_id = s.s_vehicle
         ${where} ORDER BY vanName, s.s_vehicle, s.shopname, o.o_id, l.ol_item_no`,
      )
      .all(...values)
      .map((row) => ({ ...row, billed: row.billed === 1, outsideWindow: row.outsideWindow === 1 }));
  }

  /** Per van and item, the total quantity the day's orders hold. */
  loadingSheet(date: string, filter: PartyFilter = {}): LoadingRow[] {
    const values: unknown[] = [date];
    const where = this.where(['o.o_date = ?'], values, filter, 's.s_vehicle', 'o.o_shop');
    return this.db
      .prepare<unknown[], LoadingRow>(
        `SELECT s.s_vehicle AS vanId, COALESCE(v.vehiclename, '${NO_VAN}') AS vanName,
           l.ol_item AS itemId, i.i_name AS itemName, i.i_unit AS unit,
           SUM(l.ol_qty) AS quantity, COUNT(DISTINCT o.o_id) AS orders
         FROM orders o JOIN shops s ON s.s_id = o.o_shop
           JOIN order_lines l ON l.ol_order = o.o_id JOIN items i ON i.i_id = l.ol_item
           LEFT JOIN vehicles v ON v.v_id = s.s_vehicle
         ${where} GROUP BY s.s_vehicle, l.ol_item ORDER BY vanName, s.s_vehicle, i.i_name, l.ol_item`,
      )
      .all(...values)
      .map((row) => ({ ...row, quantity: tidy(row.quantity) }));
  }

  private movementSelect = `SELECT m.c_id AS id, m.c_kind AS kind, m.c_date AS date, m.billno,
      m.c_shop AS shopId, s.shopname AS shopName, m.c_vehicle_id AS vanId,
      COALESCE(v.vehiclename, '${NO_VAN}') AS vanName, m.lines_cents AS linesCents,
      m.rent_cents AS rentCents, m.received_cents AS receivedCents, m.discount_cents AS discountCents,
      m.amount_cents AS amountCents, m.cash_bank AS cashBank, m.payment_mode AS paymentMode,
      m.cheque_no AS chequeNo, m.cheque_bank AS chequeBank
    ${MOVEMENT_FROM}`;

  /**
   * Movements lead the join (CROSS JOIN) and the kind picks no index (+), so that rows come in
   * date order from an index: an export's first row then needs no sort of the whole history.
   */
  private movementsQuery(from: string, to: string, filter: MovementFilter, search?: string) {
    const values: unknown[] = [from, to];
    const parts = ['m.c_date >= ?', 'm.c_date <= ?'];
    if (filter.kind) {
      parts.push('+m.c_kind = ?');
      values.push(filter.kind);
    }
    if (search) {
      // the text is looked for as it is: LIKE's own wildcards in it are escaped
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      parts.push(`(${SEARCHED.map((text) => `${text} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      values.push(...SEARCHED.map(() => like));
    }
    const where = this.where(parts, values, filter, 'm.c_vehicle_id', 'm.c_shop');
    return { sql: `${this.movementSelect} ${where} ORDER BY m.c_date, m.c_id`, where, values };
  }

  /**
   * One page of the period's bills and collections that match the search, in the order asked
   * (then by date and id), with how many match and their amounts: what the console lists, so
   * that a long history is never sent whole.
   */
  movementPage(
    from: string,
    to: string,
    filter: MovementFilter,
    paging: MovementPaging,
  ): MovementPage {
    const { where, values } = this.movementsQuery(from, to, filter, paging.search);
    const sorted = paging.sort
      ? `${SORTED_BY[paging.sort]
          .split(', ')
          .map((column) => `${column} ${paging.desc ? 'DESC' : 'ASC'}`)
          .join(', ')}, `
      : '';
    const rows = this.db
      .prepare<unknown[], MovementRow>(
        `${this.movementSelect} ${where} ORDER BY ${sorted}m.c_date, m.c_id LIMIT ? OFFSET ?`,
      )
      .all(...values, paging.pageSize, (paging.page - 1) * paging.pageSize);
    const { total, ...sums } = this.db
      .prepare<unknown[], MovementPage['sums'] & { total: number }>(
        `SELECT COUNT(*) AS total, COALESCE(SUM(m.lines_cents), 0) AS linesCents,
           COALESCE(SUM(m.rent_cents), 0) AS rentCents, COALESCE(SUM(m.received_cents), 0) AS receivedCents,
           COALESCE(SUM(m.discount_cents), 0) AS discountCents
         ${MOVEMENT_FROM} ${where}`,
      )
      .get(...values)!;
    return { rows, total, sums };
  }

  /**
   * The totals per van of the period, added up from its rows read as an export reads them, a
   * few thousand a turn, so that a long history takes no memory and others are answered meanwhile.
   */
  async vanTotalsOf(from: string, to: string, filter: MovementFilter = {}): Promise<VanTotals[]> {
    const totals = new VanTotalling();
    const read = this.eachMovement(from, to, filter);
    try {
      let counted = 0;
      for (let next = read.rows.next(); !next.done; next = read.rows.next()) {
        totals.add(next.value);
        if (++counted % TOTALLED_PER_TURN === 0) await new Promise((done) => setImmediate(done));
      }
    } finally {
      read.close();
    }
    return totals.result();
  }

  /** Bills and collections of the period (both days included), by date then id. */
  movements(from: string, to: string, filter: MovementFilter = {}): MovementRow[] {
    const { sql, values } = this.movementsQuery(from, to, filter);
    return this.db.prepare<unknown[], MovementRow>(sql).all(...values);
  }

  /**
   * The rows of `movements` one at a time, for an export of any length: read through a
   * connection of its own, in one snapshot of the database, while the server's connection goes
   * on answering. `close` ends the read (it must be called, also when the export stops early).
   */
  eachMovement(
    from: string,
    to: string,
    filter: MovementFilter = {},
  ): { rows: Iterator<MovementRow>; close(): void } {
    const { sql, values } = this.movementsQuery(from, to, filter);
    if (this.db.memory) {
      return { rows: this.movements(from, to, filter)[Symbol.iterator](), close() {} };
    }
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    reader.exec('BEGIN');
    const rows = reader.prepare<unknown[], MovementRow>(sql).iterate(...values);
    return {
      rows,
      close() {
        rows.return?.();
        reader.close();
      },
    };
  }

  /** One bill or collection with its lines (a collection has none). */
  movement(id: number): (MovementRow & { lines: BillLineRow[] }) | undefined {
    const head = this.db
      .prepare<[number], MovementRow>(`${this.movementSelect} WHERE m.c_id = ?`)
      .get(id);
    if (!head) return undefined;
    const lines = this.db
      .prepare<[number], BillLineRow>(
        `SELECT l.bl_item AS itemId, i.i_name AS itemName, i.i_unit AS unit, l.bl_quantity AS quantity,
           l.bl_price AS price, l.amount_cents AS amountCents
         FROM bill_lines l JOIN items i ON i.i_id = l.bl_item WHERE l.bl_bill = ? ORDER BY l.bl_id`,
      )
      .all(id);
    return { ...head, lines };
  }

  /**
   * The shop's account over the period, with the balance after each movement; its credit notes
   * and debit adjustments among the bills and collections in the order they were made.
   */
  async ledger(shopId: number, from: string, to: string): Promise<Ledger | undefined> {
    const shop = this.db
      .prepare<[number], { shopName: string; opening: number }>(
        'SELECT shopname AS shopName, opening_balance_cents AS opening FROM shops WHERE s_id = ?',
      )
      .get(shopId);
    if (!shop) return undefined;
    const { before } = this.db
      .prepare<[number, string], { before: number }>(
        'SELECT COALESCE(SUM(amount_cents), 0) AS before FROM movements WHERE c_shop = ? AND c_date < ?',
      )
      .get(shopId, from)!;
    let balance = shop.opening + before + (await this.corrections.effectBeforeCents(shopId, from));
    const broughtForwardCents = balance;
    const entries = inMadeOrder(
      this.movements(from, to, { shopId }),
      (row) => [row.date, row.id],
      await this.corrections.list({ from, to, shopId }),
      (correction) => [correction.date, correction.afterMovement + 0.5],
    );
    const rows = entries.map((entry): LedgerRow => {
      const row = 'effectCents' in entry ? correctionRow(entry) : entry;
      balance += row.amountCents;
      return { document: null, reason: null, ...row, balanceCents: balance };
    });
    return {
      shopId,
      shopName: shop.shopName,
      openingBalanceCents: shop.opening,
      broughtForwardCents,
      rows,
      closingBalanceCents: balance,
    };
  }
}

/** Totals per van, a row at a time. */
class VanTotalling {
  private readonly totals = new Map<string, VanTotals>();

  add(row: MovementRow): void {
    const key = String(row.vanId);
    let total = this.totals.get(key);
    if (!total) {
      total = {
        vanId: row.vanId,
        vanName: row.vanName,
        bills: 0,
        collections: 0,
        billedCents: 0,
        receivedCents: 0,
        discountCents: 0,
        modes: [],
      };
      this.totals.set(key, total);
    }
    if (row.kind === 'bill') {
      total.bills += 1;
      total.billedCents += row.linesCents + row.rentCents;
    } else {
      total.collections += 1;
    }
    total.receivedCents += row.receivedCents;
    total.discountCents += row.discountCents;
    if (row.receivedCents !== 0) {
      const mode = row.cashBank.trim();
      const same = total.modes.find((m) => m.mode.toLowerCase() === mode.toLowerCase());
      if (same) same.receivedCents += row.receivedCents;
      else total.modes.push({ mode, receivedCents: row.receivedCents });
    }
  }

  result(): VanTotals[] {
    const totals = [...this.totals.values()];
    for (const total of totals) total.modes.sort((a, b) => a.mode.localeCompare(b.mode));
    return totals.sort((a, b) => a.vanName.localeCompare(b.vanName));
  }
}
