import {
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  action,
  runInAction,
} from 'mobx';
import { delay } from '../../core/Clock';
import { ExchangeError } from '../../core/exchange';
import { asObject, isObject, isRefusal, textOf, type JsonObject } from '../../core/json';
import type { Services } from '../../core/Services';
import { shopOrderList } from '../../core/screenPorts';
import { TextInput } from '../../core/TextInput';
import { hourMinute, monthDate, parseIsoLocal, serverDate, shortDate } from '../../util/dates';
import { readStrict, readTolerant, shortest } from '../../util/numbers';
import { SnackBehavior, SnackType } from '../../core/Snack';
import { Celebration } from './Celebration';
import {
  defaultItemLine,
  editedItemLine,
  productEntry,
  type CartLine,
  type GroupItem,
  type ProductEntry,
} from './models/Items';
import { Offers } from './models/Offers';
import { SearchIndex } from './SearchIndex';

export type WindowMode = 'init' | 'from' | 'order';

/** The dialogs the ordering shows; the screen that is on top draws the one that is open. */
export type OrderDialog =
  | { kind: 'alreadyOrdered' }
  | { kind: 'orderTime' }
  | { kind: 'quantity' }
  | { kind: 'success' }
  | { kind: 'groupPicker'; line: CartLine; items: GroupItem[] };

const ALREADY_INSERTED = 'order already inserted';
export const ORDER_FAILED = 'Order failed! Please try again later';

/** The order screen's route arguments for an edit: true, the order's id, the order's date. */
function readEditArgs(args: unknown): [true, string, string] | null {
  if (!Array.isArray(args) || args.length < 3 || args[0] !== true) return null;
  return [true, textOf(args[1]), textOf(args[2])];
}

/** The one shared controller of the shop's ordering: catalogue, cart, window check and submission. */
export class OrderController {
  readonly searchInput = new TextInput();
  offers = new Offers();
  allItems: ProductEntry[] = [];
  filteredItems: ProductEntry[] = [];
  selectedItemName = '';
  selectedItemId = '';
  cartItems: CartLine[] = [];
  itemsLoading = true;
  shopId = '';
  readonly editArgs: [true, string, string] | null;
  companyDate = '';
  fromTime = '';
  toTime = '';
  fromTimeText = '';
  toTimeText = '';
  busy = false;
  itemIndex = 0;
  itemsAnswered = 0;
  shopName = '';
  celebration: Celebration | null = null;
  alreadyInserted = false;
  whatsAppNumber = '';

  dialog: OrderDialog | null = null;
  /** The cart sheet is open. */
  cartOpen = false;
  /** Submit is under way (window check, stock checks); a second press does nothing. */
  submitting = false;
  /** The header and lines are being posted; a second Confirm does nothing. */
  confirming = false;
  /** Set when a new order's header was filed but a line failed: the next Confirm edits that order. */
  filedRefid: string | null = null;

  private readonly search = new SearchIndex();
  private forgetDialog: (() => void) | null = null;
  private successStarted = false;
  private postedLines = 0;
  private postingDone = false;

  constructor(private readonly s: Services) {
    this.editArgs = readEditArgs(s.navigator.arguments);
    makeObservable<OrderController, 'applyProducts'>(this, {
      offers: observableRef,
      allItems: observableShallow,
      // Always replaced whole, never edited in place: a plain array spares a 10,000-element copy per key.
      filteredItems: observableRef,
      selectedItemName: observable,
      selectedItemId: observable,
      cartItems: observable,
      itemsLoading: observable,
      companyDate: observable,
      fromTime: observable,
      toTime: observable,
      busy: observable,
      dialog: observableRef,
      cartOpen: observable,
      showCart: action,
      closeCart: action,
      submitting: observable,
      confirming: observable,
      applyProducts: action,
      filterItems: action,
      clearSearch: action,
      addFromItemList: action,
      addProduct: action,
      deleteItem: action,
      setLineQty: action,
      chooseGroupItem: action,
      openDialog: action,
      closeDialog: action,
    });
  }

  // Start and end

  onInit(): void {
    this.celebration = new Celebration(this.s.clock, 2000);
    void this.getItemsList();
    void this.getOrderDate('init');
    if (this.editArgs) void this.getEditItems();
  }

  onClose(): void {
    this.celebration?.dispose();
    this.forgetDialog?.();
    this.forgetCart?.();
  }

  // Catalogue loading

  async getItemsList(): Promise<void> {
    try {
      const session = await this.s.session.open();
      const id = session.readText('id');
      if (id === undefined) {
        this.stopLoading();
        return;
      }
      this.shopId = id;
      const answer = await this.s.exchange.post(this.s.api.itemsListURL, [['id', this.shopId]]);
      if (!isObject(answer) || !Array.isArray(answer.results)) {
        this.applyProducts([]);
        this.stopLoading();
        return;
      }
      this.applyProducts(answer.results.filter(isObject));
    } catch (error) {
      this.s.log.d(`get_product_list failed: ${String(error)}`);
      this.stopLoading();
      return;
    }
    if (!this.editArgs) void this.getDefaultItemsList();
  }

  private applyProducts(rows: JsonObject[]): void {
    const entries = rows.map(productEntry);
    this.allItems = entries;
    this.search.reset(entries);
    this.filteredItems = entries.slice();
  }

  /** A new order whose default items will not come must not show "Fetching Items" for good. */
  private stopLoading(): void {
    if (!this.editArgs) runInAction(() => (this.itemsLoading = false));
  }

  async getDefaultItemsList(): Promise<void> {
    runInAction(() => {
      this.itemsLoading = true;
      this.cartItems = [];
    });
    try {
      const answer = asObject(
        await this.s.exchange.post(this.s.api.defaultItemsURL, [['id', this.shopId]]),
      );
      const rows = Array.isArray(answer.shop_item_data)
        ? answer.shop_item_data.filter(isObject)
        : [];
      runInAction(() => {
        this.cartItems = rows.map(defaultItemLine);
        this.itemsLoading = false;
      });
    } catch (error) {
      this.s.log.d(`shop_default_items failed: ${String(error)}`);
      runInAction(() => (this.itemsLoading = false));
    }
  }

  async getOfferlist(date: string): Promise<void> {
    try {
      const offers = Offers.fromJson(
        await this.s.exchange.post(this.s.api.offerListURL, [['date', date]]),
      );
      runInAction(() => (this.offers = offers));
    } catch (error) {
      this.s.log.d(`get_offer_list failed: ${String(error)}`);
      return;
    }
    await this.getItemsList();
  }

  async getEditItems(): Promise<void> {
    if (!this.editArgs) return;
    runInAction(() => (this.cartItems = []));
    try {
      const answer = asObject(
        await this.s.exchange.post(this.s.api.viewOrderDetailsURL, [['id', this.editArgs[1]]]),
      );
      const rows = Array.isArray(answer.itemlist) ? answer.itemlist.filter(isObject) : [];
      runInAction(() => {
        this.cartItems.push(...rows.map(editedItemLine));
        this.itemsLoading = false;
      });
    } catch (error) {
      this.s.log.d(`get_order_details failed: ${String(error)}`);
      runInAction(() => (this.itemsLoading = false));
    }
  }

  /** The items of one group; throws "Failed to load items" on a status other than 200. */
  async getItemsByGroup(groupId: string): Promise<GroupItem[]> {
    let answer: unknown;
    try {
      answer = await this.s.exchange.post(
        this.s.api.itemsByGroupURL,
        [
          ['group_id', groupId],
          ['shop_id', this.shopId],
        ],
        { requireOk: true },
      );
    } catch (error) {
      if (error instanceof ExchangeError && error.kind === 'bad-status')
        throw new Error('Failed to load items');
      throw error;
    }
    const rows = asObject(answer).group_items;
    if (!Array.isArray(rows)) throw new Error('group_items is not a list');
    return rows.map((row) => {
      const obj = asObject(row, 'group item');
      return { id: textOf(obj.i_id), name: textOf(obj.i_name) };
    });
  }

  // Ordering window

  /** True when the shop may go on; undefined when the check ended without a result (a failure). */
  async getOrderDate(mode: WindowMode): Promise<boolean | undefined> {
    try {
      const session = await this.s.session.open();
      this.shopName = session.readText('name') ?? '';
      const answer = asObject(
        await this.s.exchange.post(this.s.api.orderDateTimeURL, [
          ['id', this.shopId],
          ['date', serverDate(this.s.clock.now())],
        ]),
      );
      const message = answer.message === undefined ? undefined : textOf(answer.message).trim();
      if (message === ALREADY_INSERTED && mode !== 'init') {
        this.alreadyInserted = true;
        if (this.editArgs) return true;
        this.s.navigator.back();
        this.openDialog({ kind: 'alreadyOrdered' });
        return false;
      }
      this.alreadyInserted = false;
      const result = answer.result;
      if (result === undefined || result === null || (Array.isArray(result) && result.length === 0))
        return false;
      if (!Array.isArray(result)) throw new Error('result is not a list');
      const row = asObject(result[0], 'window');
      const day = this.readDateTime(row.companydate);
      runInAction(() => {
        this.companyDate = monthDate(day);
        this.fromTime = textOf(row.from_time);
        this.toTime = textOf(row.to_time);
      });
      const phone = row.phone === undefined || row.phone === null ? '' : textOf(row.phone);
      this.whatsAppNumber = phone === '' ? '' : `+${phone}`;
      const now = this.s.clock.now();
      const start = this.readDateTime(`${textOf(row.companydate)} ${textOf(row.from_time)}`);
      const end = this.readDateTime(`${textOf(row.companydate)} ${textOf(row.to_time)}`);
      this.fromTimeText = hourMinute(start);
      this.toTimeText = hourMinute(end);
      if (shortDate(now) !== shortDate(day)) return false;
      if (now.getTime() < start.getTime() || now.getTime() > end.getTime()) return false;
      const serverText = await this.getDatetime();
      const serverNow = this.readDateTime(serverText);
      const open = truncateTo(now, serverText).getTime() <= serverNow.getTime();
      if (mode === 'init') void this.getOfferlist(serverText);
      return open;
    } catch (error) {
      this.s.log.d(`order window check failed: ${String(error)}`);
      return undefined;
    }
  }

  private readDateTime(value: unknown): Date {
    const date = typeof value === 'string' ? parseIsoLocal(value) : null;
    if (!date) throw new Error(`not a date-time: ${textOf(value)}`);
    return date;
  }

  async getDatetime(): Promise<string> {
    const answer = asObject(await this.s.exchange.post(this.s.api.getServerDateTimeURL));
    if (!('datetime' in answer)) throw new Error('missing member "datetime"');
    return textOf(answer.datetime);
  }

  showOrderDialog(): void {
    this.openDialog({ kind: 'orderTime' });
  }

  /** The ordering-time dialog's button. */
  orderInWhatsApp(): void {
    this.closeDialog();
    void this.openWhatsApp(`${this.shopName} like to order`, this.whatsAppNumber);
  }

  async openWhatsApp(message: string, number: string): Promise<void> {
    // The message is one URI component, so "&", "#", "?" and "+" in a shop name arrive whole.
    const link = `${this.s.settings.whatsAppUrl}${number}?text=${encodeURIComponent(message)}`;
    try {
      if (await this.s.platform.links.canOpen(link)) {
        await this.s.platform.links.open(link);
        return;
      }
    } catch (error) {
      this.s.log.d(`link launcher failed: ${String(error)}`);
    }
    console.log('Could not launch WhatsApp');
  }

  // Dialogs

  openDialog(dialog: OrderDialog): void {
    this.forgetDialog?.();
    this.dialog = dialog;
    // The success dialog cannot be dismissed; every other one closes with back.
    this.forgetDialog =
      dialog.kind === 'success' ? null : this.s.navigator.pushDialog(() => this.closeDialog());
  }

  closeDialog(): void {
    this.forgetDialog?.();
    this.forgetDialog = null;
    this.dialog = null;
  }

  // Cart sheet and item search

  private forgetCart: (() => void) | null = null;

  showCart(): void {
    if (this.cartOpen) return;
    this.cartOpen = true;
    this.forgetCart = this.s.navigator.pushDialog(() => this.closeCart());
  }

  closeCart(): void {
    this.forgetCart?.();
    this.forgetCart = null;
    this.cartOpen = false;
  }

  /** Refilters `filteredItems` from `searchInput`. */
  filterItems(): void {
    const found = this.search.filter(this.searchInput.text);
    // The same entries in the same order: keeping the list spares the sheet a redraw.
    if (!sameEntries(found, this.filteredItems)) this.filteredItems = found;
  }

  clearSearch(): void {
    this.searchInput.clear();
    this.filteredItems = this.allItems.slice();
  }

  // Cart

  /** The add button of a product row in the cart sheet. */
  addFromItemList(entry: ProductEntry): void {
    if (entry.cart) {
      this.s.snack.show('Already in Cart', {
        snackType: SnackType.warning,
        behavior: SnackBehavior.floating,
      });
      return;
    }
    if (entry.controller.text === '') {
      this.s.snack.show('Enter Qty', {
        snackType: SnackType.warning,
        behavior: SnackBehavior.floating,
      });
      return;
    }
    entry.cart = true;
    this.selectedItemName = textOf(entry.i_name);
    this.selectedItemId = textOf(entry.i_id);
    this.addProduct(this.selectedItemId, entry.controller.text);
  }

  addProduct(itemId: string, qty: string): void {
    if (this.selectedItemName === '') {
      this.s.snack.show('Select Item !', { snackType: SnackType.error });
      return;
    }
    const line = this.cartItems.find((l) => l.id === itemId);
    if (!line) {
      this.cartItems.push({
        item: this.selectedItemName,
        qty,
        id: itemId,
        controller: new TextInput(qty),
        offer: false,
      });
      return;
    }
    const sum = shortest(readTolerant(line.qty) + readTolerant(qty));
    line.qty = sum;
    line.controller.setText(sum);
  }

  deleteItem(index: number): void {
    const line = this.cartItems[index];
    if (!line) return;
    for (const entry of this.allItems) if (textOf(entry.i_id) === line.id) entry.cart = false;
    this.cartItems.splice(index, 1);
  }

  /** A change of a line's quantity field; an emptied field keeps the last quantity. */
  setLineQty(line: CartLine, text: string): void {
    line.controller.setText(text);
    if (text !== '') line.qty = text;
  }

  validateCartItems(): boolean {
    return this.cartItems.every((line) => readTolerant(line.qty) > 0);
  }

  /** A tap on a non-offer line: the group picker when the group has items. */
  async openGroupPicker(line: CartLine): Promise<void> {
    if (line.offer || line.item_group === undefined) return;
    try {
      const items = await this.getItemsByGroup(line.item_group);
      if (items.length > 0) this.openDialog({ kind: 'groupPicker', line, items });
    } catch (error) {
      this.s.log.d(`group picker: ${String(error)}`);
    }
  }

  chooseGroupItem(line: CartLine, item: GroupItem): void {
    line.item = item.name;
    line.id = item.id;
    this.closeDialog();
  }

  // Submission

  /** The order screen's Submit button. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    if (this.cartItems.length === 0) {
      this.s.snack.show('Add at least one item!', { snackType: SnackType.warning });
      return;
    }
    if (!this.validateCartItems()) {
      this.openDialog({ kind: 'quantity' });
      return;
    }
    runInAction(() => (this.submitting = true));
    try {
      const open = await this.getOrderDate('order');
      if (open === true) await this.billPreview();
      else if (open === false && !this.alreadyInserted) this.showOrderDialog();
    } finally {
      runInAction(() => (this.submitting = false));
    }
  }

  /** The stock left for an offer item, read strictly. */
  async checkStock(itemId: string): Promise<number> {
    runInAction(() => (this.busy = true));
    const answer = asObject(
      await this.s.exchange.post(this.s.api.checkOfferStockURL, [
        ['date', serverDate(this.s.clock.now())],
        ['item_id', itemId],
        ['quty', '0'],
      ]),
    );
    if (!Array.isArray(answer.result) || answer.result.length === 0)
      throw new Error('no stock in the answer');
    const stock = asObject(answer.result[0], 'stock row').stock;
    if (typeof stock !== 'string' && typeof stock !== 'number')
      throw new Error('stock is not text');
    return readStrict(textOf(stock));
  }

  /** Checks every offer line's stock at once and cuts each down to it; a failed check leaves its line. */
  async checkOfferLines(): Promise<void> {
    const offerLines = this.cartItems.filter((line) => line.offer);
    await Promise.all(
      offerLines.map(async (line) => {
        try {
          const stock = await this.checkStock(line.id);
          runInAction(() => clampToStock(line, stock));
        } catch (error) {
          this.s.log.d(`check_offer_stock failed: ${String(error)}`);
        }
      }),
    );
  }

  async billPreview(): Promise<void> {
    runInAction(() => (this.busy = true));
    try {
      await this.checkOfferLines();
    } finally {
      runInAction(() => (this.busy = false));
    }
    this.s.navigator.open('order-preview', { args: [this.cartItems] });
  }

  /** Posts the header, then every line with a quantity above zero. Called by the preview's Confirm. */
  async insertOrder(): Promise<void> {
    if (this.confirming || this.successStarted) return;
    runInAction(() => (this.confirming = true));
    this.itemsAnswered = 0;
    let refid: string;
    try {
      const answer = asObject(
        await this.s.exchange.post(this.s.api.insertOrderURL, this.headerFields()),
      );
      if (answer.message !== undefined && answer.message === ALREADY_INSERTED) {
        this.endConfirming();
        this.s.navigator.back();
        this.s.clock.setTimeout(
          () =>
            this.s.snack.show('You have already ordered for today', {
              snackType: SnackType.warning,
            }),
          100,
        );
        return;
      }
      if (answer.refid === undefined || answer.refid === null) {
        this.endConfirming();
        this.s.snack.show(ORDER_FAILED, { snackType: SnackType.error });
        return;
      }
      refid = textOf(answer.refid);
    } catch (error) {
      this.s.log.d(`insertorder failed: ${String(error)}`);
      this.endConfirming();
      return;
    }
    this.postLines(refid);
  }

  private headerFields(): Array<[string, string]> {
    const today = serverDate(this.s.clock.now());
    const [billdate, hiddenid, editCount] = this.editArgs
      ? [this.editArgs[2], this.editArgs[1], '0']
      : this.filedRefid !== null
        ? [today, this.filedRefid, '0']
        : [today, '', '1'];
    return [
      ['billdate', billdate],
      ['shop', this.shopId],
      ['employee', '-1'],
      ['discount', ''],
      ['cash_received', ''],
      ['vehicle', '-1'],
      ['hiddenid', hiddenid],
      ['edit_count', editCount],
    ];
  }

  private postLines(refid: string): void {
    const lines = this.cartItems.slice();
    const count = lines.length;
    const attempt = { failed: false, settled: 0, posted: 0 };
    this.postedLines = 0;
    this.postingDone = false;
    const pending: Array<Promise<void>> = [];
    for (let i = 1; i <= count; i++) {
      this.itemIndex = i;
      const line = lines[i - 1];
      if (!(readTolerant(line.qty) > 0)) continue;
      attempt.posted++;
      this.postedLines++;
      pending.push(
        this.insertOrderItems(line.id, line.qty, refid, i, count).catch(() => {
          if (attempt.failed) return;
          attempt.failed = true;
          // The header is filed: the next Confirm edits that order instead of filing a second one.
          if (!this.editArgs) this.filedRefid = refid;
          this.s.snack.show(ORDER_FAILED, { snackType: SnackType.error });
        }),
      );
    }
    this.postingDone = true;
    void Promise.all(pending).then(() => {
      if (attempt.failed || attempt.posted === 0) this.endConfirming();
    });
    this.afterOrderSuccess();
  }

  /** Posts one line; throws when no answer came, so the line counts as unanswered. */
  async insertOrderItems(
    itemId: string,
    qty: string,
    refid: string,
    itemNo: number,
    itemCount: number,
  ): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.s.exchange.post(this.s.api.insertOrderItemsURL, [
        ['itemname', itemId],
        ['quantity', qty],
        ['refid', refid],
        ['item_no', String(itemNo)],
        ['item_count', String(itemCount)],
      ]);
    } catch (error) {
      // The answer is not read: any answer that arrived counts, only a missing one fails.
      if (!(error instanceof ExchangeError && error.kind === 'bad-data')) throw error;
    }
    // A line the server says it refused is not stored: reporting the order stored would lose it.
    if (isRefusal(answer)) throw new Error(`line ${itemNo} refused`);
    this.itemsAnswered++;
    this.afterOrderSuccess();
  }

  afterOrderSuccess(): void {
    if (!this.postingDone || this.postedLines === 0 || this.itemsAnswered !== this.postedLines)
      return;
    if (this.successStarted) return;
    this.successStarted = true;
    void this.successSequence();
  }

  private async successSequence(): Promise<void> {
    await delay(this.s.clock, 500);
    void this.celebration?.play();
    this.openDialog({ kind: 'success' });
    await delay(this.s.clock, 2000);
    this.closeDialog();
    this.celebration?.stop();
    this.filedRefid = null;
    if (!this.editArgs) {
      this.s.snack.show('Ordered Successfully!', { snackType: SnackType.info });
      this.s.navigator.openAlone('home');
      return;
    }
    this.s.snack.show('Order Edited Successfully!', { snackType: SnackType.info });
    void this.s.registry.lookupPort(shopOrderList)?.getReports();
    this.s.navigator.back();
    // The screen stays on the order for further edits.
    this.successStarted = false;
    this.endConfirming();
  }

  private endConfirming(): void {
    runInAction(() => (this.confirming = false));
  }
}

/**
 * The device time cut to the precision of the server's clock text: a server that writes whole
 * seconds is not behind a device that is a fraction of a second into the same second.
 */
export function truncateTo(now: Date, serverText: string): Date {
  const m = /[T ]\d{1,2}(:\d{2})?(:\d{2})?([.,]\d+)?/.exec(serverText);
  const t = new Date(now.getTime());
  if (m?.[3]) return t;
  t.setMilliseconds(0);
  if (m?.[2]) return t;
  t.setSeconds(0);
  if (m?.[1]) return t;
  t.setMinutes(0);
  if (m) return t;
  t.setHours(0);
  return t;
}

function sameEntries(a: readonly ProductEntry[], b: readonly ProductEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Cuts an offer line's quantity down to the stock; the quantity field keeps its text. */
export function clampToStock(line: CartLine, stock: number): void {
  let qty: number;
  try {
    qty = readStrict(line.qty);
  } catch {
    return;
  }
  if (stock === 0) line.qty = '0.0';
  else if (stock < qty) line.qty = shortest(stock);
}
