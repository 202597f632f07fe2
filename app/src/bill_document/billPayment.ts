import { NOT_YET_SENT, type BillDocument } from './BillDocument';
import type { BillPayment } from './billDocumentDefinition';
import { qrMatrix } from './qrCode';
import { upiAmount, upiPaymentLink, type UpiPayee } from './upi';

/** The UPI link that pays a bill's total amount, noted with its number once it has one. */
export function billPaymentLink(bill: BillDocument, payee: UpiPayee | null): string | null {
  if (!payee) return null;
  const note = bill.invoiceNo === NOT_YET_SENT ? '' : bill.invoiceNo;
  return upiPaymentLink(payee, bill.grandTotalText, note);
}

/** What the document prints under the totals: the QR code, or nothing without a payee. */
export async function billPayment(
  bill: BillDocument,
  payee: UpiPayee | null,
): Promise<BillPayment | undefined> {
  const link = billPaymentLink(bill, payee);
  const amount = upiAmount(bill.grandTotalText);
  if (link === null || amount === null) return undefined;
  return { qr: await qrMatrix(link), amount };
}
