import { ExchangeError } from '../core/exchange';
import { RawAnswer, type FakeExchange } from './FakeExchange';

export interface StoredBill {
  c_id: string;
  billno: string;
  fields: Map<string, string>;
  lines: Array<{ itemname: string; quantity: string; price: string }>;
}

export interface StoredCollection {
  c_id: string;
  fields: Map<string, string>;
}

type Sent = Array<[string, string]> | null;

/**
 * no-connection: nothing reaches the server; lose-answer: stored, answer lost; killed: stored, and
 * the app is gone before any answer (the request never settles); error-500: nothing stored, the
 * server's own 500 body; stored-500: stored, then answered 500; gateway-503: nothing stored, a
 * gateway's JSON 503 with Retry-After; not-protocol: stored, answered with JSON that says nothing;
 * none: answered as usual (to fault a later request).
 */
export type Fault =
  | 'none'
  | 'lose-answer'
  | 'no-connection'
  | 'killed'
  | 'error-500'
  | 'stored-500'
  | 'gateway-503'
  | 'not-protocol';

const SERVER_500 = new RawAnswer('{"message":"Internal server error"}', 500);

/**
 * A van's server in memory, enough for the queue: bill heads (one per shop and day), bill lines,
 * collections, and the reports the queue reads back. It can drop a request or lose its answer
 * after storing it, and can honour or ignore "client_ref" like any peer may.
 */
export class FakeVanServer {
  readonly bills: StoredBill[] = [];
  readonly collections: StoredCollection[] = [];
  /** Items the server refuses on a line. */
  readonly unknownItems = new Set<string>();
  private readonly faults = new Map<string, Fault[]>();
  private nextId = 100;
  /** With sign-in tokens, the one employee a request may name (as the reference server checks). */
  private employee: string | undefined;
  /** The days a new bill or collection may be dated, as the reference server keeps them. */
  private window: { from: string; to: string } | undefined;

  constructor(
    readonly exchange: FakeExchange,
    readonly options: { honoursClientRef: boolean; resendSafeLines: boolean } = {
      honoursClientRef: true,
      resendSafeLines: true,
    },
  ) {
    exchange
      .on('vehicle_addbill', (f: Sent) => this.fault('vehicle_addbill', () => this.addBill(f), f))
      .on('add_bill_item', (f: Sent) => this.fault('add_bill_item', () => this.addLine(f), f))
      .on('add_collection', (f: Sent) =>
        this.fault('add_collection', () => this.addCollection(f), f),
      )
      .on('billreport', (f: Sent) => this.fault('billreport', () => this.billReport(f), f))
      .on('get_billitems', (f: Sent) => this.fault('get_billitems', () => this.billItems(f), f))
      .on('collection_report', (f: Sent) =>
        this.fault('collection_report', () => this.collectionReport(f), f),
      );
  }

  /** The next requests to an endpoint fail, in turn: before storing, or after storing with the answer lost. */
  failNext(endpoint: string, ...faults: Fault[]): this {
    this.faults.set(endpoint, [...(this.faults.get(endpoint) ?? []), ...faults]);
    return this;
  }

  /** Every request to the endpoint fails, until `reconnect`. */
  disconnect(...endpoints: string[]): this {
    for (const e of endpoints) this.faults.set(e, Array<Fault>(1000).fill('no-connection'));
    return this;
  }

  reconnect(): this {
    this.faults.clear();
    return this;
  }

  /** New bills and collections are taken only when dated from `from` to `to`. */
  takeDates(from: string, to: string): this {
    this.window = { from, to };
    return this;
  }

  private dateFault(field: string, date: string | undefined): unknown {
    if (!this.window || (date !== undefined && date >= this.window.from && date <= this.window.to))
      return undefined;
    const message = `${field} must be a date from ${this.window.from} to ${this.window.to}`;
    return new RawAnswer(JSON.stringify({ message }), 400);
  }

  /** The van is signed in by this employee: a request naming another is answered 403. */
  signIn(employee: string): this {
    this.employee = employee;
    return this;
  }

  private fault(endpoint: string, handle: () => unknown, sent?: Sent): unknown {
    const fault = this.faults.get(endpoint)?.shift();
    const named = new Map(sent ?? []).get('emp_id');
    if (this.employee !== undefined && named !== undefined && named !== this.employee) {
      return new RawAnswer('{"message":"Not allowed for this account"}', 403);
    }
    if (fault === 'no-connection') throw new ExchangeError('cannot-connect', endpoint, 'offline');
    if (fault === 'error-500') return SERVER_500;
    if (fault === 'gateway-503') {
      return new RawAnswer('{"message":"Service Unavailable"}', 503, '5');
    }
    const answer = handle();
    if (fault === 'stored-500') return SERVER_500;
    if (fault === 'not-protocol') return { status: 'ok' };
    if (fault === 'killed') return new Promise<never>(() => {});
    if (fault === 'lose-answer') throw new ExchangeError('cannot-connect', endpoint, 'answer lost');
    return answer;
  }

  billOf(shop: string): StoredBill[] {
    return this.bills.filter((b) => b.fields.get('shop') === shop);
  }

  private addBill(f: Sent): unknown {
    const fields = new Map(f ?? []);
    const ref = fields.get('client_ref');
    if (this.options.honoursClientRef && ref) {
      const held = this.bills.find((b) => b.fields.get('client_ref') === ref);
      if (held) return { message: 'Bill added successfully', refid: this.refid(held) };
    }
    const hidden = fields.get('hiddenid') ?? '';
    const late = hidden === '' && this.dateFault('billdate', fields.get('billdate'));
    if (late) return late;
    if (hidden !== '') {
      const bill = this.bills.find((b) => b.c_id === hidden);
      if (!bill) return { message: 'no such bill of this vehicle' };
      bill.fields = fields;
      bill.lines = [];
      return { message: 'Bill updated successfully', refid: this.refid(bill) };
    }
    const taken = this.bills.some(
      (b) =>
        b.fields.get('shop') === fields.get('shop') &&
        b.fields.get('billdate') === fields.get('billdate'),
    );
    if (taken) return { message: 'order already inserted' };
    const bill: StoredBill = {
      c_id: String(this.nextId++),
      billno: String(this.bills.length + 1),
      fields,
      lines: [],
    };
    this.bills.push(bill);
    return { message: 'Bill added successfully', refid: this.refid(bill) };
  }

  private refid(bill: StoredBill): { c_id: string; billno: string } {
    return { c_id: bill.c_id, billno: bill.billno };
  }

  private addLine(f: Sent): unknown {
    const fields = new Map(f ?? []);
    const bill = this.bills.find((b) => b.c_id === fields.get('refid'));
    const itemname = fields.get('itemname') ?? '';
    if (!bill) return { result: 'Failed', message: 'unknown bill' };
    if (this.unknownItems.has(itemname)) return { result: 'Failed', message: 'unknown item' };
    const line = {
      itemname,
      quantity: fields.get('quantity') ?? '',
      price: fields.get('price') ?? '',
    };
    const at = bill.lines.findIndex((l) => l.itemname === itemname);
    if (this.options.resendSafeLines && at >= 0) bill.lines[at] = line;
    else bill.lines.push(line);
    return { result: 'Success' };
  }

  private addCollection(f: Sent): unknown {
    const fields = new Map(f ?? []);
    const ref = fields.get('client_ref');
    const held =
      this.options.honoursClientRef && ref
        ? this.collections.find((c) => c.fields.get('client_ref') === ref)
        : undefined;
    if (held) return { result: 'Success', c_id: held.c_id };
    const late = this.dateFault('c_date', fields.get('c_date'));
    if (late) return late;
    if (fields.get('cash_bank') !== 'Cash' && fields.get('cash_bank') !== 'Bank') {
      return { result: 'Failed', message: 'cash_bank must be Cash or Bank' };
    }
    const collection = { c_id: String(this.nextId++), fields };
    this.collections.push(collection);
    return { result: 'Success', c_id: collection.c_id };
  }

  private billReport(f: Sent): unknown {
    const fields = new Map(f ?? []);
    const from = fields.get('from_date') ?? '';
    const to = fields.get('to_date') ?? '';
    const rows = this.bills
      .filter((b) => b.fields.get('vehicle_id') === fields.get('vehicle_id'))
      .filter((b) => byEmployee(b.fields, fields))
      .filter(
        (b) => (b.fields.get('billdate') ?? '') >= from && (b.fields.get('billdate') ?? '') <= to,
      )
      .map((b) => ({
        c_id: b.c_id,
        c_date: b.fields.get('billdate'),
        c_shop: b.fields.get('shop'),
        c_previous_balance: b.fields.get('p_balance'),
        today_bill_amount: b.fields.get('today_bill_amount'),
        total_amount: b.fields.get('total_amount'),
        billno: b.billno,
      }));
    return { from_date: from, to_date: to, collection: rows };
  }

  private billItems(f: Sent): unknown {
    const bill = this.bills.find((b) => b.c_id === new Map(f ?? []).get('hiddenid'));
    return {
      result: (bill?.lines ?? []).map((l) => ({
        itemname: l.itemname,
        quantity: l.quantity,
        itemprice: l.price,
      })),
    };
  }

  private collectionReport(f: Sent): unknown {
    const fields = new Map(f ?? []);
    const shop = fields.get('c_shop') ?? '';
    const rows = this.collections
      .filter((c) => c.fields.get('c_vehicle_id') === fields.get('c_vehicle_id'))
      .filter((c) => shop === '' || c.fields.get('c_shop') === shop)
      .filter((c) => byEmployee(c.fields, fields))
      .filter((c) => {
        const day = c.fields.get('c_date') ?? '';
        return day >= (fields.get('from_date') ?? '') && day <= (fields.get('to_date') ?? '');
      })
      .map((c) => ({ c_id: c.c_id, ...Object.fromEntries(c.fields) }));
    return { result: rows };
  }
}

/** A report asked for one employee lists only the rows he made (a row naming none, to all). */
const byEmployee = (stored: Map<string, string>, asked: Map<string, string>) =>
  (asked.get('emp_id') ?? '') === '' ||
  !stored.has('emp_id') ||
  stored.get('emp_id') === asked.get('emp_id');
