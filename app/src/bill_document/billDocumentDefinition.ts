import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { BillDocument } from './BillDocument';
import type { CollectionReceipt } from './CollectionReceipt';
import { qrRuns, QUIET_ZONE, type QrMatrix } from './qrCode';
import { money } from '../util/numbers';

/** A picture for the head of the bill: a data address and its size in pixels. */
export interface LogoImage {
  readonly dataUrl: string;
  readonly width: number;
  readonly height: number;
}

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

function tableRow(cells: readonly string[], margin: Margins, bold: boolean): Content {
  return {
    columns: cells.map((text, i) => ({ text, width: COLUMN_WIDTHS[i], fontSize: 8, bold })),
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
function paymentBlock(payment: BillPayment): Content {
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
    { text: `Amount : INR ${payment.amount}`, fontSize: 8, bold: true, alignment: 'center' },
    {
      text: 'Scan to pay with any UPI app',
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
  payment?: BillPayment,
): TDocumentDefinitions {
  const content: Content[] = [
    logoBlock(logo),
    { text: 'KELVORA', fontSize: 10, bold: true },
    { text: 'PLEASE MAKE ORDERS IN WHATSAPP', fontSize: 8, bold: true },
    { text: contactNumber, fontSize: 8, bold: true },
    { text: 'Cash Bill', fontSize: 7, bold: true, margin: [0, 5, 0, 5] },
    headRow(`Vehicle : ${bill.vehicleName}`, `Date : ${bill.billDate}`, [
      ROW_INSET,
      5,
      ROW_INSET,
      5,
    ]),
    headRow(`Shop : ${bill.billShop}`, `Invoice No : ${bill.invoiceNo}`, [
      ROW_INSET,
      0,
      ROW_INSET,
      5,
    ]),
    tableRow(['Sl.No.', 'Item Name', 'Qty', 'Price', 'Total'], [ROW_INSET, 5, ROW_INSET, 1], true),
    rule(),
    ...numberedRows(bill.itemRows),
    rule(),
    ...returnsBlock(bill),
    amountRow('Today Bill :', money(bill.todayBillText)),
    ...(bill.printsRent ? [amountRow('Rent :', money(bill.rentText))] : []),
    amountRow('Old Balance :', money(bill.oldBalanceText)),
    amountRow('Total Amount :', money(bill.grandTotalText)),
    rule(),
    ...(payment ? [paymentBlock(payment)] : []),
  ];
  return page(content);
}

/** Numbered item rows; a row whose name wraps moves to the next page whole rather than splitting. */
function numberedRows(rows: BillDocument['itemRows']): Content[] {
  return rows.map((row, i) => ({
    stack: [
      tableRow(
        [String(i + 1), row.itemName, row.quantity, money(row.price), money(row.total)],
        [ROW_INSET, 5, ROW_INSET, 5],
        false,
      ),
    ],
    unbreakable: true,
  }));
}

/** The goods taken back, under their own heading, with their subtotal; nothing without any. */
function returnsBlock(bill: BillDocument): Content[] {
  if (bill.returnRows.length === 0) return [];
  return [
    { text: 'Returns', fontSize: 8, bold: true, margin: [ROW_INSET, 2, ROW_INSET, 2] },
    ...numberedRows(bill.returnRows),
    amountRow('Returns :', `-${money(bill.returnsText)}`),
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
): TDocumentDefinitions {
  return page([
    logoBlock(logo),
    { text: 'KELVORA', fontSize: 10, bold: true },
    { text: contactNumber, fontSize: 8, bold: true },
    { text: 'Collection Receipt', fontSize: 7, bold: true, margin: [0, 5, 0, 5] },
    headRow(`Vehicle : ${receipt.vehicleName}`, `Date : ${receipt.date}`, [
      ROW_INSET,
      5,
      ROW_INSET,
      5,
    ]),
    headRow(`Shop : ${receipt.shopName}`, `Receipt No : ${receipt.receiptNo}`, [
      ROW_INSET,
      0,
      ROW_INSET,
      5,
    ]),
    rule(),
    amountRow('Old Balance :', receipt.oldBalance),
    amountRow('Received :', receipt.received),
    amountRow('Discount :', receipt.discount),
    amountRow('Mode :', receipt.mode),
    rule(),
    amountRow('Balance :', receipt.balanceAfter),
    rule(),
  ]);
}
