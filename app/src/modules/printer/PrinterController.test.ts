import { describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../../testing/makeServices';
import { fakeCanvas } from '../../testing/fakeCanvas';
import { FakePrinter } from '../../platform/receiptPrinter';
import { readPrinterChoice } from '../../bill_document/receiptPrinting';
import { PrinterController } from './PrinterController';

vi.mock('../../bill_document/billRaster', async (original) => ({
  ...(await original<typeof import('../../bill_document/billRaster')>()),
  browserCanvas: fakeCanvas,
}));

async function setup() {
  const kit = await makeServices({ route: 'printer' });
  const c = new PrinterController(kit.services);
  c.onInit();
  await settle();
  return { kit, c };
}

describe('the printer screen', () => {
  it('remembers the printer chosen with its paper width, for the next opening too', async () => {
    const { kit, c } = await setup();
    expect(c.choice).toBeNull();
    kit.printers.add(new FakePrinter('p80', 'Wide printer'));
    c.setPaper(80);
    await c.findPrinter();
    expect(c.choice).toEqual({ id: 'p80', name: 'Wide printer', paper: 80 });
    c.setPaper(58);
    await settle();
    expect(await readPrinterChoice(kit.services)).toEqual({
      id: 'p80',
      name: 'Wide printer',
      paper: 58,
    });
    const again = new PrinterController(kit.services);
    again.onInit();
    await settle();
    expect(again.choice?.name).toBe('Wide printer');
    expect(again.paper).toBe(58);
  });

  it('keeps the printer it had when the chooser is closed without a choice', async () => {
    const { kit, c } = await setup();
    kit.printers.add(new FakePrinter('p1', 'Van printer'));
    await c.findPrinter();
    kit.printers.chooseNext = null;
    await c.findPrinter();
    expect(c.choice?.id).toBe('p1');
    expect(kit.snack.history).toEqual([]);
  });

  it('says when the phone cannot reach Bluetooth printers', async () => {
    const kit = await makeServices({ route: 'printer' });
    kit.printers.hasBluetooth = false;
    const c = new PrinterController(kit.services);
    c.onInit();
    await settle();
    expect(c.bluetooth).toBe(false);
  });

  it('prints a test page at the paper width chosen', async () => {
    const { kit, c } = await setup();
    const printer = kit.printers.add(new FakePrinter('p1', 'Van printer', 100));
    c.setPaper(80);
    await c.findPrinter();
    expect(await c.testPrint()).toBe(true);
    expect(printer.image().width).toBe(576);
    expect(c.printRun.line).toBe('Printed');
  });
});
