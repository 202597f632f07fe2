import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { startOfMonth } from 'date-fns';
import type { Services } from '../../core/Services';
import { ReportSearch } from '../../core/TapRequest';
import { serverDate } from '../../util/dates';
import { ShopPicker, type ShopMap } from '../../widgets/shopPicker';
import { SummaryReports } from './models/SummaryReports';

/** A shop's account movements over a period: the shop's own, or, from the van, a chosen shop's. */
export class SummaryReportsController {
  readonly routeArgs: readonly unknown[];
  periodStart: Date;
  periodEnd: Date;
  decodedReport = new SummaryReports();
  readonly picker: ShopPicker;
  /** The search button's request: a spinner on it, the period checked first. */
  readonly searchRequest: ReportSearch;

  constructor(private readonly s: Services) {
    const args = s.navigator.arguments;
    this.routeArgs = Array.isArray(args) ? args : [];
    const now = s.clock.now();
    this.periodStart = startOfMonth(now);
    this.periodEnd = now;
    this.picker = new ShopPicker(s, { hint: 'itemSheet.search', showBalance: false });
    this.searchRequest = new ReportSearch(s.snack, { log: s.log });
    makeAutoObservable<this, 's'>(
      this,
      {
        s: false,
        routeArgs: false,
        picker: false,
        searchRequest: false,
        decodedReport: observableRef,
      },
      { autoBind: true },
    );
  }

  /** The van mode: opened from the van home with ["vehicle", shop directory]. */
  get isVehicle(): boolean {
    return this.routeArgs[0] === 'vehicle';
  }

  get allShops(): ShopMap[] {
    return this.picker.allShops;
  }
  get filteredShops(): ShopMap[] {
    return this.picker.filteredShops;
  }
  get searchInput() {
    return this.picker.searchInput;
  }
  get shopName(): string {
    return this.picker.shopName;
  }
  get shopId(): string {
    return this.picker.shopId;
  }

  onInit(): void {
    if (this.isVehicle) this.getShops();
    void this.getSummaryReports();
  }

  getShops(): void {
    this.picker.getShops(this.routeArgs[1]);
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

  /** The first load, made by the screen itself: a failure leaves the screen as it was. */
  async getSummaryReports(): Promise<void> {
    try {
      await this.fetchSummaryReports();
    } catch (error) {
      // The rows carry credentials: only the failure's kind is logged.
      this.s.log.d(`summary report failed: ${error instanceof Error ? error.name : 'error'}`);
    }
  }

  /** The search button: a From date after the To date is refused; a failure is told. */
  search(): Promise<void> {
    return this.searchRequest.search(this.periodStart, this.periodEnd, () =>
      this.fetchSummaryReports(),
    );
  }

  private async fetchSummaryReports(): Promise<void> {
    const session = await this.s.session.open();
    const ownId = session.readText('id') ?? '';
    const answer = await this.s.exchange.post(this.s.api.shopSummaryReportURL, [
      ['from_date', serverDate(this.periodStart)],
      ['to_date', serverDate(this.periodEnd)],
      ['shop', this.isVehicle ? this.shopId : ownId],
      ['vehicle', this.isVehicle ? ownId : ''],
    ]);
    const report = SummaryReports.fromJson(answer);
    runInAction(() => {
      this.decodedReport = report;
    });
  }
}
