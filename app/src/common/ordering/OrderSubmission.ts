import { tellUnreachable } from '../../core/TapRequest';
import { makeObservable, observable, computed, runInAction } from 'mobx';
import { delay } from '../../core/Clock';
import { asObject, isStoredAnswer, textOf } from '../../core/json';
import { shopOrderList } from '../../core/screenPorts';
import type { Services } from '../../core/Services';
import { ALREADY_INSERTED } from '../../core/api/writes';
import { SnackType } from '../../core/Snack';
import { serverDate } from '../../util/dates';
import { readTolerant } from '../../util/numbers';
import type { CartLine } from './models/Items';

/**
 * Where a submission stands. "sending lines" lasts until every posted line has settled, also
 * after one failed; "stored" is the success sequence and, for a new order, what follows it.
 */
export type SubmissionState = 'idle' | 'sending head' | 'sending lines' | 'stored' | 'failed';

/** The lines of one Confirm, counted as they are posted and answered. */
interface Attempt {
  readonly refid: string;
  posted: number;
  answered: number;
  failed: boolean;
  /** Every line of the attempt has been handed to the exchange. */
  allPosted: boolean;
}

/** What the submission needs of the ordering around it. */
export interface SubmissionHost {
  readonly shopId: string;
  /** For an edit: the order's id and date. */
  readonly edited: { id: string; date: string } | null;
  readonly cartItems: readonly CartLine[];
  /** The success dialog with the celebration, shown for two seconds. */
  showSuccess(): void;
  hideSuccess(): void;
}

/** Posts the order's head, then its lines, and ends in one place whatever the answers. */
export class OrderSubmission {
  state: SubmissionState = 'idle';
  itemIndex = 0;
  /** Set when a new order's head was filed but a line failed: the next Confirm edits that order. */
  filedRefid: string | null = null;
  private attempt: Attempt | null = null;
  /** Holds the user's back from Confirm until the outcome has been told. */
  private releaseBack: (() => void) | null = null;

  constructor(
    private readonly s: Services,
    private readonly host: SubmissionHost,
  ) {
    makeObservable(this, { state: observable, confirming: computed });
  }

  /** The head and lines are being posted, or the order is stored: a further Confirm does nothing. */
  get confirming(): boolean {
    return (
      this.state === 'sending head' || this.state === 'sending lines' || this.state === 'stored'
    );
  }

  /** Lines of the current attempt that the server answered. */
  get itemsAnswered(): number {
    return this.attempt?.answered ?? 0;
  }

  private moveTo(state: SubmissionState): void {
    runInAction(() => (this.state = state));
    if (state === 'idle' || state === 'failed') this.letBackGo();
  }

  private letBackGo(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /**
   * Posts the head, then every line with a quantity above zero. Called by the preview's Confirm;
   * a request still unanswered at `deadline` fails as unanswered.
   */
  async insertOrder(deadline?: AbortSignal): Promise<void> {
    if (this.confirming) return;
    this.moveTo('sending head');
    this.releaseBack ??= this.s.navigator.holdBack();
    this.attempt = null;
    let refid: string;
    try {
      const answer = asObject(
        await this.s.exchange.post(this.s.api.insertOrderURL, this.headerFields(), {
          write: true,
          ...(deadline ? { signal: deadline } : {}),
        }),
      );
      if (answer.message !== undefined && answer.message === ALREADY_INSERTED) {
        this.moveTo('idle');
        this.s.navigator.back();
        this.s.clock.setTimeout(
          () =>
            this.s.snack.show(this.s.texts.t('order.alreadyToday'), {
              snackType: SnackType.warning,
            }),
          100,
        );
        return;
      }
      if (answer.refid === undefined || answer.refid === null) {
        this.moveTo('failed');
        this.s.snack.show(this.s.texts.t('order.failed'), { snackType: SnackType.error });
        return;
      }
      refid = textOf(answer.refid);
    } catch (error) {
      this.s.log.d(`insertorder failed: ${String(error)}`);
      tellUnreachable(this.s.snack, error);
      this.moveTo('failed');
      return;
    }
    this.postLines(refid, deadline);
  }

  private headerFields(): Array<[string, string]> {
    const today = serverDate(this.s.clock.now());
    const edited = this.host.edited;
    const [billdate, hiddenid, editCount] = edited
      ? [edited.date, edited.id, '0']
      : this.filedRefid !== null
        ? [today, this.filedRefid, '0']
        : [today, '', '1'];
    return [
      ['billdate', billdate],
      ['shop', this.host.shopId],
      ['employee', '-1'],
      ['discount', ''],
      ['cash_received', ''],
      ['vehicle', '-1'],
      ['hiddenid', hiddenid],
      ['edit_count', editCount],
    ];
  }

  private postLines(refid: string, deadline: AbortSignal | undefined): void {
    const lines = this.host.cartItems.slice();
    const count = lines.length;
    const attempt: Attempt = { refid, posted: 0, answered: 0, failed: false, allPosted: false };
    this.attempt = attempt;
    this.moveTo('sending lines');
    const pending: Array<Promise<void>> = [];
    for (let i = 1; i <= count; i++) {
      this.itemIndex = i;
      const line = lines[i - 1];
      if (!(readTolerant(line.qty) > 0)) continue;
      attempt.posted++;
      pending.push(
        this.postLine(attempt, line, i, count, deadline).catch(() => {
          if (attempt.failed) return;
          attempt.failed = true;
          // The head is filed: the next Confirm edits that order instead of filing a second one.
          if (!this.host.edited) this.filedRefid = refid;
          this.s.snack.show(this.s.texts.t('order.failed'), { snackType: SnackType.error });
        }),
      );
    }
    attempt.allPosted = true;
    void Promise.all(pending).then(() => {
      if (this.attempt !== attempt) return;
      // No line to post leaves nothing stored beyond the head, as before the Confirm.
      if (attempt.failed) this.moveTo('failed');
      else if (attempt.posted === 0) this.moveTo('idle');
    });
    this.afterOrderSuccess();
  }

  private async postLine(
    attempt: Attempt,
    line: CartLine,
    itemNo: number,
    itemCount: number,
    deadline: AbortSignal | undefined,
  ) {
    await this.insertOrderItems(line.id, line.qty, attempt.refid, itemNo, itemCount, deadline);
    if (this.attempt !== attempt) return;
    attempt.answered++;
    this.afterOrderSuccess();
  }

  /** Posts one line; throws when no answer came or the server refused it, so it counts as unanswered. */
  async insertOrderItems(
    itemId: string,
    qty: string,
    refid: string,
    itemNo: number,
    itemCount: number,
    deadline?: AbortSignal,
  ): Promise<void> {
    const answer = await this.s.exchange.post(
      this.s.api.insertOrderItemsURL,
      [
        ['itemname', itemId],
        ['quantity', qty],
        ['refid', refid],
        ['item_no', String(itemNo)],
        ['item_count', String(itemCount)],
      ],
      { write: true, ...(deadline ? { signal: deadline } : {}) },
    );
    // Only an answer that says so stores a line: reporting the order stored would lose it.
    if (!isStoredAnswer(answer)) throw new Error(`line ${itemNo} not stored`);
  }

  /** Starts the success sequence once every posted line of the attempt was answered. */
  afterOrderSuccess(): void {
    const attempt = this.attempt;
    if (this.state !== 'sending lines' || !attempt || !attempt.allPosted) return;
    if (attempt.failed || attempt.posted === 0 || attempt.answered !== attempt.posted) return;
    this.moveTo('stored');
    void this.successSequence();
  }

  private async successSequence(): Promise<void> {
    await delay(this.s.clock, 500);
    this.host.showSuccess();
    await delay(this.s.clock, 2000);
    this.host.hideSuccess();
    this.filedRefid = null;
    this.letBackGo();
    if (!this.host.edited) {
      this.s.snack.show(this.s.texts.t('order.ordered'), { snackType: SnackType.info });
      this.s.navigator.openAlone('home');
      return;
    }
    this.s.snack.show(this.s.texts.t('order.edited'), { snackType: SnackType.info });
    void this.s.registry.lookupPort(shopOrderList)?.getReports();
    // Back to the order reports, which list the edited order: an edit screen left with Submit
    // showing looks unsaved.
    const nav = this.s.navigator;
    const reports = nav.stack.some((e) => e.path === '/order-reports');
    nav.back();
    while (reports && nav.current?.path !== '/order-reports' && nav.back());
    this.moveTo('idle');
  }
}
