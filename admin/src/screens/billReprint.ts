import { BillDocument } from '../../../app/src/bill_document/BillDocument';
import { billPayment, renderPdf } from '../../../app/src/bill_document/BillDocumentWriter';
import { buildBillDocumentDefinition } from '../../../app/src/bill_document/billDocumentDefinition';
import { logoFromPng } from '../../../app/src/bill_document/loadLogo';
import { upiPayee } from '../../../app/src/bill_document/upi';
import { reprintValues } from '../../../app/src/common/storedBillPrint';
import { settings } from '../../../app/src/core/settings';
import { Texts } from '../../../app/src/core/Texts';
import logoUrl from '../../../app/public/assets/images/logo.png?url';
import { api } from '../api';

/** What the server gives of a stored bill: the members the van's own reprint reads. */
interface StoredBill {
  row: Record<string, string | null>;
  items: Record<string, string>[];
  returns: Record<string, string>[];
  payee: { vpa: string; payeeName: string } | null;
}

/**
 * A stored bill's PDF as the van prints it: made by the app's own document code (its reprint's
 * reading of the report row, its layout, its logo, its contact number setting and UPI code).
 */
export async function billPdf(billId: number): Promise<{ bytes: Uint8Array; name: string }> {
  const stored = await api<StoredBill>('GET', `/reports/movements/${billId}/document`);
  const printed = reprintValues(stored.row);
  if (!printed) throw new Error('This bill lacks a figure its document prints');
  const bill = BillDocument.forReprint(
    stored.items,
    ...printed.values,
    printed.rent,
    stored.returns,
  );
  const logo = await fetch(logoUrl);
  if (!logo.ok) throw new Error('The bill’s logo could not be loaded; try again');
  const payee = stored.payee && upiPayee(stored.payee.vpa, stored.payee.payeeName);
  const definition = buildBillDocumentDefinition(
    bill,
    logoFromPng(new Uint8Array(await logo.arrayBuffer())),
    settings.billContactNumber,
    await billPayment(bill, payee),
    // The console is in English: the bill is printed in the catalogue's English.
    new Texts().t,
  );
  return { bytes: await renderPdf(definition), name: `bill-${bill.invoiceNo}.pdf` };
}
