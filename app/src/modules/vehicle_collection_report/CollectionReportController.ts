import { makeObservable, observableRef, runInAction } from 'mobx';
import type { OutboxEntry } from '../../core/Outbox';
import type { Services } from '../../core/Services';
import { serverDate } from '../../util/dates';
import { CReports } from '../../common/records/CReports';
import { ReportPeriodScreen } from '../../common/reports/ReportPeriodScreen';
import { fetchCollectionReport } from '../../common/reports/fetchCollectionReport';

/** The collections of the signed-in van and employee over a range of dates, for all shops or one. */
export class CollectionReportController extends ReportPeriodScreen {
  decodedReport = new CReports();
  /** The period's collections still on the phone, shown above the server's rows. */
  queuedCollections: OutboxEntry[] = [];

  constructor(s: Services) {
    super(s);
    makeObservable(this, { decodedReport: observableRef, queuedCollections: observableRef });
  }

  async getReports(): Promise<void> {
    try {
      const session = await this.s.session.open();
      const vehicleId = session.readText('id');
      const employeeId = session.readText('empID');
      if (vehicleId === undefined || employeeId === undefined) return;
      const [from, to, shopId] = [
        serverDate(this.periodStart),
        serverDate(this.periodEnd),
        this.shopId,
      ];
      const queued = await this.s.offline.outbox.unsentBetween(vehicleId, 'collection', from, to);
      runInAction(
        () => (this.queuedCollections = queued.filter((e) => shopId === '' || e.shopId === shopId)),
      );
      const report = await fetchCollectionReport(this.s, {
        vehicleId,
        shopId,
        employeeId,
        from,
        to,
      });
      runInAction(() => (this.decodedReport = report));
    } catch (error) {
      this.s.log.d(`collection_report failed: ${String(error)}`);
      this.searchFailed(error);
    }
  }
}
