import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { LogoImage } from './billDocumentDefinition';

/** A van's closed day as its one-page document prints it. */
export interface SettlementSheet {
  vehicleName: string;
  date: string;
  /** per item: loaded, sold, returned, expected, counted, difference, reason (texts as shown) */
  items: readonly {
    itemName: string;
    loaded: string;
    sold: string;
    returned: string;
    expected: string;
    counted: string;
    difference: string;
    reason: string;
  }[];
  cashExpected: string;
  cashCounted: string;
  cashDifference: string;
  cashReason: string;
  /** UPI and cheque payments: shop, mode (with the cheque's number and bank), amount */
  payments: readonly { shopName: string; mode: string; amount: string }[];
  /** "Not yet sent" while the close waits on the phone */
  status: string;
}

const cell = (text: string, bold = false): Content => ({ text, bold, fontSize: 8 });

/** The close of a van's day on one A4 page: the stock table, the cash and the other payments. */
export function buildSettlementDefinition(
  sheet: SettlementSheet,
  logo: LogoImage,
): TDocumentDefinitions {
  const stock = [
    ['Item', 'Loaded', 'Sold', 'Returned', 'Expected', 'Counted', 'Difference', 'Reason'].map((h) =>
      cell(h, true),
    ),
    ...sheet.items.map((i) =>
      [i.itemName, i.loaded, i.sold, i.returned, i.expected, i.counted, i.difference, i.reason].map(
        (t) => cell(t),
      ),
    ),
  ];
  const payments =
    sheet.payments.length === 0
      ? [cell('None')]
      : sheet.payments.map((p) => cell(`${p.shopName}: ${p.mode} ${p.amount}`));
  return {
    pageSize: 'A4',
    pageMargins: [36, 36, 36, 36],
    defaultStyle: { font: 'Helvetica', fontSize: 10, color: 'black' },
    content: [
      { image: logo.dataUrl, width: 60 },
      { text: 'Close of the day', fontSize: 14, bold: true, margin: [0, 6, 0, 2] },
      {
        text: `Vehicle: ${sheet.vehicleName}    Date: ${sheet.date}    ${sheet.status}`,
        margin: [0, 0, 0, 8],
      },
      {
        table: { headerRows: 1, widths: ['*', 40, 36, 44, 44, 40, 48, 90], body: stock },
        layout: 'lightHorizontalLines',
      },
      { text: 'Cash', bold: true, margin: [0, 10, 0, 2] },
      {
        table: {
          widths: [120, 80],
          body: [
            [cell('Expected'), cell(sheet.cashExpected)],
            [cell('Counted'), cell(sheet.cashCounted)],
            [cell('Short (-) or over'), cell(sheet.cashDifference)],
            [cell('Reason'), cell(sheet.cashReason)],
          ],
        },
        layout: 'noBorders',
      },
      { text: 'UPI and cheques', bold: true, margin: [0, 10, 0, 2] },
      ...payments,
    ],
  };
}
