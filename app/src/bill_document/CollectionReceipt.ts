import { money } from '../util/numbers';

/** An amount left empty (no discount) prints as 0.00. */
const amount = (text: string): string => money(text.trim() === '' ? 0 : text.trim());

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
      amount(field('c_previous_balance')),
      amount(field('received_amount')),
      amount(field('discount')),
      field('cash_bank'),
      amount(field('balance')),
    );
  }
}
