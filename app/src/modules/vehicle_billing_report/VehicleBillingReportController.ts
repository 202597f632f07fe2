import { ReportSearch, tellUnreachable } from '../../core/TapRequest';
import { action, actionBound, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BillDocument } from '../../bill_document/BillDocument';
import { writeBillDocument } from '../../bill_document/documents';
import { billItems, billReportAnswer } from '../../core/api/billReads';
import { asObject, list, type JsonObject } from '../../core/json';
import { queuedBillDocument } from '../../bill_document/queuedBill';
import { cacheKeys } from '../../core/OfflineCache';
import type { OutboxEntry } from '../../core/Outbox';
import type { Services } from '../../core/Services';
import { serverDate } from '../../util/dates';
import { REPORT_NOT_LOADED, reportUnavailable } from '../../common/reports/reportText';
import { Bills } from './models/Bills';
import { reprintValues } from '../../common/storedBillPrint';
import { billEditArgs } from '../../common/storedBillEdit';
import { BillHand, shopPhoneOf } from '../../common/billHand/BillHand';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A raw bill row of the report answer, with its observable busy mark. */
export type ReportRow = JsonObject & { isLoading: boolean };

export type ItemsMode = 'list' | 'edit' | 'print';

/** The van's bills over a range of days, with their items, reprint and editing. */
export class VehicleBillingReportController {
  periodStart: Date;
  periodEnd: Date;
  /** The last answer as decoded, each bill row carrying its busy mark under "isLoading". */
  reportAnswer: JsonObject | undefined = undefined;
  decodedReport: Bills = Bills.empty();
  billItems: JsonObject[] = [];
  itemsDialogOpen = false;
  /** The period's bills still on the phone. */
  queuedBills: OutboxEntry[] = [];
  /** When the report shown was fetched, while the server cannot be reached; null online. */
  keptAt: string | null = null;
  /** Why the server's rows are not there (offline and never kept, or a failure); null otherwise. */
  unavailable: string | null = null;

  private readonly args: readonly unknown[];
  /** Only the answer of the latest search is taken; an older one arriving late is dropped. */
  private reportRequest = 0;
  private forgetDialog: (() => void) | undefined;
  /** The search button's request: a spinner on it, the period checked first. */
  readonly searchRequest: ReportSearch;
  /** The bill last printed again, with Share, WhatsApp and Print. */
  readonly billHand: BillHand;
  /** The shop of the bill being printed again, for its phone number. */
  private reprintShop = '';

  constructor(private readonly s: Services) {
    this.searchRequest = new ReportSearch(s.snack, { log: s.log });
    this.billHand = new BillHand(s);
    const args = s.navigator.arguments;
    this.args = Array.isArray(args) ? args : [];
    const now = s.clock.now();
    this.periodStart = new Date(now.getTime() - DAY_MS);
    this.periodEnd = now;
    makeObservable<this, 'setReport' | 'takeItems'>(this, {
      queuedBills: observableRef,
      keptAt: observable,
      unavailable: observable,
      periodStart: observableRef,
      periodEnd: observableRef,
      reportAnswer: observableRef,
      decodedReport: observableRef,
      billItems: observableRef,
      itemsDialogOpen: observable,
      setPeriodStart: actionBound,
      setPeriodEnd: actionBound,
      setReport: action,
      takeItems: action,
      itemsAlert: action,
      closeItems: action,
    });
  }

  onInit(): void {
    void this.getBillReports();
  }

  /** The bill rows of the last answer, busy marks included. */
  get rows(): ReportRow[] {
    const collection = this.reportAnswer?.collection;
    return Array.isArray(collection) ? (collection as ReportRow[]) : [];
  }

  setPeriodStart(date: Date): void {
    this.periodStart = date;
  }

  setPeriodEnd(date: Date): void {
    this.periodEnd = date;
  }

  /** The search button: a From date after the To date is refused; a failure is told. */
  search(): Promise<void> {
    return this.searchRequest.search(this.periodStart, this.periodEnd, () => this.getBillReports());
  }

  /** A report request failed: told when the search button asked, quiet on the screen's own load. */
  private searchFailed(error: unknown): void {
    if (this.searchRequest.running) tellUnreachable(this.s.snack, error);
  }

  async getBillReports(): Promise<void> {
    const session = await this.s.session.open();
    const empId = session.readText('empID');
    const vehicleId = session.readText('id');
    if (empId === undefined || vehicleId === undefined) return;
    const request = ++this.reportRequest;
    const [from, to] = [serverDate(this.periodStart), serverDate(this.periodEnd)];
    void this.loadQueued(vehicleId, from, to, request);
    let kept: string | null = null;
    let answer: unknown;
    try {
      answer = await this.s.offline.cache.through(
        cacheKeys.billReport(vehicleId, `${from}..${to}`),
        () => billReportAnswer(this.s, { employeeId: empId, vehicleId, from, to }),
        (fetchedAt) => (kept = fetchedAt),
      );
    } catch (error) {
      this.s.log.d(`billreport failed: ${String(error)}`);
      this.searchFailed(error);
      if (request === this.reportRequest) {
        runInAction(() => (this.unavailable = reportUnavailable(error)));
      }
      return;
    }
    if (request !== this.reportRequest) return;
    runInAction(() => {
      this.keptAt = kept;
      this.unavailable = null;
    });
    try {
      // Both views of the answer are decoded before either is taken.
      const raw = { ...asObject(answer, 'bill report') };
      const rows = list(raw, 'collection').map((row) =>
        observable({ ...asObject(row, 'bill row'), isLoading: false }),
      );
      const decoded = Bills.fromJson(answer);
      this.setReport({ ...raw, collection: rows }, decoded);
    } catch (error) {
      this.searchFailed(error);
      runInAction(() => (this.unavailable = REPORT_NOT_LOADED));
      // Only the reason: the rows carry shop credentials.
      this.s.log.d(
        `billreport answer not taken: ${error instanceof Error ? error.message : 'unreadable'}`,
      );
    }
  }

  /** The van's bills of the period still on the phone, shown above the server's rows. */
  private async loadQueued(vehicleId: string, from: string, to: string, request: number) {
    try {
      const queued = await this.s.offline.outbox.unsentBetween(vehicleId, 'bill', from, to);
      if (request === this.reportRequest) runInAction(() => (this.queuedBills = queued));
    } catch (error) {
      this.s.log.d(`queued bills not read: ${String(error)}`);
    }
  }

  /** The document of a bill still on the phone, marked "Not yet sent". */
  async printQueued(entry: OutboxEntry): Promise<boolean> {
    const session = await this.s.session.open();
    const bill = queuedBillDocument(entry, session.readText('name') ?? '');
    this.billHand.take(bill, () => shopPhoneOf(this.args[0], entry.shopId));
    return writeBillDocument(this.s, bill);
  }

  private setReport(raw: JsonObject, decoded: Bills): void {
    this.reportAnswer = raw;
    this.decodedReport = decoded;
  }

  /** Fetches a bill's items, then shows them ("list"), opens the bill for editing or prints it. */
  async getEditItems(billId: string, mode: ItemsMode, position: number): Promise<void> {
    const row = this.rows[position];
    // A row already fetching does not start a second fetch (no double opening of its bill).
    if (!row || row.isLoading) return;
    runInAction(() => (row.isLoading = true));
    let items: JsonObject[];
    try {
      items = await billItems(this.s, billId);
    } catch (error) {
      this.s.log.d(
        `get_billitems failed: ${error instanceof Error ? error.message : 'unreadable'}`,
      );
      // Nothing opens; the row's edit button comes back so the user can try again.
      runInAction(() => (row.isLoading = false));
      return;
    }
    this.takeItems(row, items);
    if (mode === 'edit') {
      this.s.navigator.open('vehicle-billing', {
        args: billEditArgs({ directory: this.args[0], billId, items: this.billItems, row }),
      });
    } else if (mode === 'print') {
      const printed = reprintValues(row);
      if (!printed) {
        this.s.log.d('reprint: the bill row lacks a printed member');
        return;
      }
      this.reprintShop = row.c_shop == null ? '' : String(row.c_shop);
      void this.exportPdf(this.billItems, ...printed.values, printed.rent);
    } else {
      this.itemsAlert();
    }
  }

  private takeItems(row: ReportRow, items: JsonObject[]): void {
    this.billItems = items;
    row.isLoading = false;
  }

  /** Opens the dialog of the items in `billItems`; the back key closes it. */
  itemsAlert(): void {
    if (this.itemsDialogOpen) return;
    this.itemsDialogOpen = true;
    this.forgetDialog = this.s.navigator.pushDialog(() => this.closeItems());
  }

  closeItems(): void {
    this.itemsDialogOpen = false;
    this.forgetDialog?.();
    this.forgetDialog = undefined;
  }

  /** Prints a stored bill again; its total amount already holds the old balance. */
  exportPdf(
    items: readonly unknown[],
    todayBillAmount: string,
    previousBalance: string,
    totalAmount: string,
    vehicleName: string,
    billShop: string,
    billDate: string,
    invoiceNo: string,
    rentText = '',
  ): Promise<boolean> {
    let bill: BillDocument;
    try {
      bill = BillDocument.forReprint(
        items,
        todayBillAmount,
        previousBalance,
        totalAmount,
        vehicleName,
        billShop,
        billDate,
        invoiceNo,
        rentText,
      );
    } catch (error) {
      this.s.log.d(`reprint not made: ${String(error)}`);
      return Promise.resolve(false);
    }
    const shopId = this.reprintShop;
    this.billHand.take(bill, () => shopPhoneOf(this.args[0], shopId));
    return writeBillDocument(this.s, bill);
  }

  onClose(): void {
    this.forgetDialog?.();
  }
}
