import { BillDocument } from '../bill_document/BillDocument';
import { writeBillDocument } from '../bill_document/documents';
import type { JsonObject } from '../core/json';
import type { Services } from '../core/Services';
import { monthDate, parseIsoLocal } from '../util/dates';

/** The report row's members a reprint needs, in the order `BillDocument.forReprint` takes them. */
const PRINT_MEMBERS = [
  'today_bill_amount',
  'c_previous_balance',
  'total_amount',
  'vehicle1',
  'sh',
  'c_date',
  'billno',
] as const;

/** What a reprint of a stored bill prints beside its items, from its report row; null when a member is missing. */
export function reprintValues(row: JsonObject): {
  values: [string, string, string, string, string, string, string];
  rent: string;
} | null {
  const values = PRINT_MEMBERS.map((key) => row[key]);
  if (!values.every((v): v is string => typeof v === 'string')) return null;
  // The date as the bill first printed it (21-Dec-2026); a text that is no date as sent.
  const date = parseIsoLocal(values[5]);
  if (date) values[5] = monthDate(date);
  // The rent this bill charged (what its total holds); the shop's standing rent without it.
  const rent = [row.rent, row.s_rent].find((v): v is string => typeof v === 'string') ?? '';
  return { values: values as [string, string, string, string, string, string, string], rent };
}

/** Writes and opens a stored bill's document from its report row and items, as a reprint; gives whether it was written. */
export function printStoredBill(
  s: Pick<Services, 'platform' | 'settings' | 'log' | 'features' | 'snack' | 'texts'>,
  row: JsonObject,
  items: readonly unknown[],
): Promise<boolean> {
  const printed = reprintValues(row);
  if (!printed) {
    s.log.d('reprint: the bill row lacks a printed member');
    return Promise.resolve(false);
  }
  let bill: BillDocument;
  try {
    bill = BillDocument.forReprint(items, ...printed.values, printed.rent);
  } catch (error) {
    s.log.d(`reprint not made: ${String(error)}`);
    return Promise.resolve(false);
  }
  return writeBillDocument(s, bill);
}
