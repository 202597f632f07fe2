import { Texts } from '../core/Texts';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../core/Log';
import type { DocumentFiles } from '../platform/documentFile';
import { MemoryDocumentFiles } from '../platform/documentFile';
import { testSettings } from '../testing/makeServices';
import { BillDocument, NOT_YET_SENT, type BillItemRow } from './BillDocument';
import {
  BILL_FILE_NAME,
  RECEIPT_FILE_NAME,
  writeBillDocument,
  writeReceiptDocument,
} from './BillDocumentWriter';
import { CollectionReceipt } from './CollectionReceipt';
import { loadLogo, logoFromPng } from './loadLogo';
import { itemRows as rows, solidPng } from './pdfTesting';
import { pdfFonts, pdfInfo, pdfPageGray, pdfPagePng, pdfText } from '../testing/pdfReader';
import type { ServerFeatures } from '../core/ServerFeatures';

// The real logo is fetched from the app's assets at run time; node has no such address.
vi.mock('./loadLogo', async (original) => ({
  ...(await original<typeof import('./loadLogo')>()),
  loadLogo: vi.fn(),
}));

const work = mkdtempSync(join(tmpdir(), 'kelvora-bill-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Writes into a real folder, as the phone writes into its Documents folder. */
class FolderDocumentFiles implements DocumentFiles {
  readonly opened: string[] = [];
  constructor(private readonly folder: string) {}
  async writeDocument(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = join(this.folder, fileName);
    writeFileSync(path, bytes);
    return path;
  }
  async openDocument(location: string): Promise<void> {
    this.opened.push(location);
  }
}

const noFeatures = { settings: () => undefined } as unknown as ServerFeatures;

function services(documents: DocumentFiles) {
  const log = new MemoryLog();
  return {
    log,
    // A server without features: no payee, no payment QR code.
    s: {
      platform: { documents } as never,
      settings: testSettings,
      log,
      features: noFeatures,
      texts: new Texts(),
    },
  };
}

const sample = (itemRows: BillItemRow[], invoiceNo = 'B-17') =>
  new BillDocument(
    'Suresh',
    '05-Mar-2024',
    'Rainbow Mart',
    invoiceNo,
    itemRows,
    '37.5',
    '100',
    '187.5',
  );

const RULE = '-'.repeat(49);

/** The text of the document written at `path`, as pdftotext -raw reads it. */
const textOf = (path: string): Promise<string> => pdfText(readFileSync(path));

/** The document's text lines as pdftotext reads them, blank ones and page breaks left out. */
const textLines = async (path: string): Promise<string[]> =>
  (await textOf(path))
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && l !== '\f');

beforeEach(() => {
  vi.mocked(loadLogo).mockResolvedValue(logoFromPng(solidPng(120, 60)));
});

async function writeToFolder(
  bill: BillDocument,
): Promise<{ path: string; files: FolderDocumentFiles }> {
  const folder = mkdtempSync(join(work, 'docs-'));
  const files = new FolderDocumentFiles(folder);
  expect(await writeBillDocument(services(files).s, bill)).toBe(true);
  return { path: join(folder, BILL_FILE_NAME), files };
}

describe('the collection receipt as PDF', () => {
  it('prints shop, amounts with two decimals, mode and the balance after, in the bill page and type', async () => {
    const receipt = CollectionReceipt.ofCollection(
      new Map([
        ['c_previous_balance', '7266'],
        ['received_amount', '3880'],
        ['discount', ''],
        ['cash_bank', 'Bank'],
        ['balance', '3386.5'],
      ]),
      { vehicleName: 'Suresh', shopName: 'Rainbow Mart', date: '21-Dec-2026', receiptNo: '912' },
    );
    const folder = mkdtempSync(join(work, 'receipt-'));
    const files = new FolderDocumentFiles(folder);
    expect(await writeReceiptDocument(services(files).s, receipt)).toBe(true);
    const path = join(folder, RECEIPT_FILE_NAME);
    expect(files.opened).toEqual([path]);
    expect((await pdfInfo(readFileSync(path))).sizes[0]).toEqual([216, 432]);
    const lines = await textLines(path);
    expect(lines).toEqual([
      'KELVORA',
      testSettings.billContactNumber,
      'Collection Receipt',
      'Vehicle : Suresh Date : 21-Dec-2026',
      'Shop : Rainbow Mart Receipt No : 912',
      RULE,
      'Old Balance : 7266.00',
      'Received : 3880.00',
      'Discount : 0.00',
      'Mode : Bank',
      RULE,
      'Balance : 3386.50',
      RULE,
    ]);
  });
});

describe('the bill document as PDF', () => {
  it('prints every text of the layout in order on a 216x432 page in standard Helvetica', async () => {
    const bill = new BillDocument(
      'Suresh',
      '05-Mar-2024',
      'Rainbow Mart',
      'B-17',
      [
        { itemName: 'Milk 500ml', quantity: '3', price: '12.5', total: '37.5' },
        { itemName: 'Tea', quantity: '2', price: '75', total: '150.0' },
      ],
      '187.5',
      '100',
      '287.5',
    );
    // The app's own logo, so the sample picture looks like a real bill.
    vi.mocked(loadLogo).mockResolvedValue(
      logoFromPng(readFileSync(join(__dirname, '../../public/assets/images/logo.png'))),
    );
    const { path, files } = await writeToFolder(bill);

    const info = await pdfInfo(readFileSync(path));
    expect(info.pages).toBe(1);
    expect(info.sizes).toEqual([[216, 432]]);
    const fonts = pdfFonts(readFileSync(path));
    expect(fonts.map((f) => f.name).sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
    // Standard fonts: named, not embedded.
    for (const font of fonts) expect(font).toMatchObject({ encoding: 'WinAnsi', embedded: false });

    const lines = await textLines(path);
    expect(lines).toEqual([
      'KELVORA',
      'PLEASE MAKE ORDERS IN WHATSAPP',
      testSettings.billContactNumber,
      'Cash Bill',
      'Vehicle : Suresh Date : 05-Mar-2024',
      'Shop : Rainbow Mart Invoice No : B-17',
      'Sl.No. Item Name Qty Price Total',
      RULE,
      '1 Milk 500ml 3 12.50 37.50',
      '2 Tea 2 75.00 150.00',
      RULE,
      'Today Bill : 187.50',
      'Old Balance : 100.00',
      'Total Amount : 287.50',
      RULE,
    ]);
    expect(files.opened).toEqual([path]);

    // A picture of the sample bill for people to look at.
    const shots = join(__dirname, '../../../e2e/screenshots');
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, 'bill-document.png'), await pdfPagePng(readFileSync(path), 1, 150));
    expect(readFileSync(join(shots, 'bill-document.png')).subarray(1, 4).toString()).toBe('PNG');
  });

  it('prints the rent between Today Bill and Old Balance, so that the three add up to the total', async () => {
    const bill = new BillDocument(
      'Suresh',
      '05-Mar-2024',
      'Rainbow Mart',
      'B-18',
      [{ itemName: 'Milk 500ml', quantity: '3', price: '12.5', total: '37.5' }],
      '5826.0',
      '5410.00',
      '11311.0',
      '75.00',
    );
    const { path } = await writeToFolder(bill);
    const text = await textOf(path);
    const amounts = text
      .split('\n')
      .filter((l) => /^(Today Bill|Rent|Old Balance|Total Amount) :/.test(l));
    expect(amounts).toEqual([
      'Today Bill : 5826.00',
      'Rent : 75.00',
      'Old Balance : 5410.00',
      'Total Amount : 11311.00',
    ]);
    const value = (label: string) => Number(new RegExp(`${label} : ([\\d.]+)`).exec(text)?.[1]);
    expect(value('Today Bill') + value('Rent') + value('Old Balance')).toBeCloseTo(
      value('Total Amount'),
      6,
    );
  });

  it('flows a 60-line bill onto further pages of the same size, numbering every row once', async () => {
    const { path } = await writeToFolder(sample(rows(60)));
    const { pages, sizes } = await pdfInfo(readFileSync(path));
    expect(pages).toBeGreaterThan(1);
    expect(sizes).toEqual(Array.from({ length: pages }, () => [216, 432]));
    // A form feed starts each new page's text.
    const text = (await textOf(path)).replace(/\f/g, '\n');
    const numbers = [...text.matchAll(/^(\d+) Item (\d+) 3 12\.50 37\.50$/gm)];
    expect(numbers.map((m) => Number(m[1]))).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(numbers.every((m) => m[1] === m[2])).toBe(true);
    expect(text.trim().endsWith(RULE)).toBe(true);
  });

  it.each([
    ['a bill of two lines', () => sample(rows(2))],
    ['a bill over several pages', () => sample(rows(60))],
  ])('keeps the ink of %s inside the printable area, clear of each edge', async (_case, make) => {
    const { path } = await writeToFolder(make());
    const bytes = readFileSync(path);
    const { pages } = await pdfInfo(bytes);
    // At 72 dpi a pixel is a point: no dark pixel within 6 points of any edge of any page.
    const clear = 6;
    for (let n = 1; n <= pages; n++) {
      const { gray, width, height } = await pdfPageGray(bytes, n, 72);
      let inked = 0;
      const near: [number, number][] = [];
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          if (gray[y * width + x] >= 160) continue;
          inked++;
          if (x < clear || y < clear || x >= width - clear || y >= height - clear)
            near.push([x, y]);
        }
      expect(inked).toBeGreaterThan(0);
      expect({ page: n, near: near.slice(0, 5) }).toEqual({ page: n, near: [] });
    }
  });

  it.each([
    ['B-17', 'Shop : Rainbow Mart Invoice No : B-17'],
    [NOT_YET_SENT, 'Shop : Rainbow Mart Invoice No : Not yet sent'],
  ])('prints the invoice number %s on the shop line, on one line', async (invoiceNo, line) => {
    const { path } = await writeToFolder(sample(rows(2), invoiceNo));
    expect(await textLines(path)).toContain(line);
  });

  it('replaces the file of the previous document', async () => {
    const folder = mkdtempSync(join(work, 'same-'));
    const files = new FolderDocumentFiles(folder);
    const { s } = services(files);
    expect(await writeBillDocument(s, sample(rows(30), 'B-1'))).toBe(true);
    expect(await writeBillDocument(s, sample(rows(1), 'B-2'))).toBe(true);
    const text = await textOf(join(folder, BILL_FILE_NAME));
    expect(text).toContain('Invoice No : B-2');
    expect(text).not.toContain('Invoice No : B-1');
    expect((await pdfInfo(readFileSync(join(folder, BILL_FILE_NAME)))).pages).toBe(1);
  });
});

describe('when the document cannot be made', () => {
  it('writes and opens nothing when the logo cannot be loaded', async () => {
    vi.mocked(loadLogo).mockRejectedValue(new Error('logo could not be loaded: 404'));
    const files = new MemoryDocumentFiles();
    const { s, log } = services(files);
    expect(await writeBillDocument(s, sample(rows(1)))).toBe(false);
    expect(files.files.size).toBe(0);
    expect(files.opened).toEqual([]);
    expect(log.lines.some((l) => l.includes('not written'))).toBe(true);
  });

  it('opens nothing when the file cannot be written', async () => {
    const files = new MemoryDocumentFiles();
    files.writeDocument = () => Promise.reject(new Error('no room'));
    expect(await writeBillDocument(services(files).s, sample(rows(1)))).toBe(false);
    expect(files.opened).toEqual([]);
  });

  it('keeps the file written when no viewer opens it', async () => {
    const files = new MemoryDocumentFiles();
    files.openDocument = () => Promise.reject(new Error('no viewer'));
    const { s, log } = services(files);
    expect(await writeBillDocument(s, sample(rows(1)))).toBe(true);
    expect(files.files.get(BILL_FILE_NAME)?.subarray(0, 5)).toEqual(
      new TextEncoder().encode('%PDF-'),
    );
    await vi.waitFor(() => expect(log.lines.some((l) => l.includes('not opened'))).toBe(true));
  });
});
