import { asArray, asObject, type JsonObject } from '../../../core/json';
import { MOVEMENT_KEYS, anyKeys, rowLayout, textKeys } from '../../../common/records/rowRecord';

const queryLayout = rowLayout([
  ...textKeys(
    ...MOVEMENT_KEYS,
    'c_print',
    'billno',
    'rent',
    'cash_bank',
    'sh',
    'shop_contact_number',
  ),
  ...anyKeys(
    'v_id',
    'vehiclename',
    'vehiclenumber',
    'drivername',
    'driver_mobile_number',
    'username',
    'e_id',
    'e_name',
    'e_phone',
    'e_address',
    'e_salary',
    'e_username',
  ),
]);

/** One bill or collection of the shop's account; the joined passwords are dropped. */
export class Query extends queryLayout.Base {
  static fromJson(json: unknown): Query {
    return new Query(queryLayout.decode(json, 'report row'));
  }

  toJson(): JsonObject {
    return queryLayout.encode(this);
  }
}

/** The "shop_summary_report" answer; `query` is absent (not empty) when the answer has no rows list. */
export class SummaryReports {
  constructor(readonly query?: readonly Query[]) {}

  static fromJson(json: unknown): SummaryReports {
    const rows = asObject(json, 'summary report').query;
    if (rows === undefined || rows === null) return new SummaryReports();
    return new SummaryReports(asArray(rows, 'member "query"').map((row) => Query.fromJson(row)));
  }

  toJson(): JsonObject {
    return this.query ? { query: this.query.map((row) => row.toJson()) } : {};
  }
}
