/*
 * Decodes the billing report answer into typed, read-only totals and bill rows, and encodes them
 * back to the server's key names. Decoding is strict: a member may be null or missing, but a wrong
 * type throws a DecodeError. Nothing is built in part, so a caller gets a whole report or an
 * error.
 */
import { DecodeError, asArray, asObject, type JsonObject } from '../../../core/json';
import { MOVEMENT_KEYS, rowLayout, textKeys } from '../../../common/records/rowRecord';

/**
 * The server's key names, from which the row's members are derived: "shop_contact_number" is read
 * as shopContactNumber. Their order is also the order in which a row is written back.
 */
const collLayout = rowLayout(
  textKeys(
    ...MOVEMENT_KEYS,
    'billno',
    'rent',
    'cash_bank',
    'c_print',
    's_id',
    'vehicle1',
    'vehicle2',
    'shopname',
    'shopaddress',
    'shop_contact_number',
    'shop_opening_balance',
    'assign',
    's_rent',
    's_username',
    // Held in memory only: never shown, logged or stored.
    's_password',
    'sh',
  ),
);

/** One bill row of the billing report; every member a text, absent when the server sent null. */
export class Coll extends collLayout.Base {
  static fromJson(json: unknown): Coll {
    return new Coll(collLayout.decode(json, 'bill row'));
  }

  toJson(): JsonObject {
    return collLayout.encode(this);
  }
}

/**
 * Only undefined and null count as missing; 0 and an empty text still go through the reader.
 */
function optional<T>(obj: JsonObject, key: string, read: (value: unknown) => T): T | null {
  const value = obj[key];
  return value === undefined || value === null ? null : read(value);
}

const text = (key: string) => (value: unknown) => {
  // Numbers are not turned into text: 50 under "t_rent" throws. The message names the key and
  // leaves out the value.
  if (typeof value !== 'string') throw new DecodeError(`member "${key}" is not text`);
  return value;
};

const integer = (key: string) => (value: unknown) => {
  // Refuses "2" for its type and 1.5 for its fraction.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new DecodeError(`member "${key}" is not an integer`);
  return value;
};

/**
 * One bad row throws for the whole list, and so for the whole report.
 */
const rows = (key: string) => (value: unknown) =>
  asArray(value, `member "${key}"`).map((row) => Coll.fromJson(row));

/** The billing report answer: the bill rows and the report's totals. */
export class Bills {
  /**
   * The arguments go by position and many neighbours share a type, so two swapped ones would still
   * compile. Keep this order in step with fromJson.
   */
  constructor(
    readonly fromDate: string | null,
    readonly toDate: string | null,
    readonly coll: Coll[] | null,
    readonly tBill: number | null,
    readonly tRent: string | null,
    readonly tDiscount: string | null,
    readonly tAmount: string | null,
    readonly tReceived: string | null,
    readonly tBalance: string | null,
    readonly tExp: unknown,
    readonly prev: string | null,
    readonly bal: number | null,
    readonly collection: Coll[] | null,
  ) {}

  /** Before the first answer: no lists. */
  static empty(): Bills {
    // The null list means "no answer yet" to the screen, which an empty list would not: that is a
    // report without bills.
    return new Bills(null, null, null, null, null, null, null, null, null, null, null, null, null);
  }

  static fromJson(json: unknown): Bills {
    const obj = asObject(json, 'bill report');
    return new Bills(
      optional(obj, 'from_date', text('from_date')),
      optional(obj, 'to_date', text('to_date')),
      optional(obj, 'coll', rows('coll')),
      optional(obj, 't_bill', integer('t_bill')),
      optional(obj, 't_rent', text('t_rent')),
      optional(obj, 't_discount', text('t_discount')),
      optional(obj, 't_amount', text('t_amount')),
      optional(obj, 't_received', text('t_received')),
      optional(obj, 't_balance', text('t_balance')),
      obj.t_exp ?? null,
      optional(obj, 'prev', text('prev')),
      optional(obj, 'bal', integer('bal')),
      optional(obj, 'collection', rows('collection')),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      from_date: this.fromDate,
      to_date: this.toDate,
    };
    if (this.coll) json.coll = this.coll.map((row) => row.toJson());
    // Assigned after coll so that the keys keep the server's order. Missing totals are written as
    // null, unlike the lists, which are left out.
    Object.assign(json, {
      t_bill: this.tBill,
      t_rent: this.tRent,
      t_discount: this.tDiscount,
      t_amount: this.tAmount,
      t_received: this.tReceived,
      t_balance: this.tBalance,
      t_exp: this.tExp,
      prev: this.prev,
      bal: this.bal,
    });
    // An empty list is still written, as only null fails this test.
    if (this.collection) json.collection = this.collection.map((row) => row.toJson());
    return json;
  }
}
