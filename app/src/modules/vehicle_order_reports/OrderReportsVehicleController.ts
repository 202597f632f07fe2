import { tellUnreachable } from '../../core/TapRequest';
import { actionBound, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Services } from '../../core/Services';
import { serverDate } from '../../util/dates';
import { SnackType } from '../../core/Snack';
import { Orders } from '../../common/records/Orders';
import { answerText } from '../../common/answerText';
import { ReportPeriodScreen } from '../../common/reports/ReportPeriodScreen';

/** The shops' own orders over a range of dates, and their conversion into van bills. */
export class OrderReportsVehicleController extends ReportPeriodScreen {
  decodedReport = new Orders({});
  ordersLoading = false;
  /** The order whose conversion is being confirmed, or null while no dialog is open. */
  convertingId: string | null = null;
  /** Set while "tobill" is under way, so one confirmation makes one bill. */
  converting = false;
  private forgetDialog: (() => void) | null = null;

  constructor(s: Services) {
    super(s);
    makeObservable(this, {
      decodedReport: observableRef,
      ordersLoading: observable,
      convertingId: observable,
      converting: observable,
      getReports: actionBound,
      convertDialog: actionBound,
      closeConvertDialog: actionBound,
      convertToBill: actionBound,
    });
  }

  onClose(): void {
    this.closeConvertDialog();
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
      this.searchFailed(error);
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
      tellUnreachable(this.s.snack, error);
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
