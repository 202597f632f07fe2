import type { Services } from '../core/Services';
import { SnackType } from '../core/Snack';
import type { BillDocument } from './BillDocument';
import type { CollectionReceipt } from './CollectionReceipt';
import type { SettlementSheet } from './settlementDocument';
import type { UpiPayee } from './upi';

/**
 * The bill documents as the screens ask for them. The PDF writer loads on first use, so that no
 * screen needs it to open; a writer that cannot load or write is told, never silent.
 */

export const PDF_TYPE = 'application/pdf';
export const BILL_NOT_MADE = 'The bill document could not be made';
export const RECEIPT_NOT_MADE = 'The receipt could not be made';
export const SETTLEMENT_NOT_MADE = 'The day-close sheet could not be made';

type DocumentServices = Pick<
  Services,
  'platform' | 'settings' | 'log' | 'features' | 'snack' | 'texts'
>;

const writer = () => import('./BillDocumentWriter');

async function told(
  s: Pick<Services, 'log' | 'snack'>,
  notice: string,
  write: () => Promise<boolean>,
): Promise<boolean> {
  let written: boolean;
  try {
    written = await write();
  } catch (error) {
    s.log.d(`document writer not loaded: ${String(error)}`);
    written = false;
  }
  if (!written) s.snack.show(notice, { snackType: SnackType.error });
  return written;
}

/** Makes the bill's PDF, writes it over the previous one and opens it; tells when it could not. */
export function writeBillDocument(s: DocumentServices, bill: BillDocument): Promise<boolean> {
  return told(s, BILL_NOT_MADE, async () => (await writer()).writeBillDocument(s, bill));
}

/** The collection receipt's PDF, written and opened as the bill's is. */
export function writeReceiptDocument(
  s: DocumentServices,
  receipt: CollectionReceipt,
): Promise<boolean> {
  return told(s, RECEIPT_NOT_MADE, async () => (await writer()).writeReceiptDocument(s, receipt));
}

/** The close of the van's day on one page, written and opened as the bill's is. */
export function writeSettlementDocument(
  s: DocumentServices,
  sheet: SettlementSheet,
): Promise<boolean> {
  return told(s, SETTLEMENT_NOT_MADE, async () =>
    (await writer()).writeSettlementDocument(s, sheet),
  );
}

/** The bill's PDF bytes (for the share sheet). */
export async function renderBillDocument(
  s: Pick<Services, 'settings' | 'texts'>,
  bill: BillDocument,
  payee: UpiPayee | null,
): Promise<Uint8Array> {
  return (await writer()).renderBillDocument(s, bill, payee);
}
