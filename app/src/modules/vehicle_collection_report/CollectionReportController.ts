import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { startOfMonth } from 'date-fns';
import type { Services } from '../../core/Services';
import type { TextInput } from '../../core/TextInput';
import { serverDate } from '../../util/dates';
import { ShopPicker, type ShopMap } from '../../widgets/shopPicker';
import { CReports } from './models/CReports';

/** The collections of the signed-in van and employee over a range of dates, for all shops or one. */
export class CollectionReportController {
  periodStart: Date;
  periodEnd: Date;
  decodedReport = new CReports();
  readonly picker: ShopPicker;
  private readonly routeArguments: unknown;

  constructor(private readonly s: Services) {
    const now = s.clock.now();
    this.periodStart = startOfMonth(now);
    this.periodEnd = now;
    this.routeArguments = s.navigator.arguments;
    this.picker = new ShopPicker(s, { hint: 'Search Item', showBalance: true });
    makeAutoObservable<CollectionReportController, 's' | 'routeArguments'>(
      this,
      { s: false, routeArguments: false, picker: false, decodedReport: observableRef },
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
    try {
      const session = await this.s.session.open();
      const vehicleId = session.readText('id');
      const employeeId = session.readText('empID');
      if (vehicleId === undefined || employeeId === undefined) return;
      const answer = await this.s.exchange.post(this.s.api.collectionReportURL, [
        ['c_vehicle_id', vehicleId],
        ['c_shop', this.shopId],
        ['emp_id', employeeId],
        ['from_date', serverDate(this.periodStart)],
        ['to_date', serverDate(this.periodEnd)],
      ]);
      const report = CReports.fromJson(answer);
      runInAction(() => (this.decodedReport = report));
    } catch (error) {
      this.s.log.d(`collection_report failed: ${String(error)}`);
    }
  }
}
