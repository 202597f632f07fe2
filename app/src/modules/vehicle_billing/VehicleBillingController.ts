import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import type { Lifecycle } from '../../core/ControllerRegistry';
import { asObject, DecodeError, list, str, textOf, type JsonObject } from '../../core/json';
import { cacheKeys } from '../../core/OfflineCache';
import type { Services } from '../../core/Services';
import { TapRequest } from '../../core/TapRequest';
import { TextInput } from '../../core/TextInput';
import {
  isMalformedEntry,
  isNumberText,
  entryNumber,
  money,
  readStrict,
  shortest,
} from '../../util/numbers';
import { SnackType } from '../../core/Snack';
import { ShopPicker, textForm, type ShopMap } from '../../widgets/shopPicker';
import type { ScreenDraft } from '../../common/ScreenDraft';
import {
  billOfShop,
  billEditOf,
  type BillEdit,
  storedBillEditArgs,
  vanBillsToday,
  type RefusedBill,
} from '../../common/storedBillEdit';
import { billReturns } from '../../core/api/billReads';
import { billDraft, type BillDraftValue } from './BillDraft';
import { BillSubmission } from './BillSubmission';
import { BillLine, lineTotal, type ReturnCondition } from './models/BillLine';
import { CatalogueEntry } from '../../common/records/CatalogueEntry';
import { CatalogueSearch } from '../../common/records/CatalogueSearch';
import { creditVerdict, fetchCreditLimits, type CreditLimit } from '../../common/creditLimits';
import { currentVanStock, dayClosed, quantityText, tidy, vanToday } from '../../common/vanDay';

/** The key of the item picker's notices. */
const PICKER_NOTICE = 'item-picker';

/** The bill being made or edited on the van: shop, catalogue, lines and amounts. */
export class VehicleBillingController implements Lifecycle {
  /** The route's arguments: [directory, isEdit, bill id, bill item rows, bill report row]. */
  readonly routeArgs: readonly unknown[];
  readonly editMode: boolean;
  /** The stored bill the edit route opens; null for a new bill. */
  private readonly edit: BillEdit | null;

  /** One text input serves the shop picker and the item picker. */
  readonly searchInput = new TextInput();
  readonly picker: ShopPicker;
  /** Storing the bill and loading a stored one for editing. */
  readonly submission: BillSubmission<BillLine>;
  /** A new bill kept on the phone while it is made, and the unfinished one offered on opening. */
  readonly draft: ScreenDraft<BillDraftValue>;

  allItems: CatalogueEntry[] = [];
  filteredItems: CatalogueEntry[] = [];
  selectedItemName = '';
  selectedItemId = '';
  billLines: BillLine[] = [];
  todayBillAmount = 0;
  /** The chosen shop's balance as text; the empty text while it is being fetched. */
  previousBalance = '0.0';
  /** When the kept records in use were fetched, while the server cannot be reached; null online. */
  keptAt: string | null = null;
  readonly rentInput = new TextInput();
  totalAmount = 0;
  /** What the bill's returns credit the shop (the returns feature). */
  returnsAmount = 0;
  cartOpen = false;
  /** The chosen shop's balance request failed; the box offers to ask again. */
  balanceFailed = false;
  /** The chosen shop's bill of today in the van's billing report, when it has one. */
  billedToday: JsonObject | null = null;
  /** Fetches that bill's items for editing; its button shows a spinner meanwhile. */
  readonly billedRequest: TapRequest;
  /** The chosen shop's credit limit (the credit_limits feature); null for none. */
  creditLimit: CreditLimit | null = null;
  /** Asking why the bill may pass the shop's warn limit. */
  creditReasonOpen = false;
  readonly creditReasonInput = new TextInput();
  /** The reason given, sent with the bill; empty until one is given. */
  creditReason = '';
  private forgetCreditReason: (() => void) | null = null;
  /** Asking whether to bill on a day the van has closed (the day_close feature). */
  afterCloseOpen = false;
  /** The driver said to bill anyway: the server marks the bill as made after the close. */
  private afterCloseConfirmed = false;
  private forgetAfterClose: (() => void) | null = null;
  /**
   * Per item, what the van holds before this bill (the van_load feature, once a load was
   * prepared for the day); null where the van's stock is not kept.
   */
  vanStock: Map<string, number> | null = null;
  /** The edited bill's saleable returns as stored, in the van's stock already. */
  storedSaleable: readonly { itemId: string; quantity: number }[] = [];
  /** The bill refused on sending that this edit settles, until its lines are taken or left. */
  readonly refused: RefusedBill | null;
  refusedOffer: RefusedBill | null;

  /** Session values read by `getItemsList`: the vehicle's id, the driver's name, the employee's id. */
  vehicleId: string | undefined;
  driverName: string | undefined;
  empId: string | undefined;

  /** Answers that belong to an earlier shop choice are dropped. */
  private choice = 0;
  private forgetCart: (() => void) | null = null;
  private readonly search = new CatalogueSearch();
  /** Today's bills of this van, asked for once per visit and again after a stored bill. */
  private todaysBills: Promise<JsonObject[] | null> | null = null;

  constructor(protected readonly s: Services) {
    this.billedRequest = new TapRequest(s.snack, { log: s.log });
    const args = s.navigator.arguments;
    this.routeArgs = Array.isArray(args) ? args : [];
    this.editMode = this.routeArgs[1] === true;
    this.edit = billEditOf(this.routeArgs);
    this.refused = this.edit?.refused ?? null;
    this.refusedOffer = this.refused;
    this.picker = new ShopPicker(s, {
      hint: 'common.searchShop',
      searchInput: this.searchInput,
      followUp: (shop) => this.chooseShop(shop),
      // The item list follows the shared text the reset emptied.
      onReset: () => this.searchItems(),
    });
    this.draft = billDraft(s, this);
    this.submission = new BillSubmission<BillLine>(
      s,
      this,
      (v) => new BillLine(v.itemName, v.itemId, v.quantity, v.price, v.total),
      // Lines typed for a new bill carry no queued bill to settle.
      this.refused?.ref || undefined,
      () => void this.billedMeanwhile(),
    );
    makeObservable<VehicleBillingController, 'chooseShop'>(this, {
      allItems: observableShallow,
      // Always replaced whole: a plain array spares a copy of the catalogue per key press.
      filteredItems: observableRef,
      selectedItemName: observable,
      selectedItemId: observable,
      billLines: observableShallow,
      todayBillAmount: observable,
      previousBalance: observable,
      keptAt: observable,
      totalAmount: observable,
      returnsAmount: observable,
      setLineKind: action,
      cartOpen: observable,
      balanceFailed: observable,
      billedToday: observableRef,
      refusedOffer: observableRef,
      creditLimit: observableRef,
      vanStock: observableRef,
      storedSaleable: observableRef,
      creditReasonOpen: observable,
      afterCloseOpen: observable,
      closeAfterClose: action,
      creditReason: observable,
      creditText: computed,
      closeCreditReason: action,
      takeRefusedLines: action,
      leaveRefusedLines: action,
      getShops: action,
      chooseShop: action,
      addProduct: action,
      addFromPicker: action,
      changeQuantity: action,
      changePrice: action,
      changeRent: action,
      deleteItem: action,
      calculateTotal: action,
      searchItems: action,
      resetItemSearch: action,
      showCart: action,
      closeCart: action,
      replaceLines: action,
      totalReady: computed,
      refusal: computed,
    });
  }

  // Picker state under the shared names.
  get allShops(): ShopMap[] {
    return this.picker.allShops;
  }
  get filteredShops(): ShopMap[] {
    return this.picker.filteredShops;
  }
  get shopName(): string {
    return this.picker.shopName;
  }
  set shopName(name: string) {
    this.picker.shopName = name;
  }
  get shopId(): string {
    return this.picker.shopId;
  }
  set shopId(id: string) {
    this.picker.shopId = id;
  }
  /** The chosen shop's map as the server sent it (null in edit mode until a shop is chosen). */
  get chosenShop(): ShopMap | null {
    return this.picker.chosenShop;
  }
  get isEdit(): boolean {
    return this.editMode;
  }
  /** "Billing", or "Edit bill N" with the stored bill's number. */
  get title(): string {
    const { t } = this.s.texts;
    if (!this.editMode) return t('billing.title');
    const row = this.edit?.row;
    const billno = row?.billno != null ? textOf(row.billno) : '';
    return billno === '' ? t('billing.editTitle') : t('billing.editTitleNo', { number: billno });
  }
  /** The total may be shown and sent: the chosen shop's balance is in and the rent reads. */
  get totalReady(): boolean {
    return isNumberText(this.previousBalance) && !isMalformedEntry(this.rentInput.text);
  }

  onInit(): void {
    this.getShops();
    if (this.editMode) {
      this.submission.handleEdit(this.routeArgs);
      // The rent typed on the refused bill, not the shop's standing rent.
      const rent = this.refused?.rent;
      if (rent !== undefined && rent !== this.rentInput.text) this.changeRent(rent);
      // The lines typed for a new bill of this shop come along, added.
      if (this.refused?.ref === '') this.takeRefusedLines();
      void this.loadCreditLimit(this.choice);
      void this.loadStoredReturns();
    } else void this.draft.start();
    void this.getItemsList();
    void this.loadVanStock();
  }

  onClose(): void {
    // A submission that left the screen stored, queued or refused the bill; a back keeps it.
    if (this.submission.submitting) this.draft.finished();
    else this.draft.stop();
  }

  getShops(): void {
    this.picker.getShops(this.routeArgs[0]);
  }

  /** A kept record stood in for a fetch: the screen says from when. */
  private readonly usedKept = (fetchedAt: string): void => {
    runInAction(() => {
      if (this.keptAt === null || fetchedAt < this.keptAt) this.keptAt = fetchedAt;
    });
  };

  async getItemsList(): Promise<void> {
    const session = await this.s.session.open();
    this.vehicleId = session.readText('id');
    this.driverName = session.readText('name');
    this.empId = session.readText('empID');
    if (this.vehicleId === undefined || this.driverName === undefined || this.empId === undefined)
      return;
    try {
      const answer = asObject(
        await this.s.offline.cache.through(
          cacheKeys.catalogue(),
          () => this.s.exchange.post(this.s.api.itemsListURL),
          this.usedKept,
        ),
      );
      const entries = list(answer, 'results').map((row) => CatalogueEntry.fromJson(row));
      runInAction(() => {
        this.allItems.push(...entries);
        this.search.reset(this.allItems.slice());
        // A search typed before the catalogue came still applies.
        this.filteredItems = this.search.filter(this.searchInput.text);
      });
    } catch (error) {
      this.s.log.d(`get_product_list failed: ${String(error)}`);
    }
  }

  dropDownAlert(): void {
    // A stored bill stays with its shop: another shop would take the bill from this one.
    if (this.editMode) return;
    this.picker.dropDownAlert();
  }

  /** The billing variant's follow-up: restarts the bill for the chosen shop. */
  private chooseShop(shop: ShopMap): void {
    this.s.log.d(`shop chosen: ${textForm(shop)}`);
    const choice = ++this.choice;
    this.billedToday = null;
    this.creditLimit = null;
    this.creditReason = '';
    void this.loadCreditLimit(choice);
    void this.showShopBalance(choice);
    void this.getDefaultItemsList(this.shopId, choice);
    void this.checkBilledToday(choice);
    this.rentInput.setText(typeof shop.s_rent === 'string' ? shop.s_rent : '');
    this.calculateTotal();
  }

  async showShopBalance(choice = this.choice): Promise<void> {
    runInAction(() => {
      this.previousBalance = '';
      this.balanceFailed = false;
      this.calculateTotal();
    });
    try {
      const shopId = this.shopId;
      const { value, source } = await this.s.offline.cache.balanceThrough(
        shopId,
        this.s.offline.outbox,
        () => this.s.exchange.postSourced(this.s.api.shopBalanceURL, [['s_id', shopId]]),
        this.usedKept,
      );
      // A number keeps the digits the server wrote (250.50 stays 250.50).
      let text: string;
      if (typeof value === 'number') text = source.trim();
      else if (typeof value === 'string') text = value;
      else throw new DecodeError('balance is not a number or a text');
      if (choice !== this.choice) return;
      runInAction(() => {
        this.previousBalance = text;
        this.calculateTotal();
      });
    } catch (error) {
      this.s.log.d(`shop_collection failed: ${String(error)}`);
      if (choice === this.choice) runInAction(() => (this.balanceFailed = true));
    }
  }

  /** The chosen shop's limit, from the server or, offline, as kept. */
  private async loadCreditLimit(choice: number): Promise<void> {
    const session = await this.s.session.open();
    const limits = await fetchCreditLimits(this.s, session.readText('id') ?? '');
    if (choice !== this.choice) return;
    runInAction(() => (this.creditLimit = limits.get(this.shopId) ?? null));
  }

  /** The edited bill's returns (the returns feature), onto the screen with its lines. */
  private async loadStoredReturns(): Promise<void> {
    if (!this.returnsOn) return;
    const billId = this.edit?.billId ?? '';
    try {
      const rows = await billReturns(this.s, billId);
      const returns = rows.flatMap((row) => {
        const condition = row.condition;
        if (condition !== 'saleable' && condition !== 'damaged') return [];
        const line = new BillLine(
          str(row, 'i_name'),
          str(row, 'itemname'),
          str(row, 'quantity'),
          str(row, 'price'),
        );
        line.setCondition(condition);
        return [line];
      });
      runInAction(() => {
        this.billLines.push(...returns);
        this.storedSaleable = returns
          .filter((line) => line.condition === 'saleable')
          .map((line) => ({ itemId: line.itemId, quantity: entryNumber(line.quantity.text) ?? 0 }));
        this.calculateTotal();
      });
      this.submission.takeStoredReturns(
        returns.map((line) => ({
          itemName: line.itemName,
          itemId: line.itemId,
          condition: line.condition as 'saleable' | 'damaged',
        })),
      );
    } catch (error) {
      // the server keeps the bill's returns through the edit: they are only not shown
      this.s.log.d(`get_bill_returns failed: ${String(error)}`);
    }
  }

  /** The van's stock for this bill's day: the load, less what was billed, plus what came back. */
  private async loadVanStock(): Promise<void> {
    const session = await this.s.session.open();
    const row = this.edit?.row;
    const storedDate = row ? textOf(row.c_date ?? '').slice(0, 10) : '';
    const stock = await currentVanStock(
      this.s,
      session.readText('id') ?? '',
      storedDate || vanToday(this.s),
    );
    if (stock && this.edit) {
      // the edited bill's stored lines go back into the van before its lines take them again
      for (const item of this.edit.items) {
        const itemId = item.itemname == null ? '' : textOf(item.itemname);
        const quantity = entryNumber(item.quantity == null ? '' : textOf(item.quantity)) ?? 0;
        stock.set(itemId, (stock.get(itemId) ?? 0) + quantity);
      }
    }
    runInAction(() => (this.vanStock = stock));
  }

  /**
   * What the van holds of an item for this bill: its stock, plus what this bill takes back
   * saleable (less, on an edit, what the stored bill took back). Null where stock is not kept.
   */
  inVan(itemId: string): number | null {
    const stock = this.vanStock;
    if (!stock) return null;
    let held = stock.get(itemId) ?? 0;
    for (const line of this.billLines) {
      if (line.itemId === itemId && line.condition === 'saleable')
        held += entryNumber(line.quantity.text) ?? 0;
    }
    for (const stored of this.storedSaleable) if (stored.itemId === itemId) held -= stored.quantity;
    return tidy(held);
  }

  /** "Only N in the van" for a sale line above the van's stock of its item; null otherwise. */
  stockFault(line: BillLine): string | null {
    if (line.isReturn || !line.counts) return null;
    const held = this.inVan(line.itemId);
    if (held === null) return null;
    const sold = this.billLines
      .filter((l) => l.itemId === line.itemId && !l.isReturn)
      .reduce((sum, l) => sum + (entryNumber(l.quantity.text) ?? 0), 0);
    return tidy(sold) > held
      ? this.s.texts.t('billing.onlyInVan', { count: quantityText(Math.max(0, held)) })
      : null;
  }

  /** "Credit limit X, balance Y" for a shop that has a limit. */
  get creditText(): string | null {
    const limit = this.creditLimit?.limit ?? '';
    if (limit === '') return null;
    const balance = isNumberText(this.previousBalance) ? money(this.previousBalance) : '–';
    return this.s.texts.t('billing.creditText', { limit: money(limit), balance });
  }

  /** The reason's OK: a bill past a warn limit goes only with one. */
  async confirmCreditReason(): Promise<void> {
    const reason = this.creditReasonInput.text.trim();
    if (reason === '') {
      this.s.snack.show(this.s.texts.t('billing.enterReason'), { snackType: SnackType.warning });
      return;
    }
    runInAction(() => (this.creditReason = reason));
    this.closeCreditReason();
    await this.insertOrder();
  }

  /** "Bill anyway" on a closed day. */
  async confirmAfterClose(): Promise<void> {
    this.afterCloseConfirmed = true;
    this.closeAfterClose();
    await this.insertOrder();
  }

  closeAfterClose(): void {
    this.afterCloseOpen = false;
    this.forgetAfterClose?.();
    this.forgetAfterClose = null;
  }

  private openAfterClose(): void {
    if (this.afterCloseOpen) return;
    runInAction(() => (this.afterCloseOpen = true));
    this.forgetAfterClose = this.s.navigator.pushDialog(() => this.closeAfterClose());
  }

  closeCreditReason(): void {
    this.creditReasonOpen = false;
    this.forgetCreditReason?.();
    this.forgetCreditReason = null;
  }

  private openCreditReason(): void {
    if (this.creditReasonOpen) return;
    runInAction(() => (this.creditReasonOpen = true));
    this.forgetCreditReason = this.s.navigator.pushDialog(() => this.closeCreditReason());
  }

  /** The Previous Balance box's retry after a failed request. */
  retryBalance(): Promise<void> {
    return this.showShopBalance(this.choice);
  }

  /** Warns when the chosen shop already has a bill today, and keeps it so it can be edited. */
  private async checkBilledToday(choice: number): Promise<void> {
    if (this.editMode) return;
    const bills = await this.getTodaysBills();
    if (!bills || choice !== this.choice) return;
    const bill = billOfShop(bills, this.shopId);
    if (!bill) return;
    runInAction(() => (this.billedToday = bill));
    this.s.snack.show(this.s.texts.t('billing.billedToday'), { snackType: SnackType.warning });
  }

  private getTodaysBills(): Promise<JsonObject[] | null> {
    this.todaysBills ??= this.fetchTodaysBills().then((rows) => {
      // A failed request is asked again at the next choice.
      if (rows === null) this.todaysBills = null;
      return rows;
    });
    return this.todaysBills;
  }

  private fetchTodaysBills(): Promise<JsonObject[] | null> {
    return vanBillsToday(this.s);
  }

  /**
   * The server already holds a bill of the shop today: the typed lines stay on the screen and
   * that bill is offered for editing, with them added.
   */
  private async billedMeanwhile(): Promise<void> {
    this.s.snack.show(this.s.texts.t('billing.billedToday'), { snackType: SnackType.warning });
    this.todaysBills = null;
    const choice = this.choice;
    const bills = await this.getTodaysBills();
    const bill = bills ? billOfShop(bills, this.shopId) : undefined;
    if (bill && choice === this.choice) runInAction(() => (this.billedToday = bill));
  }

  /** Opens today's bill of the chosen shop on this screen's edit route, as the billing report does. */
  async editBilledToday(): Promise<void> {
    const bill = this.billedToday;
    if (!bill) return;
    // What was typed here goes into that bill rather than being lost.
    const typed = this.billLines
      .filter((line) => line.counts)
      .map((line) => ({
        itemName: line.itemName,
        itemId: line.itemId,
        quantity: line.quantity.text,
        price: line.price.text,
        total: shortest(line.total),
      }));
    await this.billedRequest.run(async () => {
      const args = await storedBillEditArgs(
        this.s,
        this.routeArgs[0],
        bill,
        typed.length > 0 ? { ref: '', lines: typed } : undefined,
      );
      if (typed.length > 0) this.draft.finished();
      this.s.navigator.replace('vehicle-billing', { args });
    });
  }

  /** "Add its lines": the refused bill's lines join the stored bill, an item already on it by quantity. */
  takeRefusedLines(): void {
    const refused = this.refusedOffer;
    if (!refused) return;
    this.refusedOffer = null;
    for (const queued of refused.lines) {
      const same = this.billLines.find((line) => line.itemId === queued.itemId);
      if (same) {
        const sum = (entryNumber(same.quantity.text) ?? 0) + (entryNumber(queued.quantity) ?? 0);
        // Written as typed ("4", "1.5"), without the float's stray digits.
        same.quantity.setText(String(Math.round(sum * 1e6) / 1e6));
        this.lineChanged(same);
      } else {
        const line = new BillLine(queued.itemName, queued.itemId, queued.quantity, queued.price);
        this.billLines.push(line);
        this.lineChanged(line);
      }
    }
    this.calculateTotal();
  }

  /** "Leave them": the stored bill is edited without the refused bill's lines. */
  leaveRefusedLines(): void {
    this.refusedOffer = null;
  }

  async getDefaultItemsList(id: string, choice = this.choice): Promise<void> {
    this.replaceLines([]);
    try {
      const answer = asObject(
        await this.s.offline.cache.through(
          cacheKeys.defaultItems(id),
          () => this.s.exchange.post(this.s.api.defaultItemsURL, [['id', id]]),
          this.usedKept,
        ),
      );
      const lines = list(answer, 'shop_item_data').map((row) => {
        const obj = asObject(row, 'default item');
        return new BillLine(
          str(obj, 'i_name'),
          str(obj, 'si_item_name'),
          '0',
          str(obj, 'i_price'),
          0,
        );
      });
      if (choice !== this.choice) return;
      runInAction(() => {
        this.billLines.push(...lines);
        this.calculateTotal();
      });
    } catch (error) {
      this.s.log.d(`shop_default_items failed: ${String(error)}`);
    }
  }

  /** Replaces every line; marks of lines that go are cleared, so their items can be picked again. */
  replaceLines(lines: BillLine[]): void {
    for (const line of this.billLines) this.unmark(line.itemId);
    this.billLines = lines;
    this.calculateTotal();
  }

  /** Appends a line for the selected entry; false when refused with a notice. */
  addProduct(itemId: string, price: string, quantity: string): boolean {
    if (this.selectedItemName === '') {
      this.s.snack.show(this.s.texts.t('order.selectItem'), { snackType: SnackType.error });
      return false;
    }
    // Only a plain quantity above 0 makes a line.
    if (!((entryNumber(quantity) ?? 0) > 0)) {
      this.s.snack.show(this.s.texts.t('billing.enterQty'), { snackType: SnackType.error });
      return false;
    }
    this.billLines.push(new BillLine(this.selectedItemName, itemId, quantity, price));
    this.calculateTotal();
    return true;
  }

  /** The item picker's add button for one entry. */
  addFromPicker(entry: CatalogueEntry): void {
    if (entry.inCart) {
      this.s.snack.show(this.s.texts.t('order.alreadyInCart'), {
        snackType: SnackType.warning,
        behavior: 'floating',
        key: PICKER_NOTICE,
      });
      return;
    }
    const quantity = entry.quantityInput.text;
    if (quantity === '') {
      this.s.snack.show(this.s.texts.t('billing.enterQty'), {
        snackType: SnackType.error,
        key: PICKER_NOTICE,
      });
      return;
    }
    const held = this.inVan(entry.iId);
    if (held !== null && (entryNumber(quantity) ?? 0) > held) {
      this.s.snack.show(
        this.s.texts.t('billing.onlyInVan', { count: quantityText(Math.max(0, held)) }),
        {
          snackType: SnackType.error,
          key: PICKER_NOTICE,
        },
      );
      return;
    }
    this.selectedItemName = entry.iName;
    this.selectedItemId = entry.iId;
    if (!this.addProduct(entry.iId, entry.iPrice, quantity)) return;
    entry.setInCart(true);
    // The answer to this tap replaces what an earlier one was told.
    this.s.snack.show(this.s.texts.t('billing.itemAdded'), { key: PICKER_NOTICE });
  }

  changeQuantity(index: number, text: string): void {
    const line = this.billLines[index];
    if (!line) return;
    line.quantity.setText(text);
    this.lineChanged(line);
  }

  changePrice(index: number, text: string): void {
    const line = this.billLines[index];
    if (!line) return;
    line.price.setText(text);
    this.lineChanged(line);
  }

  /** A field that does not read as a plain non-negative number is flagged and its line counts 0. */
  private lineChanged(line: BillLine): void {
    line.setTotal(lineTotal(line.quantity.text, line.price.text) ?? 0);
    this.calculateTotal();
  }

  changeRent(text: string): void {
    this.rentInput.setText(text);
    this.calculateTotal();
  }

  deleteItem(index: number): void {
    const line = this.billLines[index];
    if (!line) return;
    this.unmark(line.itemId);
    this.billLines.splice(index, 1);
    this.calculateTotal();
  }

  /**
   * today bill amount = the sum of the line totals; total = today + rent + previous balance, an
   * empty rent counting as 0. While the balance is not a number or the rent does not read, the
   * total is not ready (`totalReady`): it is neither shown nor sent, so no other shop's total is.
   */
  calculateTotal(lines: readonly BillLine[] = this.billLines): void {
    let today = 0;
    let returns = 0;
    for (const line of lines) {
      if (line.isReturn) returns += line.total;
      else today += line.total;
    }
    this.todayBillAmount = today;
    this.returnsAmount = returns;
    const rent = entryNumber(this.rentInput.text) ?? 0;
    const balance = isNumberText(this.previousBalance) ? readStrict(this.previousBalance) : 0;
    this.totalAmount = today + rent + balance - returns;
  }

  /** Whether lines may be returns: the server has the returns feature. */
  get returnsOn(): boolean {
    return this.s.features.has('returns');
  }

  /** A line made a sale ('') or a return of goods in that condition; the totals follow. */
  setLineKind(index: number, condition: ReturnCondition | ''): void {
    const line = this.billLines[index];
    if (!line || !this.returnsOn) return;
    line.setCondition(condition);
    this.calculateTotal();
  }

  searchItems(text: string = this.searchInput.text): void {
    this.filteredItems = this.search.filter(text);
  }

  resetItemSearch(): void {
    this.searchInput.clear();
    this.filteredItems = [...this.allItems];
  }

  showCart(): void {
    if (this.cartOpen) return;
    // The shop picker's reset, due shortly after a choice, must not empty what is typed here.
    this.picker.settle();
    this.cartOpen = true;
    this.forgetCart = this.s.navigator.pushDialog(() => this.closeCart());
  }

  closeCart(): void {
    this.cartOpen = false;
    this.forgetCart?.();
    this.forgetCart = null;
  }

  /** Why Submit must send nothing now, or null when the bill may go. */
  get refusal(): string | null {
    const lines = this.billLines;
    const { t } = this.s.texts;
    if (lines.some((l) => l.quantityBad)) return t('order.invalidQuantity');
    if (lines.some((l) => l.priceBad || (l.counts && l.price.text.trim() === '')))
      return t('billing.validPrice');
    if (isMalformedEntry(this.rentInput.text)) return t('billing.validRent');
    if (!lines.some((l) => l.counts)) return t('billing.addAtleast');
    for (const line of lines) {
      const fault = this.stockFault(line);
      if (fault) return `${line.itemName}: ${fault}`;
    }
    if (!isNumberText(this.previousBalance)) return t('billing.balanceNotLoaded');
    return null;
  }

  /** Submit: refuses a bill that cannot be right, then stores it (a second press meanwhile does nothing). */
  async insertOrder(): Promise<void> {
    const refusal = this.refusal;
    if (refusal !== null) {
      this.s.snack.show(refusal, { snackType: SnackType.warning });
      return;
    }
    const credit = creditVerdict(this.creditLimit ?? undefined, this.totalAmount);
    if (credit.kind === 'block') {
      this.s.snack.show(this.s.texts.t('billing.overLimit', { limit: money(credit.limit) }), {
        snackType: SnackType.error,
      });
      return;
    }
    if (credit.kind === 'warn' && this.creditReason === '') {
      this.openCreditReason();
      return;
    }
    if (!this.editMode && !this.afterCloseConfirmed) {
      const session = await this.s.session.open();
      if (await dayClosed(this.s, session.readText('id') ?? '', vanToday(this.s))) {
        this.openAfterClose();
        return;
      }
    }
    await this.submission.insertOrder();
    // A bill stored meanwhile is in the next look-up.
    this.todaysBills = null;
  }

  private unmark(itemId: string): void {
    for (const entry of this.allItems)
      if (entry.iId === itemId && entry.inCart) entry.setInCart(false);
  }
}
