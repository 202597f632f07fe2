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

/** The stored bill that the billing screen's edit route opens. */
export interface BillEdit {
  /** the shop directory that the screen's picker lists */
  directory: unknown;
  billId: string;
  /** its lines as "get_billitems" lists them */
  items: JsonObject[];
  /** its "billreport" row */
  row: JsonObject;
  /** a bill refused on sending (or lines typed for a new one) whose lines go into it */
  refused?: RefusedBill;
}

/** The edit route's arguments: [directory, true, bill id, items, report row, refused bill?]. */
export function billEditArgs(edit: BillEdit): unknown[] {
  const args: unknown[] = [edit.directory, true, edit.billId, edit.items, edit.row];
  if (edit.refused) args.push(edit.refused);
  return args;
}

/** The stored bill that a route's arguments carry; null when they carry none. */
export function billEditOf(args: readonly unknown[]): BillEdit | null {
  const [directory, isEdit, billId, items, row, refused] = args;
  if (isEdit !== true || !Array.isArray(items) || !isObject(row)) return null;
  const edit: BillEdit = {
    directory,
    billId: billId == null ? '' : textOf(billId),
    items: items.filter(isObject),
    row,
  };
  if (isObject(refused) && typeof refused.ref === 'string' && Array.isArray(refused.lines)) {
    edit.refused = { ref: refused.ref, lines: refused.lines as QueuedLine[] };
    if (typeof refused.rent === 'string') edit.refused.rent = refused.rent;
  }
  return edit;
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
  return billEditArgs({ directory, billId, items, row: bill, refused });
}
