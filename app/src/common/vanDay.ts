import { isObject } from '../core/json';
import type { OutboxEntry } from '../core/Outbox';
import type { Services } from '../core/Services';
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

/**
 * Per item, what the van holds: the counted load (as loaded while not counted), less what was
 * billed, plus saleable returns, as the server holds them and as the queue adds to them. Null
 * when no load was prepared for the day: the van's stock is then not kept.
 */
export function vanStock(
  load: VanLoad | null,
  queued: QueuedGoods = { sold: new Map(), returned: new Map() },
): Map<string, number> | null {
  if (!load || load.state === 'none') return null;
  const stock = new Map<string, number>();
  for (const line of load.lines) {
    stock.set(line.itemId, (line.counted ?? line.loaded) - line.billed + line.returned);
  }
  for (const [itemId, quantity] of queued.sold)
    stock.set(itemId, (stock.get(itemId) ?? 0) - quantity);
  for (const [itemId, quantity] of queued.returned)
    stock.set(itemId, (stock.get(itemId) ?? 0) + quantity);
  for (const [itemId, quantity] of stock) stock.set(itemId, tidy(quantity));
  return stock;
}

/** Today's date as the van files it. */
export const vanToday = (s: Pick<Services, 'clock'>): string => serverDate(s.clock.now());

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
  s: Pick<Services, 'features' | 'exchange' | 'api' | 'offline' | 'log'>,
  vehicleId: string,
  date: string,
): Promise<FetchedLoad | null> {
  if (!s.features.has('van_load')) return null;
  try {
    let keptAt: string | undefined;
    const answer = await s.offline.cache.through(
      vanLoadKey(vehicleId, date),
      () =>
        s.exchange.post(s.api.vanLoadURL, [
          ['vehicle_id', vehicleId],
          ['date', date],
        ]),
      (fetchedAt) => (keptAt = fetchedAt),
    );
    const load = readVanLoad(answer);
    return load ? { load, keptAt } : null;
  } catch (error) {
    s.log.d(`van_load failed: ${String(error)}`);
    return null;
  }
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
