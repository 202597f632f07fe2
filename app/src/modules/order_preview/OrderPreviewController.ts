import { runInAction } from 'mobx';
import { delay } from '../../core/Clock';
import { SnackType } from '../../core/Snack';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import type { Services } from '../../core/Services';
import { OrderController } from '../../common/ordering/OrderController';
import type { CartLine } from '../../common/ordering/models/Items';

/** The preview of the cart before the order is sent; its lines are the order controller's own. */
export class OrderPreviewController {
  readonly routeArgs: [CartLine[]] | null;
  private pressed = false;

  constructor(private readonly s: Services) {
    const args = s.navigator.arguments;
    this.routeArgs = Array.isArray(args) && Array.isArray(args[0]) ? [args[0] as CartLine[]] : null;
  }

  /** The shop's live order controller, whose dialogs this screen draws while it is on top. */
  get order(): OrderController | undefined {
    return this.s.registry.lookup(OrderController);
  }

  /** The preview is the screen on top, which draws the ordering's dialogs. */
  get onTop(): boolean {
    return this.s.navigator.current?.path === '/order-preview';
  }

  get lines(): CartLine[] {
    return this.routeArgs?.[0] ?? [];
  }

  /**
   * Confirm: the offer stock once more, then the submission, no earlier than 100 ms after the
   * checks began. Checks, head and lines share one time limit, so the outcome is told within it.
   */
  async billPreview(): Promise<void> {
    const order = this.order;
    // A second press while this one is under way does nothing.
    if (!order || this.pressed || order.confirming) return;
    this.pressed = true;
    const deadline = new AbortController();
    this.s.clock.setTimeout(() => deadline.abort(), this.s.settings.exchangeTimeoutMs);
    try {
      const [checked] = await Promise.all([
        order.checkOfferLines(deadline.signal),
        delay(this.s.clock, 100),
      ]);
      runInAction(() => (order.busy = false));
      // A stock that could not be checked may have run out: nothing is posted on a guess.
      if (!checked) {
        this.s.snack.show(UNREACHABLE_NOTICE, { snackType: SnackType.error });
        return;
      }
      await order.insertOrder(deadline.signal);
    } finally {
      this.pressed = false;
    }
  }

  /** Back: waits while the order is being sent, so its outcome is told. */
  back(): void {
    this.s.navigator.pressBack();
  }
}
