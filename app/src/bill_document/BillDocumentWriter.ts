import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Services } from '../core/Services';
import type { BillDocument } from './BillDocument';
import { buildBillDocumentDefinition } from './billDocumentDefinition';
import { loadLogo } from './loadLogo';

/** The single bill file in the shared Documents folder; each bill replaces it. */
export const BILL_FILE_NAME = 'kelvora_bill_print.pdf';
export const PDF_TYPE = 'application/pdf';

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

export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer);
}

/**
 * Makes the bill's PDF, writes it over the previous one and opens it in the viewer. Never
 * rejects: a logo, render or write failure means no document and no notice. Gives whether the
 * file was written.
 */
export async function writeBillDocument(
  s: Pick<Services, 'platform' | 'settings' | 'log'>,
  bill: BillDocument,
): Promise<boolean> {
  let location: string;
  try {
    const logo = await loadLogo();
    const bytes = await renderPdf(
      buildBillDocumentDefinition(bill, logo, s.settings.billContactNumber),
    );
    location = await s.platform.documents.writeDocument(BILL_FILE_NAME, bytes);
  } catch (error) {
    s.log.d(`bill document not written: ${String(error)}`);
    return false;
  }
  // The viewer is not waited for; a missing one leaves the file written.
  s.platform.documents.openDocument(location, PDF_TYPE).catch((error: unknown) => {
    s.log.d(`bill document not opened: ${String(error)}`);
  });
  return true;
}
