import { makeAutoObservable, runInAction } from 'mobx';
import type { Lifecycle } from '../../core/ControllerRegistry';
import type { OutboxEntry } from '../../core/Outbox';
import type { Services } from '../../core/Services';
import { SnackType } from '../../core/Snack';
import { TextInput } from '../../core/TextInput';
import { ItemCount } from '../../common/ItemCount';
import { writeSettlementDocument } from '../../bill_document/documents';
import type { SettlementSheet } from '../../bill_document/settlementDocument';
import {
  cashOf,
  dayStock,
  fetchVanDay,
  fetchVanLoad,
  quantityText,
  queuedGoods,
  queuedPayments,
  vanToday,
  type DayPayment,
  type DayStock,
  type VanDay,
} from '../../common/vanDay';
import { entryNumber, fixed, isMalformedEntry } from '../../util/numbers';

/** One item of the close: what the van should hold, the count, and why they differ. */
export class CloseCount extends ItemCount {
  constructor(readonly item: DayStock) {
    super(item.expected);
  }
}

/** Money typed in rupees, read to the paisa; null while it does not read. */
function rupeesOf(text: string): number | null {
  if (text.trim() === '' || isMalformedEntry(text)) return null;
  const value = entryNumber(text);
  return value === null ? null : Math.round(value * 100) / 100;
}

/**
 * Closing the van's day (the day_close feature): per item the stock expected beside the stock
 * counted, the cash expected beside the cash counted, UPI and cheques listed; every difference
 * needs a reason. The close is queued like a bill, sent once, and printed on one page.
 */
export class VanCloseController implements Lifecycle {
  loading = true;
  day: VanDay | null = null;
  /** null while no load was prepared: no stock to count */
  counts: CloseCount[] | null = null;
  payments: DayPayment[] = [];
  cashExpected = 0;
  readonly cashInput = new TextInput();
  readonly cashReasonInput = new TextInput();
  /** When the figures shown were fetched, while the server cannot be reached. */
  keptAt: string | null = null;
  /** A close of the day waiting in the queue or sent from this phone. */
  queuedClose: OutboxEntry | null = null;
  submitting = false;
  triedSubmit = false;
  private vehicleId = '';
  private vehicleName = '';
  private date = '';

  constructor(private readonly s: Services) {
    makeAutoObservable<VanCloseController, 's'>(this, { s: false });
  }

  onInit(): void {
    void this.fetch();
  }

  async fetch(): Promise<void> {
    const session = await this.s.session.open();
    this.vehicleId = session.readText('id') ?? '';
    this.vehicleName = session.readText('name') ?? '';
    this.date = vanToday(this.s);
    const [load, day, entries] = await Promise.all([
      fetchVanLoad(this.s, this.vehicleId, this.date),
      fetchVanDay(this.s, this.vehicleId, this.date),
      this.s.offline.outbox.entries(this.vehicleId).catch((): OutboxEntry[] => []),
    ]);
    const now = this.s.clock.now().toISOString();
    const stock = load
      ? dayStock(load.load, queuedGoods(entries, this.date, load.keptAt ?? now))
      : null;
    const queued = queuedPayments(entries, this.date, day?.keptAt ?? now);
    const payments = [...(day?.day.payments ?? []), ...queued];
    runInAction(() => {
      this.loading = false;
      this.day = day?.day ?? null;
      this.keptAt = load?.keptAt ?? day?.keptAt ?? null;
      this.counts = stock
        ? stock.filter((i) => i.loaded > 0 || i.expected !== 0).map((i) => new CloseCount(i))
        : null;
      this.payments = payments;
      this.cashExpected = cashOf(payments);
      // a close sent before the office returned the day no longer holds it closed
      const returned = day?.day.state === 'returned';
      this.queuedClose =
        entries.find(
          (e) =>
            e.kind === 'settlement' &&
            e.date === this.date &&
            (e.state === 'waiting' || e.state === 'sending' || (e.state === 'sent' && !returned)),
        ) ?? null;
    });
  }

  /** The payments that are not cash: UPI, cheques and bank transfers. */
  get otherPayments(): DayPayment[] {
    return this.payments.filter((p) => p.mode !== 'Cash');
  }

  get cashCounted(): number | null {
    return rupeesOf(this.cashInput.text);
  }

  /** counted - expected, in rupees: below 0 short, above 0 over */
  get cashDifference(): number | null {
    const counted = this.cashCounted;
    return counted === null ? null : Math.round((counted - this.cashExpected) * 100) / 100 + 0;
  }

  get cashFault(): string | null {
    if (this.cashCounted === null) return 'Enter the cash counted';
    if (this.cashDifference !== 0 && this.cashReasonInput.text.trim() === '')
      return 'Give the reason for the difference';
    return null;
  }

  /** Whether the day may be closed from here: open (or returned by the office) and not queued. */
  get canClose(): boolean {
    if (this.loading || this.queuedClose) return false;
    return this.day === null || this.day.state === 'open' || this.day.state === 'returned';
  }

  /** What the screen says of the day's state, or null while it is open. */
  get stateText(): string | null {
    if (this.queuedClose)
      return this.queuedClose.state === 'sent'
        ? 'The day is closed.'
        : 'The day is closed; the close waits on the phone to be sent.';
    switch (this.day?.state) {
      case 'submitted':
        return 'The day is closed; the office settles it.';
      case 'approved':
        return 'The office approved the day.';
      case 'returned':
        return `The office returned the day: ${this.day.note}`;
      default:
        return null;
    }
  }

  /** Close the day: checks every figure, queues the close, sends it and prints it. */
  async closeDay(): Promise<void> {
    if (this.submitting || !this.canClose) return;
    this.triedSubmit = true;
    if ((this.counts ?? []).some((c) => c.fault !== null) || this.cashFault !== null) {
      this.s.snack.show('Count everything; each difference needs its reason', {
        snackType: SnackType.warning,
      });
      return;
    }
    this.submitting = true;
    try {
      const cash = fixed(this.cashCounted ?? 0, 2);
      const lines = (this.counts ?? []).map((c) => ({
        itemName: c.item.itemName,
        itemId: c.item.itemId,
        quantity: c.count.text.trim(),
        price: '',
        total: '',
        reason: c.sentReason,
      }));
      const entry = await this.s.offline.outbox.enqueueSettlement({
        vehicleId: this.vehicleId,
        date: this.date,
        head: [
          ['vehicle_id', this.vehicleId],
          ['date', this.date],
          ['cash_counted', cash],
          ['cash_reason', this.cashDifference === 0 ? '' : this.cashReasonInput.text.trim()],
        ],
        lines,
        amount: cash,
      });
      const outcome = await this.s.offline.sender.sendNow();
      const sent = (await this.s.offline.outbox.entries(this.vehicleId)).find(
        (e) => e.ref === entry.ref,
      );
      if (sent?.state === 'refused') {
        this.s.snack.show(sent.reason ?? 'Refused by the server', { snackType: SnackType.error });
      } else {
        this.s.snack.show(
          sent?.state === 'sent' ? 'The day is closed' : this.s.texts.t('outbox.queued'),
        );
        void writeSettlementDocument(this.s, this.sheet(sent?.state === 'sent'));
      }
      this.s.log.d(`day close: ${String(outcome)}`);
      await this.fetch();
    } catch (error) {
      this.s.log.d(`closing the day failed: ${String(error)}`);
      this.s.snack.show('Failed', { snackType: SnackType.error });
    } finally {
      runInAction(() => (this.submitting = false));
    }
  }

  /** The close as its document prints it. */
  sheet(sent: boolean): SettlementSheet {
    const signed = (value: number | null) => (value === null ? '' : fixed(value, 2));
    return {
      vehicleName: this.vehicleName,
      date: this.date,
      status: sent ? '' : 'Not yet sent',
      items: (this.counts ?? []).map((c) => ({
        itemName: c.item.itemName,
        loaded: quantityText(c.item.loaded),
        sold: quantityText(c.item.sold),
        returned: quantityText(c.item.returned),
        expected: quantityText(c.item.expected),
        counted: c.count.text.trim(),
        difference: c.difference === null ? '' : quantityText(c.difference),
        reason: c.sentReason,
      })),
      cashExpected: fixed(this.cashExpected, 2),
      cashCounted: signed(this.cashCounted),
      cashDifference: signed(this.cashDifference),
      cashReason: this.cashReasonInput.text.trim(),
      payments: this.otherPayments.map((p) => ({
        shopName: p.shopName,
        mode: p.mode === 'Cheque' ? `Cheque ${p.chequeNo} ${p.chequeBank}` : p.mode,
        amount: fixed(p.amount, 2),
      })),
    };
  }
}
