import { isObject, memberText, type JsonObject } from '../core/json';
import { fixed, isNumberText, readStrict, shortest } from '../util/numbers';

/** One printed row of the item table. */
export interface BillItemRow {
  readonly itemName: string;
  readonly quantity: string;
  readonly price: string;
  readonly total: string;
}

/** The parts of a bill line that the document prints. */
export interface PrintableLine {
  /** a return's condition (the returns feature): printed under "Returns", not with the items */
  readonly condition?: 'saleable' | 'damaged' | '';
  readonly itemName: string;
  readonly quantity: { readonly text: string };
  readonly price: { readonly text: string };
  readonly total: number;
}

export class BillDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BillDocumentError';
  }
}

/** The values printed on a bill, all texts. */
export class BillDocument {
  constructor(
    readonly vehicleName: string,
    readonly billDate: string,
    readonly billShop: string,
    readonly invoiceNo: string,
    readonly itemRows: readonly BillItemRow[],
    readonly todayBillText: string,
    readonly oldBalanceText: string,
    readonly grandTotalText: string,
    /** The rent charged; its row is printed only when it is not empty or 0. */
    readonly rentText = '',
    /** goods taken back (the returns feature), printed under "Returns" with their subtotal */
    readonly returnRows: readonly BillItemRow[] = [],
    readonly returnsText = '',
  ) {}

  /** Today Bill + Rent + Old Balance = Total Amount must read on paper: the rent has its row. */
  get printsRent(): boolean {
    const rent = this.rentText.trim();
    return rent !== '' && !(isNumberText(rent) && readStrict(rent) === 0);
  }

  /**
   * A bill the server has just stored. `totalAmount` already holds the previous balance, so it
   * is printed as the total without adding the old balance a second time.
   */
  static afterStoredBill(values: {
    lines: readonly PrintableLine[];
    todayBillText: string;
    rentText: string;
    vehicleName: string;
    billShop: string;
    billDate: string;
    invoiceNo: string;
    previousBalance: string;
    totalAmount: number;
  }): BillDocument {
    if (!Number.isFinite(values.totalAmount)) throw new BillDocumentError('total is not a number');
    const row = (line: PrintableLine): BillItemRow => ({
      itemName: line.condition === 'damaged' ? `${line.itemName} (damaged)` : line.itemName,
      quantity: line.quantity.text,
      price: line.price.text,
      total: shortest(line.total),
    });
    const returns = values.lines.filter((line) => line.condition);
    const returned = returns.reduce((sum, line) => sum + line.total, 0);
    return new BillDocument(
      values.vehicleName,
      values.billDate,
      values.billShop,
      values.invoiceNo,
      values.lines.filter((line) => !line.condition).map(row),
      values.todayBillText,
      values.previousBalance,
      shortest(values.totalAmount),
      values.rentText,
      returns.map(row),
      returns.length > 0 ? fixed(returned, 2) : '',
    );
  }

  /**
   * A stored bill printed again from the billing report: item rows as "get_billitems" gave them,
   * the other values from the report row. The row's "total_amount" already holds the old balance.
   * Returns, as "get_bill_returns" gave them, print under "Returns" as on the first print.
   */
  static forReprint(
    itemRows: readonly unknown[],
    todayBillAmount: string,
    previousBalance: string,
    totalAmount: string,
    vehicleName: string,
    billShop: string,
    billDate: string,
    invoiceNo: string,
    rentText = '',
    returnRows: readonly unknown[] = [],
  ): BillDocument {
    let grandTotal: number;
    try {
      grandTotal = readStrict(totalAmount);
    } catch {
      throw new BillDocumentError('total_amount is not a number');
    }
    return new BillDocument(
      vehicleName,
      billDate,
      billShop,
      invoiceNo,
      itemRows
        .map((row, index) => {
          if (!isObject(row)) throw new BillDocumentError(`item row ${index + 1} is not an object`);
          return reprintRow(row);
        })
        // A 0-quantity row stored by an earlier version of the app is not printed.
        .filter((row) => !(isNumberText(row.quantity) && readStrict(row.quantity) === 0)),
      todayBillAmount,
      previousBalance,
      shortest(grandTotal),
      rentText,
      ...reprintReturns(returnRows),
    );
  }
}

/** Stored returns as their first print showed them: damaged ones named so, totals in short form. */
function reprintReturns(rows: readonly unknown[]): [BillItemRow[], string] {
  if (rows.length === 0) return [[], ''];
  let sum = 0;
  const printed = rows.map((row, index) => {
    if (!isObject(row)) throw new BillDocumentError(`return row ${index + 1} is not an object`);
    const total = memberText(row, 'total');
    if (!isNumberText(total)) throw new BillDocumentError(`return row ${index + 1} has no total`);
    sum += readStrict(total);
    const name = memberText(row, 'i_name');
    return {
      itemName: memberText(row, 'condition') === 'damaged' ? `${name} (damaged)` : name,
      quantity: memberText(row, 'quantity'),
      price: memberText(row, 'price'),
      total: shortest(readStrict(total)),
    };
  });
  return [printed, fixed(sum, 2)];
}

function reprintRow(row: JsonObject): BillItemRow {
  return {
    itemName: memberText(row, 'i_name'),
    quantity: memberText(row, 'quantity'),
    price: memberText(row, 'itemprice'),
    total: memberText(row, 'total'),
  };
}

/** What stands in place of the invoice number on a bill the server has not stored yet. */
export const NOT_YET_SENT = 'Not yet sent';
