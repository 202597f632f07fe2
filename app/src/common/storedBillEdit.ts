import { billItems, billReportAnswer, billReportRows } from '../core/api/billReads';
import { isObject, textOf, type JsonObject } from '../core/json';
import type { QueuedLine } from '../core/Outbox';
import { cacheKeys } from '../core/OfflineCache';
import type { Services } from '../core/Services';
import { serverDate } from '../util/dates';

/** A bill refused on sending whose lines the billing screen's edit route offers. */
export interface RefusedBill {
  ref: string;
  lines: QueuedLine[];
  /** The rent the driver typed on it, kept over the shop's standing rent. */
  rent?: string;
}

/**
 * The van's bills of a day ("y-MM-dd") as its billing report lists them, as last kept when the
 * server cannot be reached; throws when unread.
 */
export async function vanBillsOn(s: Services, day: string): Promise<JsonObject[]> {
  const session = await s.session.open();
  const vehicleId = session.readText('id') ?? '';
  const query = { employeeId: session.readText('empID') ?? '', vehicleId, from: day, to: day };
  return billReportRows(
    await s.offline.cache.through(cacheKeys.billReport(vehicleId, `${day}..${day}`), () =>
      billReportAnswer(s, query),
    ),
  );
}

/** The van's bills of today as its billing report lists them; null (logged) when they cannot be read. */
export async function vanBillsToday(s: Services): Promise<JsonObject[] | null> {
  try {
    return await vanBillsOn(s, serverDate(s.clock.now()));
  } catch (error) {
    s.log.d(`billreport failed: ${String(error)}`);
    return null;
  }
}

/** The shop's bill among a day's report rows, if it has one. */
export function billOfShop(rows: readonly JsonObject[], shopId: string): JsonObject | undefined {
  return rows.find((row) => row.c_shop != null && textOf(row.c_shop) === shopId);
}

/**
 * The billing screen's edit route for a stored bill (its report row): the bill's items are
 * fetched first. A refused bill's lines go along, to be offered there.
 */
export async function storedBillEditArgs(
  s: Services,
  directory: unknown,
  bill: JsonObject,
  refused?: RefusedBill,
): Promise<unknown[]> {
  const billId = bill.c_id == null ? '' : textOf(bill.c_id);
  const items = await billItems(s, billId);
  const args: unknown[] = [directory, true, billId, items, bill];
  if (refused) args.push(refused);
  return args;
}

/** The refused bill carried by an edit route, when it carries one. */
export function refusedBillOf(args: readonly unknown[]): RefusedBill | null {
  const value = args[5];
  if (!isObject(value) || typeof value.ref !== 'string' || !Array.isArray(value.lines)) return null;
  const refused: RefusedBill = { ref: value.ref, lines: value.lines as QueuedLine[] };
  if (typeof value.rent === 'string') refused.rent = value.rent;
  return refused;
}
