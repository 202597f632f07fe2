import { hourMinute, shortDate } from '../util/dates';

/** When a record kept for offline use was fetched, as the screens show it. */
export function keptTime(fetchedAt: string): string {
  const at = new Date(fetchedAt);
  return `${shortDate(at)} ${hourMinute(at)}`;
}
