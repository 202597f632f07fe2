/*
 * Builds the printable bill from an outbox entry: lines, shop and date come from the entry itself,
 * the amounts from its head, and BillDocument.afterStoredBill puts them together.
 */
import type { OutboxEntry } from '../core/Outbox';
import { monthDate } from '../util/dates';
import { readTolerant } from '../util/numbers';
import { BillDocument, NOT_YET_SENT } from './BillDocument';

/** The document of a queued bill: its number once the server gave one, else "Not yet sent". */
export function queuedBillDocument(entry: OutboxEntry, vehicleName: string): BillDocument {
  // When a key repeats in the head, the last pair wins.
  const head = new Map(entry.head);
  // Missing amount texts become ''. A 'sent' entry with an empty billno still prints as not yet
  // sent.
  return BillDocument.afterStoredBill({
    lines: entry.lines.map((line) => ({
      itemName: line.itemName,
      quantity: { text: line.quantity },
      price: { text: line.price },
      total: readTolerant(line.total),
    })),
    todayBillText: head.get('today_bill_amount') ?? '',
    rentText: head.get('rent') ?? '',
    vehicleName,
    billShop: entry.shopName,
    billDate: monthDate(new Date(entry.madeAt)),
    invoiceNo: entry.state === 'sent' && entry.billno ? entry.billno : NOT_YET_SENT,
    previousBalance: head.get('p_balance') ?? '',
    totalAmount: readTolerant(head.get('total_amount')),
  });
}
