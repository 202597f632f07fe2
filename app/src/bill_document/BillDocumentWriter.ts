import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Services } from '../core/Services';
import type { BillDocument } from './BillDocument';
import type { CollectionReceipt } from './CollectionReceipt';
import {
  buildBillDocumentDefinition,
  buildReceiptDefinition,
  type LogoImage,
} from './billDocumentDefinition';
import { loadLogo } from './loadLogo';
import type { UpiPayee } from './upi';
import { registerScriptFonts, withScriptFonts } from './pdfScriptFonts';
import { vanPayee } from './payee';
import { buildSettlementDefinition, type SettlementSheet } from './settlementDocument';
import { billPayment } from './billPayment';
import { PDF_TYPE } from './documents';

export { billPayment, billPaymentLink } from './billPayment';
export { PDF_TYPE } from './documents';

/** The single bill file in the shared Documents folder; each bill replaces it. */
export const BILL_FILE_NAME = 'kelvora_bill_print.pdf';
/** The single collection receipt file beside it; each receipt replaces it. */
export const RECEIPT_FILE_NAME = 'kelvora_receipt_print.pdf';
/** The close of the van's day, beside them. */
export const SETTLEMENT_FILE_NAME = 'kelvora_day_close.pdf';

type PdfMake = typeof import('pdfmake/build/pdfmake');

let loading: Promise<PdfMake> | undefined;

/** pdfmake and its standard Helvetica metrics, loaded on first use (a large chunk kept out of start-up). */
function loadPdfMake(): Promise<PdfMake> {
  loading ??= (async () => {
    const [lib, fonts] = await Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/standard-fonts/Helvetica'),
    ]);
    const pdfMake = ((lib as { default?: PdfMake }).default ?? lib) as PdfMake;
    pdfMake.addFontContainer(
      (fonts as { default?: typeof fonts.default }).default ?? (fonts as never),
    );
    // The document embeds its one picture as data; nothing is ever fetched.
    pdfMake.setUrlAccessPolicy(() => false);
    return pdfMake;
  })();
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The PDF's bytes; a text in an Indian script is set in its Noto font, embedded in the file. */
export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  const scripted = withScriptFonts(definition);
  await registerScriptFonts(pdfMake, scripted.scripts);
  const buffer = await pdfMake.createPdf(scripted.definition).getBuffer();
  return new Uint8Array(buffer);
}

/** The bill's PDF bytes: with the UPI QR code under the totals when there is a payee. */
export async function renderBillDocument(
  s: Pick<Services, 'settings' | 'texts'>,
  bill: BillDocument,
  payee: UpiPayee | null,
): Promise<Uint8Array> {
  const [logo, payment] = await Promise.all([loadLogo(), billPayment(bill, payee)]);
  return renderPdf(
    buildBillDocumentDefinition(bill, logo, s.settings.billContactNumber, payment, s.texts.t),
  );
}

/**
 * Makes the bill's PDF, writes it over the previous one and opens it in the viewer. Never
 * rejects: a logo, render or write failure means no document and no notice. Gives whether the
 * file was written. The UPI code is printed when the server names the wholesaler's payee.
 */
export function writeBillDocument(
  s: Pick<Services, 'platform' | 'settings' | 'log' | 'features' | 'texts'>,
  bill: BillDocument,
): Promise<boolean> {
  return writeDocument(s, BILL_FILE_NAME, async (logo) =>
    buildBillDocumentDefinition(
      bill,
      logo,
      s.settings.billContactNumber,
      await billPayment(bill, vanPayee(s)),
      s.texts.t,
    ),
  );
}

/** The collection receipt's PDF, written and opened as the bill's is. */
export function writeReceiptDocument(
  s: Pick<Services, 'platform' | 'settings' | 'log' | 'texts'>,
  receipt: CollectionReceipt,
): Promise<boolean> {
  return writeDocument(s, RECEIPT_FILE_NAME, (logo) =>
    buildReceiptDefinition(receipt, logo, s.settings.billContactNumber, s.texts.t),
  );
}

/** The close of the van's day on one page, written and opened as the bill's is. */
export function writeSettlementDocument(
  s: Pick<Services, 'platform' | 'log'>,
  sheet: SettlementSheet,
): Promise<boolean> {
  return writeDocument(s, SETTLEMENT_FILE_NAME, (logo) => buildSettlementDefinition(sheet, logo));
}

async function writeDocument(
  s: Pick<Services, 'platform' | 'log'>,
  fileName: string,
  definition: (logo: LogoImage) => TDocumentDefinitions | Promise<TDocumentDefinitions>,
): Promise<boolean> {
  let location: string;
  try {
    const logo = await loadLogo();
    const bytes = await renderPdf(await definition(logo));
    location = await s.platform.documents.writeDocument(fileName, bytes);
  } catch (error) {
    s.log.d(`document ${fileName} not written: ${String(error)}`);
    return false;
  }
  // The viewer is not waited for; a missing one leaves the file written.
  s.platform.documents.openDocument(location, PDF_TYPE).catch((error: unknown) => {
    s.log.d(`document ${fileName} not opened: ${String(error)}`);
  });
  return true;
}
