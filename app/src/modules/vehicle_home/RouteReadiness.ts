import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { cacheKeys } from '../../core/OfflineCache';
import { asObject, list } from '../../core/json';
import type { Services } from '../../core/Services';
import { isShopMap, type ShopMap } from '../../widgets/shopPicker';
import { serverDate } from '../../util/dates';

/** Requests in flight at once while the route is made ready: a few, not the whole route. */
export const READY_PARALLEL = 3;
/** A network that returns sooner than this after the last round starts none of its own. */
export const READY_REFRESH_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Only a plain answer is kept: a busy server's or a gateway's error body is no record. */
const OK = { requireOk: true } as const;

/**
 * Makes the whole route ready for a day without a network: the catalogue, the van's billing report
 * of today (and of the billing report's opening period), and for every shop of the directory its
 * default items and previous balance, each kept where the screens look for it offline.
 */
export class RouteReadiness {
  /** Shops of the directory being made ready, and how many of them are kept whole. */
  total = 0;
  ready = 0;
  /** Names of the shops (and route-wide records) that could not be fetched in the last round. */
  failed: string[] = [];
  running = false;
  /** A round has ended since the van home opened. */
  done = false;
  /** The app's own files are kept (the service worker's precache). */
  filesKept = false;
  private round = 0;
  private lastStart: number | null = null;
  private failedShops: ShopMap[] = [];
  private failedWhole = false;

  constructor(private readonly s: Services) {
    makeObservable<this, 'failed'>(this, {
      total: observable,
      ready: observable,
      failed: observableShallow,
      running: observable,
      done: observable,
      filesKept: observable,
    });
  }

  /** Every shop, the records of the route and the app's files are kept. */
  get complete(): boolean {
    return this.done && !this.running && this.failed.length === 0 && this.filesKept;
  }

  /** Starts waiting for the app's files and asks the browser to keep the store. */
  watchFiles(): void {
    this.s.platform.storage.filesKept().then(
      () => runInAction(() => (this.filesKept = true)),
      (error: unknown) => this.s.log.d(`app files not kept: ${String(error)}`),
    );
    this.s.platform.storage.persist().then(
      (granted) => {
        if (!granted) this.s.log.d('the browser may clear the kept store');
      },
      () => {},
    );
  }

  /** A round over the whole directory (the van home opened online). */
  prepare(directory: readonly ShopMap[]): Promise<void> {
    return this.run(directory.filter(isShopMap), true);
  }

  /**
   * The network is back: what failed is fetched again, and the whole route once the last round
   * is older than `READY_REFRESH_MS`.
   */
  refresh(directory: readonly ShopMap[]): Promise<void> {
    if (this.running) return Promise.resolve();
    const now = this.s.clock.now().getTime();
    if (this.lastStart === null || now - this.lastStart >= READY_REFRESH_MS) {
      return this.prepare(directory);
    }
    if (this.failedShops.length > 0 || this.failedWhole) {
      return this.run(this.failedShops, this.failedWhole, true);
    }
    return Promise.resolve();
  }

  private async run(shops: ShopMap[], whole: boolean, again = false): Promise<void> {
    const round = ++this.round;
    if (!again) this.lastStart = this.s.clock.now().getTime();
    const session = await this.s.session.open();
    const vehicleId = session.readText('id') ?? '';
    const empId = session.readText('empID') ?? '';
    runInAction(() => {
      this.running = true;
      if (!again) {
        this.total = shops.length;
        this.ready = 0;
      }
      this.failed = again ? this.failed.slice() : [];
    });
    const failedShops: ShopMap[] = [];
    let failedWhole = false;
    const current = () => round === this.round;
    const tasks: Array<() => Promise<void>> = [];
    if (whole) {
      tasks.push(async () => {
        const ok = await this.keepRecords(vehicleId, empId);
        if (!current()) return;
        failedWhole ||= !ok;
        runInAction(() => {
          this.failed = this.failed.filter((name) => name !== CATALOGUE);
          if (!ok) this.failed.push(CATALOGUE);
        });
      });
    }
    for (const shop of shops) {
      tasks.push(async () => {
        const ok = await this.keepShop(String(shop.s_id));
        if (!current()) return;
        const name = String(shop.shopname);
        if (!ok) failedShops.push(shop);
        runInAction(() => {
          this.failed = this.failed.filter((n) => n !== name);
          if (ok) this.ready += 1;
          else this.failed.push(name);
        });
      });
    }
    await inParallel(tasks, READY_PARALLEL, current);
    if (!current()) return;
    this.failedShops = failedShops;
    this.failedWhole = failedWhole;
    runInAction(() => {
      this.running = false;
      this.done = true;
    });
  }

  /** The catalogue and the van's billing report, today's and the report screen's first period. */
  private async keepRecords(vehicleId: string, empId: string): Promise<boolean> {
    const { s } = this;
    const today = s.clock.now();
    const periods: Array<[string, string]> = [
      [serverDate(today), serverDate(today)],
      [serverDate(new Date(today.getTime() - DAY_MS)), serverDate(today)],
    ];
    try {
      const catalogue = asObject(await s.exchange.post(s.api.itemsListURL, [], OK));
      list(catalogue, 'results');
      await s.offline.cache.keep(cacheKeys.catalogue(), catalogue);
      for (const [from, to] of periods) {
        const report = asObject(
          await s.exchange.post(
            s.api.getBillReportURL,
            [
              ['emp_id', empId],
              ['vehicle_id', vehicleId],
              ['from_date', from],
              ['to_date', to],
            ],
            OK,
          ),
        );
        await s.offline.cache.keep(cacheKeys.billReport(vehicleId, `${from}..${to}`), report);
      }
      return true;
    } catch (error) {
      s.log.d(`route records not kept: ${String(error)}`);
      return false;
    }
  }

  /** A shop's default items and previous balance. */
  private async keepShop(shopId: string): Promise<boolean> {
    const { s } = this;
    try {
      const items = asObject(await s.exchange.post(s.api.defaultItemsURL, [['id', shopId]], OK));
      list(items, 'shop_item_data');
      const balance = await s.exchange.postSourced(s.api.shopBalanceURL, [['s_id', shopId]], OK);
      if (!(await s.offline.cache.keepBalance(shopId, balance))) return false;
      await s.offline.cache.keep(cacheKeys.defaultItems(shopId), items);
      return true;
    } catch (error) {
      s.log.d(`shop ${shopId} not kept: ${String(error)}`);
      return false;
    }
  }
}

/** How the route-wide records are named among the failures. */
export const CATALOGUE = 'the catalogue and billing report';

/** Runs the tasks, at most `width` at a time, until they are done or `going` says stop. */
async function inParallel(
  tasks: ReadonlyArray<() => Promise<void>>,
  width: number,
  going: () => boolean,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length && going()) await tasks[next++]!();
  };
  await Promise.all(Array.from({ length: Math.min(width, tasks.length) }, worker));
}
