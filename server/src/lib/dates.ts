const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local calendar date as y-MM-dd. */
export function localDate(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The local date and time as "y-MM-dd HH:mm:ss". */
export function localDateTime(now: Date = new Date()): string {
  return `${localDate(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/** Local ISO timestamp for bookkeeping columns. */
export function timestamp(now: Date = new Date()): string {
  return `${localDate(now)}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}(?::\d{2}(?::\d{2}(?:\.\d+)?)?)?)?$/;

/**
 * The calendar date of a "y-MM-dd" text, optionally followed by a time of day (the app sends the
 * server's own date-time text back as a date), or undefined when it is no real date.
 */
export function parseDate(text: string): string | undefined {
  const match = DATE_PREFIX.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** The date `days` after a y-MM-dd date (negative for earlier). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const shifted = new Date(Date.UTC(year, month - 1, day + days));
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** Days from one y-MM-dd date to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const day = (date: string) => {
    const [year, month, dayOfMonth] = date.split('-').map(Number);
    return Date.UTC(year, month - 1, dayOfMonth) / 86_400_000;
  };
  return day(to) - day(from);
}

/** The longest period a report covers: the first day and this many more. */
export const MAX_REPORT_DAYS = 400;

/** Why a report's period is refused, or undefined. */
export const periodFault = (from: string, to: string): string | undefined =>
  daysBetween(from, to) > MAX_REPORT_DAYS
    ? `Choose a period of at most ${MAX_REPORT_DAYS} days`
    : undefined;

const TIME = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

/** A window bound as "HH:mm:ss" from "HH:mm" or "HH:mm:ss", or undefined. */
export function parseTimeOfDay(text: string): string | undefined {
  const match = TIME.exec(text.trim());
  if (!match) return undefined;
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`;
}

/**
 * How long a repeat of a filing counts as a resend of it: a client that lost the answer, or a
 * network stack that resends a POST on a dropped connection (Chromium does).
 */
export const RESEND_WINDOW_MS = 120_000;

/** The timestamp that far back from now. */
export const resendSince = (now: Date = new Date()): string =>
  timestamp(new Date(now.getTime() - RESEND_WINDOW_MS));
