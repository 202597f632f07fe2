import type { BillDocument } from './BillDocument';
import { printedNumber, type DocumentTexts } from './billDocumentDefinition';
import { QUIET_ZONE, type QrMatrix } from './qrCode';
import { money } from '../util/numbers';

/** The drawing calls the bill picture needs; a browser canvas's 2D context has them all. */
export interface RasterContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textBaseline: CanvasTextBaseline;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

export interface RasterCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): RasterContext | null;
}

export type MakeCanvas = (width: number, height: number) => RasterCanvas;

/** A picture of exactly black and white pixels, RGBA, as the printer's encoder takes it. */
export interface BillPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The dots across of the two paper widths. */
export const PAPER_DOTS = { 58: 384, 80: 576 } as const;
export type PaperWidth = keyof typeof PAPER_DOTS;

/** The UPI code printed under the totals, with the amount it asks for. */
export interface PrintedPayment {
  readonly qr: QrMatrix;
  readonly amount: string;
}

type Op =
  | { kind: 'text'; text: string; x: number; y: number; font: string }
  | { kind: 'rect'; x: number; y: number; w: number; h: number };

// The packaged Noto fonts (loaded before drawing) draw the Indian scripts and the rupee sign.
const FAMILY =
  '"Noto Sans", "Noto Sans Devanagari", "Noto Sans Tamil", "Noto Sans Kannada", sans-serif';

/** Lays the bill out top to bottom in the printer's width, measuring with `ctx`. */
function layout(
  ctx: RasterContext,
  width: number,
  bill: BillDocument,
  contactNumber: string,
  payment: PrintedPayment | undefined,
  t: DocumentTexts,
): { ops: Op[]; height: number } {
  const size = width >= 576 ? 26 : 22;
  const margin = 4;
  const inner = width - 2 * margin;
  const ops: Op[] = [];
  let y = 8;
  const font = (scale = 1, bold = false) =>
    `${bold ? 'bold ' : ''}${Math.round(size * scale)}px ${FAMILY}`;
  const measure = (text: string, f: string) => {
    ctx.font = f;
    return ctx.measureText(text).width;
  };
  /** The text broken into lines that fit `room`; a word wider than the line is cut by letters. */
  const wrap = (text: string, f: string, room: number): string[] => {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const tried = line ? `${line} ${word}` : word;
      if (measure(tried, f) <= room) {
        line = tried;
        continue;
      }
      if (line) lines.push(line);
      line = '';
      let piece = '';
      for (const letter of Array.from(word)) {
        if (piece && measure(piece + letter, f) > room) {
          lines.push(piece);
          piece = '';
        }
        piece += letter;
      }
      line = piece;
    }
    if (line || lines.length === 0) lines.push(line);
    return lines;
  };
  const lineHeight = (f: string) => Math.round(Number(/(\d+)px/.exec(f)?.[1] ?? size) * 1.3);
  const centred = (text: string, f: string) => {
    for (const line of wrap(text, f, inner)) {
      ops.push({
        kind: 'text',
        text: line,
        x: Math.round((width - measure(line, f)) / 2),
        y,
        font: f,
      });
      y += lineHeight(f);
    }
  };
  const left = (text: string, f: string) => {
    for (const line of wrap(text, f, inner)) {
      ops.push({ kind: 'text', text: line, x: margin, y, font: f });
      y += lineHeight(f);
    }
  };
  /** A label at the left and a value at the right end; on two lines when both do not fit. */
  const pair = (label: string, value: string, f: string, valueFont = f) => {
    const valueWidth = measure(value, valueFont);
    if (measure(label, f) + valueWidth + size <= inner) {
      ops.push({ kind: 'text', text: label, x: margin, y, font: f });
    } else {
      left(label, f);
    }
    ops.push({
      kind: 'text',
      text: value,
      x: Math.round(width - margin - valueWidth),
      y,
      font: valueFont,
    });
    y += lineHeight(f);
  };
  const rule = (thickness = 2) => {
    y += 4;
    ops.push({ kind: 'rect', x: margin, y, w: inner, h: thickness });
    y += thickness + 6;
  };

  centred('KELVORA', font(1.4, true));
  centred(t('bill.ordersOnWhatsapp'), font(0.8, true));
  centred(contactNumber, font(0.8, true));
  centred(t('bill.cashBill'), font(1, true));
  rule();
  left(t('bill.vehicle', { name: bill.vehicleName }), font());
  left(t('bill.date', { date: bill.billDate }), font());
  left(t('bill.shop', { name: bill.billShop }), font());
  left(t('bill.invoiceNo', { number: printedNumber(t, bill.invoiceNo) }), font(1, true));
  rule();
  bill.itemRows.forEach((row, i) => {
    left(`${i + 1}. ${row.itemName}`, font());
    pair('', `${row.quantity} x ${money(row.price)} = ${money(row.total)}`, font());
  });
  rule();
  pair(t('bill.todayBill'), money(bill.todayBillText), font());
  if (bill.printsRent) pair(t('bill.rent'), money(bill.rentText), font());
  pair(t('bill.oldBalance'), money(bill.oldBalanceText), font());
  pair(t('bill.totalAmount'), `₹ ${money(bill.grandTotalText)}`, font(1.1, true), font(1.1, true));
  rule(3);
  if (payment) {
    const modules = payment.qr.length + 2 * QUIET_ZONE;
    // Whole dots a module, so every module prints the same size and the code scans.
    const unit = Math.max(2, Math.floor((width * 0.7) / modules));
    const x0 = Math.round((width - modules * unit) / 2) + QUIET_ZONE * unit;
    const y0 = y + QUIET_ZONE * unit;
    payment.qr.forEach((row, r) =>
      row.forEach((dark, c) => {
        if (dark) ops.push({ kind: 'rect', x: x0 + c * unit, y: y0 + r * unit, w: unit, h: unit });
      }),
    );
    y += modules * unit;
    centred(t('bill.amountRupee', { amount: payment.amount }), font(1, true));
    centred(t('bill.scanToPay'), font(0.9));
  }
  y += size * 2;
  return { ops, height: y };
}

/**
 * The bill drawn as the printer prints it: `width` dots across, black on white, every pixel
 * made exactly black or white so what is printed is what was drawn.
 */
export function drawBill(
  makeCanvas: MakeCanvas,
  width: number,
  bill: BillDocument,
  contactNumber: string,
  payment: PrintedPayment | undefined,
  t: DocumentTexts,
): BillPicture {
  const measuring = makeCanvas(width, 1).getContext('2d');
  if (!measuring) throw new Error('no 2D canvas to draw the bill on');
  const { ops, height } = layout(measuring, width, bill, contactNumber, payment, t);
  const canvas = makeCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas to draw the bill on');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'top';
  for (const op of ops) {
    if (op.kind === 'rect') {
      ctx.fillRect(op.x, op.y, op.w, op.h);
    } else {
      ctx.font = op.font;
      ctx.fillText(op.text, op.x, op.y);
    }
  }
  const data = ctx.getImageData(0, 0, width, height).data;
  return { width, height, data: monochrome(data) };
}

/** Each pixel to black or white at the middle grey, as the printer's encoder reads a picture. */
export function monochrome(data: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3]! / 255;
    // Transparent counts as the white paper.
    const grey =
      (0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!) * alpha + 255 * (1 - alpha);
    const value = grey < 128 ? 0 : 255;
    out[i] = out[i + 1] = out[i + 2] = value;
    out[i + 3] = 255;
  }
  return out;
}

/** The browser's canvas. */
export const browserCanvas: MakeCanvas = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as RasterCanvas;
};
