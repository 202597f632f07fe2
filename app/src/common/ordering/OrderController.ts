import { isUnreachable, tellUnreachable, UnreadableAnswer } from '../../core/TapRequest';
import { ExchangeError } from '../../core/exchange';
import { makeObservable, observable, observableRef, action, runInAction } from 'mobx';
import { textOf } from '../../core/json';
import type { Services } from '../../core/Services';
import { SnackType } from '../../core/Snack';
import { Celebration } from './Celebration';
import { Catalogue, type CatalogueHost } from './Catalogue';
import type { CatalogueEntry } from '../records/CatalogueEntry';
import type { CartLine, GroupItem } from './models/Items';
import type { Offers } from './models/Offers';
import { OrderCart } from './OrderCart';
import { OrderingWindow, type WindowHost, type WindowMode } from './OrderingWindow';
import { OrderSubmission, type SubmissionHost } from './OrderSubmission';
import type { ScreenDraft } from '../ScreenDraft';
import { cartDraft, type CartDraftValue } from './CartDraft';
import { isNumberText, readStrict } from '../../util/numbers';

export { clampToStock } from './OrderCart';

/** The dialogs the ordering shows; the screen that is on top draws the one that is open. */
export type OrderDialog =
  | { kind: 'alreadyOrdered' }
  | { kind: 'orderTime' }
  | { kind: 'quantity' }
  | { kind: 'success' }
  | { kind: 'groupPicker'; line: CartLine; items: GroupItem[] };

/** The order screen's route arguments for an edit: true, the order's id, the order's date. */
function readEditArgs(args: unknown): [true, string, string] | null {
  if (!Array.isArray(args) || args.length < 3 || args[0] !== true) return null;
  return [true, textOf(args[1]), textOf(args[2])];
}

/**
 * The shop's ordering as its screens see it: the catalogue, the cart, the ordering window and the
 * submission are units of their own; this holds the dialogs and the cart sheet and joins them.
 */
export class OrderController implements CatalogueHost, WindowHost, SubmissionHost {
  shopId = '';
  readonly editArgs: [true, string, string] | null;
  celebration: Celebration | null = null;
  dialog: OrderDialog | null = null;
  /** The cart sheet is open. */
  cartOpen = false;
  /** Submit is under way (window check, stock checks); a second press does nothing. */
  submitting = false;

  /** For an edit: the order's id and date. */
  readonly edited: { id: string; date: string } | null;
  readonly cart: OrderCart;
  readonly catalogue: Catalogue;
  readonly window: OrderingWindow;
  readonly submission: OrderSubmission;
  /** A new order's cart kept on the phone, and the unfinished one offered on opening. */
  readonly draft: ScreenDraft<CartDraftValue>;

  private forgetDialog: (() => void) | null = null;
  private forgetCart: (() => void) | null = null;

  constructor(private readonly s: Services) {
    this.editArgs = readEditArgs(s.navigator.arguments);
    this.edited = this.editArgs ? { id: this.editArgs[1], date: this.editArgs[2] } : null;
    this.cart = new OrderCart(
      s,
      () => this.catalogue.allItems,
      (id) => this.catalogue.isOfferItem(id),
    );
    this.catalogue = new Catalogue(s, this, this.cart);
    this.window = new OrderingWindow(s, this);
    this.submission = new OrderSubmission(s, this);
    this.draft = cartDraft(s, this);
    makeObservable(this, {
      dialog: observableRef,
      cartOpen: observable,
      showCart: action,
      closeCart: action,
      submitting: observable,
      chooseGroupItem: action,
      openDialog: action,
      closeDialog: action,
    });
  }

  // The units' state under the names the screens use

  get searchInput() {
    return this.catalogue.searchInput;
  }
  get offers(): Offers {
    return this.catalogue.offers;
  }
  get allItems(): CatalogueEntry[] {
    return this.catalogue.allItems;
  }
  get filteredItems(): CatalogueEntry[] {
    return this.catalogue.filteredItems;
  }
  get itemsLoading(): boolean {
    return this.catalogue.itemsLoading;
  }
  get cartItems(): CartLine[] {
    return this.cart.cartItems;
  }
  get busy(): boolean {
    return this.cart.busy;
  }
  set busy(busy: boolean) {
    this.cart.busy = busy;
  }
  get companyDate(): string {
    return this.window.companyDate;
  }
  get fromTime(): string {
    return this.window.fromTime;
  }
  get toTime(): string {
    return this.window.toTime;
  }
  get fromTimeText(): string {
    return this.window.fromTimeText;
  }
  get toTimeText(): string {
    return this.window.toTimeText;
  }
  get whatsAppNumber(): string {
    return this.window.whatsAppNumber;
  }
  get shopName(): string {
    return this.window.shopName;
  }
  set shopName(name: string) {
    this.window.shopName = name;
  }
  get alreadyInserted(): boolean {
    return this.window.alreadyInserted;
  }
  set alreadyInserted(inserted: boolean) {
    this.window.alreadyInserted = inserted;
  }
  get confirming(): boolean {
    return this.submission.confirming;
  }
  get itemIndex(): number {
    return this.submission.itemIndex;
  }
  get itemsAnswered(): number {
    return this.submission.itemsAnswered;
  }

  /** The order screen is on top, which draws the ordering's dialogs. */
  get onTop(): boolean {
    return this.s.navigator.current?.path === '/order';
  }

  // Start and end

  onInit(): void {
    this.celebration = new Celebration(this.s.clock, 2000);
    void this.getItemsList();
    void this.getOrderDate('init');
    if (this.editArgs) void this.getEditItems();
    else void this.draft.start();
  }

  onClose(): void {
    this.draft.stop();
    this.celebration?.dispose();
    this.forgetDialog?.();
    this.forgetCart?.();
  }

  // Catalogue

  getItemsList = (): Promise<void> => this.catalogue.getItemsList();
  getOfferlist = (date: string): Promise<void> => this.catalogue.getOfferlist(date);
  getEditItems = (): Promise<void> => this.catalogue.getEditItems();
  getItemsByGroup = (groupId: string): Promise<GroupItem[]> =>
    this.catalogue.getItemsByGroup(groupId);
  filterItems = (): void => this.catalogue.filterItems();
  clearSearch = (): void => this.catalogue.clearSearch();

  // Ordering window

  get editing(): boolean {
    return this.edited !== null;
  }

  alreadyOrdered(): void {
    this.s.navigator.back();
    this.openDialog({ kind: 'alreadyOrdered' });
  }

  offersAt(serverText: string): void {
    void this.getOfferlist(serverText);
  }

  getOrderDate = (mode: WindowMode): Promise<boolean | undefined> => this.window.getOrderDate(mode);

  /** What ended the last window check without a result, told as an unreadable answer unless known. */
  windowFailure(): unknown {
    const failure = this.window.lastFailure;
    return isUnreachable(failure) || failure instanceof ExchangeError
      ? failure
      : new UnreadableAnswer('window');
  }

  showOrderDialog(): void {
    this.openDialog({ kind: 'orderTime' });
  }

  /** The ordering-time dialog's button. */
  orderInWhatsApp(): void {
    this.closeDialog();
    void this.openWhatsApp(`${this.shopName} would like to order`, this.whatsAppNumber);
  }

  openWhatsApp = (message: string, number: string): Promise<void> =>
    this.window.openWhatsApp(message, number);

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

  // Cart sheet and cart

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

  addFromItemList = (entry: CatalogueEntry): void => this.cart.addFromItemList(entry);
  addProduct = (itemId: string, qty: string): void => this.cart.addProduct(itemId, qty);
  deleteItem = (index: number): void => this.cart.deleteItem(index);
  /** A change of a line's quantity field: what the field holds is what is ordered. */
  setLineQty = (line: CartLine, text: string): void => this.cart.setLineQty(line, text);
  setEntryQty = (entry: CatalogueEntry, text: string): void => this.cart.setEntryQty(entry, text);
  entryFlagged = (entry: CatalogueEntry): boolean => this.cart.entryFlagged(entry);
  checkOfferLines = (deadline?: AbortSignal): Promise<boolean> =>
    this.cart.checkOfferLines(deadline);

  isOfferLine = (line: CartLine): boolean => this.cart.isOfferLine(line);
  priceOf = (itemId: string): string | undefined => this.catalogue.priceOf(itemId);

  /** What the lines come to at the catalogue's prices; the bill is made on delivery. */
  estimatedTotal(lines: readonly CartLine[] = this.cartItems): number {
    let total = 0;
    for (const line of lines) {
      const price = this.priceOf(line.id);
      if (!isNumberText(line.qty) || price === undefined || !isNumberText(price)) continue;
      const qty = readStrict(line.qty);
      if (qty > 0) total += qty * readStrict(price);
    }
    return total;
  }

  /** A tap on a non-offer line: the group picker when the group has items. */
  async openGroupPicker(line: CartLine): Promise<void> {
    if (this.isOfferLine(line) || line.item_group === undefined) return;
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

  showSuccess(): void {
    // The order is stored: nothing is left to take up.
    if (!this.editing) this.draft.finished();
    void this.celebration?.play();
    this.openDialog({ kind: 'success' });
  }

  hideSuccess(): void {
    this.closeDialog();
    this.celebration?.stop();
  }

  /** The order screen's Submit button. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    if (this.cartItems.length === 0) {
      this.s.snack.show(this.s.texts.t('order.addOne'), { snackType: SnackType.warning });
      return;
    }
    if (this.cart.hasMalformedLine()) {
      this.s.snack.show(this.s.texts.t('order.invalidQuantity'), { snackType: SnackType.warning });
      return;
    }
    if (!this.cart.validateCartItems()) {
      this.openDialog({ kind: 'quantity' });
      return;
    }
    runInAction(() => (this.submitting = true));
    try {
      const open = await this.getOrderDate('order');
      if (open === true) await this.billPreview();
      else if (open === false && !this.alreadyInserted) this.showOrderDialog();
      // The check gives nothing when the server could not be reached or read.
      // An ended session has told the user already.
      else if (open === undefined) tellUnreachable(this.s.snack, this.windowFailure());
    } finally {
      runInAction(() => (this.submitting = false));
    }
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

  insertOrder = (deadline?: AbortSignal): Promise<void> => this.submission.insertOrder(deadline);
  afterOrderSuccess = (): void => this.submission.afterOrderSuccess();
}
