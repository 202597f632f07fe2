import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { startOfMonth } from 'date-fns';
import type { Services } from '../../core/Services';
import type { TextInput } from '../../core/TextInput';
import { serverDate } from '../../util/dates';
import { SnackType } from '../../widgets/Snack';
import { ShopPicker, type ShopMap } from '../../widgets/shopPicker';
import { Orders } from '../order_reports/models/Orders';
import { answerText } from '../vehicle_collection/answerText';

/** The shops' own orders over a range of dates, and their conversion into van bills. */
export class OrderReportsVehicleController {
  periodStart: Date;
  periodEnd: Date;
  decodedReport = new Orders({});
  ordersLoading = false;
  readonly picker: ShopPicker;
  /** The order whose conversion is being confirmed, or null while no dialog is open. */
  convertingId: string | null = null;
  /** Set while "tobill" is under way, so one confirmation makes one bill. */
  converting = false;
  private forgetDialog: (() => void) | null = null;
  private readonly routeArguments: unknown;

  constructor(private readonly s: Services) {
    const now = s.clock.now();
    this.periodStart = startOfMonth(now);
    this.periodEnd = now;
    this.routeArguments = s.navigator.arguments;
    this.picker = new ShopPicker(s, { hint: 'Search Item', showBalance: true });
    makeAutoObservable<OrderReportsVehicleController, 's' | 'routeArguments' | 'forgetDialog'>(
      this,
      {
        s: false,
        routeArguments: false,
        picker: false,
        forgetDialog: false,
        decodedReport: observableRef,
      },
      { autoBind: true },
    );
  }

  get allShops(): ShopMap[] {
    return this.picker.allShops;
  }
  get filteredShops(): ShopMap[] {
    return this.picker.filteredShops;
  }
  get searchInput(): TextInput {
    return this.picker.searchInput;
  }
  get shopName(): string {
    return this.picker.shopName;
  }
  get shopId(): string {
    return this.picker.shopId;
  }

  onInit(): void {
    void this.getReports();
    this.getShops();
  }

  onClose(): void {
    this.closeConvertDialog();
  }

  getShops(): void {
    this.picker.getShops(
      Array.isArray(this.routeArguments) ? (this.routeArguments[0] as unknown) : undefined,
    );
  }

  dropDownAlert(): void {
    this.picker.dropDownAlert();
  }

  setPeriodStart(date: Date): void {
    this.periodStart = date;
  }

  setPeriodEnd(date: Date): void {
    this.periodEnd = date;
  }

  async getReports(): Promise<void> {
    this.ordersLoading = true;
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
    }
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
    this.converting = true;
    let made: boolean;
    try {
      made =
        answerText(
          await this.s.exchange.postSourced(this.s.api.convertBillURL, [['id', orderId]]),
        ) === '1';
    } catch (error) {
      this.s.log.d(`tobill failed: ${String(error)}`);
      return;
    } finally {
      runInAction(() => (this.converting = false));
    }
    this.closeConvertDialog();
    if (made) {
      this.s.snack.show('Bill added successfully');
      await this.getReports();
    } else {
      this.s.snack.show('Failed', { snackType: SnackType.error });
    }
  }
}
