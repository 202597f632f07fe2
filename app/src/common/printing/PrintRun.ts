import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Services } from '../../core/Services';
import { SnackType } from '../../core/Snack';
import type { BillPicture, PaperWidth } from '../../bill_document/billRaster';
import {
  encodeReceipt,
  PrintFailed,
  readPrinterChoice,
  writeInChunks,
} from '../../bill_document/receiptPrinting';

export type PrintState = 'idle' | 'printing' | 'printed' | 'failed';

export const PRINTED_NOTICE = 'Printed';
export const NO_PRINTER_NOTICE = 'Choose a printer first';

/**
 * One print on the chosen printer, with its progress line. "Printed" only once every chunk has
 * been written; a chunk that fails after its retries ends the print as not printed.
 */
export class PrintRun {
  state: PrintState = 'idle';
  /** What the print is doing, for the progress line. */
  line = '';
  /** The picture being printed, for the preview. */
  picture: BillPicture | null = null;

  constructor(private readonly s: Services) {
    makeObservable(this, { state: observable, line: observable, picture: observableRef });
  }

  get printing(): boolean {
    return this.state === 'printing';
  }

  /** Prints the picture `draw` makes at the chosen printer's paper width; gives whether it printed. */
  async print(draw: (paper: PaperWidth) => Promise<BillPicture>): Promise<boolean> {
    if (this.printing) return false;
    this.set('printing', 'Preparing the print…');
    const choice = await readPrinterChoice(this.s).catch(() => null);
    if (!choice) {
      this.set('failed', 'No printer chosen');
      this.s.snack.show(NO_PRINTER_NOTICE, { snackType: SnackType.warning });
      this.s.navigator.open('printer');
      return false;
    }
    let link;
    try {
      const picture = await draw(choice.paper);
      runInAction(() => (this.picture = picture));
      const bytes = await encodeReceipt(picture);
      this.set('printing', `Connecting to ${choice.name}…`);
      link = await this.s.platform.printers.connect(choice);
      await writeInChunks(
        link,
        bytes,
        (done, total) => this.set('printing', `Printing… ${done} of ${total}`),
        (ms) => new Promise((resolve) => this.s.clock.setTimeout(resolve, ms)),
      );
    } catch (error) {
      this.s.log.d(`print failed: ${String(error)}`);
      const why =
        error instanceof PrintFailed
          ? `part ${error.chunk} of ${error.total} did not reach the printer. Check that it is on and near, then try again.`
          : // A browser may also have forgotten the printer since it was chosen.
            `${choice.name} could not be reached. Check that it is on and near, or choose it again on the Printer screen.`;
      this.set('failed', `Not printed: ${why}`);
      this.s.snack.show('Not printed', { snackType: SnackType.error });
      return false;
    } finally {
      link?.close().catch((error: unknown) => this.s.log.d(`printer not closed: ${String(error)}`));
    }
    this.set('printed', PRINTED_NOTICE);
    this.s.snack.show(PRINTED_NOTICE);
    return true;
  }

  private set(state: PrintState, line: string): void {
    runInAction(() => {
      this.state = state;
      this.line = line;
    });
  }
}
