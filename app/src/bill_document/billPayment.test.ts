import { Texts } from '../core/Texts';
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { makeServices, testSettings } from '../testing/makeServices';
import { vanPayee } from './payee';
import { BillDocument, NOT_YET_SENT } from './BillDocument';
import { billPaymentLink, renderBillDocument } from './BillDocumentWriter';
import { loadLogo, logoFromPng } from './loadLogo';
import { itemRows as rows, readQr, solidPng } from './pdfTesting';
import { pdfInfo, pdfPageGray, pdfText } from '../testing/pdfReader';
import { upiPayee, upiPaymentLink } from './upi';

vi.mock('./loadLogo', async (original) => ({
  ...(await original<typeof import('./loadLogo')>()),
  loadLogo: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(loadLogo).mockResolvedValue(logoFromPng(solidPng(120, 60)));
});

const PAYEE = { vpa: 'kelvora.traders@okaxis', payeeName: 'Kelvora Traders & Sons' };

/** The fields of a UPI link, in order. */
function linkFields(link: string | null): Array<[string, string]> {
  expect(link).toMatch(/^upi:\/\/pay\?/);
  return [...new URL(link ?? '').searchParams.entries()];
}

const bill = (invoiceNo: string, grandTotal = '287.5', itemRows = rows(2)) =>
  new BillDocument(
    'Suresh',
    '05-Mar-2024',
    'Rainbow Mart',
    invoiceNo,
    itemRows,
    '187.5',
    '100',
    grandTotal,
  );

const pages = async (pdf: Uint8Array): Promise<number> => (await pdfInfo(pdf)).pages;

describe('the UPI payment link', () => {
  it('carries payee, name, amount in two decimals, rupees and the note, in that order', () => {
    expect(linkFields(upiPaymentLink(PAYEE, '287.5', 'B-17'))).toEqual([
      ['pa', 'kelvora.traders@okaxis'],
      ['pn', 'Kelvora Traders & Sons'],
      ['am', '287.50'],
      ['cu', 'INR'],
      ['tn', 'B-17'],
    ]);
    // The name's "&" and spaces cannot break the link apart; the "@" stays readable.
    expect(upiPaymentLink(PAYEE, '10', 'B 1')).toBe(
      'upi://pay?pa=kelvora.traders@okaxis&pn=Kelvora%20Traders%20%26%20Sons&am=10.00&cu=INR&tn=B%201',
    );
  });

  it.each([
    ['0', 'nothing due'],
    ['-20', 'a credit'],
    ['0.004', 'under a paisa'],
    ['', 'no amount'],
    ['12,5', 'not a number'],
  ])('is not made for %j (%s)', (amount) => {
    expect(upiPaymentLink(PAYEE, amount, 'B-17')).toBeNull();
  });

  it('leaves the note out when there is none', () => {
    expect(linkFields(upiPaymentLink(PAYEE, '50', '  ')).map(([k]) => k)).toEqual([
      'pa',
      'pn',
      'am',
      'cu',
    ]);
  });

  it.each([
    ['kelvora@ybl', 'Kelvora', true],
    [' 9876543210@paytm ', ' Kelvora ', true],
    ['kelvora', 'Kelvora', false],
    ['kelvora@', 'Kelvora', false],
    ['kel vora@ybl', 'Kelvora', false],
    ['kelvora@ybl&am=1', 'Kelvora', false],
    ['kelvora@ybl', '   ', false],
    [undefined, 'Kelvora', false],
  ])('takes the payee %j / %j only when both are usable: %s', (vpa, name, usable) => {
    expect(upiPayee(vpa, name) !== null).toBe(usable);
  });
});

describe('the bill document with a payee', () => {
  it('prints under the totals a QR code of the link that pays the total amount', async () => {
    const pdf = await renderBillDocument(
      { settings: testSettings, texts: new Texts() },
      bill('B-17'),
      PAYEE,
    );
    const lines = (await pdfText(pdf))
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(lines.slice(lines.indexOf('Total Amount : 287.50'))).toEqual([
      'Total Amount : 287.50',
      '-'.repeat(49),
      'Amount : INR 287.50',
      'Scan to pay with any UPI app',
    ]);
    const page = await pdfPageGray(pdf);
    expect(linkFields(readQr(page.gray, page.width, page.height))).toEqual([
      ['pa', PAYEE.vpa],
      ['pn', PAYEE.payeeName],
      ['am', '287.50'],
      ['cu', 'INR'],
      ['tn', 'B-17'],
    ]);
  });

  it('has no QR code and no payment lines without a payee or without an amount due', async () => {
    for (const [document, payee] of [
      [bill('B-17'), null],
      [bill('B-17', '0.0'), PAYEE],
    ] as const) {
      const pdf = await renderBillDocument(
        { settings: testSettings, texts: new Texts() },
        document,
        payee,
      );
      expect(await pdfText(pdf)).not.toContain('Scan to pay');
      const page = await pdfPageGray(pdf);
      expect(readQr(page.gray, page.width, page.height)).toBeNull();
    }
  });

  it('asks a bill not yet sent for its amount without a bill number', () => {
    expect(linkFields(billPaymentLink(bill(NOT_YET_SENT), PAYEE))).toEqual([
      ['pa', PAYEE.vpa],
      ['pn', PAYEE.payeeName],
      ['am', '287.50'],
      ['cu', 'INR'],
    ]);
  });

  it('keeps the code whole on the last page of a long bill', async () => {
    const pdf = await renderBillDocument(
      { settings: testSettings, texts: new Texts() },
      bill('B-18', '1087.5', rows(40)),
      PAYEE,
    );
    const last = await pages(pdf);
    expect(last).toBeGreaterThan(1);
    const page = await pdfPageGray(pdf, last);
    expect(new URL(readQr(page.gray, page.width, page.height) ?? '').searchParams.get('am')).toBe(
      '1087.50',
    );
  });
});

describe('the payee the server names', () => {
  it.each([
    [[{ name: 'upi_payment', settings: { vpa: 'kelvora@ybl', payee_name: 'Kelvora' } }], true],
    [[{ name: 'upi_payment', settings: { vpa: '', payee_name: '' } }], false],
    [[{ name: 'upi_payment' }], false],
    [[{ name: 'payment_modes' }], false],
    [[], false],
  ])('from the feature answer %j: a payee %s', async (features, named) => {
    const kit = await makeServices({ session: { features: JSON.stringify(features) } });
    expect(vanPayee(kit.services)).toEqual(
      named ? { vpa: 'kelvora@ybl', payeeName: 'Kelvora' } : null,
    );
  });
});
