import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { cacheKeys } from '../../core/OfflineCache';
import { reportUnavailable } from '../../common/reports/reportText';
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
  /** When the report shown was fetched, while the server cannot be reached; null online. */
  keptAt: string | null = null;
  /** Why the server's rows are not there (offline and never kept, or a failure); null otherwise. */
  unavailable: string | null = null;
  /** Only the answer of the latest search is taken. */
  private request = 0;
  private shownKey = '';

  constructor(s: Services) {
    super(s);
    makeObservable(this, {
      decodedReport: observableRef,
      queuedCollections: observableRef,
      keptAt: observable,
      unavailable: observable,
    });
  }

  async getReports(): Promise<void> {
    const request = ++this.request;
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
      let kept: string | null = null;
      const key = cacheKeys.collectionReport(vehicleId, shopId, `${from}..${to}`);
      // kept as its rows, from which the record is made again
      const rows = await this.s.offline.cache.through(
        key,
        async () =>
          (
            await fetchCollectionReport(this.s, { vehicleId, shopId, employeeId, from, to })
          ).toJson(),
        (fetchedAt) => (kept = fetchedAt),
      );
      // the report on the screen is the kept one already, or newer
      const report =
        kept !== null && key === this.shownKey && this.decodedReport.result
          ? this.decodedReport
          : CReports.fromJson(rows);
      if (request !== this.request) return;
      this.shownKey = key;
      runInAction(() => {
        this.decodedReport = report;
        this.keptAt = kept;
        this.unavailable = null;
      });
    } catch (error) {
      this.s.log.d(`collection_report failed: ${String(error)}`);
      this.searchFailed(error);
      if (request === this.request)
        runInAction(() => (this.unavailable = reportUnavailable(error)));
    }
  }
}
