import { Texts } from '../core/Texts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillDocument, type BillItemRow } from '../bill_document/BillDocument';
import { renderBillDocument } from '../bill_document/BillDocumentWriter';
import { loadLogo, logoFromPng } from '../bill_document/loadLogo';
import { itemRows as rows, readQr, solidPng } from '../bill_document/pdfTesting';
import { testSettings } from './makeServices';
import { pdfFonts, pdfInfo, pdfPageGray, pdfPagePng, pdfReaderName, pdfText } from './pdfReader';

vi.mock('../bill_document/loadLogo', async (original) => ({
  ...(await original<typeof import('../bill_document/loadLogo')>()),
  loadLogo: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(loadLogo).mockResolvedValue(logoFromPng(solidPng(120, 60)));
});

const PAYEE = { vpa: 'kelvora.traders@okaxis', payeeName: 'Kelvora Traders' };

const bill = (itemRows: BillItemRow[], grandTotal = '287.5') =>
  renderBillDocument(
    { settings: testSettings, texts: new Texts() },
    new BillDocument(
      'Suresh',
      '05-Mar-2024',
      'Rainbow Mart',
      'B-17',
      itemRows,
      '187.5',
      '100',
      grandTotal,
    ),
    PAYEE,
  );

/** Runs `read` with pdfjs-dist forced, whatever is installed. */
async function withPdfJs<T>(read: () => Promise<T> | T): Promise<T> {
  vi.stubEnv('KELVORA_BUNDLED', '1');
  try {
    expect(pdfReaderName()).toBe('pdfjs');
    return await read();
  } finally {
    vi.unstubAllEnvs();
  }
}

afterEach(() => vi.unstubAllEnvs());

describe('reading PDFs with pdfjs-dist', () => {
  it('reads a bill as lines in the order drawn, words parted by one space, a form feed a page', async () => {
    const pdf = await bill(rows(2));
    const text = await withPdfJs(() => pdfText(pdf));
    expect(text.endsWith('\n\f')).toBe(true);
    const lines = text.split('\n').filter((l) => l && l !== '\f');
    expect(lines.slice(0, 9)).toEqual([
      'KELVORA',
      'PLEASE MAKE ORDERS IN WHATSAPP',
      testSettings.billContactNumber,
      'Cash Bill',
      'Vehicle : Suresh Date : 05-Mar-2024',
      'Shop : Rainbow Mart Invoice No : B-17',
      'Sl.No. Item Name Qty Price Total',
      '-'.repeat(49),
      '1 Item 1 3 12.50 37.50',
    ]);
  });

  it('counts pages and their sizes and names the standard fonts as not embedded', async () => {
    const pdf = await bill(rows(60));
    const info = await withPdfJs(() => pdfInfo(pdf));
    expect(info.pages).toBeGreaterThan(1);
    expect(info.sizes).toEqual(Array.from({ length: info.pages }, () => [216, 432]));
    const fonts = await withPdfJs(() => pdfFonts(pdf));
    expect(fonts.map((f) => f.name).sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
    expect(fonts.every((f) => f.encoding === 'WinAnsi' && !f.embedded)).toBe(true);
  });

  it('draws a page on which the payment QR code reads back, in grey and as PNG', async () => {
    const pdf = await bill(rows(2));
    const page = await withPdfJs(() => pdfPageGray(pdf, 1, 200));
    expect([page.width, page.height]).toEqual([600, 1200]);
    expect(new URL(readQr(page.gray, page.width, page.height) ?? '').searchParams.get('am')).toBe(
      '287.50',
    );
    const png = await withPdfJs(() => pdfPagePng(pdf, 1, 72));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  // Where poppler is installed the two readers must agree, or the tests would mean different
  // things on different machines.
  it.runIf(pdfReaderName() === 'poppler')(
    'gives what poppler gives for one-page and many-page bills',
    async () => {
      for (const pdf of [await bill(rows(2)), await bill(rows(45), '1087.5')]) {
        expect(await withPdfJs(() => pdfText(pdf))).toBe(await pdfText(pdf));
        expect(await withPdfJs(() => pdfInfo(pdf))).toEqual(await pdfInfo(pdf));
        expect(await withPdfJs(() => pdfFonts(pdf))).toEqual(pdfFonts(pdf));
      }
    },
  );
});
