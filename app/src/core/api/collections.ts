// A collection on the wire: "add_collection" and the report that lists them ("collection_report").
import type { Fields, PostOptions } from '../exchange';
import type { Api } from './Api';
import { withClientRef, WRITE } from './writes';

export interface CollectionReportQuery {
  vehicleId: string;
  /** empty: every shop */
  shopId: string;
  employeeId: string;
  /** "y-MM-dd", both days included */
  from: string;
  to: string;
}

/** Posts a collection, its client reference after the protocol's fields. */
export function addCollection(a: Api, fields: Fields, clientRef: string): Promise<unknown> {
  return a.exchange.post(a.api.addCollectionURL, withClientRef(fields, clientRef), WRITE);
}

/** "collection_report" as it answers. */
export function collectionReportAnswer(
  a: Api,
  query: CollectionReportQuery,
  options?: PostOptions,
): Promise<unknown> {
  return a.exchange.post(
    a.api.collectionReportURL,
    [
      ['c_vehicle_id', query.vehicleId],
      ['c_shop', query.shopId],
      ['emp_id', query.employeeId],
      ['from_date', query.from],
      ['to_date', query.to],
    ],
    options,
  );
}
