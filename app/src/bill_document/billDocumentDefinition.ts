import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { TextKey, TextValues } from '../core/Texts';
import { NOT_YET_SENT } from './BillDocument';
import type { BillDocument } from './BillDocument';
import type { CollectionReceipt } from './CollectionReceipt';
import { qrRuns, QUIET_ZONE, type QrMatrix } from './qrCode';
import { money } from '../util/numbers';
import { scriptsIn } from './scriptFonts';

/** A picture for the head of the bill: a data address and its size in pixels. */
export interface LogoImage {
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
}

/** The texts the documents print, in the user's language. */
export type DocumentTexts = (key: TextKey, values?: TextValues) => string;

/** The bill's number as printed: a queued bill says it has none yet. */
export const printedNumber = (t: DocumentTexts, number: string): string =>
  number === NOT_YET_SENT ? t('bill.notYetSent') : number;

/** 3 by 6 inches. */
export const PAGE_WIDTH = 216;
export const PAGE_HEIGHT = 432;
/** Kept clear on every side, so that a printer's unprintable edge clips nothing. */
export const PAGE_MARGIN = 8;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
/** How far the table and amount rows stand in from the page's edge. */
const ROW_INSET = 10 - PAGE_MARGIN;
const LOGO_BOX = 50;
const RULE = '-'.repeat(49);
/** Widths of the item table's columns: serial number, name, quantity, price, total. */
const COLUMN_WIDTHS = [30, '*', 20, 30, 30] as const;
/** Headings in an Indian script are wider: the quantity takes room from the serial number. */
const SCRIPT_COLUMN_WIDTHS = [22, '*', 28, 30, 30] as const;
type Widths = typeof COLUMN_WIDTHS | typeof SCRIPT_COLUMN_WIDTHS;

type Margins = [number, number, number, number];

/** The logo scaled to fit a 50 by 50 box, keeping its proportions, centred in it; 10 points from the top. */
function logoBlock(logo: LogoImage): Content {
  const scale = Math.min(LOGO_BOX / logo.width, LOGO_BOX / logo.height);
  const width = logo.width * scale;
  const height = logo.height * scale;
  const side = (LOGO_BOX - width) / 2;
  const topBottom = (LOGO_BOX - height) / 2;
  return {
    image: logo.dataUrl,
    width,
    height,
    margin: [side, 10 - PAGE_MARGIN + topBottom, side, topBottom],
  };
}

function tableRow(
  cells: readonly string[],
  margin: Margins,
  bold: boolean,
  widths: Widths,
  fontSize = 8,
): Content {
  return {
    columns: cells.map((text, i) => ({ text, width: widths[i], fontSize, bold })),
    columnGap: 0,
    margin,
  };
}

/** A text taking the free width, then a 75-point box at the right end. */
function headRow(left: string, right: string, margin: Margins): Content {
  return {
    columns: [
      { text: left, width: '*', fontSize: 8 },
      // as wide as its text, so "Invoice No : Not yet sent" stays on one line
      { text: right, width: 'auto', fontSize: 8 },
    ],
    columnGap: 6,
    margin,
  };
}

function amountRow(label: string, value: string): Content {
  return {
    columns: [
      { text: label, width: '*', fontSize: 8 },
      { text: value, width: 'auto', fontSize: 8, bold: true },
    ],
    columnGap: 0,
    margin: [ROW_INSET, 0, ROW_INSET, 5],
  };
}

const rule = (): Content => ({ text: RULE, margin: [0, 0, 0, 1] });

/** The UPI payment printed under the totals: its QR code and the amount it asks for. */
export interface BillPayment {
  readonly qr: QrMatrix;
  /** The amount in the link, two decimals. */
  readonly amount: string;
}

/** Side of the printed QR code, quiet zone included, in points. */
const QR_SIDE = 110;

/** The code and its two lines stay together on one page. */
function paymentBlock(payment: BillPayment, t: DocumentTexts): Content {
  const modules = payment.qr.length + 2 * QUIET_ZONE;
  const unit = QR_SIDE / modules;
  const offset = QUIET_ZONE * unit;
  const stack: Content[] = [
    {
      canvas: [
        // The white square with its quiet zone gives the drawing its full height.
        { type: 'rect', x: 0, y: 0, w: QR_SIDE, h: QR_SIDE, color: 'white' },
        ...qrRuns(payment.qr).map((run) => ({
          type: 'rect' as const,
          x: offset + run.x * unit,
          y: offset + run.y * unit,
          w: run.length * unit,
          h: unit,
          color: 'black',
        })),
      ],
      margin: [(CONTENT_WIDTH - QR_SIDE) / 2, 2, 0, 0],
    },
    {
      text: t('bill.amountInr', { amount: payment.amount }),
      fontSize: 8,
      bold: true,
      alignment: 'center',
    },
    {
      text: t('bill.scanToPay'),
      fontSize: 8,
      alignment: 'center',
      margin: [0, 2, 0, 10],
    },
  ];
  return { stack, unbreakable: true };
}

/** The pdfmake definition of a bill: pages of 216 by 432 points with margins all round, Helvetica. */
export function buildBillDocumentDefinition(
  bill: BillDocument,
  logo: LogoImage,
  contactNumber: string,
  payment: BillPayment | undefined,
  t: DocumentTexts,
): TDocumentDefinitions {
  const invoiceNo = printedNumber(t, bill.invoiceNo);
  const headings = [
    t('bill.slNo'),
    t('bill.itemName'),
    t('bill.qty'),
    t('bill.price'),
    t('bill.total'),
  ];
  const scripted = scriptsIn(headings).size > 0;
  const widths = scripted ? SCRIPT_COLUMN_WIDTHS : COLUMN_WIDTHS;
  const content: Content[] = [
    logoBlock(logo),
    { text: 'KELVORA', fontSize: 10, bold: true },
    { text: t('bill.ordersOnWhatsapp'), fontSize: 8, bold: true },
    { text: contactNumber, fontSize: 8, bold: true },
    { text: t('bill.cashBill'), fontSize: 7, bold: true, margin: [0, 5, 0, 5] },
    headRow(
      t('bill.vehicle', { name: bill.vehicleName }),
      t('bill.date', { date: bill.billDate }),
      [ROW_INSET, 5, ROW_INSET, 5],
    ),
    headRow(t('bill.shop', { name: bill.billShop }), t('bill.invoiceNo', { number: invoiceNo }), [
      ROW_INSET,
      0,
      ROW_INSET,
      5,
    ]),
    tableRow(headings, [ROW_INSET, 5, ROW_INSET, 1], true, widths, scripted ? 6 : 8),
    rule(),
    ...numberedRows(bill.itemRows, widths),
    rule(),
    ...returnsBlock(bill, t, widths),
    amountRow(t('bill.todayBill'), money(bill.todayBillText)),
    ...(bill.printsRent ? [amountRow(t('bill.rent'), money(bill.rentText))] : []),
    amountRow(t('bill.oldBalance'), money(bill.oldBalanceText)),
    amountRow(t('bill.totalAmount'), money(bill.grandTotalText)),
    rule(),
    ...(payment ? [paymentBlock(payment, t)] : []),
  ];
  return page(content);
}

/** Numbered item rows; a row whose name wraps moves to the next page whole rather than splitting. */
function numberedRows(rows: BillDocument['itemRows'], widths: Widths): Content[] {
  return rows.map((row, i) => ({
    stack: [
      tableRow(
        [String(i + 1), row.itemName, row.quantity, money(row.price), money(row.total)],
        [ROW_INSET, 5, ROW_INSET, 5],
        false,
        widths,
      ),
    ],
    unbreakable: true,
  }));
}

/** The goods taken back, under their own heading, with their subtotal; nothing without any. */
function returnsBlock(bill: BillDocument, t: DocumentTexts, widths: Widths): Content[] {
  if (bill.returnRows.length === 0) return [];
  return [
    {
      text: t('bill.returnsHeading'),
      fontSize: 8,
      bold: true,
      margin: [ROW_INSET, 2, ROW_INSET, 2],
    },
    ...numberedRows(bill.returnRows, widths),
    amountRow(t('bill.returns'), `-${money(bill.returnsText)}`),
    rule(),
  ];
}

const page = (content: Content[]): TDocumentDefinitions => ({
  pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
  pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
  defaultStyle: { font: 'Helvetica', fontSize: 12, color: 'black' },
  content,
});

/** The pdfmake definition of a collection receipt, in the bill's page, head and type. */
export function buildReceiptDefinition(
  receipt: CollectionReceipt,
  logo: LogoImage,
  contactNumber: string,
  t: DocumentTexts,
): TDocumentDefinitions {
  return page([
    logoBlock(logo),
    { text: 'KELVORA', fontSize: 10, bold: true },
    { text: contactNumber, fontSize: 8, bold: true },
    { text: t('bill.collectionReceipt'), fontSize: 7, bold: true, margin: [0, 5, 0, 5] },
    headRow(
      t('bill.vehicle', { name: receipt.vehicleName }),
      t('bill.date', { date: receipt.date }),
      [ROW_INSET, 5, ROW_INSET, 5],
    ),
    headRow(
      t('bill.shop', { name: receipt.shopName }),
      t('bill.receiptNo', { number: printedNumber(t, receipt.receiptNo) }),
      [ROW_INSET, 0, ROW_INSET, 5],
    ),
    rule(),
    amountRow(t('bill.oldBalance'), receipt.oldBalance),
    amountRow(t('bill.received'), receipt.received),
    amountRow(t('bill.discount'), receipt.discount),
    amountRow(t('bill.mode'), receipt.mode),
    rule(),
    amountRow(t('bill.balance'), receipt.balanceAfter),
    rule(),
  ]);
}
