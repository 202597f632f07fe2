import { DecodeError, asObject, type JsonObject } from '../../core/json';

/** "o_previous_balance" -> "oPreviousBalance", at the type level. */
export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

export const camelCase = (key: string): string =>
  key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/** Text members (absent when missing or null) and members kept as any JSON value. */
export type RowMembers<T extends string, A extends string> = {
  [K in T as CamelCase<K>]?: string;
} & {
  [K in A as CamelCase<K>]?: unknown;
};

export interface RowLayout<T extends string, A extends string> {
  /** Base class whose instances carry one member per key. */
  readonly Base: new (values: RowMembers<T, A>) => RowMembers<T, A>;
  /** Reads every key in order; a text key holding anything but a string fails the whole row. */
  decode(json: unknown, what: string): RowMembers<T, A>;
  /** Writes every key in order, null for an absent member. */
  encode(row: RowMembers<T, A>): JsonObject;
}

/**
 * The layout of a server row: its keys in reading order, each either text or any JSON value.
 * Keys outside the layout (the passwords the server joins in) are neither kept nor written.
 */
export function rowLayout<const T extends string, const A extends string>(
  order: ReadonlyArray<readonly ['text', T] | readonly ['any', A]>,
): RowLayout<T, A> {
  const names = order.map(([kind, key]) => [kind, key, camelCase(key)] as const);
  class Base {
    constructor(values: RowMembers<T, A>) {
      Object.assign(this, values);
    }
  }
  return {
    Base: Base as unknown as RowLayout<T, A>['Base'],
    decode(json, what) {
      const obj = asObject(json, what);
      const values: Record<string, unknown> = {};
      for (const [kind, key, name] of names) {
        const value = obj[key];
        if (value === undefined) continue;
        if (kind === 'any') {
          values[name] = value;
        } else if (value !== null) {
          if (typeof value !== 'string')
            throw new DecodeError(`${what} member "${key}" is not text`);
          values[name] = value;
        }
      }
      return values as RowMembers<T, A>;
    },
    encode(row) {
      const source = row as Record<string, unknown>;
      const json: JsonObject = {};
      for (const [, key, name] of names) json[key] = source[name] ?? null;
      return json;
    },
  };
}

export const textKeys = <const K extends string>(...keys: K[]) =>
  keys.map((key) => ['text', key] as const);
export const anyKeys = <const K extends string>(...keys: K[]) =>
  keys.map((key) => ['any', key] as const);

/** The leading members of every bill or collection row, in the server's order. */
export const MOVEMENT_KEYS = [
  'c_id',
  'c_date',
  'c_shop',
  'c_previous_balance',
  'today_bill_amount',
  'discount',
  'damage',
  'total_amount',
  'received_amount',
  'balance',
  'c_vehicle_id',
  'c_employee',
  'c_assign',
  'status',
] as const;
