// The van's stored bills as the server lists them: "billreport" and "get_billitems".
import type { PostOptions } from '../exchange';
import { asObject, isObject, list, type JsonObject } from '../json';
import type { Api } from './Api';

export interface BillReportQuery {
  employeeId: string;
  vehicleId: string;
  /** "y-MM-dd", both days included */
  from: string;
  to: string;
}

/** "billreport" as it answers, for a caller that keeps the answer itself (the offline cache). */
export function billReportAnswer(
  a: Api,
  query: BillReportQuery,
  options?: PostOptions,
): Promise<unknown> {
  return a.exchange.post(
    a.api.getBillReportURL,
    [
      ['emp_id', query.employeeId],
      ['vehicle_id', query.vehicleId],
      ['from_date', query.from],
      ['to_date', query.to],
    ],
    options,
  );
}

/** The bill rows of a "billreport" answer; throws DecodeError when it lists none. */
export function billReportRows(answer: unknown): JsonObject[] {
  return list(asObject(answer, 'bill report'), 'collection').filter(isObject);
}

/** The van's bills of the period, one report row each. */
export async function billReport(
  a: Api,
  query: BillReportQuery,
  options?: PostOptions,
): Promise<JsonObject[]> {
  return billReportRows(await billReportAnswer(a, query, options));
}

/** A stored bill's lines ("get_billitems"); throws DecodeError unless each is an object. */
export async function billItems(
  a: Api,
  billId: string,
  options?: PostOptions,
): Promise<JsonObject[]> {
  const answer = await a.exchange.post(a.api.viewBillItemsURL, [['hiddenid', billId]], options);
  return list(asObject(answer), 'result').map((item) => asObject(item, 'bill item'));
}

/** A stored bill's returns ("get_bill_returns", the returns feature). */
export async function billReturns(a: Api, billId: string): Promise<JsonObject[]> {
  const answer = await a.exchange.post(a.api.getBillReturnsURL, [['hiddenid', billId]]);
  return list(asObject(answer), 'returns').filter(isObject);
}
