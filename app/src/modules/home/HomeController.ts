import { makeObservable, observable, observableShallow, runInAction, action } from 'mobx';
import { delay } from '../../core/Clock';
import { asObject, isObject } from '../../core/json';
import type { Services } from '../../core/Services';
import { TapRequest } from '../../core/TapRequest';
import { signOut } from '../../core/sessionToken';
import { sliderImageURL } from '../../core/ApiURLs';
import { parseIsoLocal, sameLocalDay } from '../../util/dates';
import { money, readStrict } from '../../util/numbers';
import { SnackType } from '../../core/Snack';
import { OrderController } from '../../common/ordering/OrderController';

/** The shop home: daily expiry, balance, slider pictures, the Order tile and the logout dialog. */
export class HomeController {
  sliderImages: string[] = [];
  balanceDue = '0.00';
  welcomeName = '';
  logoutOpen = false;
  /** The shop side's one order controller, kept for the Order tile even after an edit replaced it. */
  readonly order: OrderController;
  /** The Order tile's window check: a spinner on the tile, further taps ignored. */
  readonly orderRequest: TapRequest;
  private forgetDialog: (() => void) | null = null;

  constructor(private readonly s: Services) {
    makeObservable(this, {
      sliderImages: observableShallow,
      balanceDue: observable,
      welcomeName: observable,
      logoutOpen: observable,
      logout: action,
      closeLogout: action,
    });
    this.order = s.registry.find(OrderController, () => new OrderController(s));
    this.orderRequest = new TapRequest(s.snack, { log: s.log });
  }

  onInit(): void {
    void this.checkAutoLogout();
    void this.getBalance();
    void this.getSlider();
  }

  private async checkAutoLogout(): Promise<void> {
    const session = await this.s.session.open();
    const last = session.readText('last_login_date');
    if (last === undefined) return;
    const signedIn = parseIsoLocal(last);
    if (!signedIn || sameLocalDay(signedIn, this.s.clock.now())) return;
    signOut(this.s);
    this.s.snack.show(this.s.texts.t('home.expired'), {
      snackType: SnackType.warning,
    });
    await delay(this.s.clock, 2000);
    this.s.navigator.openAlone('login');
  }

  private async shopId(): Promise<string> {
    return (await this.s.session.open()).readText('id') ?? '';
  }

  async getBalance(): Promise<void> {
    try {
      const answer = asObject(
        await this.s.exchange.post(this.s.api.getBalanceURL, [['s_id', await this.shopId()]]),
      );
      const shops = answer.shop;
      if (!Array.isArray(shops) || shops.length === 0 || !isObject(shops[0])) return;
      const { shop_opening_balance: balance, shopname } = shops[0];
      if (typeof balance !== 'string' || typeof shopname !== 'string') return;
      const due = money(readStrict(balance));
      runInAction(() => {
        this.balanceDue = due;
        this.welcomeName = shopname;
      });
    } catch (error) {
      this.s.log.d(`get_shop failed: ${String(error)}`);
    }
  }

  async getSlider(): Promise<void> {
    try {
      const answer = asObject(
        await this.s.exchange.post(this.s.api.sliderImagesURL, [['s_id', await this.shopId()]]),
      );
      if (!Array.isArray(answer.slider)) return;
      const names = answer.slider.map((row) => {
        const image = asObject(row, 'slide').s_image;
        if (typeof image !== 'string') throw new Error('s_image is not text');
        return image;
      });
      runInAction(() =>
        this.sliderImages.push(
          ...names.map((n) => sliderImageURL(this.s.settings.serverOrigin, n)),
        ),
      );
    } catch (error) {
      this.s.log.d(`get_slider failed: ${String(error)}`);
    }
  }

  /** The Order tile: the window check, then the order screen or the ordering-time dialog. */
  async orderTile(): Promise<void> {
    await this.orderRequest.run(async () => {
      const open = await this.order.getOrderDate('from');
      // The check gives nothing when the server could not be reached or read.
      if (open === undefined) throw this.order.windowFailure();
      if (open) this.s.navigator.open('order');
      else if (!this.order.alreadyInserted) this.order.showOrderDialog();
    });
  }

  /** The home is the screen on top, which draws the ordering's dialogs. */
  get onTop(): boolean {
    return this.s.navigator.current?.path === '/home';
  }

  /** The Order Reports tile. */
  openOrderReports(): void {
    this.s.navigator.open('order-reports');
  }

  /** The Summary Reports tile: the shop's summary. */
  openSummaryReports(): void {
    this.s.navigator.open('summary-reports', { args: ['shop'] });
  }

  /** Opens the logout dialog; a second tap while it is open changes nothing. */
  logout(): void {
    if (this.logoutOpen) return;
    this.logoutOpen = true;
    this.forgetDialog = this.s.navigator.pushDialog(() => this.closeLogout());
  }

  closeLogout(): void {
    this.forgetDialog?.();
    this.forgetDialog = null;
    this.logoutOpen = false;
  }

  confirmLogout(): void {
    this.closeLogout();
    signOut(this.s);
    this.s.snack.show(this.s.texts.t('logout.loggedOut'), { snackType: SnackType.warning });
    this.s.navigator.openAlone('login');
  }
}
