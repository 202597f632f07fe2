import { decodeRaster, type DotImage } from './escposRaster';

/** A Bluetooth receipt printer as the platform found it; the id finds it again later. */
export interface PrinterDevice {
  readonly id: string;
  readonly name: string;
}

/** An open link to a printer: writes go out one at a time, each at most `chunkSize` bytes. */
export interface PrinterConnection {
  readonly chunkSize: number;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Bluetooth LE receipt printers (ESC/POS): the system's chooser and the link to one. */
export interface ReceiptPrinters {
  /** Whether this device can reach Bluetooth printers at all. */
  available(): Promise<boolean>;
  /** The system's printer chooser; null when the user closed it without a choice. */
  choose(): Promise<PrinterDevice | null>;
  connect(device: PrinterDevice): Promise<PrinterConnection>;
}

export class PrinterWriteError extends Error {}

/**
 * A printer for tests: takes writes of at most `chunkSize` bytes, fails the writes numbered in
 * `failWrites` (counting from 0, each once), and keeps every byte it took.
 */
export class FakePrinter implements PrinterDevice {
  readonly writes: Uint8Array[] = [];
  attempts = 0;
  connected = false;
  private readonly failing: Set<number>;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly chunkSize = 180,
    failWrites: readonly number[] = [],
  ) {
    this.failing = new Set(failWrites);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const attempt = this.attempts++;
    if (!this.connected) throw new PrinterWriteError('not connected');
    if (bytes.length > this.chunkSize)
      throw new PrinterWriteError(`write of ${bytes.length} bytes`);
    if (this.failing.delete(attempt)) throw new PrinterWriteError(`write ${attempt} failed`);
    this.writes.push(bytes.slice());
  }

  /** Every byte taken, in order. */
  get bytes(): Uint8Array {
    const all = new Uint8Array(this.writes.reduce((n, w) => n + w.length, 0));
    let at = 0;
    for (const write of this.writes) {
      all.set(write, at);
      at += write.length;
    }
    return all;
  }

  /** What the printer would have printed. */
  image(): DotImage {
    return decodeRaster(this.bytes);
  }
}

export class FakeReceiptPrinters implements ReceiptPrinters {
  readonly printers: FakePrinter[] = [];
  /** What the chooser gives next: a printer's id, or null for a closed chooser. */
  chooseNext: string | null = null;
  hasBluetooth = true;

  add(printer: FakePrinter): FakePrinter {
    this.printers.push(printer);
    this.chooseNext ??= printer.id;
    return printer;
  }

  async available(): Promise<boolean> {
    return this.hasBluetooth;
  }

  async choose(): Promise<PrinterDevice | null> {
    const printer = this.printers.find((p) => p.id === this.chooseNext);
    return printer ? { id: printer.id, name: printer.name } : null;
  }

  async connect(device: PrinterDevice): Promise<PrinterConnection> {
    const printer = this.printers.find((p) => p.id === device.id);
    if (!printer) throw new PrinterWriteError(`no printer ${device.id} in reach`);
    printer.connected = true;
    return {
      chunkSize: printer.chunkSize,
      write: (bytes) => printer.write(bytes),
      close: async () => {
        printer.connected = false;
      },
    };
  }
}

/** The printers of this platform with their code loaded on first use, out of the first bundle. */
export function lazyReceiptPrinters(load: () => Promise<ReceiptPrinters>): ReceiptPrinters {
  let loading: Promise<ReceiptPrinters> | undefined;
  const printers = () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return {
    available: async () => (await printers()).available(),
    choose: async () => (await printers()).choose(),
    connect: async (device) => (await printers()).connect(device),
  };
}
