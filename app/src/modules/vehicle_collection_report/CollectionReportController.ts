import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Services } from '../../core/Services';
import { serverDate } from '../../util/dates';
import { CReports } from '../../common/records/CReports';
import { ReportPeriodScreen } from '../../common/reports/ReportPeriodScreen';
import { fetchCollectionReport } from '../../common/reports/fetchCollectionReport';

/** The collections of the signed-in van and employee over a range of dates, for all shops or one. */
export class CollectionReportController extends ReportPeriodScreen {
  decodedReport = new CReports();

  constructor(s: Services) {
    super(s);
    makeObservable(this, { decodedReport: observableRef });
  }

  async getReports(): Promise<void> {
    try {
      const session = await this.s.session.open();
      const vehicleId = session.readText('id');
      const employeeId = session.readText('empID');
      if (vehicleId === undefined || employeeId === undefined) return;
      const report = await fetchCollectionReport(this.s, {
        vehicleId,
        shopId: this.shopId,
        employeeId,
        from: serverDate(this.periodStart),
        to: serverDate(this.periodEnd),
      });
      runInAction(() => (this.decodedReport = report));
    } catch (error) {
      this.s.log.d(`collection_report failed: ${String(error)}`);
    }
  }
}
