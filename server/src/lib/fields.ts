import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import { parseDate } from './dates.js';
import { parseCents, parseDecimal, parseId } from './numbers.js';

/** Largest quantity of one line. */
export const MAX_QUANTITY = 100_000;
/** Largest price or amount of money (rupees). */
export const MAX_AMOUNT = 10_000_000;
/** Largest running balance a client may echo back (rupees, either sign). */
export const MAX_BALANCE = 10_000_000_000;
/** Longest name (user names, people, shops). */
export const MAX_NAME = 200;
/** Longest other text. */
export const MAX_TEXT = 1_000;

const within = (value: number | undefined, low: number, high: number) =>
  value !== undefined && value >= low && value <= high;

/** Free text: no NUL, no lone surrogate (both break storage or readers of the file). */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export const isPlainText = (text: string): boolean =>
  !text.includes('\0') && !LONE_SURROGATE.test(text);

const optional = (check: (text: string) => boolean) => (text: string) =>
  text.trim() === '' || check(text);

const isId = (text: string) => parseId(text.trim()) !== undefined;
const isAmount = (text: string) => within(centsOf(text), 0, MAX_AMOUNT * 100);
const isBalance = (text: string) => within(centsOf(text), -MAX_BALANCE * 100, MAX_BALANCE * 100);

/** Money text to paise, or undefined when it is no number. */
export function centsOf(text: string): number | undefined {
  return parseCents(text);
}

/**
 * The named checks a body's text fields are held to, registered with the schema validator. Each
 * reads the text the way its handler will, so a body that passes is one the handler understands.
 */
export const FORMATS: Record<string, { check: (text: string) => boolean; says: string }> = {
  'record-id': { check: isId, says: 'must be an id (a whole number above 0)' },
  'optional-record-id': { check: optional(isId), says: 'must be empty or an id' },
  'calendar-day': {
    check: (text) => parseDate(text) !== undefined,
    says: 'must be a date (y-MM-dd)',
  },
  quantity: {
    check: (text) => within(parseDecimal(text), 0, MAX_QUANTITY),
    says: `must be a quantity from 0 to ${MAX_QUANTITY}`,
  },
  decimal: { check: (text) => parseDecimal(text) !== undefined, says: 'must be a number' },
  amount: { check: isAmount, says: `must be an amount from 0 to ${MAX_AMOUNT}` },
  'optional-amount': {
    check: optional(isAmount),
    says: `must be empty or an amount from 0 to ${MAX_AMOUNT}`,
  },
  balance: { check: isBalance, says: `must be an amount within ${MAX_BALANCE} either side of 0` },
  'optional-balance': {
    check: optional(isBalance),
    says: `must be empty or an amount within ${MAX_BALANCE} either side of 0`,
  },
  latitude: {
    check: (text) => within(parseDecimal(text), -90, 90),
    says: 'must be a latitude from -90 to 90',
  },
  longitude: {
    check: (text) => within(parseDecimal(text), -180, 180),
    says: 'must be a longitude from -180 to 180',
  },
  'plain-text': { check: isPlainText, says: 'must be text without NUL or broken characters' },
};

/** The checks as the validator takes them. */
export const validatorFormats = Object.fromEntries(
  Object.entries(FORMATS).map(([name, format]) => [name, format.check]),
);

const text = (format: string, maxLength: number) => Type.String({ format, maxLength });

/** The kinds of field a form body is made of. Every value of a form is text. */
export const Field = {
  id: () => text('record-id', 20),
  optionalId: () => text('optional-record-id', 20),
  /** an id that a reader looks up as given: anything else finds nothing */
  lookup: () => text('plain-text', 40),
  date: () => text('calendar-day', 40),
  quantity: () => text('quantity', 40),
  decimal: () => text('decimal', 40),
  amount: () => text('amount', 40),
  optionalAmount: () => text('optional-amount', 40),
  /** a running balance echoed back by the client; it may be below 0 */
  balance: () => text('balance', 40),
  optionalBalance: () => text('optional-balance', 40),
  latitude: () => text('latitude', 40),
  longitude: () => text('longitude', 40),
  name: () => text('plain-text', MAX_NAME),
  text: () => text('plain-text', MAX_TEXT),
  /** a list's vehicle: "Admin" (every shop), "-1" (none chosen) or an id */
  vehicleFilter: () => Type.String({ pattern: '^\\s*(Admin|-1|\\d{1,15})?\\s*$', maxLength: 20 }),
  /** a client's own reference for what it queued: letters, digits and dashes */
  clientRef: () => Type.String({ pattern: '^\\s*([0-9A-Za-z-]{8,64})?\\s*$', maxLength: 80 }),
  oneOf: <T extends string>(...values: T[]) => Type.Unsafe<T>({ type: 'string', enum: values }),
};

/**
 * A form body: the fields listed, each at most once (a repeated field arrives as a list, which is
 * no text); others are ignored, since clients may add fields. Fields not named in `required` may
 * be missing, which reads as the empty text.
 */
export function formBody<P extends TProperties>(
  properties: P,
  required: readonly (keyof P & string)[] = [],
): TObject<P> {
  const schema = Type.Object(properties);
  return Object.assign(schema, { required: required.length > 0 ? [...required] : undefined });
}

/** The names of a body's fields. */
export type FieldName<B extends TObject> = keyof Static<B> & string;
