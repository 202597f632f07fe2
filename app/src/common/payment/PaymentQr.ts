import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Services } from '../../core/Services';
import { SnackType } from '../../core/Snack';
import { qrMatrix, type QrMatrix } from '../../bill_document/qrCode';
import { upiAmount, upiPaymentLink, type UpiPayee } from '../../bill_document/upi';

/** What the full-screen code shows. */
export interface ShownQr {
  readonly matrix: QrMatrix;
  readonly link: string;
  readonly amount: string;
  readonly payeeName: string;
}

/**
 * "Show QR": a full-screen UPI code for an amount, which the shop scans from the driver's phone.
 * Back and Escape close it.
 */
export class PaymentQr {
  shown: ShownQr | null = null;
  /** Set while the QR library loads, so a second tap does not open two. */
  opening = false;
  private forgetDialog: (() => void) | undefined;

  constructor(
    private readonly s: Pick<Services, 'navigator' | 'snack' | 'log'>,
    private readonly payee: () => UpiPayee | null,
  ) {
    makeObservable(this, { shown: observableRef, opening: observable, close: action });
  }

  /** Whether a code can be shown at all: the server named the wholesaler's UPI id. */
  get available(): boolean {
    return this.payee() !== null;
  }

  /** Opens the code for `amountText`; an amount that cannot be paid is told, not shown. */
  async show(amountText: string, note: string): Promise<void> {
    const payee = this.payee();
    if (!payee || this.opening || this.shown) return;
    const link = upiPaymentLink(payee, amountText, note);
    const amount = upiAmount(amountText);
    if (link === null || amount === null) {
      this.s.snack.show('Enter the amount received', { snackType: SnackType.warning });
      return;
    }
    runInAction(() => (this.opening = true));
    try {
      const matrix = await qrMatrix(link);
      runInAction(() => (this.shown = { matrix, link, amount, payeeName: payee.payeeName }));
      this.forgetDialog = this.s.navigator.pushDialog(() => this.close());
    } catch (error) {
      this.s.log.d(`payment QR not made: ${String(error)}`);
      this.s.snack.show('The QR code could not be made', { snackType: SnackType.error });
    } finally {
      runInAction(() => (this.opening = false));
    }
  }

  close(): void {
    this.shown = null;
    this.forgetDialog?.();
    this.forgetDialog = undefined;
  }
}
