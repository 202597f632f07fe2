/** Decimal notation the app writes: optional sign, digits with an optional fraction, optional exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a text holds, or undefined when it is not a finite decimal number. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Money text to integer paise, rounded half away from zero from the number's shortest decimal form
 * (so 1.005 gives 101, where 1.005 * 100 would give 100.49999).
 */
export function parseCents(text: string): number | undefined {
  const value = parseDecimal(text);
  if (value === undefined) return undefined;
  const magnitude = Math.abs(value);
  const digits = /^(\d+)(?:\.(\d+))?$/.exec(String(magnitude));
  let cents: number;
  if (digits) {
    const fraction = (digits[2] ?? '').padEnd(3, '0');
    cents = Number(digits[1]) * 100 + Number(fraction.slice(0, 2)) + (fraction[2] >= '5' ? 1 : 0);
  } else {
    // exponent form: tiny (well below a paisa) or far beyond any bound
    cents = Math.round(magnitude * 100);
  }
  if (!Number.isSafeInteger(cents)) return undefined;
  return value < 0 && cents !== 0 ? -cents : cents;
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

/** A number as plain decimal text, never in exponent form (1e-7 gives "0.0000001"). */
export function plainDecimal(value: number): string {
  const shortest = String(value);
  if (!/e/i.test(shortest)) return shortest;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** A positive whole-number id from its decimal text, or undefined. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}
