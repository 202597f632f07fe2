/*
 * Turns shop ledgers into a pdfmake document, one statement after another, and saves it as a PDF.
 * A download first loads the renderer on demand, then builds the whole document definition,
 * renders it to bytes and hands those to the browser as a file. Balances are printed as the ledger
 * gives them; nothing here adds up the rows or checks them against the closing balance.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { saveFile } from '../../api';
import { entryName, rupees } from '../../format';
import type { Upi } from './reminderText';
import { upiLink } from './reminderText';

/** A shop's ledger for a period, as the office API answers it. */
export interface Ledger {
  shopId: number;
  shopName: string;
  from: string;
  to: string;
  broughtForwardCents: number;
  closingBalanceCents: number;
  rows: {
    date: string;
    kind: string;
    billno: number | null;
    /**
     * The sign picks the column: above zero is printed under Billed, below zero under Received
     * without its minus.
     */
    amountCents: number;
    balanceCents: number;
    /** a credit note's or debit adjustment's number ("CN-1"), null for the others */
    document?: string | null;
  }[];
}

/**
 * Matched to the buckets by position, so the order here must be that of the bucket array.
 */
const AGES = ['0-30 days', '31-60 days', '61-90 days', 'over 90 days'];

function statementContent(ledger: Ledger, buckets: number[] | undefined, upi?: Upi): Content[] {
  // Zero becomes an empty cell, so a row fills one amount column at most: -25000 leaves Billed
  // blank and puts rupees(25000) under Received. The balance cells call rupees directly and so
  // print a zero.
  const money = (cents: number) => ({
    text: cents ? rupees(cents) : '',
    alignment: 'right' as const,
  });
  // Every row has six cells, matching the six widths of the table below. An entry's own document
  // number wins over its bill number, and with neither the cell stays blank.
  const body = [
    ['Date', 'Entry', 'Bill no.', 'Billed (Rs.)', 'Received (Rs.)', 'Balance (Rs.)'].map(
      (text) => ({
        text,
        bold: true,
      }),
    ),
    [
      ledger.from,
      'Brought forward',
      '',
      '',
      '',
      { text: rupees(ledger.broughtForwardCents), alignment: 'right' as const },
    ],
    ...ledger.rows.map((row) => [
      row.date,
      entryName(row.kind),
      row.document ?? (row.billno === null ? '' : String(row.billno)),
      money(row.amountCents > 0 ? row.amountCents : 0),
      money(row.amountCents < 0 ? -row.amountCents : 0),
      { text: rupees(row.balanceCents), alignment: 'right' as const },
    ]),
  ];
  const content: Content[] = [
    { text: 'Statement of account', fontSize: 16, bold: true },
    { text: ledger.shopName, fontSize: 13, margin: [0, 4, 0, 0] },
    { text: `${ledger.from} to ${ledger.to}`, margin: [0, 0, 0, 8] },
    {
      table: { headerRows: 1, widths: [62, '*', 48, 70, 70, 70], body },
      layout: 'lightHorizontalLines',
      fontSize: 9,
    },
    {
      text: `Balance due on ${ledger.to}: Rs. ${rupees(ledger.closingBalanceCents)}`,
      bold: true,
      margin: [0, 10, 0, 0],
    },
  ];
  // A settled shop or one in credit gets no ageing line, even when buckets were passed.
  if (buckets && ledger.closingBalanceCents > 0)
    content.push({
      text: buckets.map((cents, i) => `${AGES[i]}: Rs. ${rupees(cents)}`).join('   '),
      fontSize: 9,
      margin: [0, 4, 0, 0],
    });
  // The link asks for the closing balance, so it is left out when that is zero or negative.
  if (upi && ledger.closingBalanceCents > 0)
    content.push({
      text: `Pay by UPI to ${upi.vpa}: ${upiLink(upi, ledger.closingBalanceCents, `Dues of ${ledger.shopName}`)}`,
      fontSize: 9,
      margin: [0, 4, 0, 0],
    });
  return content;
}

/** One statement a page. */
export function statementsDocument(
  statements: { ledger: Ledger; buckets?: number[] }[],
  upi?: Upi,
): TDocumentDefinitions {
  // The break goes before each statement but the first, which would otherwise leave a blank page
  // in front. An empty list takes the plural title, so the first statement is read only when it
  // exists.
  return {
    pageSize: 'A4',
    pageMargins: [36, 36, 36, 36],
    defaultStyle: { font: 'Helvetica', fontSize: 10 },
    info: {
      title: statements.length === 1 ? `Statement ${statements[0].ledger.shopName}` : 'Statements',
    },
    content: statements.map(({ ledger, buckets }, i) => ({
      stack: statementContent(ledger, buckets, upi),
      ...(i > 0 ? { pageBreak: 'before' as const } : {}),
    })),
  };
}

/** Renders the statements and saves the PDF under `name`. */
export async function downloadStatements(
  name: string,
  statements: { ledger: Ledger; buckets?: number[] }[],
  upi?: Upi,
): Promise<void> {
  // the app's own pdfmake loader (standard Helvetica, nothing fetched), loaded with the first one
  const { renderPdf } = await import('../../../../app/src/bill_document/BillDocumentWriter');
  // A failed render rejects here, before anything is saved.
  const bytes = await renderPdf(statementsDocument(statements, upi));
  saveFile(new Blob([bytes.slice()], { type: 'application/pdf' }), name);
}
