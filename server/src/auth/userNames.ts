import type { Principal } from './tokens.js';

/** The reports whose rows join in the accounts of shops, vehicles and employees. */
export const REPORTS_WITH_ACCOUNTS = new Set([
  'vieworder',
  'billreport',
  'collection_report',
  'shop_summary_report',
]);

type Row = Record<string, unknown>;

/** Each user-name member, with the test that it is the caller's own. */
const USER_NAMES: [member: string, own: (row: Row, caller: Principal) => boolean][] = [
  ['s_username', (row, caller) => caller.role === 'shop' && row.s_id === String(caller.accountId)],
  ['username', (row, caller) => caller.role === 'vehicle' && row.v_id === String(caller.accountId)],
  [
    'e_username',
    (row, caller) =>
      caller.role === 'vehicle' && caller.empId !== undefined && row.e_id === String(caller.empId),
  ],
];

const isRow = (value: unknown): value is Row =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A report row with the empty text for every user name that is not the caller's own. */
export function rowWithoutOthersUserNames(row: Row, caller: Principal): Row {
  let copy: Row | undefined;
  for (const [member, own] of USER_NAMES) {
    if (typeof row[member] === 'string' && row[member] !== '' && !own(row, caller)) {
      copy ??= { ...row };
      copy[member] = '';
    }
  }
  return copy ?? row;
}

/**
 * A report answer whose rows carry the empty text for every user name that is not the caller's
 * own; the member stays, so a reader that expects it finds it.
 */
export function withoutOthersUserNames(answer: unknown, caller: Principal): unknown {
  if (!isRow(answer)) return answer;
  const result: Row = { ...answer };
  for (const [key, value] of Object.entries(answer)) {
    if (!Array.isArray(value)) continue;
    result[key] = value.map((row: unknown) =>
      isRow(row) ? rowWithoutOthersUserNames(row, caller) : row,
    );
  }
  return result;
}
