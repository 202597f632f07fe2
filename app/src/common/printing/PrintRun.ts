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
    const { t } = this.s.texts;
    this.set('printing', t('printing.preparing'));
    const choice = await readPrinterChoice(this.s).catch(() => null);
    if (!choice) {
      this.set('failed', t('printing.noPrinter'));
      this.s.snack.show(t('printing.choosePrinter'), { snackType: SnackType.warning });
      this.s.navigator.open('printer');
      return false;
    }
    let link;
    try {
      const picture = await draw(choice.paper);
      runInAction(() => (this.picture = picture));
      const bytes = await encodeReceipt(picture);
      this.set('printing', t('printing.connecting', { name: choice.name }));
      link = await this.s.platform.printers.connect(choice);
      await writeInChunks(
        link,
        bytes,
        (done, total) => this.set('printing', t('printing.progress', { done, total })),
        (ms) => new Promise((resolve) => this.s.clock.setTimeout(resolve, ms)),
      );
    } catch (error) {
      this.s.log.d(`print failed: ${String(error)}`);
      this.set(
        'failed',
        error instanceof PrintFailed
          ? t('printing.partLost', { chunk: error.chunk, total: error.total })
          : // A browser may also have forgotten the printer since it was chosen.
            t('printing.unreachable', { name: choice.name }),
      );
      this.s.snack.show(t('printing.notPrinted'), { snackType: SnackType.error });
      return false;
    } finally {
      link?.close().catch((error: unknown) => this.s.log.d(`printer not closed: ${String(error)}`));
    }
    this.set('printed', t('printing.printed'));
    this.s.snack.show(t('printing.printed'));
    return true;
  }

  private set(state: PrintState, line: string): void {
    runInAction(() => {
      this.state = state;
      this.line = line;
    });
  }
}
