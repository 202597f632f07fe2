import type { TextKey } from '../../core/Texts';
import {
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  action,
  runInAction,
} from 'mobx';
import { sliderImageURL } from '../../core/ApiURLs';
import type { Lifecycle } from '../../core/ControllerRegistry';
import { cacheKeys } from '../../core/OfflineCache';
import { asObject, isObject, list, str } from '../../core/json';
import type { OpenOptions } from '../../core/Navigator';
import { vanShopDirectory, type VanShopDirectory } from '../../core/screenPorts';
import type { Services } from '../../core/Services';
import { signOut } from '../../core/sessionToken';
import { SnackType } from '../../core/Snack';
import type { ShopMap } from '../../widgets/shopPicker';
import { WaitingCount } from './WaitingCount';
import { RouteReadiness } from './RouteReadiness';
import { BillHand, shopPhoneOf } from '../../common/billHand/BillHand';
import { handedBill } from '../../common/billHand/handOver';
import { fetchCreditLimits } from '../../common/creditLimits';
import { fetchVanDay, fetchVanLoad, vanToday } from '../../common/vanDay';

/** One menu tile: what it shows and where it goes with the directory held at the tap. */
export interface VanTile {
  /** the tile's text in the catalogue */
  label: TextKey;
  image: string;
  route: string;
  options: (directory: ShopMap[] | null) => OpenOptions;
}

export const VAN_TILES: readonly VanTile[] = [
  {
    label: 'vanHome.billing',
    image: 'billing.png',
    route: 'vehicle-billing',
    options: (d) => ({ args: [d, false], params: { isEdit: 'false' } }),
  },
  {
    label: 'vanHome.billingReport',
    image: 'order.png',
    route: 'vehicle-billing-report',
    options: (d) => ({ args: [d], params: { isEdit: 'false' } }),
  },
  {
    label: 'vanHome.collection',
    image: 'collection.png',
    route: 'collection',
    options: (d) => ({ args: [d] }),
  },
  {
    label: 'vanHome.collectionReport',
    image: 'collection_r.png',
    route: 'collection-report',
    options: (d) => ({ args: [d] }),
  },
  {
    label: 'vanHome.summaryReport',
    image: 'summary.png',
    route: 'summary-reports',
    options: (d) => ({ args: ['vehicle', d] }),
  },
  {
    label: 'vanHome.customers',
    image: 'customers.png',
    route: 'customers',
    options: (d) => ({ args: d }),
  },
];

/** The shops' orders waiting to be billed, with their conversion to a bill. */
export const SHOP_ORDERS_TILE: VanTile = {
  label: 'vanHome.shopOrders',
  image: 'shop_orders.png',
  route: 'order-reports-vehicle',
  options: (d) => ({ args: [d] }),
};

/** The van's thermal printer: choose it, its paper width, a test print. */
export const PRINTER_TILE: VanTile = {
  label: 'vanHome.printer',
  image: 'printer.svg',
  route: 'printer',
  options: () => ({}),
};

/** The morning load: count it and accept it (the van_load feature). */
export const LOAD_TILE: VanTile = {
  label: 'vanHome.load',
  image: 'van_load.svg',
  route: 'van-load',
  options: () => ({}),
};

/** Closing the van's day (the day_close feature). */
export const CLOSE_TILE: VanTile = {
  label: 'vanHome.closeDay',
  image: 'day_close.svg',
  route: 'van-close',
  options: () => ({}),
};

/**
 * The van home's tiles: the six of the van's own work, then Shop Orders unless the build leaves it
 * out, then Printer.
 */
export const vanTiles = (showShopOrders: boolean): readonly VanTile[] =>
  showShopOrders ? [...VAN_TILES, SHOP_ORDERS_TILE, PRINTER_TILE] : [...VAN_TILES, PRINTER_TILE];

/** The van home: slider, the shop directory fetched once and handed to every van screen, logout. */
export class VehicleHomeController implements Lifecycle, VanShopDirectory {
  static readonly offers = [vanShopDirectory];

  sliderImages: string[] = [];
  shopDirectory: ShopMap[] | null = null;
  shopsFetching = false;
  /** The last directory fetch failed; the screen offers to fetch it again. */
  shopsFailed = false;
  logoutOpen = false;
  /** When the directory shown was fetched, while the server cannot be reached; null online. */
  directoryFetchedAt: string | null = null;
  readonly waiting: WaitingCount;
  /** The whole route kept for a day without a network. */
  readonly readiness: RouteReadiness;
  /** Only the newest fetch may set the directory. */
  private fetchSeq = 0;
  private stopHearing: (() => void) | undefined;
  private stopOnline: (() => void) | undefined;
  private forgetDialog: (() => void) | null = null;

  /** The tiles of this build, before those of the server's features. */
  private readonly buildTiles: readonly VanTile[];
  /** The bill just made, with Share, WhatsApp and Print. */
  readonly billHand: BillHand;

  constructor(protected readonly s: Services) {
    this.waiting = new WaitingCount(s);
    this.readiness = new RouteReadiness(s);
    this.billHand = new BillHand(s);
    const handed = handedBill(s.navigator.arguments);
    if (handed) {
      this.billHand.take(handed.bill, () => shopPhoneOf(this.shopDirectory, handed.shopId));
    }
    this.buildTiles = vanTiles(s.settings.showShopOrders);
    makeObservable(this, {
      directoryFetchedAt: observable,
      sliderImages: observableShallow,
      shopDirectory: observableRef,
      shopsFetching: observable,
      shopsFailed: observable,
      logoutOpen: observable,
      openTile: action,
      logout: action,
      closeLogout: action,
    });
  }

  /** The tiles shown: Load first and Close the day last, where the server has those features. */
  get tiles(): readonly VanTile[] {
    const load = this.s.features.has('van_load') ? [LOAD_TILE] : [];
    const close = this.s.features.has('day_close') ? [CLOSE_TILE] : [];
    return [...load, ...this.buildTiles, ...close];
  }

  onInit(): void {
    void this.getSlider();
    void this.getShops();
    void this.keepForOffline();
    this.readiness.watchFiles();
    this.waiting.start();
    this.stopHearing = this.s.offline.reachability.onReturn(() => this.serverReturned());
    this.stopOnline = this.s.platform.network.onOnline(() => this.networkReturned());
  }

  onClose(): void {
    this.waiting.stop();
    this.stopHearing?.();
    this.stopOnline?.();
  }

  /** A request was answered again: the notice of kept shops goes, and the list is fetched anew. */
  private serverReturned(): void {
    if (this.directoryFetchedAt === null) {
      this.networkReturned();
      return;
    }
    runInAction(() => (this.directoryFetchedAt = null));
    void this.getShops({ quiet: true });
  }

  /** The route is kept again when the network returns, at most every so often. */
  private networkReturned(): void {
    if (this.shopDirectory && this.directoryFetchedAt === null) {
      void this.readiness.refresh(this.shopDirectory);
    }
  }

  /** Fetches again what could not be kept for the route. */
  retryReadiness(): void {
    if (this.shopDirectory && !this.readiness.running) {
      void this.readiness.prepare(this.shopDirectory);
    }
  }

  /** What the van's screens need without a network, fetched (and kept) while there is one. */
  private async keepForOffline(): Promise<void> {
    const session = await this.s.session.open();
    const vehicleId = session.readText('id') ?? '';
    await Promise.all([
      fetchCreditLimits(this.s, vehicleId),
      fetchVanLoad(this.s, vehicleId, vanToday(this.s)),
      fetchVanDay(this.s, vehicleId, vanToday(this.s)),
    ]);
  }

  async getSlider(): Promise<void> {
    try {
      const answer = asObject(await this.s.exchange.post(this.s.api.sliderImagesURL));
      const images = list(answer, 'slider').map((row) =>
        str(asObject(row, 'slider row'), 's_image'),
      );
      runInAction(() => {
        for (const image of images)
          this.sliderImages.push(sliderImageURL(this.s.settings.serverOrigin, image));
      });
    } catch (error) {
      this.s.log.d(`get_slider failed: ${String(error)}`);
    }
  }

  /** Fetches the shop directory; also run by the shop-location screen after storing a position. */
  async getShops(options: { quiet?: boolean } = {}): Promise<void> {
    const seq = ++this.fetchSeq;
    // a quiet fetch keeps the list on the screen, without the layer
    if (!options.quiet) {
      runInAction(() => {
        this.shopsFetching = true;
        this.shopsFailed = false;
      });
    }
    try {
      const session = await this.s.session.open();
      const vehicleId = session.readText('id') ?? '';
      let keptAt: string | null = null;
      const answer = asObject(
        await this.s.offline.cache.through(
          cacheKeys.directory(vehicleId),
          () => this.s.exchange.post(this.s.api.getShopsURL, [['id', vehicleId]]),
          (fetchedAt) => (keptAt = fetchedAt),
        ),
      );
      const directory = 'shop' in answer ? list(answer, 'shop').filter(isObject) : null;
      if (seq !== this.fetchSeq) return;
      runInAction(() => {
        this.directoryFetchedAt = keptAt;
        this.shopDirectory = directory;
        this.shopsFetching = false;
      });
      // online: the route is kept whole at opening; a later fetch (a shop's place stored) refreshes
      if (keptAt === null && directory) {
        const { readiness } = this;
        void (readiness.done || readiness.running
          ? readiness.refresh(directory)
          : readiness.prepare(directory));
      }
    } catch (error) {
      this.s.log.d(`get_shop_details failed: ${String(error)}`);
      if (seq !== this.fetchSeq || options.quiet) return;
      // The layer must not stay up for good: drop it and offer a new fetch.
      runInAction(() => {
        this.shopsFetching = false;
        this.shopsFailed = true;
      });
      this.s.snack.show(this.s.texts.t('common.failed'), { snackType: SnackType.error });
    }
  }

  openTile(tile: VanTile): void {
    if (this.shopsFetching) return;
    this.s.navigator.open(tile.route, tile.options(this.shopDirectory));
  }

  openQueue(): void {
    this.s.navigator.open('vehicle-queue');
  }

  /** Opens the logout dialog. */
  logout(): void {
    if (this.logoutOpen) return;
    this.logoutOpen = true;
    this.forgetDialog = this.s.navigator.pushDialog(() => this.closeLogout());
  }

  closeLogout(): void {
    this.logoutOpen = false;
    this.forgetDialog?.();
    this.forgetDialog = null;
  }

  async confirmLogout(): Promise<void> {
    this.closeLogout();
    await this.s.session.open();
    signOut(this.s);
    this.s.snack.show(this.s.texts.t('logout.loggedOut'), { snackType: SnackType.warning });
    this.s.navigator.openAlone('login');
  }
}
