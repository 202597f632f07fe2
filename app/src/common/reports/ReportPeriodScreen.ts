import { ReportSearch, tellUnreachable } from '../../core/TapRequest';
import { actionBound, makeObservable, observable } from 'mobx';
import { startOfMonth } from 'date-fns';
import type { Services } from '../../core/Services';
import { ShopPickerScreen } from './ShopPickerScreen';

/** A van report over a range of dates, from the first of the month to now, and one shop or all. */
export abstract class ReportPeriodScreen extends ShopPickerScreen {
  periodStart: Date;
  periodEnd: Date;
  /** The search button's request: a spinner on it, the period checked first. */
  readonly searchRequest: ReportSearch;

  protected constructor(s: Services) {
    super(s, { hint: 'itemSheet.search', showBalance: true });
    this.searchRequest = new ReportSearch(s.snack, { log: s.log });
    const now = s.clock.now();
    this.periodStart = startOfMonth(now);
    this.periodEnd = now;
    makeObservable(this, {
      periodStart: observable,
      periodEnd: observable,
      setPeriodStart: actionBound,
      setPeriodEnd: actionBound,
    });
  }

  onInit(): void {
    void this.getReports();
    this.getShops();
  }

  abstract getReports(): Promise<void>;

  /** The search button: a From date after the To date is refused; a failure is told. */
  search(): Promise<void> {
    return this.searchRequest.search(this.periodStart, this.periodEnd, () => this.getReports());
  }

  /** A report request failed: told when the search button asked, quiet on the screen's own load. */
  protected searchFailed(error: unknown): void {
    if (this.searchRequest.running) tellUnreachable(this.s.snack, error);
  }

  setPeriodStart(date: Date): void {
    this.periodStart = date;
  }

  setPeriodEnd(date: Date): void {
    this.periodEnd = date;
  }
}
