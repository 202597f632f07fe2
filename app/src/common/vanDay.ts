import { isObject } from '../core/json';
import type { OutboxEntry } from '../core/Outbox';
import type { Services } from '../core/Services';
import type { FeatureName } from '../core/ServerFeatures';
import { serverDate } from '../util/dates';
import { entryNumber, isNumberText, readStrict } from '../util/numbers';

/** One item of the van's day as the server counts it ("van_load"). */
export interface VanLoadLine {
  itemId: string;
  itemName: string;
  unit: string;
  /** what the office loaded */
  loaded: number;
  /** what the driver counted of the load; null until counted */
  counted: number | null;
  reason: string;
  /** billed by the van that day, as the server holds it */
  billed: number;
  /** taken back saleable / damaged that day, as the server holds it */
  returned: number;
  damaged: number;
}

export interface VanLoad {
  date: string;
  /** none: the office prepared no load for the day, so the van's stock is not kept */
  state: 'none' | 'prepared' | 'accepted';
  lines: VanLoadLine[];
}

/** The kept copy's key: a van's load of a day, for use offline. */
export const vanLoadKey = (vehicleId: string, date: string): string =>
  `van-load:${vehicleId}:${date}`;

/** The kept copy's key: a van's day (its state and payments), for use offline. */
export const vanDayKey = (vehicleId: string, date: string): string =>
  `van-day:${vehicleId}:${date}`;

const quantityOf = (value: unknown): number | null =>
  typeof value === 'string' && isNumberText(value) ? readStrict(value) : null;

/** Reads a "van_load" answer; null when it is not of that shape. Rows of another shape are left out. */
export function readVanLoad(answer: unknown): VanLoad | null {
  if (!isObject(answer) || !Array.isArray(answer.lines) || typeof answer.date !== 'string')
    return null;
  const state = answer.state;
  if (state !== 'none' && state !== 'prepared' && state !== 'accepted') return null;
  const lines: VanLoadLine[] = [];
  for (const row of answer.lines) {
    if (!isObject(row) || typeof row.itemname !== 'string') continue;
    const loaded = quantityOf(row.loaded);
    if (loaded === null) continue;
    lines.push({
      itemId: row.itemname,
      itemName: typeof row.i_name === 'string' ? row.i_name : row.itemname,
      unit: typeof row.unit === 'string' ? row.unit : '',
      loaded,
      counted: quantityOf(row.counted),
      reason: typeof row.reason === 'string' ? row.reason : '',
      billed: quantityOf(row.billed) ?? 0,
      returned: quantityOf(row.returned) ?? 0,
      damaged: quantityOf(row.damaged) ?? 0,
    });
  }
  return { date: answer.date, state, lines };
}

/** Quantities are decimals: each figure is rounded back to the thousandth. */
export const tidy = (value: number): number => Math.round(value * 1000) / 1000 + 0;

/** A quantity as the driver reads it: 6, 2.5 (never 6.0). */
export const quantityText = (value: number): string => String(tidy(value));

/** What the bills of the day not yet on the server when the load was fetched sell and take back. */
export interface QueuedGoods {
  sold: Map<string, number>;
  returned: Map<string, number>;
}

/**
 * The goods of the van's bills of `date` that the server did not hold at `since` (every such
 * bill when `since` is undefined): sold lines, and saleable returns. Refused bills move nothing.
 */
export function queuedGoods(
  entries: readonly OutboxEntry[],
  date: string,
  since: string | undefined,
): QueuedGoods {
  const sold = new Map<string, number>();
  const returned = new Map<string, number>();
  for (const entry of entries) {
    if (entry.kind !== 'bill' || entry.date !== date || entry.state === 'refused') continue;
    if (entry.storedAt !== undefined && (since === undefined || entry.storedAt <= since)) continue;
    for (const line of entry.lines) {
      const quantity = entryNumber(line.quantity) ?? 0;
      if (line.condition === 'damaged') continue;
      const into = line.condition === 'saleable' ? returned : sold;
      into.set(line.itemId, (into.get(line.itemId) ?? 0) + quantity);
    }
  }
  return { sold, returned };
}

/** One item of the van's day as the close counts it. */
export interface DayStock {
  itemId: string;
  itemName: string;
  unit: string;
  /** the load as counted (as loaded while not counted) */
  loaded: number;
  sold: number;
  /** taken back saleable: back in the van */
  returned: number;
  /** loaded - sold + returned */
  expected: number;
}

const NOTHING_QUEUED: QueuedGoods = { sold: new Map(), returned: new Map() };

/**
 * Per item, the day so far: the counted load (as loaded while not counted), what was billed and
 * taken back saleable, as the server holds them and as the queue adds to them. Null when no load
 * was prepared for the day: the van's stock is then not kept.
 */
export function dayStock(load: VanLoad | null, queued = NOTHING_QUEUED): DayStock[] | null {
  if (!load || load.state === 'none') return null;
  const rows = new Map<string, DayStock>();
  const row = (itemId: string, itemName = itemId, unit = ''): DayStock => {
    let held = rows.get(itemId);
    if (!held) {
      held = { itemId, itemName, unit, loaded: 0, sold: 0, returned: 0, expected: 0 };
      rows.set(itemId, held);
    }
    return held;
  };
  for (const line of load.lines) {
    Object.assign(row(line.itemId, line.itemName, line.unit), {
      loaded: line.counted ?? line.loaded,
      sold: line.billed,
      returned: line.returned,
    });
  }
  for (const [itemId, quantity] of queued.sold) row(itemId).sold += quantity;
  for (const [itemId, quantity] of queued.returned) row(itemId).returned += quantity;
  return [...rows.values()].map((r) => ({
    ...r,
    sold: tidy(r.sold),
    returned: tidy(r.returned),
    expected: tidy(r.loaded - r.sold + r.returned),
  }));
}

/** Per item, what the van holds (`dayStock`'s expected figure); null where no stock is kept. */
export function vanStock(
  load: VanLoad | null,
  queued = NOTHING_QUEUED,
): Map<string, number> | null {
  const rows = dayStock(load, queued);
  return rows && new Map(rows.map((r) => [r.itemId, r.expected]));
}

/** Today's date as the van files it. */
export const vanToday = (s: Pick<Services, 'clock'>): string => serverDate(s.clock.now());

type FetchServices = Pick<Services, 'features' | 'exchange' | 'api' | 'offline' | 'log'>;

/** An answer of the van's day read, with the moment it was fetched when it is a kept copy. */
interface Fetched<T> {
  value: T;
  /** when the kept copy in use was fetched; undefined for a fresh answer */
  keptAt?: string;
}

/** One of the van's day answers, fetched and kept for offline use; null without it. */
async function fetchKept<T>(
  s: FetchServices,
  ask: { feature: FeatureName; key: string; url: string; read: (answer: unknown) => T | null },
  vehicleId: string,
  date: string,
): Promise<Fetched<T> | null> {
  if (!s.features.has(ask.feature)) return null;
  try {
    let keptAt: string | undefined;
    const answer = await s.offline.cache.through(
      ask.key,
      () =>
        s.exchange.post(ask.url, [
          ['vehicle_id', vehicleId],
          ['date', date],
        ]),
      (fetchedAt) => (keptAt = fetchedAt),
    );
    const value = ask.read(answer);
    return value ? { value, keptAt } : null;
  } catch (error) {
    s.log.d(`${ask.feature} failed: ${String(error)}`);
    return null;
  }
}

/** A van's load of a day with the moment it was fetched when it is a kept copy. */
export interface FetchedLoad {
  load: VanLoad;
  /** when the kept copy in use was fetched; undefined for a fresh answer */
  keptAt?: string;
}

/**
 * The van's load of `date`, fetched and kept for offline use; null where the server has no
 * van_load feature or nothing could be read.
 */
export async function fetchVanLoad(
  s: FetchServices,
  vehicleId: string,
  date: string,
): Promise<FetchedLoad | null> {
  const ask = {
    feature: 'van_load' as const,
    key: vanLoadKey(vehicleId, date),
    url: s.api.vanLoadURL,
    read: readVanLoad,
  };
  const fetched = await fetchKept(s, ask, vehicleId, date);
  return fetched && { load: fetched.value, keptAt: fetched.keptAt };
}

/**
 * The van's stock of `date` as the phone knows it: the load last fetched, moved by the bills
 * queued since. Null where no stock is kept (no feature, no load for the day, nothing fetched).
 */
export async function currentVanStock(
  s: Pick<Services, 'features' | 'exchange' | 'api' | 'offline' | 'log' | 'clock'>,
  vehicleId: string,
  date: string,
): Promise<Map<string, number> | null> {
  const fetched = await fetchVanLoad(s, vehicleId, date);
  if (!fetched) return null;
  // a fresh answer holds every bill stored until now
  const since = fetched.keptAt ?? s.clock.now().toISOString();
  const entries = await s.offline.outbox.entries(vehicleId).catch(() => []);
  return vanStock(fetched.load, queuedGoods(entries, date, since));
}

export type PaymentMode = 'Cash' | 'UPI' | 'Cheque' | 'Bank';

/** A collection of the van's day as the close lists it. */
export interface DayPayment {
  shopName: string;
  mode: PaymentMode;
  amount: number;
  chequeNo: string;
  chequeBank: string;
}

/** The van's day as the server holds it ("van_day"). */
export interface VanDay {
  date: string;
  /** open until closed; submitted once closed; approved or returned (with a note) by the office */
  state: 'open' | 'submitted' | 'approved' | 'returned';
  note: string;
  cashExpected: number;
  payments: DayPayment[];
}

const MODES: readonly PaymentMode[] = ['Cash', 'UPI', 'Cheque', 'Bank'];
const textMember = (row: Record<string, unknown>, key: string): string =>
  typeof row[key] === 'string' ? row[key] : '';

/** Reads a "van_day" answer; null when it is not of that shape. */
export function readVanDay(answer: unknown): VanDay | null {
  if (!isObject(answer) || typeof answer.date !== 'string' || !Array.isArray(answer.payments))
    return null;
  const state = answer.state;
  if (state !== 'open' && state !== 'submitted' && state !== 'approved' && state !== 'returned')
    return null;
  const cash = quantityOf(answer.cash_expected);
  if (cash === null) return null;
  const payments: DayPayment[] = [];
  for (const row of answer.payments) {
    if (!isObject(row)) continue;
    const mode = MODES.find((m) => m === row.payment_mode);
    const amount = quantityOf(row.received_amount);
    if (!mode || amount === null) continue;
    payments.push({
      shopName: textMember(row, 'shopname'),
      mode,
      amount,
      chequeNo: textMember(row, 'cheque_no'),
      chequeBank: textMember(row, 'cheque_bank'),
    });
  }
  return {
    date: answer.date,
    state,
    note: textMember(answer, 'note'),
    cashExpected: cash,
    payments,
  };
}

/** A collection's mode from its fields: the mode it said, else Cash or Bank ("cash_bank"). */
export function paymentModeOf(fields: readonly (readonly [string, string])[]): PaymentMode {
  const sent = new Map(fields);
  const mode = MODES.find((m) => m === sent.get('payment_mode'));
  if (mode) return mode;
  return sent.get('cash_bank') === 'Bank' ? 'Bank' : 'Cash';
}

/** The van's collections of `date` the server did not hold at `since` (any unsent one without). */
export function queuedPayments(
  entries: readonly OutboxEntry[],
  date: string,
  since: string | undefined,
): DayPayment[] {
  return entries
    .filter(
      (e) =>
        e.kind === 'collection' &&
        e.date === date &&
        e.state !== 'refused' &&
        (e.storedAt === undefined || (since !== undefined && e.storedAt > since)),
    )
    .map((e) => {
      const sent = new Map(e.head);
      return {
        shopName: e.shopName,
        mode: paymentModeOf(e.head),
        amount: entryNumber(sent.get('received_amount') ?? '') ?? 0,
        chequeNo: sent.get('cheque_no') ?? '',
        chequeBank: sent.get('cheque_bank') ?? '',
      };
    });
}

/** The cash the van should hand over: its cash collections, kept and queued. */
export const cashOf = (payments: readonly DayPayment[]): number =>
  Math.round(
    payments.filter((p) => p.mode === 'Cash').reduce((sum, p) => sum + p.amount, 0) * 100,
  ) /
    100 +
  0;

/** The van's day of `date`, fetched and kept; null without the day_close feature or an answer. */
export async function fetchVanDay(
  s: FetchServices,
  vehicleId: string,
  date: string,
): Promise<{ day: VanDay; keptAt?: string } | null> {
  const ask = {
    feature: 'day_close' as const,
    key: vanDayKey(vehicleId, date),
    url: s.api.vanDayURL,
    read: readVanDay,
  };
  const fetched = await fetchKept(s, ask, vehicleId, date);
  return fetched && { day: fetched.value, keptAt: fetched.keptAt };
}

/**
 * Whether the van closed the day `date`: a close waits in the queue or was sent, or the server
 * holds it closed (as last fetched).
 */
export async function dayClosed(
  s: Pick<Services, 'features' | 'offline'>,
  vehicleId: string,
  date: string,
): Promise<boolean> {
  if (!s.features.has('day_close')) return false;
  const entries = await s.offline.outbox.entries(vehicleId).catch(() => []);
  if (entries.some((e) => e.kind === 'settlement' && e.date === date && e.state !== 'refused'))
    return true;
  const kept = await s.offline.cache.read(vanDayKey(vehicleId, date)).catch(() => undefined);
  const day = kept ? readVanDay(kept.value) : null;
  return day?.state === 'submitted' || day?.state === 'approved';
}
