// Quantities and amounts travel as texts; these are the one place they are read and written back.

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Whether the text is a decimal number: optional sign, digits, optional fraction and exponent, spaces around. */
export function isNumberText(text: string | null | undefined): boolean {
  return typeof text === 'string' && DECIMAL.test(text);
}

/** Reads a decimal number; anything else (the empty text, a missing value) counts as 0. */
export function readTolerant(text: string | null | undefined): number {
  return isNumberText(text) ? Number((text as string).trim()) : 0;
}

export class NotANumberError extends Error {
  constructor(readonly text: unknown) {
    super(`Not a number: ${JSON.stringify(text)}`);
    this.name = 'NotANumberError';
  }
}

/** Reads a decimal number; anything else throws `NotANumberError`. */
export function readStrict(text: string | null | undefined): number {
  if (!isNumberText(text)) throw new NotANumberError(text);
  return Number((text as string).trim());
}

/**
 * The shortest text that reads back as the same double, a whole number keeping ".0"
 * (5 -> "5.0", -0 -> "-0.0"); from 1e21 upwards the exponent form ("1e+21").
 */
export function shortest(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  if (!Number.isFinite(n) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/**
 * An amount of money as posted: rounded to the cent, then in the shortest form, so a sum's float
 * noise never goes out (1519.1100000000001 -> "1519.11", 550 -> "550.0").
 */
export function moneyText(n: number): string {
  if (!Number.isFinite(n)) return shortest(n);
  // + 0 turns a rounded -0 into 0
  return shortest(Number(fixed(n, 2)) + 0);
}

/**
 * Rounds the exact binary value to `digits` decimals, exact halves away from zero
 * (37.25 with 1 -> "37.3", 12.45 with 1 -> "12.4" since 12.45 is stored just below).
 */
export function fixed(n: number, digits: number): string {
  // toFixed rounds the exact value and picks the larger magnitude on a tie, sign handled apart.
  return n.toFixed(digits);
}

const PLAIN_NON_NEGATIVE = /^(?:\d+\.?\d*|\.\d+)$/;

/** What a user typed into a quantity or amount field, read strictly. */
export type EntryReading =
  | { readonly kind: 'empty' }
  | { readonly kind: 'number'; readonly value: number }
  /** Letters, a sign, an exponent or anything else that is not a plain non-negative decimal. */
  | { readonly kind: 'malformed' };

/**
 * Reads a field's text as a plain non-negative decimal ("3", "2.5", ".5", "4."), spaces around
 * allowed; "-3", "1e3", "+2", "3 kg" and the like are malformed, the blank text is empty.
 */
export function readEntry(text: string | null | undefined): EntryReading {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!PLAIN_NON_NEGATIVE.test(trimmed)) return { kind: 'malformed' };
  return { kind: 'number', value: Number(trimmed) };
}

/** Whether a field's text should be flagged: something is typed and it is not a plain number. */
export function isMalformedEntry(text: string | null | undefined): boolean {
  return readEntry(text).kind === 'malformed';
}

/** A typed entry's number; null when it is empty or malformed. */
export function entryNumber(text: string | null | undefined): number | null {
  const reading = readEntry(text);
  return reading.kind === 'number' ? reading.value : null;
}

/**
 * Money as every screen and every paper shows it, the one place that writes it: two decimals
 * (125 -> "125.00", "12.5" -> "12.50"), never "-0.00"; a text that is not a number as it stands,
 * a missing value as the empty text. Never for what is sent: the server gets its own forms.
 */
export function money(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' && !isNumberText(value)) return value;
  const n = typeof value === 'number' ? value : readStrict(value);
  if (!Number.isFinite(n)) return String(n);
  const text = fixed(n, 2);
  return text === '-0.00' ? '0.00' : text;
}

/** The sum of the texts that are numbers, as money (a totals row's cell). */
export function sumText(values: ReadonlyArray<string | null | undefined>): string {
  let sum = 0;
  for (const value of values) if (isNumberText(value)) sum += readStrict(value);
  return money(sum);
}
