/*
 * Builds a collection for tests in which one received sum appears three ways: as form texts in
 * `head`, as the text `amount`, and negated as the number `balanceChange`.
 */
import type { NewCollection } from '../core/Outbox';

const DAY = '2024-03-05';

/** A collection of van V1 dated 5 March 2024, as the collection form posts it. */
export function queuedCollection(shop: string, received: string, previous = '100'): NewCollection {
  // Receiving "30" against the default "100" gives "70"; more than the previous balance gives a
  // negative text.
  const balance = String(Number(previous) - Number(received));
  return {
    vehicleId: 'V1',
    shopId: shop,
    shopName: `Shop ${shop}`,
    date: DAY,
    head: [
      ['c_date', DAY],
      ['c_shop', shop],
      ['c_previous_balance', previous],
      ['received_amount', received],
      ['total_amount', received],
      ['balance', balance],
      ['c_vehicle_id', 'V1'],
      ['cash_bank', 'Cash'],
      ['discount', ''],
      ['today_bill_amount', '0'],
      ['damage', ''],
      ['emp_id', 'E1'],
      ['rent', '0'],
    ],
    amount: received,
    balanceChange: -Number(received),
  };
}
