import type { Db } from '../db/database.js';
import { addDays } from '../lib/dates.js';

const NO_VAN = '(no van)';

export interface VanDay {
  vanId: number | null;
  vanName: string;
  shops: number;
  ordered: number;
  billed: number;
  /** active shops of the van without an order on the ordering day, by name */
  notOrdered: { id: number; name: string }[];
}

export interface TodayFigures {
  date: string;
  orderingDay: string;
  windowTo: string;
  orders: number;
  bills: number;
  billedCents: number;
  collectedCents: number;
  /** money received on the day (with bills and collections), by the mode the van gave */
  collectedByMode: { mode: string; cents: number }[];
  discountCents: number;
  vans: VanDay[];
  topItems: { itemId: number; itemName: string; quantity: number; cents: number }[];
}

export interface DuesRow {
  shopId: number;
  shopName: string;
  /** the shop's number, for its reminder */
  phone: string;
  vanId: number | null;
  vanName: string;
  balanceCents: number;
  /** 0-30, 31-60, 61-90 and over 90 days; all 0 for a shop in credit */
  bucketsCents: [number, number, number, number];
  /** the credit limit that holds for the shop (its own, else the default); null for none */
  limitCents: number | null;
  /** how far the balance is above that limit; 0 when it is not */
  overLimitCents: number;
}

export interface DuesVanTotal {
  vanId: number | null;
  vanName: string;
  shops: number;
  balanceCents: number;
  bucketsCents: [number, number, number, number];
}

export type SalesBy = 'item' | 'group' | 'shop' | 'van';
export type SalesStep = 'day' | 'week' | 'month';

export interface SalesRow {
  id: number | null;
  name: string;
  quantity: number;
  cents: number;
  previousCents: number;
}

export interface SalesReport {
  from: string;
  to: string;
  previousFrom: string;
  previousTo: string;
  by: SalesBy;
  step: SalesStep;
  totalCents: number;
  previousTotalCents: number;
  /** the period's start (y-MM-dd) and its sales, every step of the range listed */
  series: { period: string; cents: number }[];
  /** the period before, step by step */
  previousSeries: { period: string; cents: number }[];
  rows: SalesRow[];
}

export interface PhoneRow {
  vanId: number;
  vanName: string;
  lastContactAt: string | null;
  appVersion: string | null;
  queued: number | null;
  queuedSince: string | null;
}

const tidy = (quantity: number) => Math.round(quantity * 1e6) / 1e6;

/** Days between two y-MM-dd dates (b − a). */
export function daysBetween(a: string, b: string): number {
  const utc = (d: string) => {
    const [y, m, day] = d.split('-').map(Number);
    return Date.UTC(y, m - 1, day);
  };
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

/**
 * First in, first out: money received pays the oldest debts first, so what a shop still owes is
 * its newest bills up to its balance. `recentCents` are the bills of 0-30, 31-60 and 61-90 days;
 * whatever the balance holds beyond them (older bills, the opening balance) is over 90 days.
 */
export function ageBalance(
  balanceCents: number,
  recentCents: [number, number, number],
): [number, number, number, number] {
  if (balanceCents <= 0) return [0, 0, 0, 0];
  let left = balanceCents;
  const buckets: [number, number, number, number] = [0, 0, 0, 0];
  for (let i = 0; i < 3; i++) {
    buckets[i] = Math.min(left, Math.max(recentCents[i], 0));
    left -= buckets[i];
  }
  buckets[3] = left;
  return buckets;
}

/** The first day of the step a y-MM-dd date falls in (weeks start on Monday). */
export function periodStart(date: string, step: SalesStep): string {
  if (step === 'day') return date;
  if (step === 'month') return `${date.slice(0, 7)}-01`;
  const [y, m, d] = date.split('-').map(Number);
  const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
  return addDays(date, -weekday);
}

function nextPeriod(start: string, step: SalesStep): string {
  if (step === 'day') return addDays(start, 1);
  if (step === 'week') return addDays(start, 7);
  const [y, m] = start.split('-').map(Number);
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
}

/**
 * The period to compare with: for a month or its first days, the same days of the month before
 * (cut at its last day); for any other range, as many days just before it.
 */
export function previousRange(from: string, to: string): { from: string; to: string } {
  if (from.endsWith('-01') && from.slice(0, 7) === to.slice(0, 7)) {
    const start = periodStart(addDays(from, -1), 'month');
    const lastDay = addDays(from, -1);
    const sameDay = `${start.slice(0, 8)}${to.slice(8)}`;
    return { from: start, to: sameDay < lastDay ? sameDay : lastDay };
  }
  const days = daysBetween(from, to) + 1;
  return { from: addDays(from, -days), to: addDays(from, -1) };
}

const DIMENSIONS: Record<SalesBy, { id: string; name: string; join: string }> = {
  item: { id: 'l.bl_item', name: 'i.i_name', join: 'JOIN items i ON i.i_id = l.bl_item' },
  group: {
    id: 'i.ig_id',
    name: 'g.ig_name',
    join: 'JOIN items i ON i.i_id = l.bl_item JOIN item_groups g ON g.ig_id = i.ig_id',
  },
  shop: { id: 'm.c_shop', name: 's.shopname', join: 'JOIN shops s ON s.s_id = m.c_shop' },
  van: {
    id: 'm.c_vehicle_id',
    name: `COALESCE(v.vehiclename, '${NO_VAN}')`,
    join: 'LEFT JOIN vehicles v ON v.v_id = m.c_vehicle_id',
  },
};

/** The owner's overview: the day, the dues by age, the sales, the vans' phones. */
export class OverviewOffice {
  constructor(private readonly db: Db) {}

  today(date: string, orderingDay: string, windowTo: string): TodayFigures {
    const db = this.db;
    const money = db
      .prepare<[string], { bills: number; billed: number; received: number; discount: number }>(
        `SELECT COALESCE(SUM(c_kind = 'bill'), 0) AS bills,
           COALESCE(SUM(CASE WHEN c_kind = 'bill' THEN lines_cents + rent_cents END), 0) AS billed,
           COALESCE(SUM(received_cents), 0) AS received, COALESCE(SUM(discount_cents), 0) AS discount
         FROM movements WHERE c_date = ?`,
      )
      .get(date)!;
    const byMode = db
      .prepare<[string], { mode: string; cents: number }>(
        // the payment mode where the van sent one, else the cash/bank text as posted
        `SELECT COALESCE(NULLIF(TRIM(payment_mode), ''), TRIM(cash_bank)) AS mode,
           SUM(received_cents) AS cents FROM movements
         WHERE c_date = ? AND received_cents <> 0 GROUP BY 1 ORDER BY mode`,
      )
      .all(date);
    const shops = db
      .prepare<
        [string, string],
        {
          id: number;
          name: string;
          vanId: number | null;
          vanName: string;
          ordered: number;
          billed: number;
        }
      >(
        `SELECT s.s_id AS id, s.shopname AS name, s.s_vehicle AS vanId,
           COALESCE(v.vehiclename, '${NO_VAN}') AS vanName,
           EXISTS (SELECT 1 FROM orders o WHERE o.o_shop = s.s_id AND o.o_date = ?) AS ordered,
           EXISTS (SELECT 1 FROM movements m WHERE m.c_shop = s.s_id AND m.c_date = ? AND m.c_kind = 'bill') AS billed
         FROM shops s LEFT JOIN vehicles v ON v.v_id = s.s_vehicle
         WHERE s.active = 1 ORDER BY vanName, s.s_vehicle, s.shopname, s.s_id`,
      )
      .all(orderingDay, date);
    const vans = new Map<string, VanDay>();
    for (const shop of shops) {
      const key = String(shop.vanId);
      let van = vans.get(key);
      if (!van) {
        van = {
          vanId: shop.vanId,
          vanName: shop.vanName,
          shops: 0,
          ordered: 0,
          billed: 0,
          notOrdered: [],
        };
        vans.set(key, van);
      }
      van.shops += 1;
      van.ordered += shop.ordered;
      van.billed += shop.billed;
      if (!shop.ordered) van.notOrdered.push({ id: shop.id, name: shop.name });
    }
    const { orders } = db
      .prepare<[string], { orders: number }>(
        'SELECT COUNT(*) AS orders FROM orders WHERE o_date = ?',
      )
      .get(orderingDay)!;
    const topItems = db
      .prepare<[string], TodayFigures['topItems'][number]>(
        `SELECT l.bl_item AS itemId, i.i_name AS itemName,
           SUM(CAST(l.bl_quantity AS REAL)) AS quantity, SUM(l.amount_cents) AS cents
         FROM movements m JOIN bill_lines l ON l.bl_bill = m.c_id JOIN items i ON i.i_id = l.bl_item
         WHERE m.c_date = ? AND m.c_kind = 'bill'
         GROUP BY l.bl_item ORDER BY cents DESC, itemName LIMIT 10`,
      )
      .all(date)
      .map((row) => ({ ...row, quantity: tidy(row.quantity) }));
    return {
      date,
      orderingDay,
      windowTo,
      orders,
      bills: money.bills,
      billedCents: money.billed,
      collectedCents: money.received,
      collectedByMode: byMode.map((row) => ({ mode: row.mode || '(none)', cents: row.cents })),
      discountCents: money.discount,
      vans: [...vans.values()],
      topItems,
    };
  }

  /** Every active shop's balance split by age on `date`; shops that owe nothing are left out. */
  dues(date: string, vanId?: number): DuesRow[] {
    const cut = [addDays(date, -30), addDays(date, -60), addDays(date, -90)];
    const values: unknown[] = [cut[0], cut[0], cut[1], cut[1], cut[2], cut[2], cut[2]];
    let vanFilter = '';
    if (vanId !== undefined) {
      vanFilter = 'AND s.s_vehicle = ?';
      values.push(vanId);
    }
    const rows = this.db
      .prepare<
        unknown[],
        {
          shopId: number;
          shopName: string;
          phone: string;
          vanId: number | null;
          vanName: string;
          balance: number;
          limitCents: number | null;
          d30: number;
          d60: number;
          d90: number;
        }
      >(
        // the recent bills (and debit adjustments, debts of their day) come from the date
        // indexes; the balance from the kept summary
        `WITH recent AS (
           SELECT c_shop,
             TOTAL(CASE WHEN c_date >= ? THEN cents END) AS d30,
             TOTAL(CASE WHEN c_date < ? AND c_date >= ? THEN cents END) AS d60,
             TOTAL(CASE WHEN c_date < ? AND c_date >= ? THEN cents END) AS d90
           FROM (
             SELECT c_shop, c_date, lines_cents + rent_cents AS cents FROM movements
             WHERE c_date >= ? AND c_kind = 'bill'
             UNION ALL
             SELECT k_shop, k_date, effect_cents FROM corrections WHERE k_date >= ? AND k_kind = 'debit'
           ) GROUP BY c_shop)
         SELECT s.s_id AS shopId, s.shopname AS shopName, s.shop_contact_number AS phone,
           s.s_vehicle AS vanId,
           COALESCE(v.vehiclename, '${NO_VAN}') AS vanName,
           s.opening_balance_cents + COALESCE(b.movements_cents, 0) AS balance,
           COALESCE(c.limit_cents, d.limit_cents) AS limitCents,
           COALESCE(r.d30, 0) AS d30, COALESCE(r.d60, 0) AS d60, COALESCE(r.d90, 0) AS d90
         FROM shops s LEFT JOIN shop_balances b ON b.s_id = s.s_id
           LEFT JOIN recent r ON r.c_shop = s.s_id LEFT JOIN vehicles v ON v.v_id = s.s_vehicle
           LEFT JOIN credit_limits c ON c.s_id = s.s_id JOIN credit_default d ON d.id = 1
         WHERE s.active = 1 ${vanFilter}
         ORDER BY vanName, s.s_vehicle, s.shopname, s.s_id`,
      )
      .all(...values);
    return rows
      .filter((row) => row.balance !== 0)
      .map((row) => ({
        shopId: row.shopId,
        shopName: row.shopName,
        phone: row.phone,
        vanId: row.vanId,
        vanName: row.vanName,
        balanceCents: row.balance,
        bucketsCents: ageBalance(row.balance, [row.d30, row.d60, row.d90]),
        limitCents: row.limitCents,
        overLimitCents: row.limitCents === null ? 0 : Math.max(0, row.balance - row.limitCents),
      }));
  }

  static duesTotals(rows: DuesRow[]): DuesVanTotal[] {
    const totals = new Map<string, DuesVanTotal>();
    for (const row of rows) {
      const key = String(row.vanId);
      const total = totals.get(key) ?? {
        vanId: row.vanId,
        vanName: row.vanName,
        shops: 0,
        balanceCents: 0,
        bucketsCents: [0, 0, 0, 0],
      };
      total.shops += 1;
      total.balanceCents += row.balanceCents;
      row.bucketsCents.forEach((cents, i) => (total.bucketsCents[i] += cents));
      totals.set(key, total);
    }
    return [...totals.values()];
  }

  /** Bill lines (quantity × price, rent left out) of the period, by a dimension and over time. */
  sales(from: string, to: string, by: SalesBy, step: SalesStep): SalesReport {
    const previous = previousRange(from, to);
    const dimension = DIMENSIONS[by];
    const grouped = (start: string, end: string) =>
      this.db
        .prepare<
          [string, string],
          { id: number | null; name: string; quantity: number; cents: number }
        >(
          `SELECT ${dimension.id} AS id, ${dimension.name} AS name,
             TOTAL(CAST(l.bl_quantity AS REAL)) AS quantity, TOTAL(l.amount_cents) AS cents
           FROM movements m JOIN bill_lines l ON l.bl_bill = m.c_id ${dimension.join}
           WHERE m.c_date >= ? AND m.c_date <= ? AND m.c_kind = 'bill'
           GROUP BY ${dimension.id}`,
        )
        .all(start, end);
    const now = grouped(from, to);
    const before = new Map(grouped(previous.from, previous.to).map((row) => [String(row.id), row]));
    const rows: SalesRow[] = now.map((row) => ({
      id: row.id,
      name: row.name,
      quantity: tidy(row.quantity),
      cents: row.cents,
      previousCents: before.get(String(row.id))?.cents ?? 0,
    }));
    // what sold only in the previous period still shows, at 0 now
    for (const [key, row] of before)
      if (!now.some((r) => String(r.id) === key))
        rows.push({ id: row.id, name: row.name, quantity: 0, cents: 0, previousCents: row.cents });
    rows.sort((a, b) => b.cents - a.cents || a.name.localeCompare(b.name));

    const series = this.series(from, to, step);
    const previousSeries = this.series(previous.from, previous.to, step);
    return {
      from,
      to,
      previousFrom: previous.from,
      previousTo: previous.to,
      by,
      step,
      totalCents: now.reduce((sum, row) => sum + row.cents, 0),
      previousTotalCents: [...before.values()].reduce((sum, row) => sum + row.cents, 0),
      series,
      previousSeries,
      rows,
    };
  }

  /** Sales per step of the range, every step listed (at most 1,000). */
  private series(from: string, to: string, step: SalesStep): SalesReport['series'] {
    const days = this.db
      .prepare<[string, string], { day: string; cents: number }>(
        `SELECT m.c_date AS day, TOTAL(l.amount_cents) AS cents
         FROM movements m JOIN bill_lines l ON l.bl_bill = m.c_id
         WHERE m.c_date >= ? AND m.c_date <= ? AND m.c_kind = 'bill' GROUP BY m.c_date`,
      )
      .all(from, to);
    const byPeriod = new Map<string, number>();
    for (const day of days) {
      const key = periodStart(day.day, step);
      byPeriod.set(key, (byPeriod.get(key) ?? 0) + day.cents);
    }
    const series: SalesReport['series'] = [];
    for (let p = periodStart(from, step); p <= to && series.length < 1000; p = nextPeriod(p, step))
      series.push({ period: p, cents: byPeriod.get(p) ?? 0 });
    return series;
  }

  phones(): PhoneRow[] {
    return this.db
      .prepare<[], PhoneRow>(
        `SELECT v.v_id AS vanId, v.vehiclename AS vanName, p.last_contact_at AS lastContactAt,
           p.app_version AS appVersion, p.queued, p.queued_since AS queuedSince
         FROM vehicles v LEFT JOIN van_phones p ON p.v_id = v.v_id
         WHERE v.active = 1 ORDER BY v.vehiclename, v.v_id`,
      )
      .all();
  }
}
