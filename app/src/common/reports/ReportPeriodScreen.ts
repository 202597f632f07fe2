import { actionBound, makeObservable, observable } from 'mobx';
import { startOfMonth } from 'date-fns';
import type { Services } from '../../core/Services';
import { ShopPickerScreen } from './ShopPickerScreen';

/** A van report over a range of dates, from the first of the month to now, and one shop or all. */
export abstract class ReportPeriodScreen extends ShopPickerScreen {
  periodStart: Date;
  periodEnd: Date;

  protected constructor(s: Services) {
    super(s, { hint: 'Search Item', showBalance: true });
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

  setPeriodStart(date: Date): void {
    this.periodStart = date;
  }

  setPeriodEnd(date: Date): void {
    this.periodEnd = date;
  }
}
