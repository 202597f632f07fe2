import { asObject, DecodeError, textOf } from '../core/json';
import type { Services } from '../core/Services';

/** The server's own date ("y-MM-dd"), read from its clock ("get_server_datetime"). */
export async function serverDay(s: Services): Promise<string> {
  const answer = asObject(await s.exchange.post(s.api.getServerDateTimeURL));
  const day = answer.datetime == null ? '' : textOf(answer.datetime).slice(0, 10);
  if (!/^\d{4}-\d\d-\d\d$/.test(day)) throw new DecodeError('datetime is not a date-time');
  return day;
}

/** Whether the phone's date is ahead of the server's; false when the server's cannot be read. */
export async function phoneAhead(s: Services, phoneDay: string): Promise<boolean> {
  try {
    return phoneDay > (await serverDay(s));
  } catch (error) {
    s.log.d(`get_server_datetime failed: ${String(error)}`);
    return false;
  }
}
