// What every write of the app shares: its client reference and how its answer is read.
import type { Fields } from '../exchange';
import { isObject, isStoredAnswer } from '../json';

/** The server's words for a second bill or order of a shop on one day. */
export const ALREADY_INSERTED = 'order already inserted';

/** Every write reads the status: a 5xx is a failure to deliver, not a verdict. */
export const WRITE = { write: true } as const;

/** The fields of a new head with the client reference after the protocol's own. */
export function withClientRef(head: Fields, ref: string): Array<[string, string]> {
  const own = head.filter(([k]) => k !== 'client_ref').map(([k, v]): [string, string] => [k, v]);
  return [...own, ['client_ref', ref]];
}

/** The server's reason in a write's answer that refuses it; undefined for any other answer. */
export function refusalOf(answer: unknown): string | undefined {
  if (!isObject(answer) || isStoredAnswer(answer)) return undefined;
  const message = answer.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  // {"result": "Failed"} (any result but success) refuses without a reason
  const result = answer.result;
  return typeof result === 'string' || typeof result === 'boolean' ? '' : undefined;
}
