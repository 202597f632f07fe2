/*
 * Turns an offer answer into read-only row objects and back into JSON. The list decoder hands each
 * row to the row decoder, and one row that throws fails the whole list.
 */
import { asObject, DecodeError, strOrNull, type JsonObject } from '../../../core/json';

/**
 * The order is a contract: values are matched to the constructor's parameters and to the list in
 * toJson by position. Index 3, "f_quty", must land in fQuty; as all seven share one type, a swap
 * would pass the type checker.
 */
const RESULT_KEYS = [
  'f_id',
  'f_date',
  'f_itemname',
  'f_quty',
  'f_price',
  'i_name',
  'i_unit',
] as const;

/** One offered item. */
export class Results {
  constructor(
    readonly fId: string | null = null,
    readonly fDate: string | null = null,
    readonly fItemname: string | null = null,
    readonly fQuty: string | null = null,
    readonly fPrice: string | null = null,
    readonly iName: string | null = null,
    readonly iUnit: string | null = null,
  ) {}

  static fromJson(json: unknown): Results {
    const obj = asObject(json, 'offer row');
    const [fId, fDate, fItemname, fQuty, fPrice, iName, iUnit] = RESULT_KEYS.map((key) =>
      strOrNull(obj, key),
    );
    return new Results(fId, fDate, fItemname, fQuty, fPrice, iName, iUnit);
  }

  toJson(): JsonObject {
    const values = [
      this.fId,
      this.fDate,
      this.fItemname,
      this.fQuty,
      this.fPrice,
      this.iName,
      this.iUnit,
    ];
    return Object.fromEntries(RESULT_KEYS.map((key, i) => [key, values[i]]));
  }
}

/** The day's offer list; `results` absent means no offer answer has arrived. */
export class Offers {
  constructor(readonly results: Results[] | null = null) {}

  static fromJson(json: unknown): Offers {
    const obj = asObject(json, 'offer list');
    const raw = obj.results;
    // Null results stay distinct from an empty list: toJson gives {} for the first and { results:
    // [] } for the second.
    if (raw === undefined || raw === null) return new Offers();
    if (!Array.isArray(raw)) throw new DecodeError('member "results" is not a list');
    return new Offers(raw.map((row) => Results.fromJson(row)));
  }

  toJson(): JsonObject {
    return this.results === null ? {} : { results: this.results.map((row) => row.toJson()) };
  }
}
