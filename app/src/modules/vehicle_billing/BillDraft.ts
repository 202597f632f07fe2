import { makeObservable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import type { Draft } from '../../core/Drafts';
import type { Services } from '../../core/Services';
import { BillLine } from './models/BillLine';
import type { VehicleBillingController } from './VehicleBillingController';

/** What a bill in the making needs to be taken up again after a reload or a kill. */
export interface BillDraftValue {
  shopId: string;
  shopName: string;
  rent: string;
  lines: Array<{ itemName: string; itemId: string; quantity: string; price: string }>;
}

/** How long the screen waits after a change before it keeps the bill on the phone. */
const SAVE_DELAY_MS = 400;

/**
 * Keeps a new bill on the phone while it is being made, and offers the one left unfinished when
 * the billing screen opens again. Nothing is kept until that offer is answered.
 */
export class BillDraft {
  /** The unfinished bill found on opening, until it is taken up or dropped. */
  offered: Draft<BillDraftValue> | null = null;
  private stopSaving: IReactionDisposer | undefined;
  private owner = '';

  constructor(
    private readonly s: Services,
    private readonly c: VehicleBillingController,
  ) {
    makeObservable(this, { offered: observableRef });
  }

  async start(): Promise<void> {
    try {
      const session = await this.s.session.open();
      this.owner = session.readText('id') ?? '';
      const draft = await this.s.offline.drafts.load<BillDraftValue>('bill', this.owner);
      if (draft && (draft.value.shopId !== '' || draft.value.lines.length > 0)) {
        runInAction(() => (this.offered = draft));
        return;
      }
    } catch (error) {
      this.s.log.d(`bill draft not read: ${String(error)}`);
    }
    this.keep();
  }

  /** "Continue": the unfinished bill comes back, its balance asked for again. */
  takeUp(): void {
    const draft = this.offered;
    if (!draft) return;
    const { value } = draft;
    runInAction(() => {
      this.offered = null;
      this.c.picker.setChosen(value.shopName, value.shopId);
      this.c.replaceLines(
        value.lines.map((l) => new BillLine(l.itemName, l.itemId, l.quantity, l.price)),
      );
      this.c.rentInput.setText(value.rent);
      this.c.calculateTotal();
    });
    if (value.shopId !== '') void this.c.showShopBalance();
    this.keep();
  }

  /** "Discard": the unfinished bill is dropped. */
  drop(): void {
    runInAction(() => (this.offered = null));
    void this.s.offline.drafts.clear('bill', this.owner).catch(() => undefined);
    this.keep();
  }

  /** The bill was stored, queued or refused: nothing is left to take up. */
  finished(): void {
    this.stop();
    void this.s.offline.drafts.clear('bill', this.owner).catch(() => undefined);
  }

  stop(): void {
    this.stopSaving?.();
    this.stopSaving = undefined;
  }

  private keep(): void {
    this.stopSaving ??= reaction(
      (): BillDraftValue => ({
        shopId: this.c.shopId,
        shopName: this.c.shopName,
        rent: this.c.rentInput.text,
        lines: this.c.billLines.map((line) => ({
          itemName: line.itemName,
          itemId: line.itemId,
          quantity: line.quantity.text,
          price: line.price.text,
        })),
      }),
      (value) => {
        const empty = value.shopId === '' && value.lines.length === 0;
        const drafts = this.s.offline.drafts;
        (empty ? drafts.clear('bill', this.owner) : drafts.save('bill', this.owner, value)).catch(
          (error: unknown) => this.s.log.d(`bill draft not kept: ${String(error)}`),
        );
      },
      { delay: SAVE_DELAY_MS, equals: (a, b) => JSON.stringify(a) === JSON.stringify(b) },
    );
  }
}
