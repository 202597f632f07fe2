import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { startOfMonth } from 'date-fns';
import { shopOrderList, type ShopOrderList } from '../../core/screenPorts';
import type { Services } from '../../core/Services';
import { ReportSearch } from '../../core/TapRequest';
import { asArray, isObject, type JsonObject } from '../../core/json';
import { SnackType } from '../../core/Snack';
import { serverDate, shortDate } from '../../util/dates';
import {
  fetchWindowRow,
  isInside,
  readDateTime,
  windowEnds,
} from '../../common/ordering/OrderingWindow';
import { OrderController } from '../../common/ordering/OrderController';
import { Orders, type Vieworder } from '../../common/records/Orders';

/** One row of the items dialog. */
export interface OrderItemRow {
  name: string;
  quantity: string;
}

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The shop's orders between two dates, their items, and the editing of today's order. */
export class OrderReportsController implements ShopOrderList {
  static readonly offers = [shopOrderList];

  fromDate: Date;
  toDate: Date;
  orders = new Orders({});
  loading = false;
  orderItems: unknown[] = [];
  orderDateTitle = '';
  /** Whether the items dialog is open. */
  itemsOpen = false;
  /** The edit check's outcome per listed row; a row not in it has no edit button (yet). */
  editable = new Map<Vieworder, boolean>();
  /** The search button's request: a spinner on it, the period checked first. */
  readonly searchRequest: ReportSearch;

  /** The orders newest first: today's, the only one that can be edited, at the top. */
  get rows(): Vieworder[] | undefined {
    const rows = this.orders.vieworder;
    if (!rows) return undefined;
    const id = (row: Vieworder) => Number(row.oId ?? 0) || 0;
    return rows
      .map((row, at) => ({ row, at }))
      .sort((a, b) => {
        const [x, y] = [a.row.oDate ?? '', b.row.oDate ?? ''];
        if (x !== y) return x < y ? 1 : -1;
        return id(b.row) - id(a.row) || b.at - a.at;
      })
      .map(({ row }) => row);
  }

  constructor(private readonly s: Services) {
    const now = s.clock.now();
    this.fromDate = startOfMonth(now);
    this.toDate = now;
    this.searchRequest = new ReportSearch(s.snack, { log: s.log });
    makeAutoObservable<this, 's'>(
      this,
      {
        s: false,
        searchRequest: false,
        orders: observableRef,
        orderItems: observableRef,
        editable: observableShallow,
      },
      { autoBind: true },
    );
  }

  get itemRows(): OrderItemRow[] {
    return this.orderItems.map((item) =>
      isObject(item)
        ? { name: textOrEmpty(item.i_name), quantity: textOrEmpty(item.o_quantity) }
        : { name: '', quantity: '' },
    );
  }

  canEdit(order: Vieworder): boolean {
    return this.editable.get(order) === true;
  }

  onInit(): void {
    void this.getReports();
  }

  setFromDate(date: Date): void {
    this.fromDate = date;
  }

  setToDate(date: Date): void {
    this.toDate = date;
  }

  /** The list's load made by the app itself (opening, after an edit): a failure stays quiet. */
  async getReports(): Promise<void> {
    try {
      await this.fetchReports();
    } catch (error) {
      // The answer carries credentials: only the failure's kind is logged.
      this.s.log.d(`order reports failed: ${error instanceof Error ? error.name : 'error'}`);
    }
  }

  /** The search button: a From date after the To date is refused; a failure is told. */
  search(): Promise<void> {
    return this.searchRequest.search(this.fromDate, this.toDate, () => this.fetchReports());
  }

  private async fetchReports(): Promise<void> {
    const session = await this.s.session.open();
    const answer = await this.s.exchange.post(this.s.api.viewOrdersURL, [
      ['fromdate', serverDate(this.fromDate)],
      ['todate', serverDate(this.toDate)],
      ['vehicle', '-1'],
      ['shop', session.readText('id') ?? ''],
    ]);
    const orders = Orders.fromJson(answer);
    runInAction(() => {
      this.orders = orders;
    });
    void this.checkEditable(orders);
  }

  /**
   * The edit check: true only on the company date, inside its window (ends included), and, with
   * `orderDateParam`, only for an order of that date. A failed request or unreadable date gives false.
   */
  async getOrderDate({ orderDateParam }: { orderDateParam?: string } = {}): Promise<boolean> {
    const window = await this.orderWindow();
    return this.mayEdit(window, this.s.clock.now(), orderDateParam);
  }

  /** Removes the shop's order controller and opens the order screen on this order for editing. */
  editOrder(order: Vieworder): void {
    this.s.registry.delete(OrderController);
    this.s.navigator.open('order', { args: [true, order.oId, order.oDate] });
  }

  async getEditItems(orderId: string): Promise<void> {
    this.loading = true;
    let title: string;
    let items: unknown[];
    try {
      const answer = await this.s.exchange.post(this.s.api.viewOrderDetailsURL, [['id', orderId]]);
      if (!isObject(answer)) throw new Error('answer is not an object');
      title = this.billTitle(answer);
      items = answer.itemlist === undefined ? [] : asArray(answer.itemlist, 'member "itemlist"');
    } catch (error) {
      this.s.log.d(`order items failed: ${String(error)}`);
      runInAction(() => {
        this.loading = false;
      });
      this.s.snack.show(this.s.texts.t('common.failed'), { snackType: SnackType.error });
      return;
    }
    runInAction(() => {
      this.orderDateTitle = title;
      this.orderItems = items;
    });
    this.itemsAlert();
  }

  itemsAlert(): void {
    this.loading = false;
    this.itemsOpen = true;
  }

  closeItems(): void {
    this.itemsOpen = false;
  }

  private billTitle(answer: JsonObject): string {
    const bill = answer.bill === undefined ? [] : asArray(answer.bill, 'member "bill"');
    const first = bill[0];
    if (!isObject(first) || first.o_date === undefined) return '';
    return shortDate(readDateTime(first.o_date));
  }

  /** One window question answers for every row: it carries nothing of the row. */
  private async checkEditable(orders: Orders): Promise<void> {
    const rows = orders.vieworder ?? [];
    if (rows.length === 0) return;
    const window = await this.orderWindow();
    const now = this.s.clock.now();
    const outcome = rows.map((row) => [row, this.mayEdit(window, now, row.oDate ?? null)] as const);
    runInAction(() => {
      for (const [row, allowed] of outcome) this.editable.set(row, allowed);
    });
  }

  /** The window row; null when there is none; undefined when the request or its answer failed. */
  private async orderWindow(): Promise<JsonObject | null | undefined> {
    try {
      return await fetchWindowRow(this.s);
    } catch (error) {
      this.s.log.d(`order window failed: ${String(error)}`);
      return undefined;
    }
  }

  /** `orderDateParam` null stands for a row without a date, which cannot be checked. */
  private mayEdit(
    window: JsonObject | null | undefined,
    now: Date,
    orderDateParam: string | null | undefined,
  ): boolean {
    if (!window) return false;
    try {
      const day = readDateTime(window.companydate);
      if (orderDateParam === null) return false;
      if (orderDateParam !== undefined) {
        if (shortDate(readDateTime(orderDateParam)) !== shortDate(day)) {
          this.s.log.d('Order date and company date mismatch, cannot edit');
          return false;
        }
      }
      return isInside(now, day, windowEnds(window));
    } catch (error) {
      this.s.log.d(`order window unreadable: ${String(error)}`);
      return false;
    }
  }
}
