// Was it stored? A write whose answer was lost is looked for in what the server lists, by the
// values it sent, before it is sent again. The screens and the queue ask the same questions here.
import type { Fields } from '../exchange';
import { memberText, type JsonObject } from '../json';
import { isNumberText, readStrict, readTolerant } from '../../util/numbers';

/** Equal as numbers when both are numbers (the server may write 50 as 50.00), else as texts. */
function sameValue(sent: string, stored: string): boolean {
  if (isNumberText(sent) && isNumberText(stored)) return readStrict(sent) === readStrict(stored);
  return sent === stored;
}

/** A stored date may carry a time after the day. */
const sameDay = (row: JsonObject, key: string, day: string) =>
  memberText(row, key).slice(0, 10) === day;

/** The members of a collection row that identify a sent collection. */
const COLLECTION_IDENTITY = [
  'c_shop',
  'c_previous_balance',
  'received_amount',
  'balance',
  'cash_bank',
] as const;

/** Whether a "collection_report" row is the collection that these fields posted on `day`. */
export function isCollectionRow(row: JsonObject, fields: Fields, day: string): boolean {
  const sent = new Map(fields);
  return (
    sameDay(row, 'c_date', day) &&
    COLLECTION_IDENTITY.every((key) => sameValue(sent.get(key) ?? '', memberText(row, key)))
  );
}

/** Whether two posted collections carry the same identifying values (one payment made twice). */
export function isSameCollection(a: Fields, b: Fields): boolean {
  const [one, other] = [new Map(a), new Map(b)];
  return COLLECTION_IDENTITY.every((key) => sameValue(one.get(key) ?? '', other.get(key) ?? ''));
}

/** The bill-head fields matched against the report's row members. */
const BILL_IDENTITY: ReadonlyArray<readonly [string, string]> = [
  ['shop', 'c_shop'],
  ['p_balance', 'c_previous_balance'],
  ['today_bill_amount', 'today_bill_amount'],
  ['total_amount', 'total_amount'],
];

/** Whether a "billreport" row is the bill that this head posted on `day`. */
export function isBillRow(row: JsonObject, head: Fields, day: string): boolean {
  const sent = new Map(head);
  return (
    sameDay(row, 'c_date', day) &&
    BILL_IDENTITY.every(([field, key]) => sameValue(sent.get(field) ?? '', memberText(row, key)))
  );
}

/**
 * How many of a bill's lines the server holds, from its "get_billitems" rows, when the answer
 * to line `stored` (counted from 0) was lost: lines go in order, so every one before it is held.
 */
export function linesHeld(
  rows: readonly JsonObject[],
  lines: ReadonlyArray<{ itemId: string; quantity: string }>,
  stored: number,
): number {
  const held = rows.map((r) => ({
    item: memberText(r, 'itemname'),
    quantity: memberText(r, 'quantity'),
  }));
  for (const line of lines.slice(0, stored)) {
    const at = held.findIndex((h) => h.item === line.itemId);
    if (at >= 0) held.splice(at, 1);
  }
  const doubtful = lines[stored];
  const found =
    doubtful !== undefined &&
    held.some(
      (h) =>
        h.item === doubtful.itemId && readTolerant(h.quantity) === readTolerant(doubtful.quantity),
    );
  return found ? stored + 1 : stored;
}
