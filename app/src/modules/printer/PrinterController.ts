import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../../core/ControllerRegistry';
import type { Services } from '../../core/Services';
import { SnackType } from '../../core/Snack';
import { BillDocument } from '../../bill_document/BillDocument';
import { billPicture } from '../../bill_document/billPicture';
import type { PaperWidth } from '../../bill_document/billRaster';
import {
  keepPrinterChoice,
  readPrinterChoice,
  type PrinterChoice,
} from '../../bill_document/receiptPrinting';
import { PrintRun } from '../../common/printing/PrintRun';

/** A bill made up to show a printer prints the rupee sign, the Indian scripts and a long line. */
export const TEST_BILL = new BillDocument(
  'Test print',
  '01-Jan-2025',
  'Printer test',
  'TEST',
  [
    { itemName: 'Milk 500 ml', quantity: '2', price: '27.5', total: '55.0' },
    { itemName: 'दूध (Hindi)', quantity: '1', price: '30', total: '30.0' },
    { itemName: 'பால் (Tamil)', quantity: '1', price: '30', total: '30.0' },
    { itemName: 'ಹಾಲು (Kannada)', quantity: '1', price: '30', total: '30.0' },
    {
      itemName: 'A long item name that has to wrap onto a second line',
      quantity: '1',
      price: '1',
      total: '1.0',
    },
  ],
  '146.0',
  '0',
  '146.0',
);

/** The printer screen: find and choose the van's Bluetooth printer, its paper width, a test print. */
export class PrinterController implements Lifecycle {
  choice: PrinterChoice | null = null;
  /** The paper width a chosen printer gets; 58 mm until one is set. */
  paper: PaperWidth = 58;
  /** Whether this phone or browser reaches Bluetooth printers; null until known. */
  bluetooth: boolean | null = null;
  choosing = false;
  loaded = false;
  readonly printRun: PrintRun;

  constructor(private readonly s: Services) {
    this.printRun = new PrintRun(s);
    makeObservable(this, {
      choice: observableRef,
      paper: observable,
      bluetooth: observable,
      choosing: observable,
      loaded: observable,
      setPaper: action,
    });
  }

  onInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const [choice, bluetooth] = await Promise.all([
      readPrinterChoice(this.s).catch(() => null),
      this.s.platform.printers.available().catch(() => false),
    ]);
    runInAction(() => {
      this.choice = choice;
      if (choice) this.paper = choice.paper;
      this.bluetooth = bluetooth;
      this.loaded = true;
    });
  }

  /** The system's chooser; the printer chosen is remembered with the paper width. */
  async findPrinter(): Promise<void> {
    if (this.choosing) return;
    runInAction(() => (this.choosing = true));
    try {
      const device = await this.s.platform.printers.choose();
      if (!device) return;
      await this.remember({ id: device.id, name: device.name, paper: this.paper });
    } catch (error) {
      this.s.log.d(`printer not chosen: ${String(error)}`);
      this.s.snack.show(this.s.texts.t('printer.notFound'), {
        snackType: SnackType.error,
      });
    } finally {
      runInAction(() => (this.choosing = false));
    }
  }

  setPaper(paper: PaperWidth): void {
    this.paper = paper;
    if (this.choice) void this.remember({ ...this.choice, paper });
  }

  testPrint(): Promise<boolean> {
    return this.printRun.print((paper) => billPicture(this.s, TEST_BILL, paper));
  }

  private async remember(choice: PrinterChoice): Promise<void> {
    runInAction(() => (this.choice = choice));
    try {
      await keepPrinterChoice(this.s, choice);
    } catch (error) {
      this.s.log.d(`printer choice not kept: ${String(error)}`);
    }
  }
}
