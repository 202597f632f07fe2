import {
  action,
  actionBound,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
} from 'mobx';
import { cacheKeys } from '../../core/OfflineCache';
import { addCollection } from '../../core/api/collections';
import { isCollectionRow } from '../../core/api/lostAnswers';
import { refusalOf } from '../../core/api/writes';
import { cannotConnect, makeClientRef, newCollection, undelivered } from '../../core/Outbox';
import type { Services } from '../../core/Services';
import { ScreenDraft } from '../../common/ScreenDraft';
import type { Fields } from '../../core/exchange';
import { TapRequest, UnreadableAnswer } from '../../core/TapRequest';
import { TextInput } from '../../core/TextInput';
import { isObject, isStoredAnswer, textOf } from '../../core/json';
import { monthDate, serverDate } from '../../util/dates';
import { NOT_YET_SENT } from '../../bill_document/BillDocument';
import { CollectionReceipt } from '../../bill_document/CollectionReceipt';
import { writeReceiptDocument } from '../../bill_document/documents';
import {
  fixed,
  isMalformedEntry,
  isNumberText,
  entryNumber,
  money,
  readStrict,
} from '../../util/numbers';
import { SnackType } from '../../core/Snack';
import { fetchCollectionReport } from '../../common/reports/fetchCollectionReport';
import type { ShopMap } from '../../widgets/shopPicker';
import { answerText } from '../../common/answerText';
import { ShopPickerScreen } from '../../common/reports/ShopPickerScreen';
import {
  CASH_BANK,
  cashBankOf,
  PAYMENT_MODE_CHOICES,
  paymentModeFields,
} from '../../common/paymentModes';
import { PaymentQr } from '../../common/payment/PaymentQr';
import { vanPayee } from '../../bill_document/payee';

export const PAYMENT_MODES = CASH_BANK;
/** The text of "showtodaybill" with no shop chosen. */
const NOTHING_BILLED = '0.00';

/** A typed amount: empty counts 0; null when it is not a plain non-negative number. */
const typedAmount = (text: string): number | null => (text.trim() === '' ? 0 : entryNumber(text));

/** What a collection being typed needs to be taken up again after a reload or a kill. */
export interface CollectionDraftValue {
  shopId: string;
  shopName: string;
  oldBalance: string;
  received: string;
  discount: string;
  paymentMode: string;
  date: string;
}

/** The collection entry: a shop's payment by cash or bank against its balance. */
export class CollectionController extends ShopPickerScreen {
  collectionDate: Date;
  oldBalance = '0.0';
  /**
   * The shop's balance has come (from the server, or kept and moved by the queue): the
   * directory's figure shown before it is the morning's, and is never sent.
   */
  balanceLoaded = false;
  billedToday = NOTHING_BILLED;
  paymentMode = 'Cash';
  /** When the kept figures shown were fetched, while the server cannot be reached; null online. */
  keptAt: string | null = null;
  /** Set while "add_collection" is under way, so a second Submit cannot record the payment twice. */
  submitting = false;
  readonly receivedInput = new TextInput();
  readonly discountInput = new TextInput();
  /** The receipt of the last collection recorded here, to print or share; null before one. */
  lastReceipt: CollectionReceipt | null = null;
  /** Writing the receipt; a second tap meanwhile does nothing. */
  readonly receiptRequest: TapRequest;
  /** a cheque's number and bank (the payment_modes feature) */
  readonly chequeNoInput = new TextInput();
  readonly chequeBankInput = new TextInput();
  /** The directory as received. */
  shopList: unknown;
  /** The collection being typed, kept on the phone; the unfinished one is offered on opening. */
  readonly draft: ScreenDraft<CollectionDraftValue>;
  /**
   * The fields of the last collection whose answer was lost: the server may have stored it. The
   * same collection is sent again only once the report shows that it was not.
   */
  private unconfirmed: Fields | null = null;
  /** The client reference of the collection in doubt, the same on every try of it. */
  private clientRef = makeClientRef();
  /** Submit's request: back waits for its outcome, a failure to reach the server is told. */
  private readonly request: TapRequest;

  /** "Show QR": the UPI code of the amount being received, shown only with a payee. */
  readonly paymentQr: PaymentQr;

  constructor(s: Services) {
    super(s, { hint: 'common.searchShop' });
    this.paymentQr = new PaymentQr(s, () => vanPayee(s));
    this.draft = new ScreenDraft<CollectionDraftValue>(s, 'collection', {
      snapshot: () => ({
        shopId: this.shopId,
        shopName: this.shopName,
        oldBalance: this.oldBalance,
        received: this.receivedInput.text,
        discount: this.discountInput.text,
        paymentMode: this.paymentMode,
        date: this.collectionDate.toISOString(),
      }),
      isEmpty: (v) => v.shopId === '' && v.received === '' && v.discount === '',
      restore: (v) => {
        this.picker.setChosen(v.shopName, v.shopId);
        this.oldBalance = v.oldBalance;
        this.balanceLoaded = false;
        this.receivedInput.setText(v.received);
        this.discountInput.setText(v.discount);
        this.paymentMode = v.paymentMode;
        this.collectionDate = new Date(v.date);
        // The figures of that shop and day are asked for again.
        if (v.shopId !== '') void this.showTodayBIll();
      },
    });
    this.collectionDate = s.clock.now();
    this.request = new TapRequest(s.snack, { log: s.log, holdsBack: s.navigator });
    this.receiptRequest = new TapRequest(s.snack, { log: s.log });
    makeObservable<CollectionController, 'shopChosen' | 'collectionStored'>(this, {
      lastReceipt: observableRef,
      billedTodayShown: computed,
      collectionDate: observable,
      oldBalance: observable,
      balanceLoaded: observable,
      billedToday: observable,
      newBalance: computed,
      paymentMode: observable,
      keptAt: observable,
      submitting: observable,
      oldBalanceShown: computed,
      receivedBad: computed,
      discountBad: computed,
      getShops: actionBound,
      shopChosen: action,
      setCollectionDate: actionBound,
      setPaymentMode: actionBound,
      modes: computed,
      isCheque: computed,
      showTodayBIll: actionBound,
      showShopBalance: actionBound,
      validate: actionBound,
      insertCollection: actionBound,
      collectionStored: action,
    });
  }

  onInit(): void {
    this.getShops();
    void this.draft.start();
  }

  onClose(): void {
    this.draft.stop();
    this.paymentQr.close();
  }

  /** The code for the amount typed in Received, noted with the shop's name. */
  showQr(): Promise<void> {
    return this.paymentQr.show(this.receivedInput.text, this.shopName);
  }

  override getShops(): void {
    this.shopList = this.directoryArgument;
    super.getShops();
  }

  /** The picker's follow-up: its name and id are set already. */
  protected override shopChosen(shop: ShopMap): void {
    if (typeof shop.shop_opening_balance === 'string') this.oldBalance = shop.shop_opening_balance;
    this.balanceLoaded = false;
    void this.showTodayBIll();
  }

  /** A date chosen in the picker; also asks for that day's bill, with or without a shop. */
  setCollectionDate(date: Date): void {
    this.collectionDate = date;
    void this.showTodayBIll();
  }

  setPaymentMode(mode: string): void {
    this.paymentMode = mode;
  }

  get billedTodayShown(): string {
    return money(this.billedToday);
  }

  /** Cash, UPI or Cheque where the server has payment modes, else the Parts' Cash or Bank. */
  get modes(): readonly string[] {
    return this.withModes ? PAYMENT_MODE_CHOICES : PAYMENT_MODES;
  }

  get isCheque(): boolean {
    return this.withModes && this.paymentMode === 'Cheque';
  }

  private get withModes(): boolean {
    return this.s.features.has('payment_modes');
  }

  get oldBalanceShown(): string {
    return money(this.oldBalance);
  }

  /**
   * One rule, whatever the order of edits: old balance - Received - Discount, empty counting 0,
   * two decimals; the empty text while a figure does not read. What shows is what is sent.
   */
  get newBalance(): string {
    const received = typedAmount(this.receivedInput.text);
    const discount = typedAmount(this.discountInput.text);
    if (!isNumberText(this.oldBalance) || received === null || discount === null) return '';
    return fixed(readStrict(this.oldBalance) - received - discount, 2);
  }

  /** A discount may forgive what is owed after the amount received, never more. */
  get discountTooHigh(): boolean {
    const received = typedAmount(this.receivedInput.text);
    const discount = typedAmount(this.discountInput.text);
    if (!isNumberText(this.oldBalance) || received === null || discount === null) return false;
    // In paise, so 0.1 + 0.2 reads as 0.3.
    const owed = Math.round(readStrict(this.oldBalance) * 100) - Math.round(received * 100);
    return discount > 0 && Math.round(discount * 100) > owed;
  }

  get receivedBad(): boolean {
    return isMalformedEntry(this.receivedInput.text);
  }

  get discountBad(): boolean {
    return isMalformedEntry(this.discountInput.text);
  }

  async showTodayBIll(): Promise<void> {
    const shopId = this.shopId;
    const day = serverDate(this.collectionDate);
    let offline = false;
    try {
      const answer = await this.s.offline.cache.through(
        cacheKeys.billedOn(shopId, day),
        () =>
          this.s.exchange.postSourced(this.s.api.showTodayBIllURL, [
            ['s_id', shopId],
            ['date', day],
          ]),
        () => (offline = true),
      );
      runInAction(() => (this.billedToday = answerText(answer)));
    } catch (error) {
      this.s.log.d(`showtodaybill failed: ${String(error)}`);
      if (!cannotConnect(error)) return;
      offline = true;
    }
    // Offline the day's bill counts the bills waiting to be sent, and the balance is still shown.
    if (offline) await this.showKeptTodayBill(shopId, day);
    if (this.shopId !== '') await this.showShopBalance();
  }

  private async showKeptTodayBill(shopId: string, day: string): Promise<void> {
    const kept = await this.s.offline.cache
      .offlineBilledOn(shopId, day, this.s.offline.outbox)
      .catch(() => undefined);
    if (!kept || shopId !== this.shopId) return;
    this.usedKept(kept.fetchedAt);
    runInAction(() => (this.billedToday = kept.value));
  }

  async showShopBalance(): Promise<void> {
    try {
      const shopId = this.shopId;
      const answer = await this.s.offline.cache.balanceThrough(
        shopId,
        this.s.offline.outbox,
        () => this.s.exchange.postSourced(this.s.api.shopBalanceURL, [['s_id', shopId]]),
        this.usedKept,
      );
      const text = answerText(answer);
      if (shopId !== this.shopId) return;
      runInAction(() => {
        this.oldBalance = text;
        this.balanceLoaded = true;
      });
    } catch (error) {
      this.s.log.d(`shop_collection failed: ${String(error)}`);
    }
  }

  /** Submit: the form check, then the collection. */
  validate(): Promise<void> {
    if (this.submitting) return Promise.resolve();
    const { t } = this.s.texts;
    if (this.shopName === '') {
      this.s.snack.show(t('collection.selectShop'), { snackType: SnackType.warning });
      return Promise.resolve();
    }
    if (this.receivedInput.text === '') {
      this.s.snack.show(t('collection.enterReceived'), { snackType: SnackType.warning });
      return Promise.resolve();
    }
    if (this.receivedBad || this.discountBad) {
      this.s.snack.show(t('collection.validAmount'), { snackType: SnackType.warning });
      return Promise.resolve();
    }
    if (this.newBalance === '' || !this.balanceLoaded) {
      this.s.snack.show(t('billing.balanceNotLoaded'), { snackType: SnackType.warning });
      return Promise.resolve();
    }
    if (this.discountTooHigh) {
      this.s.snack.show(t('collection.discountTooHigh'), { snackType: SnackType.warning });
      return Promise.resolve();
    }
    if (
      this.isCheque &&
      (this.chequeNoInput.text.trim() === '' || this.chequeBankInput.text.trim() === '')
    ) {
      this.s.snack.show(t('collection.chequeMissing'), { snackType: SnackType.warning });
      return Promise.resolve();
    }
    return this.insertCollection();
  }

  async insertCollection(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.request.run(() => this.sendCollection());
    } finally {
      runInAction(() => (this.submitting = false));
    }
  }

  /** Sends the collection; a server that cannot be reached or read makes it throw. */
  private async sendCollection(): Promise<void> {
    const session = await this.s.session.open();
    const vehicleId = session.readText('id');
    if (vehicleId === undefined) return;
    const received = this.receivedInput.text;
    const fields: Fields = [
      ['c_date', serverDate(this.collectionDate)],
      ['c_shop', this.shopId],
      ['c_previous_balance', this.oldBalance],
      ['received_amount', received],
      ['total_amount', received],
      ['balance', this.newBalance],
      ['c_vehicle_id', vehicleId],
      ['cash_bank', this.withModes ? cashBankOf(this.paymentMode) : this.paymentMode],
      ['discount', this.discountInput.text],
      ['today_bill_amount', this.billedToday],
      ['damage', ''],
      ['emp_id', session.readText('empID') ?? ''],
      ['rent', '0'],
      ...paymentModeFields(
        {
          mode: this.paymentMode,
          chequeNo: this.chequeNoInput.text,
          chequeBank: this.chequeBankInput.text,
        },
        this.withModes,
      ),
    ];
    if (this.unconfirmed && JSON.stringify(this.unconfirmed) === JSON.stringify(fields)) {
      const stored = await this.wasStored(fields);
      // Without the report nobody can tell: sending again could record the payment twice.
      if (stored === undefined) {
        this.s.snack.show(this.s.texts.t('common.failed'), { snackType: SnackType.error });
        return;
      }
      if (stored) {
        this.unconfirmed = null;
        this.collectionStored(undefined, await this.receiptOf(fields, ''));
        return;
      }
    }
    // In doubt until an answer says whether it was stored; a new collection gets a new reference.
    if (this.unconfirmed === null) this.clientRef = makeClientRef();
    this.unconfirmed = fields;
    let answer: unknown;
    try {
      answer = await addCollection(this.s, fields, this.clientRef);
    } catch (error) {
      // Without a server the collection waits on the phone and the form is free for the next one.
      if (undelivered(error)) return this.queueCollection(fields);
      throw error;
    }
    // Not the server's verdict: it may be stored, so the next Submit looks for it first.
    if (!isStoredAnswer(answer) && refusalOf(answer) === undefined) {
      throw new UnreadableAnswer('collection');
    }
    this.unconfirmed = null;
    if (isStoredAnswer(answer) && isObject(answer)) {
      const id = answer.c_id == null ? '' : textOf(answer.c_id);
      this.collectionStored(undefined, await this.receiptOf(fields, id));
      return;
    }
    // A refusal says what the server refused, when it says.
    const why = refusalOf(answer)?.trim() ?? '';
    const { t } = this.s.texts;
    this.s.snack.show(why === '' ? t('common.failed') : t('collection.failedWhy', { why }), {
      snackType: SnackType.error,
    });
  }

  private async receiptOf(fields: Fields, receiptNo: string): Promise<CollectionReceipt> {
    const session = await this.s.session.open();
    const sent = new Map(fields);
    const day = this.collectionDate;
    return CollectionReceipt.ofCollection(sent, {
      vehicleName: session.readText('name') ?? '',
      shopName: this.shopName,
      date: monthDate(day),
      receiptNo,
    });
  }

  /** The last collection's receipt, written and opened as a bill document is. */
  async printReceipt(): Promise<void> {
    const receipt = this.lastReceipt;
    if (!receipt) return;
    await this.receiptRequest.run(async () => {
      await writeReceiptDocument(this.s, receipt);
    });
  }

  /** Whether the collection report of the collection's day holds these fields; undefined when it cannot be read. */
  private async wasStored(fields: Fields): Promise<boolean | undefined> {
    const sent = new Map(fields);
    const day = sent.get('c_date') ?? '';
    try {
      const report = await fetchCollectionReport(this.s, {
        vehicleId: sent.get('c_vehicle_id') ?? '',
        shopId: sent.get('c_shop') ?? '',
        employeeId: sent.get('emp_id') ?? '',
        from: day,
        to: day,
      });
      const rows = report.result ?? [];
      return rows.some((row) => isCollectionRow(row.toJson(), fields, day));
    } catch (error) {
      this.s.log.d(`collection_report failed: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Keeps the collection on the phone, to be sent when the network returns, and resets the form
   * as after a stored one. It may have reached the server: it is looked for before it is sent again.
   */
  private async queueCollection(fields: Fields): Promise<void> {
    await this.s.offline.outbox.enqueueCollection(newCollection(fields, this.shopName), {
      inDoubt: true,
      ref: this.clientRef,
    });
    this.unconfirmed = null;
    this.collectionStored(
      this.s.texts.t('outbox.queued'),
      await this.receiptOf(fields, NOT_YET_SENT),
    );
    void this.s.offline.sender.sendNow();
  }

  /** A kept record stood in for a fetch: the screen says from when. */
  private readonly usedKept = (fetchedAt: string): void => {
    runInAction(() => (this.keptAt = fetchedAt));
  };

  protected collectionStored(
    notice = this.s.texts.t('collection.success'),
    receipt: CollectionReceipt | null = null,
  ): void {
    this.draft.finished();
    this.lastReceipt = receipt;
    this.picker.setChosen('', '');
    this.oldBalance = '0.0';
    this.balanceLoaded = false;
    // The figure belonged to the shop just cleared.
    this.billedToday = NOTHING_BILLED;
    this.receivedInput.clear();
    // One shop's discount must not carry over to the next, nor one cheque to the next payment.
    this.discountInput.clear();
    this.chequeNoInput.clear();
    this.chequeBankInput.clear();
    this.s.snack.show(notice);
  }
}
