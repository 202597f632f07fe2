import { tellUnreachable, TapRequest } from '../../core/TapRequest';
import {
  actionBound,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
} from 'mobx';
import type { Services } from '../../core/Services';
import { billItems } from '../../core/api/billReads';
import { textOf, type JsonObject } from '../../core/json';
import { serverDate } from '../../util/dates';
import { SnackType } from '../../core/Snack';
import { Orders, type Vieworder } from '../../common/records/Orders';
import { answerText } from '../../common/answerText';
import { ReportPeriodScreen } from '../../common/reports/ReportPeriodScreen';
import { billOfShop, vanBillsToday } from '../../common/storedBillEdit';
import { printStoredBill } from '../../common/storedBillPrint';

/** What a row offers at its end: the conversion, or why there is none. */
export type OrderAction =
  | { kind: 'tobill' }
  | { kind: 'none'; label: 'Billed' | 'Other van' | 'Billed today' | 'Past day'; reason: string };

/** A bill just made from an order: its number and report row, for its document. */
export interface ConvertedBill {
  readonly billno: string;
  readonly shopName: string;
  readonly row: JsonObject;
}

const shopOf = (row: Vieworder): string => row.oShop ?? row.sId ?? '';
/** The calendar day of "o_date" (a date, or a date and time). */
const dayOf = (row: Vieworder): string => (row.oDate ?? '').slice(0, 10);

/** The shops' own orders over a range of dates, and their conversion into van bills. */
export class OrderReportsVehicleController extends ReportPeriodScreen {
  decodedReport = new Orders({});
  ordersLoading = false;
  /** The order whose conversion is being confirmed, or null while no dialog is open. */
  convertingId: string | null = null;
  /** Set while "tobill" is under way, so one confirmation makes one bill. */
  converting = false;
  /** The shops with a bill of today in the van's billing report; null while unknown. */
  billedToday: ReadonlySet<string> | null = null;
  /** The last bill made here, until the screen closes. */
  converted: ConvertedBill | null = null;
  /** Writing the converted bill's document; its button shows a spinner meanwhile. */
  readonly documentRequest: TapRequest;
  private forgetDialog: (() => void) | null = null;

  constructor(s: Services) {
    super(s);
    this.documentRequest = new TapRequest(s.snack, { log: s.log });
    makeObservable(this, {
      decodedReport: observableRef,
      ordersLoading: observable,
      convertingId: observable,
      converting: observable,
      billedToday: observableRef,
      converted: observableRef,
      rows: computed,
      getReports: actionBound,
      convertDialog: actionBound,
      closeConvertDialog: actionBound,
      convertToBill: actionBound,
    });
  }

  onClose(): void {
    this.closeConvertDialog();
  }

  /** The orders newest first, today's at the top (the server lists them oldest first). */
  get rows(): Vieworder[] | undefined {
    const rows = this.decodedReport.vieworder;
    if (!rows) return undefined;
    const id = (row: Vieworder) => Number(row.oId ?? 0) || 0;
    return [...rows].sort((a, b) => {
      const [x, y] = [dayOf(a), dayOf(b)];
      return x === y ? id(b) - id(a) : x < y ? 1 : -1;
    });
  }

  /** ToBill only where the server would take it: unbilled, of today, of this van's shops, not billed today. */
  actionOf(row: Vieworder): OrderAction {
    const { t } = this.s.texts;
    if (row.tobill !== '0') return { kind: 'none', label: 'Billed', reason: t('vanOrders.billed') };
    const shop = shopOf(row);
    if (this.allShops.length > 0 && !this.allShops.some((s) => s.s_id === shop))
      return { kind: 'none', label: 'Other van', reason: t('vanOrders.otherVanWhy') };
    if (dayOf(row) !== serverDate(this.s.clock.now()))
      return { kind: 'none', label: 'Past day', reason: t('vanOrders.pastDayWhy') };
    if (this.billedToday?.has(shop))
      return { kind: 'none', label: 'Billed today', reason: t('billing.billedToday') };
    return { kind: 'tobill' };
  }

  async getReports(): Promise<void> {
    this.ordersLoading = true;
    void this.getBilledToday();
    try {
      const answer = await this.s.exchange.post(this.s.api.viewOrdersURL, [
        ['fromdate', serverDate(this.periodStart)],
        ['todate', serverDate(this.periodEnd)],
        ['vehicle', this.shopId === '' ? 'Admin' : '-1'],
        ['shop', this.shopId],
      ]);
      const report = Orders.fromJson(answer);
      runInAction(() => {
        this.decodedReport = report;
        this.ordersLoading = false;
      });
    } catch (error) {
      // The list keeps its progress indicator; the search button asks again.
      this.s.log.d(`vieworder failed: ${String(error)}`);
      this.searchFailed(error);
    }
  }

  private async getBilledToday(): Promise<JsonObject[] | null> {
    const bills = await vanBillsToday(this.s);
    if (bills) {
      const shops = new Set(bills.map((b) => (b.c_shop == null ? '' : textOf(b.c_shop))));
      runInAction(() => (this.billedToday = shops));
    }
    return bills;
  }

  convertDialog(orderId: string): void {
    if (this.convertingId !== null) return;
    this.convertingId = orderId;
    this.forgetDialog = this.s.navigator.pushDialog(() => this.closeConvertDialog());
  }

  closeConvertDialog(): void {
    this.convertingId = null;
    this.forgetDialog?.();
    this.forgetDialog = null;
  }

  async convertToBill(orderId: string): Promise<void> {
    if (this.converting) return;
    const row = this.decodedReport.vieworder?.find((r) => r.oId === orderId);
    this.converting = true;
    let made: boolean;
    try {
      made =
        answerText(
          await this.s.exchange.postSourced(this.s.api.convertBillURL, [['id', orderId]]),
        ) === '1';
    } catch (error) {
      this.s.log.d(`tobill failed: ${String(error)}`);
      tellUnreachable(this.s.snack, error);
      return;
    } finally {
      runInAction(() => (this.converting = false));
    }
    this.closeConvertDialog();
    const shop = row ? shopOf(row) : '';
    const bills = await this.getBilledToday();
    const bill = bills ? billOfShop(bills, shop) : undefined;
    if (made) {
      this.s.snack.show(this.s.texts.t('billing.added'));
      if (bill) {
        runInAction(
          () =>
            (this.converted = {
              billno: bill.billno == null ? '' : textOf(bill.billno),
              shopName: row?.shopname ?? '',
              row: bill,
            }),
        );
      }
      await this.getReports();
      return;
    }
    // The answer says only no: the reason is found where it can be.
    const why = bill ? this.s.texts.t('billing.billedToday') : row ? this.actionOf(row) : null;
    const reason =
      typeof why === 'string'
        ? why
        : why?.kind === 'none' && why.label !== 'Billed'
          ? why.reason
          : this.s.texts.t('common.failed');
    this.s.snack.show(reason, { snackType: SnackType.error });
  }

  /** The converted bill's document, made as the billing report's reprint makes it. */
  async printConverted(): Promise<void> {
    const converted = this.converted;
    if (!converted) return;
    await this.documentRequest.run(async () => {
      const billId = converted.row.c_id == null ? '' : textOf(converted.row.c_id);
      await printStoredBill(this.s, converted.row, await billItems(this.s, billId));
    });
  }
}
