import { describe, expect, it, vi } from 'vitest';
import { makeServices } from '../../testing/makeServices';
import { fakeCanvas } from '../../testing/fakeCanvas';
import { BillDocument, NOT_YET_SENT } from '../../bill_document/BillDocument';
import { FakePrinter } from '../../platform/receiptPrinter';
import { keepPrinterChoice } from '../../bill_document/receiptPrinting';
import { logoFromPng } from '../../bill_document/loadLogo';
import { solidPng } from '../../bill_document/pdfTesting';
import { BillHand, shopPhoneOf } from './BillHand';
import { english } from '../../testing/english';

vi.mock('../../bill_document/loadLogo', async (original) => ({
  ...(await original<typeof import('../../bill_document/loadLogo')>()),
  loadLogo: async () => logoFromPng(solidPng(40, 40)),
}));
// Node has no canvas; the bill is drawn on the test canvas.
vi.mock('../../bill_document/billRaster', async (original) => {
  const real = await original<typeof import('../../bill_document/billRaster')>();
  return { ...real, browserCanvas: fakeCanvas };
});

const FEATURES = JSON.stringify([
  { name: 'upi_payment', settings: { vpa: 'kelvora@okaxis', payee_name: 'Kelvora Traders' } },
]);

const bill = (invoiceNo = 'B-17') =>
  new BillDocument(
    'Suresh',
    '05-Mar-2024',
    'Rainbow Mart',
    invoiceNo,
    [{ itemName: 'Milk', quantity: '2', price: '25', total: '50.0' }],
    '50.0',
    '100',
    '150.0',
  );

async function setup(options: { payee?: boolean } = {}) {
  const kit = await makeServices({
    route: 'vehicle-home',
    session: options.payee === false ? {} : { features: FEATURES },
  });
  const hand = new BillHand(kit.services);
  hand.take(bill(), () => '98765 43210');
  return { kit, hand };
}

describe('the bill in hand', () => {
  it('shares the PDF with the shop, bill number, amount and UPI link', async () => {
    const { kit, hand } = await setup();
    await hand.share();
    const [shared] = kit.share.shared;
    expect(shared?.file.name).toBe('kelvora_bill_B-17.pdf');
    expect(shared?.file.mimeType).toBe('application/pdf');
    expect(new TextDecoder().decode(shared?.file.bytes.subarray(0, 5))).toBe('%PDF-');
    expect(shared?.text.split('\n')).toEqual([
      'KELVORA bill B-17 for Rainbow Mart',
      'Date : 05-Mar-2024',
      'Total Amount : INR 150.00',
      'Pay by UPI: upi://pay?pa=kelvora@okaxis&pn=Kelvora%20Traders&am=150.00&cu=INR&tn=B-17',
    ]);
  });

  it('leaves the UPI link out without a payee, and tells a download', async () => {
    const { kit, hand } = await setup({ payee: false });
    kit.share.outcome = 'downloaded';
    await hand.share();
    expect(kit.share.shared[0]?.text).not.toContain('upi:');
    expect(kit.snack.history.map((n) => n.text)).toEqual(['The bill is saved as a download']);
  });

  it('opens WhatsApp with the shop number and the text', async () => {
    const { kit, hand } = await setup();
    hand.take(bill(NOT_YET_SENT), () => '098765 43210');
    await hand.whatsApp();
    const [url] = kit.links.opened;
    expect(url?.startsWith('https://wa.me/919876543210?text=')).toBe(true);
    const text = decodeURIComponent(url?.split('?text=')[1] ?? '');
    expect(text.split('\n')[0]).toBe('KELVORA bill (not yet sent) for Rainbow Mart');
    expect(text).toContain('am=150.00&cu=INR');
    expect(text).not.toContain('tn=');
  });

  it('tells a WhatsApp that could not be opened', async () => {
    const { kit, hand } = await setup();
    kit.links.openable = false;
    await hand.whatsApp();
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      ['WhatsApp could not be opened', 'error'],
    ]);
  });

  it('prints on the chosen printer and says Printed only once all is written', async () => {
    const { kit, hand } = await setup();
    const printer = kit.printers.add(new FakePrinter('p1', 'Van printer', 20, [2]));
    await keepPrinterChoice(kit.services, { id: 'p1', name: 'Van printer', paper: 58 });
    expect(await hand.print()).toBe(true);
    expect(hand.printRun.state).toBe('printed');
    expect(printer.image().width).toBe(384);
    expect(kit.snack.history.map((n) => n.text)).toEqual([english('printing.printed')]);
    expect(printer.connected).toBe(false);
  });

  it('without a chosen printer asks for one on the printer screen', async () => {
    const { kit, hand } = await setup();
    expect(await hand.print()).toBe(false);
    expect(kit.snack.history.map((n) => n.text)).toEqual([english('printing.choosePrinter')]);
    expect(kit.navigator.current?.path).toBe('/printer');
  });

  it('says Not printed when the printer cannot be reached or a chunk keeps failing', async () => {
    const { kit, hand } = await setup();
    await keepPrinterChoice(kit.services, { id: 'gone', name: 'Van printer', paper: 80 });
    expect(await hand.print()).toBe(false);
    expect(hand.printRun.state).toBe('failed');
    kit.printers.add(new FakePrinter('gone', 'Van printer', 50, [1, 2, 3]));
    expect(await hand.print()).toBe(false);
    expect(hand.printRun.line).toMatch(/^Not printed: part 2 of \d+ did not reach the printer/);
    expect(kit.snack.history.map((n) => n.text)).not.toContain(english('printing.printed'));
  });
});

describe('the shop phone from the directory', () => {
  it.each([
    [[{ s_id: '7', shop_contact_number: '9876543210' }], '7', '9876543210'],
    [[{ s_id: 7, shop_contact_number: 9876543210 }], '7', '9876543210'],
    [[{ s_id: '7' }], '7', ''],
    [[{ s_id: '8', shop_contact_number: '1' }], '7', ''],
    [null, '7', ''],
  ])('%j, shop %s: %j', (directory, id, phone) => {
    expect(shopPhoneOf(directory, id)).toBe(phone);
  });
});
