// A van bill on the wire: its head ("vehicle_addbill") and its lines ("add_bill_item", or
// "add_bill_return" for goods taken back).
import type { Fields } from '../exchange';
import { isObject, isRefusal, isStoredAnswer, memberText } from '../json';
import type { Api } from './Api';
import { withClientRef, WRITE } from './writes';

/** A bill line as it is posted. */
export interface PostedLine {
  itemId: string;
  quantity: string;
  price: string;
  total: string;
  /** a return of goods in this condition (the returns feature), sent by "add_bill_return" */
  condition?: 'saleable' | 'damaged';
}

/** The fields of "add_bill_return", in their order. */
export function returnFields(
  itemId: string,
  quantity: string,
  billId: string,
  price: string,
  condition: 'saleable' | 'damaged',
): Fields {
  return [
    ['itemname', itemId],
    ['quantity', quantity],
    ['refid', billId],
    ['price', price],
    ['condition', condition],
  ];
}

/** One "add_bill_item", fields in the protocol's order. */
export function billLineFields(line: PostedLine, billId: string): Array<[string, string]> {
  return [
    ['itemname', line.itemId],
    ['quantity', line.quantity],
    ['refid', billId],
    ['price', line.price],
    ['total', line.total],
  ];
}

/** Posts a bill head; a new bill carries its client reference, an edit (rewritten in place) none. */
export function addBill(a: Api, head: Fields, clientRef?: string): Promise<unknown> {
  return a.exchange.post(
    a.api.insertOrderVehicleURL,
    clientRef === undefined ? head : withClientRef(head, clientRef),
    WRITE,
  );
}

/** The stored bill that a head's answer names; undefined when it names none. */
export function storedBillOf(answer: unknown): { billId: string; billno: string } | undefined {
  const refid = isObject(answer) ? answer.refid : undefined;
  if (!isObject(refid)) return undefined;
  const billId = memberText(refid, 'c_id');
  return billId === '' ? undefined : { billId, billno: memberText(refid, 'billno') };
}

export type LineOutcome =
  | { kind: 'stored' }
  | { kind: 'refused'; reason: string }
  /** an answer that says neither: the line may be stored */
  | { kind: 'in-doubt' };

/** Posts one line of a stored bill; only the server's own words store or refuse it. */
export async function addBillLine(a: Api, line: PostedLine, billId: string): Promise<LineOutcome> {
  const answer = line.condition
    ? await a.exchange.post(
        a.api.addBillReturnURL,
        returnFields(line.itemId, line.quantity, billId, line.price, line.condition),
        WRITE,
      )
    : await a.exchange.post(a.api.insertOrderItemsVehicleURL, billLineFields(line, billId), WRITE);
  if (isStoredAnswer(answer)) return { kind: 'stored' };
  if (isRefusal(answer)) {
    return { kind: 'refused', reason: isObject(answer) ? memberText(answer, 'message') : '' };
  }
  return { kind: 'in-doubt' };
}
