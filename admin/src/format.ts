/** Paise as rupees with two decimals: 1250 gives "12.50". */
export function rupees(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Rupees typed by the office to paise, or undefined when it is no amount. */
export function parseRupees(text: string, allowNegative = false): number | undefined {
  const trimmed = text.trim().replace(/,/g, '');
  const pattern = allowNegative ? /^-?\d{1,10}(\.\d{1,2})?$/ : /^\d{1,10}(\.\d{1,2})?$/;
  if (!pattern.test(trimmed)) return undefined;
  const negative = trimmed.startsWith('-');
  const [whole, fraction = ''] = trimmed.replace('-', '').split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return negative ? -cents : cents;
}

export function localDate(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return localDate(new Date(y, m - 1, d + days));
}

export const quantity = (value: number) => String(Math.round(value * 1e6) / 1e6);

const ENTRY_NAMES: Record<string, string> = {
  bill: 'Bill',
  collection: 'Collection',
  'credit-note': 'Credit note',
  'debit-adjustment': 'Debit adjustment',
};

/** A ledger entry's kind in the office's words. */
export const entryName = (kind: string): string => ENTRY_NAMES[kind] ?? kind;
