import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date and time in ISO 8601 without a zone: three fractional digits, six when the
 * microseconds are not zero (a Date has none, so `micros` lets callers pass them).
 */
export function isoLocal(date: Date, micros = 0): string {
  const base =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  const millis = pad(date.getMilliseconds(), 3);
  return micros === 0 ? `${base}.${millis}` : `${base}.${millis}${pad(micros, 3)}`;
}

/** "y-MM-dd", the form the server receives (2024-03-05). */
export const serverDate = (date: Date): string => format(date, 'y-MM-dd', { locale: enUS });
/** "dd-MM-y" (05-03-2024): the one form of a date on every screen. */
export const shortDate = (date: Date): string => format(date, 'dd-MM-y', { locale: enUS });
/** "dd-MMM-y" (05-Mar-2024): a date on paper (the bill, the receipt). */
export const monthDate = (date: Date): string => format(date, 'dd-MMM-y', { locale: enUS });
/** "jm" in en-US (9:00 AM). */
export const hourMinute = (date: Date): string => format(date, 'h:mm a', { locale: enUS });

/** Whether two instants fall on the same local calendar day. */
export const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * Parses an ISO 8601 date or date-time ("2024-03-05", "2024-03-05 14:07:09", "2024-03-05T14:07:09.123456"),
 * local time when no zone is given. Gives null when the text is not one.
 */
export function parseIsoLocal(text: string): Date | null {
  const m =
    /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?\s*$/.exec(
      text,
    );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  let date: Date;
  if (zone) {
    const iso = `${y}-${mo}-${d}T${h.padStart(2, '0')}:${mi}:${s.padStart(2, '0')}.${String(ms).padStart(3, '0')}${
      zone === 'Z' ? 'Z' : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone
    }`;
    date = new Date(iso);
  } else {
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
    if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date text from the server ("2024-03-05", with or without a time) on screen; any other text as sent. */
export function dateText(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const date = parseIsoLocal(text);
  return date ? shortDate(date) : text;
}
