import { fixed, isNumberText, readStrict } from '../util/numbers';

/** Money on paper: two decimals; a text that is not a number as it stands, an empty one as 0.00. */
const money = (text: string): string => {
  const trimmed = text.trim();
  if (trimmed === '') return fixed(0, 2);
  return isNumberText(trimmed) ? fixed(readStrict(trimmed), 2) : trimmed;
};

/** The values printed on a collection receipt, all texts, money with two decimals. */
export class CollectionReceipt {
  constructor(
    readonly vehicleName: string,
    readonly date: string,
    readonly shopName: string,
    /** The stored collection's id, or "Not yet sent" while it waits on the phone. */
    readonly receiptNo: string,
    readonly oldBalance: string,
    readonly received: string,
    readonly discount: string,
    readonly mode: string,
    readonly balanceAfter: string,
  ) {}

  /** A receipt from the collection's fields as sent ("add_collection"). */
  static ofCollection(
    fields: ReadonlyMap<string, string>,
    values: { vehicleName: string; shopName: string; date: string; receiptNo: string },
  ): CollectionReceipt {
    const field = (name: string) => fields.get(name) ?? '';
    return new CollectionReceipt(
      values.vehicleName,
      values.date,
      values.shopName,
      values.receiptNo,
      money(field('c_previous_balance')),
      money(field('received_amount')),
      money(field('discount')),
      field('cash_bank'),
      money(field('balance')),
    );
  }
}
