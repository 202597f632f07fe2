import { centsText } from '../lib/numbers.js';

export type CsvValue = string | number | boolean | null | undefined;

export interface CsvColumn<T> {
  header: string;
  value: (row: T) => CsvValue;
  /** a column of numbers (money as "-250.75"): written as numbers, never guarded as formulas */
  numeric?: boolean;
}

const NUMBER = /^-?\d+(\.\d+)?$/;

/** Texts a spreadsheet would run as a formula get a leading apostrophe. */
const FORMULA = /^[=+\-@\t\r]/;

function cell(value: CsvValue, numeric = false): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  const number = typeof value === 'number' || (numeric && NUMBER.test(text));
  if (!number && FORMULA.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * RFC 4180 text: a header line, then one line per row, CRLF between lines, after a byte-order
 * mark so that a spreadsheet reads it as UTF-8 (names in Hindi or Kannada included).
 */
export function toCsv<T>(columns: CsvColumn<T>[], rows: T[]): string {
  const lines = [columns.map((c) => cell(c.header)).join(',')];
  for (const row of rows) lines.push(columns.map((c) => cell(c.value(row), c.numeric)).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** Money of paise as a numeric column in rupees. */
export function moneyColumn<T>(header: string, cents: (row: T) => number): CsvColumn<T> {
  return { header, value: (row) => centsText(cents(row)), numeric: true };
}

/** A file name of readable parts ("ledger-Rainbow-Mart-2026-12-01"), safe in any header. */
export function fileNameOf(...parts: (string | number)[]): string {
  return parts
    .map((part) =>
      String(part)
        .normalize('NFKD')
        .replace(/[^A-Za-z0-9]+/g, '-')
        .replace(/^-+|-+$/g, ''),
    )
    .filter(Boolean)
    .join('-');
}
