import { makeAutoObservable, runInAction } from 'mobx';
import type { Lifecycle } from '../../core/ControllerRegistry';
import { isRefusal, isStoredAnswer } from '../../core/json';
import { refusalOf } from '../../core/api/writes';
import { cannotConnect } from '../../core/Outbox';
import type { Services } from '../../core/Services';
import { SnackType } from '../../core/Snack';
import { fetchVanLoad, vanToday, type VanLoad, type VanLoadLine } from '../../common/vanDay';
import { ItemCount } from '../../common/ItemCount';

/** One item of the load on the screen: the driver's count and, for a difference, the reason. */
export class LoadCount extends ItemCount {
  constructor(readonly line: VanLoadLine) {
    super(line.loaded);
  }
}

/**
 * The morning load (the van_load feature): what the office loaded, which the driver counts item
 * by item and accepts; the counted load is what the van carries.
 */
export class VanLoadController implements Lifecycle {
  load: VanLoad | null = null;
  loading = true;
  /** When the load shown was fetched, while the server cannot be reached. */
  keptAt: string | null = null;
  counts: LoadCount[] = [];
  accepting = false;
  /** Shown after a tap of Accept, so faults show only once the driver means to send. */
  triedAccept = false;
  private vehicleId = '';
  private date = '';

  constructor(private readonly s: Services) {
    makeAutoObservable<VanLoadController, 's'>(this, { s: false });
  }

  onInit(): void {
    void this.fetch();
  }

  get accepted(): boolean {
    return this.load?.state === 'accepted';
  }

  /** The lines the office loaded (items only billed or taken back are not on the load). */
  get loadedLines(): VanLoadLine[] {
    return this.load?.lines.filter((line) => line.loaded > 0) ?? [];
  }

  async fetch(): Promise<void> {
    const session = await this.s.session.open();
    this.vehicleId = session.readText('id') ?? '';
    this.date = vanToday(this.s);
    const fetched = await fetchVanLoad(this.s, this.vehicleId, this.date);
    runInAction(() => {
      this.loading = false;
      this.load = fetched?.load ?? null;
      this.keptAt = fetched?.keptAt ?? null;
      this.counts = this.loadedLines.map((line) => {
        const count = new LoadCount(line);
        if (line.counted !== null) count.count.setText(String(line.counted));
        count.reason.setText(line.reason);
        return count;
      });
    });
  }

  /** Accept: every count goes (one at a time, each safe to send again), then the acceptance. */
  async accept(): Promise<void> {
    if (this.accepting || this.accepted || !this.load) return;
    this.triedAccept = true;
    if (this.counts.some((c) => c.fault !== null)) {
      this.s.snack.show('Count every item; a difference needs its reason', {
        snackType: SnackType.warning,
      });
      return;
    }
    this.accepting = true;
    try {
      for (const c of this.counts) {
        const answer = await this.s.exchange.post(
          this.s.api.countVanLoadURL,
          [
            ['vehicle_id', this.vehicleId],
            ['date', this.date],
            ['itemname', c.line.itemId],
            ['counted', c.count.text.trim()],
            ['reason', c.sentReason],
          ],
          { write: true },
        );
        if (!isStoredAnswer(answer)) return this.refused(answer);
      }
      const answer = await this.s.exchange.post(
        this.s.api.acceptVanLoadURL,
        [
          ['vehicle_id', this.vehicleId],
          ['date', this.date],
        ],
        { write: true },
      );
      if (!isStoredAnswer(answer)) return this.refused(answer);
      this.s.snack.show('Load accepted');
      await this.fetch();
    } catch (error) {
      this.s.log.d(`accepting the load failed: ${String(error)}`);
      this.s.snack.show(
        cannotConnect(error)
          ? 'No network: the load is accepted once the phone can reach the server. The counts stay here.'
          : 'Failed',
        { snackType: SnackType.error },
      );
    } finally {
      runInAction(() => (this.accepting = false));
    }
  }

  private refused(answer: unknown): void {
    const reason = refusalOf(answer);
    this.s.snack.show(reason || (isRefusal(answer) ? 'Refused by the server' : 'Failed'), {
      snackType: SnackType.error,
    });
  }
}
