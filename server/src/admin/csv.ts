import { Readable } from 'node:stream';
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

const headerLine = <T>(columns: CsvColumn<T>[]) => columns.map((c) => cell(c.header)).join(',');
const rowLine = <T>(columns: CsvColumn<T>[], row: T) =>
  columns.map((c) => cell(c.value(row), c.numeric)).join(',');

/**
 * RFC 4180 text: a header line, then one line per row, CRLF between lines, after a byte-order
 * mark so that a spreadsheet reads it as UTF-8 (names in Hindi or Kannada included).
 */
export function toCsv<T>(columns: CsvColumn<T>[], rows: T[]): string {
  const lines = [headerLine(columns)];
  for (const row of rows) lines.push(rowLine(columns, row));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/**
 * The same text as `toCsv`, made a batch of rows at a time as the reader takes it: the rows are
 * never all in memory, and between two batches the server answers its other requests.
 * `onClose` runs once, when the rows are done or the reader has gone.
 */
export function csvStream<T>(
  columns: CsvColumn<T>[],
  rows: Iterator<T>,
  onClose: () => void = () => {},
  batch = 500,
): Readable {
  let started = false;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    onClose();
  };
  return new Readable({
    read() {
      // A turn of the event loop between batches: other requests go first.
      setImmediate(() => {
        if (closed) return;
        try {
          let text = started ? '' : `\uFEFF${headerLine(columns)}\r\n`;
          started = true;
          for (let i = 0; i < batch; i++) {
            const next = rows.next();
            if (next.done) {
              close();
              if (text) this.push(text);
              this.push(null);
              return;
            }
            text += `${rowLine(columns, next.value)}\r\n`;
          }
          this.push(text);
        } catch (error) {
          this.destroy(error as Error);
        }
      });
    },
    destroy(error, callback) {
      close();
      callback(error);
    },
  });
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
