/*
 * Takes a bill the whole way to paper: it is drawn, encoded, written in chunks to a fake printer,
 * and the image the printer rebuilds is compared dot by dot with the drawing. The QR code is read
 * back from that image as well, so a print that looks right but does not scan fails. Other cases
 * make chosen write attempts fail, to pin down how chunks are retried and given up.
 */
import { english } from '../testing/english';
import { describe, expect, it } from 'vitest';
import { FakePrinter, FakeReceiptPrinters } from '../platform/receiptPrinter';
import type { DotImage } from '../platform/escposRaster';
import { fakeCanvas } from '../testing/fakeCanvas';
import { BillDocument, type BillItemRow } from './BillDocument';
import { drawBill, PAPER_DOTS, type BillPicture } from './billRaster';
import { readQr } from './pdfTesting';
import { qrMatrix } from './qrCode';
import { CHUNK_ATTEMPTS, encodeReceipt, PrintFailed, writeInChunks } from './receiptPrinting';

const LINK = 'upi://pay?pa=kelvora@okaxis&pn=Kelvora&am=287.50&cu=INR&tn=B-17';
const noPause = async () => undefined;

const rows = (n: number): BillItemRow[] =>
  Array.from({ length: n }, (_, i) => ({
    itemName: `Item ${i + 1}`,
    quantity: '1',
    price: '10',
    total: '10.0',
  }));

/**
 * The totals are fixed and do not follow the rows: a bill of 200 rows still says 20.0. The cases
 * compare dots, not sums.
 */
const bill = (itemRows: BillItemRow[]) =>
  new BillDocument(
    'Suresh',
    '05-Mar-2024',
    'Rainbow Mart',
    'B-17',
    itemRows,
    '20.0',
    '100',
    '287.5',
  );

async function picture(width: number, itemRows = rows(2)): Promise<BillPicture> {
  // The payment is handed in directly, so LINK is exactly the text a scan has to give back.
  const payment = { qr: await qrMatrix(LINK), amount: '287.50' };
  return drawBill(fakeCanvas, width, bill(itemRows), '+91 90000 00000', payment, english);
}

/** 1 where the picture is black. */
const dotsOf = (p: BillPicture): Uint8Array => {
  const dots = new Uint8Array(p.width * p.height);
  // One channel of the four is enough, because drawBill leaves red, green and blue equal at 0 or
  // 255.
  for (let i = 0; i < dots.length; i++) dots[i] = p.data[i * 4] === 0 ? 1 : 0;
  return dots;
};

/** How many dots of the print differ from the drawing (the print may run on below it). */
function differing(printed: DotImage, drawn: BillPicture): number {
  const dots = dotsOf(drawn);
  let count = 0;
  // Both images must have the same width for one index to mean the same dot. A print shorter than
  // the drawing counts as different, since its missing dots are undefined.
  for (let i = 0; i < dots.length; i++) if (printed.dots[i] !== dots[i]) count++;
  return count;
}

/** The printed image's dots as a grey picture a QR reader takes. */
const grey = (image: DotImage) => Uint8Array.from(image.dots, (d) => (d ? 0 : 255));

/** Connects to the printer, writes the receipt and closes. */
async function print(printer: FakePrinter, bytes: Uint8Array, progress: number[][] = []) {
  const printers = new FakeReceiptPrinters();
  printers.add(printer);
  const link = await printers.connect(printer);
  try {
    await writeInChunks(link, bytes, (done, total) => progress.push([done, total]), noPause);
  } finally {
    // Closes the link after a failed write too, and the error still reaches the caller.
    await link.close();
  }
}

describe('printing a bill on a thermal printer', () => {
  it.each([58, 80] as const)(
    'prints on %i mm paper the same dots the bill was drawn with, and the QR code scans',
    async (paper) => {
      const drawn = await picture(PAPER_DOTS[paper]);
      const printer = new FakePrinter('p1', 'Fake', 180);
      await print(printer, await encodeReceipt(drawn));
      const printed = printer.image();
      expect(printed.width).toBe(PAPER_DOTS[paper]);
      // The encoder pads the height to whole bands of 8 dots with white.
      expect(printed.height).toBe(Math.ceil(drawn.height / 8) * 8);
      expect(differing(printed, drawn)).toBe(0);
      // With equal widths, the drawing ends at width * height, so what follows is only padding. A
      // drawing 1001 dots high prints as 1008, leaving 7 white rows.
      expect(printed.dots.subarray(drawn.width * drawn.height).every((d) => d === 0)).toBe(true);
      expect(readQr(grey(printed), printed.width, printed.height)).toBe(LINK);
    },
  );

  it('writes no chunk larger than the printer takes, in order, telling each one done', async () => {
    const bytes = await encodeReceipt(await picture(384));
    const printer = new FakePrinter('p1', 'Twenty', 20);
    const progress: number[][] = [];
    await print(printer, bytes, progress);
    // The last chunk may be short: 45 bytes would go as 20, 20 and 5, with progress [1, 3], [2,
    // 3], [3, 3].
    const total = Math.ceil(bytes.length / 20);
    expect(printer.writes).toHaveLength(total);
    expect(printer.writes.every((w) => w.length <= 20)).toBe(true);
    expect(printer.bytes).toEqual(bytes);
    expect(progress).toEqual(Array.from({ length: total }, (_, i) => [i + 1, total]));
  });

  it('writes a chunk that failed again, and the bill prints whole', async () => {
    const bytes = await encodeReceipt(await picture(384));
    // Attempts count from 0, so the fourth one fails. It adds to attempts but not to writes, hence
    // the difference of one below.
    const printer = new FakePrinter('p1', 'Flaky', 100, [3]);
    await print(printer, bytes);
    expect(printer.attempts).toBe(printer.writes.length + 1);
    expect(printer.bytes).toEqual(bytes);
  });

  it('gives up on a chunk that keeps failing and says which one', async () => {
    const bytes = await encodeReceipt(await picture(384));
    // Attempts 0 to 4 deliver five chunks; from attempt 5 on, every try allowed for the sixth
    // chunk fails.
    const failing = Array.from({ length: CHUNK_ATTEMPTS }, (_, i) => 5 + i);
    const printer = new FakePrinter('p1', 'Broken', 100, failing);
    // Turns the rejection into a value. Had the print succeeded, error would be undefined and the
    // next check would fail.
    const error = await print(printer, bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrintFailed);
    expect(error).toMatchObject({ chunk: 6, total: Math.ceil(bytes.length / 100) });
    // Nothing after the failed chunk was sent.
    expect(printer.writes).toHaveLength(5);
  });

  it('prints a bill of 200 lines whole', async () => {
    const drawn = await picture(384, rows(200));
    const printer = new FakePrinter('p1', 'Twenty', 20);
    await print(printer, await encodeReceipt(drawn));
    const printed = printer.image();
    // Each row takes at least two text lines of 22 px type, so a height above 8800 shows that the
    // rows were not cut short.
    expect(drawn.height).toBeGreaterThan(200 * 2 * 22);
    expect(differing(printed, drawn)).toBe(0);
    // The code is at the end, under the totals.
    const tail = 500;
    // The tail has to hold the whole code. At 384 dots the code and its border take at most 268
    // rows, which leaves room for the captions and the blank end within 500.
    const end = {
      ...printed,
      height: tail,
      dots: printed.dots.subarray((printed.height - tail) * printed.width),
    };
    expect(readQr(grey(end), end.width, end.height)).toBe(LINK);
  });
});
