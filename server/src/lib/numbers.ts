/** Decimal notation the app writes: optional sign, digits with an optional fraction, optional exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a text holds, or undefined when it is not a finite decimal number. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Money text to integer paise, rounded half away from zero. */
export function parseCents(text: string): number | undefined {
  const value = parseDecimal(text);
  if (value === undefined) return undefined;
  const cents = Math.sign(value) * Math.round(Math.abs(value) * 100);
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/** Paise to the two-decimal text the app shows and sends back: 1250 gives "12.50". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const rupees = Math.floor(abs / 100);
  const paise = String(abs % 100).padStart(2, '0');
  return `${sign}${rupees}.${paise}`;
}

/** Line amount in paise: quantity times unit price, rounded half away from zero. */
export function lineCents(quantity: number, priceCents: number): number {
  const exact = quantity * priceCents;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** A quantity as text, in its shortest form (4, 2.5). */
export function quantityText(quantity: number): string {
  return String(quantity);
}

/** A positive whole-number id from its decimal text, or undefined. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}
