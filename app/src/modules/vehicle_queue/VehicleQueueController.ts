import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { writeBillDocument } from '../../bill_document/documents';
import { queuedBillDocument } from '../../bill_document/queuedBill';
import type { Lifecycle } from '../../core/ControllerRegistry';
import type { OutboxEntry } from '../../core/Outbox';
import type { Services } from '../../core/Services';
import type { TextKey } from '../../core/Texts';
import { SnackType } from '../../core/Snack';
import { TapRequest } from '../../core/TapRequest';
import { isObject } from '../../core/json';
import { cacheKeys } from '../../core/OfflineCache';
import { billOfShop, storedBillEditArgs, vanBillsOn } from '../../common/storedBillEdit';
import { serverDay } from '../../common/serverDay';
import { serverDate } from '../../util/dates';

export const STATE_LABELS: Record<OutboxEntry['state'], TextKey> = {
  waiting: 'queue.waiting',
  sending: 'queue.stateSending',
  sent: 'queue.sent',
  refused: 'queue.refused',
};

/**
 * A refused entry the server never stored that another date may let in: refused for its date, or
 * dated another day than the phone's (made days ago, or on a clock ahead).
 */
export function mayDateToday(entry: OutboxEntry, phoneToday: string): boolean {
  return (
    entry.state === 'refused' &&
    entry.kind !== 'settlement' &&
    entry.billId === undefined &&
    (entry.date !== phoneToday || /date/i.test(entry.reason ?? ''))
  );
}

/** The van's queue: what waits to be sent, what went, what the server refused and why. */
export class VehicleQueueController implements Lifecycle {
  entries: OutboxEntry[] = [];
  loaded = false;
  sending = false;
  /** The refused entry whose discard waits for the driver's confirmation. */
  discarding: OutboxEntry | null = null;
  /** Looks up the stored bill a refused one is to be settled in; its button spins meanwhile. */
  readonly editRequest: TapRequest;
  /** The entry whose "Edit the stored bill" is under way. */
  editing: string | null = null;
  /** Asks the server's date for "Bill it today instead"; its button spins meanwhile. */
  readonly redateRequest: TapRequest;
  /** The entry being dated today. */
  redating: string | null = null;
  /** The browser has not agreed to keep the phone's store: it may clear it when space runs short. */
  storeMayBeCleared = false;
  private stopWatching: (() => void) | undefined;
  private forgetDialog: (() => void) | null = null;

  constructor(private readonly s: Services) {
    this.editRequest = new TapRequest(s.snack, { log: s.log });
    this.redateRequest = new TapRequest(s.snack, { log: s.log });
    makeObservable(this, {
      editing: observable,
      redating: observable,
      storeMayBeCleared: observable,
      entries: observableRef,
      loaded: observable,
      sending: observable,
      discarding: observableRef,
      askDiscard: action,
      closeDiscard: action,
    });
  }

  onInit(): void {
    this.stopWatching = this.s.offline.outbox.subscribe(() => void this.load());
    void this.load();
    this.s.platform.storage.persisted().then(
      (kept) => runInAction(() => (this.storeMayBeCleared = !kept)),
      () => {},
    );
  }

  onClose(): void {
    this.stopWatching?.();
  }

  async load(): Promise<void> {
    try {
      const session = await this.s.session.open();
      const entries = await this.s.offline.outbox.entries(session.readText('id') ?? '');
      runInAction(() => {
        this.entries = entries;
        this.loaded = true;
      });
    } catch (error) {
      this.s.log.d(`queue not read: ${String(error)}`);
    }
  }

  /** "Send now". */
  async sendNow(): Promise<void> {
    if (this.sending) return;
    runInAction(() => (this.sending = true));
    try {
      const outcome = await this.s.offline.sender.sendNow();
      await this.load();
      if (outcome === 'stopped') {
        this.s.snack.show(this.s.texts.t('queue.unreachable'), {
          snackType: SnackType.error,
        });
      } else if (this.entries.some((e) => e.state === 'refused')) {
        this.s.snack.show(this.s.texts.t('queue.someRefused'), {
          snackType: SnackType.warning,
        });
      } else {
        this.s.snack.show(this.s.texts.t('queue.allSent'));
      }
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  askDiscard(entry: OutboxEntry): void {
    if (entry.state !== 'refused' || this.discarding) return;
    this.discarding = entry;
    this.forgetDialog = this.s.navigator.pushDialog(() => this.closeDiscard());
  }

  closeDiscard(): void {
    this.discarding = null;
    this.forgetDialog?.();
    this.forgetDialog = null;
  }

  async confirmDiscard(): Promise<void> {
    const entry = this.discarding;
    this.closeDiscard();
    if (!entry) return;
    if (await this.s.offline.outbox.discard(entry.ref)) {
      this.s.snack.show(this.s.texts.t('queue.discarded'), { snackType: SnackType.warning });
    }
    await this.load();
  }

  /**
   * "Edit the stored bill": the server's bill of the refused bill's shop and day opens on the
   * billing screen's edit route, with the refused bill's lines offered there.
   */
  async editStoredBill(entry: OutboxEntry): Promise<void> {
    if (entry.kind !== 'bill' || entry.state !== 'refused') return;
    runInAction(() => (this.editing = entry.ref));
    try {
      await this.editRequest.run(async () => {
        const bill = billOfShop(await vanBillsOn(this.s, entry.date), entry.shopId);
        if (!bill) {
          this.s.snack.show(`${entry.shopName} has no stored bill that day`, {
            snackType: SnackType.warning,
          });
          return;
        }
        // The shop directory as last fetched, for the screen's shop picker.
        const kept = await this.s.offline.cache
          .read(cacheKeys.directory(entry.vehicleId))
          .catch(() => undefined);
        const directory = isObject(kept?.value) ? kept.value.shop : undefined;
        const args = await storedBillEditArgs(this.s, directory ?? [], bill, {
          ref: entry.ref,
          lines: entry.lines,
          rent: new Map(entry.head).get('rent') ?? '',
        });
        this.s.navigator.open('vehicle-billing', { args });
      });
    } finally {
      runInAction(() => (this.editing = null));
    }
  }

  /** Whether "Bill it today instead" is offered for the entry. */
  mayDateToday(entry: OutboxEntry): boolean {
    return mayDateToday(entry, serverDate(this.s.clock.now()));
  }

  /**
   * "Bill it today instead": the refused entry, with the same lines and amounts, dated the
   * server's today and sent again.
   */
  async dateToday(entry: OutboxEntry): Promise<void> {
    if (!this.mayDateToday(entry) || this.redating) return;
    runInAction(() => (this.redating = entry.ref));
    try {
      await this.redateRequest.run(async () => {
        const today = await serverDay(this.s);
        if (today === entry.date) {
          this.s.snack.show(`It is dated today already: ${entry.reason ?? ''}`, {
            snackType: SnackType.warning,
          });
          return;
        }
        if (await this.s.offline.outbox.redateRefused(entry.ref, today)) {
          this.s.snack.show('Dated today: it will be sent');
          void this.s.offline.sender.sendNow();
        }
      });
    } finally {
      runInAction(() => (this.redating = null));
      await this.load();
    }
  }

  /** The bill's document, numbered once sent. */
  async print(entry: OutboxEntry): Promise<boolean> {
    if (entry.kind !== 'bill') return false;
    const session = await this.s.session.open();
    return writeBillDocument(this.s, queuedBillDocument(entry, session.readText('name') ?? ''));
  }
}
