import type { ApiURLsTable } from './ApiURLs';
import { readTolerant } from '../util/numbers';
import type { Clock } from './Clock';
import { ExchangeError, type Exchange, type Fields } from './exchange';
import { billItems, billReportAnswer } from './api/billReads';
import { addBill, addBillLine, storedBillOf, type PostedLine } from './api/billWrites';
import { addCollection, collectionReportAnswer } from './api/collections';
import { isBillRow, isCollectionRow, isSameCollection, linesHeld } from './api/lostAnswers';
import { refusalOf, WRITE } from './api/writes';
import { isObject, isStoredAnswer, memberText } from './json';
import type { LocalStore } from './LocalStore';
import type { Log } from './Log';
import type { SessionStore } from './SessionStore';

export type OutboxKind = 'bill' | 'collection' | 'settlement';
export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused';

/** One bill line as it will be posted, with the name printed on the document. */
export interface QueuedLine extends PostedLine {
  itemName: string;
  /** why a day's count differs from what was expected (a settlement's line) */
  reason?: string;
}

/** A bill or a collection made while the server could not be reached, with everything it posts. */
export interface OutboxEntry {
  /** The client reference, made when the entry is queued; also the entry's key. */
  ref: string;
  /** Order of making. */
  seq: number;
  kind: OutboxKind;
  vehicleId: string;
  shopId: string;
  shopName: string;
  /** When it was made (ISO 8601). */
  madeAt: string;
  /** Its date as posted ("y-MM-dd"). */
  date: string;
  /** The bill head or the collection, field by field in the protocol's order. */
  head: Array<[string, string]>;
  /** A bill's lines; empty for a collection. */
  lines: QueuedLine[];
  /** What the queue screen shows: the bill's total or the amount received. */
  amount: string;
  /** How much the entry moves the shop's balance once stored. */
  balanceChange: number;
  state: OutboxState;
  /** The server's reason, for a refused entry; for a waiting one, why the last try stopped. */
  reason?: string;
  /** A head was posted whose answer was not read: the server may hold it. */
  headInDoubt: boolean;
  /** The stored bill, once the server has named it. */
  billId?: string;
  billno?: string;
  /** Lines answered as stored, in order. */
  linesStored: number;
  /** A line was posted whose answer was not read. */
  lineInDoubt: boolean;
  /** When the server was seen to hold the entry (ISO 8601). */
  storedAt?: string;
}

/** What the waiting counts need of an entry, kept in memory so that a count reads no entry. */
export type EntryBrief = Pick<
  OutboxEntry,
  'ref' | 'seq' | 'vehicleId' | 'state' | 'madeAt' | 'billId'
>;

const briefOf = ({ ref, seq, vehicleId, state, madeAt, billId }: OutboxEntry): EntryBrief => ({
  ref,
  seq,
  vehicleId,
  state,
  madeAt,
  billId,
});

export interface NewBill {
  vehicleId: string;
  shopId: string;
  shopName: string;
  date: string;
  head: Fields;
  lines: readonly QueuedLine[];
  amount: string;
  balanceChange: number;
}

export type NewCollection = Omit<NewBill, 'lines'>;

/** A van's day as the close screen sends it: the cash head and the counted items. */
export interface NewSettlement {
  vehicleId: string;
  date: string;
  /** "close_van_day"'s fields in their order */
  head: Fields;
  /** per item: the count as `quantity` and the reason for a difference */
  lines: readonly QueuedLine[];
  /** the cash counted, as the queue screen shows it */
  amount: string;
}

export interface EnqueueOptions {
  /** The head was posted already and its answer not read: the server may hold it. */
  inDoubt?: boolean;
  /** The client reference the first attempt carried, so a resend is answered with its record. */
  ref?: string;
  /** What the server was seen to store of a bill before the rest failed. */
  stored?: { billId: string; billno: string; linesStored: number; lineInDoubt: boolean };
}

export type SendOutcome =
  /** Every entry of the signed-in vehicle has been sent or refused. */
  | 'done'
  /** A request failed; the rest waits for the next run. */
  | 'stopped'
  /** No van is signed in: nothing was sent. */
  | 'no-van';

/** Sent entries stay listed for a day, so the driver sees them go and can find their numbers. */
const SENT_KEPT_MS = 24 * 60 * 60 * 1000;

/** A bill as the billing screen would have posted it: its head fields and its lines. */
export function newBill(head: Fields, lines: readonly QueuedLine[], shopName: string): NewBill {
  const sent = new Map(head);
  return {
    vehicleId: sent.get('vehicle_id') ?? '',
    shopId: sent.get('shop') ?? '',
    shopName,
    date: sent.get('billdate') ?? '',
    head,
    lines,
    amount: sent.get('total_amount') ?? '',
    // The server moves the balance by the lines and the rent, less the returns.
    balanceChange:
      readTolerant(sent.get('today_bill_amount')) +
      readTolerant(sent.get('rent')) -
      lines.reduce((sum, line) => sum + (line.condition ? readTolerant(line.total) : 0), 0),
  };
}

/** A collection as the collection form would have posted it. */
export function newCollection(fields: Fields, shopName: string): NewCollection {
  const sent = new Map(fields);
  return {
    vehicleId: sent.get('c_vehicle_id') ?? '',
    shopId: sent.get('c_shop') ?? '',
    shopName,
    date: sent.get('c_date') ?? '',
    head: fields,
    amount: sent.get('received_amount') ?? '',
    balanceChange: -readTolerant(sent.get('received_amount')) - readTolerant(sent.get('discount')),
  };
}

/** A random client reference. */
export function makeClientRef(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface OutboxDeps {
  store: LocalStore;
  exchange: Exchange;
  api: ApiURLsTable;
  session: SessionStore;
  clock: Clock;
  log: Log;
  /** Word between the app's tabs on one phone, so each follows the queue the others change. */
  tabs?: TabsChannel;
}

/** A message line shared by the app's open tabs (BroadcastChannel in the browser). */
export interface TabsChannel {
  post(): void;
  listen(listener: () => void): void;
}

/** The browser's BroadcastChannel as a TabsChannel; undefined where there is none. */
export function browserTabs(name = 'kelvora-outbox'): TabsChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(name);
  return {
    post: () => channel.postMessage('changed'),
    listen: (listener) => channel.addEventListener('message', () => listener()),
  };
}

/**
 * The van's queue of bills and collections made without a network. Entries are sent in the
 * order they were made, one at a time, each exactly once: the state on the phone is written
 * before every post, and a post whose answer was lost is looked for on the server before it is
 * made again.
 */
/** Why the last run stopped: no connection at all, or a server that answered but could not take it. */
export interface StopReason {
  unreachable: boolean;
  /** What the server asked for (Retry-After), in ms. */
  retryAfterMs?: number;
}

export class Outbox {
  /** Why the last run stopped; undefined after a run that was not stopped. */
  lastStop: StopReason | undefined;
  private running: Promise<SendOutcome> | undefined;
  private readonly listeners = new Set<() => void>();
  /** The employee signed in to the van for the run under way: entries are the van's, not his. */
  private employee = '';
  /** Every entry's brief, read from the store once and kept in step with each change. */
  private briefs: Promise<Map<string, EntryBrief>> | undefined;
  /** The day reports read in the run under way, by employees, vehicle and day. */
  private reports: Map<string, unknown[]> | undefined;

  constructor(private readonly d: OutboxDeps) {
    // another tab changed the store: read it afresh, tell this tab's listeners, not the tabs again
    d.tabs?.listen(() => {
      this.briefs = undefined;
      this.tell();
    });
  }

  private known(): Promise<Map<string, EntryBrief>> {
    if (!this.briefs) {
      const read = this.d.store
        .all<OutboxEntry>('outbox')
        .then((all) => new Map(all.map((e) => [e.ref, briefOf(e)])));
      // a failed read is tried again by the next caller
      read.catch(() => {
        if (this.briefs === read) this.briefs = undefined;
      });
      this.briefs = read;
    }
    return this.briefs;
  }

  /**
   * The vehicle's entries not yet on the server (refused ones included), in order of making:
   * what the waiting counts show, from memory, however often the queue changes.
   */
  async unsent(vehicleId: string): Promise<EntryBrief[]> {
    return [...(await this.known()).values()]
      .filter((e) => e.vehicleId === vehicleId && e.state !== 'sent')
      .sort((a, b) => a.seq - b.seq);
  }

  /** Called after every change of an entry; gives the function that stops the calls. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The entries, in order of making; of one vehicle when named. */
  async entries(vehicleId?: string): Promise<OutboxEntry[]> {
    const all = await this.d.store.all<OutboxEntry>('outbox');
    return all
      .filter((e) => vehicleId === undefined || e.vehicleId === vehicleId)
      .sort((a, b) => a.seq - b.seq);
  }

  /** Entries of the vehicle not yet on the server (refused ones included: the driver must act). */
  async pending(vehicleId: string): Promise<OutboxEntry[]> {
    return (await this.entries(vehicleId)).filter((e) => e.state !== 'sent');
  }

  /** The vehicle's entries of a kind not yet on the server, dated from `from` to `to` ("y-MM-dd"). */
  async unsentBetween(
    vehicleId: string,
    kind: OutboxKind,
    from: string,
    to: string,
  ): Promise<OutboxEntry[]> {
    return (await this.pending(vehicleId)).filter(
      (e) => e.kind === kind && e.date >= from && e.date <= to,
    );
  }

  /**
   * Queues a bill. `inDoubt`: its head was posted already and the answer lost, so the server may
   * hold it; the day's report is read before it is posted again. `stored`: the server named the
   * head and stored the first lines already; only the rest is sent.
   */
  async enqueueBill(bill: NewBill, options: EnqueueOptions = {}): Promise<OutboxEntry> {
    return this.enqueue('bill', bill, bill.lines, options);
  }

  /**
   * Queues the close of a van's day (the day_close feature): its counts ("close_day_item", one
   * per line) and then its head ("close_van_day"); each is stored once however often it is sent.
   */
  async enqueueSettlement(settlement: NewSettlement): Promise<OutboxEntry> {
    return this.enqueue(
      'settlement',
      { ...settlement, shopId: '', shopName: 'Close of the day', balanceChange: 0 },
      settlement.lines,
      {},
    );
  }

  async enqueueCollection(
    collection: NewCollection,
    options: Omit<EnqueueOptions, 'stored'> = {},
  ): Promise<OutboxEntry> {
    return this.enqueue('collection', collection, [], options);
  }

  private async enqueue(
    kind: OutboxKind,
    made: NewCollection,
    lines: readonly QueuedLine[],
    options: EnqueueOptions,
  ): Promise<OutboxEntry> {
    const known = await this.known();
    const stored = options.stored;
    const entry: OutboxEntry = {
      ref: options.ref ?? makeClientRef(),
      seq: [...known.values()].reduce((max, e) => Math.max(max, e.seq), 0) + 1,
      kind,
      vehicleId: made.vehicleId,
      shopId: made.shopId,
      shopName: made.shopName,
      madeAt: this.d.clock.now().toISOString(),
      date: made.date,
      head: made.head.map(([k, v]) => [k, v]),
      lines: lines.map((line) => ({ ...line })),
      amount: made.amount,
      balanceChange: made.balanceChange,
      state: 'waiting',
      headInDoubt: stored === undefined && (options.inDoubt ?? false),
      ...(stored && { billId: stored.billId, billno: stored.billno }),
      linesStored: stored?.linesStored ?? 0,
      lineInDoubt: stored?.lineInDoubt ?? false,
    };
    await this.save(entry);
    return entry;
  }

  /** Drops a refused entry, once the driver has confirmed it; any other entry stays. */
  async discard(ref: string): Promise<boolean> {
    const entry = await this.d.store.get<OutboxEntry>('outbox', ref);
    if (!entry || entry.state !== 'refused') return false;
    await this.d.store.delete('outbox', ref);
    (await this.known()).delete(ref);
    this.changed();
    return true;
  }

  /** A refused bill edited by the driver: its new head and lines wait to be sent again. */
  async replaceRefusedBill(
    ref: string,
    bill: Pick<NewBill, 'head' | 'lines' | 'amount' | 'balanceChange' | 'shopId' | 'shopName'>,
    /** What the server stored of the edit already, when only its lines are left to send. */
    stored?: EnqueueOptions['stored'],
  ): Promise<boolean> {
    const entry = await this.d.store.get<OutboxEntry>('outbox', ref);
    if (!entry || entry.state !== 'refused' || entry.kind !== 'bill') return false;
    // A head the server stored already is rewritten in place, which drops its lines.
    const head: Array<[string, string]> = bill.head.map(([k, v]) =>
      k === 'hiddenid' && entry.billId !== undefined ? [k, entry.billId] : [k, v],
    );
    Object.assign(entry, {
      head,
      lines: bill.lines.map((line) => ({ ...line })),
      amount: bill.amount,
      balanceChange: bill.balanceChange,
      shopId: bill.shopId,
      shopName: bill.shopName,
      state: 'waiting',
      reason: undefined,
      billId: stored?.billId,
      billno: stored?.billno,
      headInDoubt: false,
      linesStored: stored?.linesStored ?? 0,
      lineInDoubt: stored?.lineInDoubt ?? false,
    } satisfies Partial<OutboxEntry>);
    await this.save(entry);
    return true;
  }

  /**
   * A refused entry the server never stored, dated `day` instead (the same lines and amounts):
   * for an entry outside the server's date window. False for any other entry.
   */
  async redateRefused(ref: string, day: string): Promise<boolean> {
    const entry = await this.d.store.get<OutboxEntry>('outbox', ref);
    if (!entry || entry.state !== 'refused' || entry.billId !== undefined) return false;
    if (entry.kind === 'settlement') return false;
    const field = entry.kind === 'bill' ? 'billdate' : 'c_date';
    Object.assign(entry, {
      head: entry.head.map(([k, v]): [string, string] => [k, k === field ? day : v]),
      date: day,
      state: 'waiting',
      reason: undefined,
      headInDoubt: false,
    } satisfies Partial<OutboxEntry>);
    await this.save(entry);
    return true;
  }

  /**
   * How much the entries of a shop not yet on the server at `since` move its balance: the
   * collections less, the bills more. Refused entries are not stored and count for nothing.
   */
  async balanceChangeSince(shopId: string, since: string): Promise<number> {
    return (await this.entries())
      .filter(
        (e) =>
          e.shopId === shopId &&
          e.state !== 'refused' &&
          (e.storedAt === undefined || e.storedAt > since),
      )
      .reduce((sum, e) => sum + e.balanceChange, 0);
  }

  /**
   * What the bills of a shop and day not yet on the server at `since` (any, without `since`) add
   * to its day's bill ("today_bill_amount"); undefined when there are none.
   */
  async billedSince(shopId: string, day: string, since?: string): Promise<number | undefined> {
    const bills = (await this.entries()).filter(
      (e) =>
        e.kind === 'bill' &&
        e.shopId === shopId &&
        e.date === day &&
        e.state !== 'refused' &&
        (e.storedAt === undefined || (since !== undefined && e.storedAt > since)),
    );
    if (bills.length === 0) return undefined;
    return bills.reduce(
      (sum, e) => sum + readTolerant(new Map(e.head).get('today_bill_amount')),
      0,
    );
  }

  /** Sends the signed-in vehicle's entries; a run already under way is joined, not doubled. */
  sendAll(): Promise<SendOutcome> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<SendOutcome> {
    this.lastStop = undefined;
    const session = await this.d.session.open();
    const vehicleId = session.readText('id');
    if (session.readFlag('isLogin') !== true || session.readText('type') !== 'Vehicle')
      return 'no-van';
    if (!vehicleId) return 'no-van';
    this.employee = session.readText('empID') ?? '';
    await this.prune();
    this.reports = new Map();
    try {
      return await this.sendEach(vehicleId);
    } finally {
      this.reports = undefined;
    }
  }

  private async sendEach(vehicleId: string): Promise<SendOutcome> {
    for (const entry of await this.entries(vehicleId)) {
      if (entry.state === 'sent' || entry.state === 'refused') continue;
      try {
        entry.reason = undefined;
        if (entry.kind === 'bill') await this.sendBill(entry);
        else if (entry.kind === 'settlement') await this.sendSettlement(entry);
        else await this.sendCollection(entry);
      } catch (error) {
        // The entry keeps what is known of it; its order is kept by stopping here.
        this.d.log.d(`outbox: ${entry.kind} ${entry.ref} not sent: ${String(error)}`);
        const unreachable = error instanceof ExchangeError && error.kind === 'cannot-connect';
        this.lastStop = {
          unreachable,
          retryAfterMs: error instanceof ExchangeError ? error.retryAfterMs : undefined,
        };
        entry.state = 'waiting';
        // without a network the banner says why; anything else is said on the entry
        entry.reason = unreachable ? undefined : waitReason(error);
        await this.save(entry);
        return 'stopped';
      }
    }
    return 'done';
  }

  /** A cheap request that tells whether the server answers at all. */
  async probe(): Promise<boolean> {
    try {
      await this.d.exchange.post(this.d.api.getServerDateTimeURL);
      return true;
    } catch {
      return false;
    }
  }

  private async sendBill(entry: OutboxEntry): Promise<void> {
    entry.state = 'sending';
    await this.save(entry);
    if (entry.billId === undefined && entry.headInDoubt) {
      const found = await this.findBill(entry);
      if (found) {
        entry.billId = found.billId;
        entry.billno = found.billno;
        entry.headInDoubt = false;
        await this.save(entry);
      }
    }
    if (entry.billId === undefined) {
      entry.headInDoubt = true;
      await this.save(entry);
      const answer = await addBill(this.d, this.signedIn(entry.head), entry.ref);
      const bill = storedBillOf(answer);
      if (!bill) {
        // Only the server's own words refuse a bill; any other answer leaves it in doubt.
        const reason = refusalOf(answer);
        if (reason === undefined) throw new Error('vehicle_addbill answer is not the protocol');
        entry.headInDoubt = false;
        return this.refuse(entry, reason);
      }
      entry.billId = bill.billId;
      entry.billno = bill.billno;
      entry.headInDoubt = false;
      await this.save(entry);
    }
    if (entry.lineInDoubt) await this.countStoredLines(entry);
    while (entry.linesStored < entry.lines.length) {
      const line = entry.lines[entry.linesStored];
      entry.lineInDoubt = true;
      await this.save(entry);
      const outcome = await addBillLine(this.d, line, entry.billId);
      if (outcome.kind === 'refused') {
        entry.lineInDoubt = false;
        return this.refuse(entry, `${line.itemName}: ${outcome.reason || 'line refused'}`);
      }
      // A line counts as stored only when its answer says so; else it is looked for next time.
      if (outcome.kind === 'in-doubt') throw new Error('add_bill_item answer does not say stored');
      entry.lineInDoubt = false;
      entry.linesStored += 1;
      await this.save(entry);
    }
    await this.stored(entry);
  }

  /** The day's counts one at a time, then its head: each replaces what a resend would. */
  private async sendSettlement(entry: OutboxEntry): Promise<void> {
    entry.state = 'sending';
    await this.save(entry);
    const day: Array<[string, string]> = [
      ['vehicle_id', entry.vehicleId],
      ['date', entry.date],
    ];
    while (entry.linesStored < entry.lines.length) {
      const line = entry.lines[entry.linesStored];
      const answer = await this.d.exchange.post(
        this.d.api.closeDayItemURL,
        [
          ...day,
          ['itemname', line.itemId],
          ['counted', line.quantity],
          ['reason', line.reason ?? ''],
        ],
        WRITE,
      );
      if (!isStoredAnswer(answer)) {
        const reason = refusalOf(answer);
        if (reason === undefined) throw new Error('close_day_item answer is not the protocol');
        return this.refuse(entry, `${line.itemName}: ${reason || 'count refused'}`);
      }
      entry.linesStored += 1;
      await this.save(entry);
    }
    const answer = await this.d.exchange.post(
      this.d.api.closeVanDayURL,
      this.signedIn(entry.head),
      WRITE,
    );
    if (isStoredAnswer(answer)) return this.stored(entry);
    const reason = refusalOf(answer);
    if (reason === undefined) throw new Error('close_van_day answer is not the protocol');
    return this.refuse(entry, reason);
  }

  private async sendCollection(entry: OutboxEntry): Promise<void> {
    entry.state = 'sending';
    await this.save(entry);
    if (entry.headInDoubt && (await this.findCollection(entry))) {
      entry.headInDoubt = false;
      return this.stored(entry);
    }
    entry.headInDoubt = true;
    await this.save(entry);
    const answer = await addCollection(this.d, this.signedIn(entry.head), entry.ref);
    if (isStoredAnswer(answer)) {
      entry.headInDoubt = false;
      return this.stored(entry);
    }
    // An answer that does not say what became of it leaves the collection in doubt.
    const reason = refusalOf(answer);
    if (reason === undefined) throw new Error('add_collection answer is not the protocol');
    entry.headInDoubt = false;
    return this.refuse(entry, reason);
  }

  /**
   * The day's bills, read once a run: a head in doubt was posted before the run began, so one
   * report read at its first need holds it, and the bills the run stores are claimed by entries.
   */
  private async dayBills(entry: OutboxEntry): Promise<unknown[]> {
    const maker = new Map(entry.head).get('emp_id') ?? '';
    const key = JSON.stringify([maker, this.employee, entry.vehicleId, entry.date]);
    const kept = this.reports?.get(key);
    if (kept) return kept;
    const rows = await this.lookUp(entry, 'collection', (employee) =>
      billReportAnswer(
        this.d,
        { employeeId: employee, vehicleId: entry.vehicleId, from: entry.date, to: entry.date },
        WRITE,
      ),
    );
    this.reports?.set(key, rows);
    return rows;
  }

  /** The stored bill of a head whose answer was lost: the day's report row with its values. */
  private async findBill(entry: OutboxEntry): Promise<{ billId: string; billno: string } | null> {
    const rows = await this.dayBills(entry);
    const claimed = new Set(
      [...(await this.known()).values()].filter((e) => e.ref !== entry.ref).map((e) => e.billId),
    );
    const row = rows
      .filter(isObject)
      .find((r) => !claimed.has(memberText(r, 'c_id')) && isBillRow(r, entry.head, entry.date));
    return row ? { billId: memberText(row, 'c_id'), billno: memberText(row, 'billno') } : null;
  }

  /** Whether the day's collection report holds the collection. */
  private async findCollection(entry: OutboxEntry): Promise<boolean> {
    const rows = await this.lookUp(entry, 'result', (employee) =>
      collectionReportAnswer(
        this.d,
        {
          vehicleId: entry.vehicleId,
          shopId: entry.shopId,
          employeeId: employee,
          from: entry.date,
          to: entry.date,
        },
        WRITE,
      ),
    );
    const matching = rows
      .filter(isObject)
      .filter((r) => isCollectionRow(r, entry.head, entry.date)).length;
    // A row each of the same collections already stored from this queue is theirs, not this one's.
    const claimed = (await this.entries(entry.vehicleId)).filter(
      (e) =>
        e.ref !== entry.ref &&
        e.kind === 'collection' &&
        e.state === 'sent' &&
        e.date === entry.date &&
        isSameCollection(e.head, entry.head),
    ).length;
    return matching > claimed;
  }

  /**
   * The day's report rows that may hold an entry: asked as the employee who made it (a peer
   * without sign-in tokens lists only his rows), then, if refused, as the one signed in now.
   */
  private async lookUp(
    entry: OutboxEntry,
    member: string,
    ask: (employee: string) => Promise<unknown>,
  ): Promise<unknown[]> {
    const maker = new Map(entry.head).get('emp_id') ?? '';
    const employees = [...new Set([maker, this.employee || maker])];
    let answer: unknown;
    for (const employee of employees) {
      answer = await ask(employee);
      const rows = isObject(answer) ? answer[member] : undefined;
      if (Array.isArray(rows)) return rows;
    }
    throw new NotTaken(refusalOf(answer) ?? '');
  }

  /** A head's fields as the employee signed in to the van now sends them. */
  private signedIn(head: Fields): Array<[string, string]> {
    return head.map(([k, v]): [string, string] =>
      k === 'emp_id' && this.employee !== '' ? [k, this.employee] : [k, v],
    );
  }

  /**
   * After a line whose answer was lost: the lines the server holds, so none is posted twice even
   * to a peer that would store a resent line again.
   */
  private async countStoredLines(entry: OutboxEntry): Promise<void> {
    const rows = await billItems(this.d, entry.billId ?? '', WRITE);
    entry.linesStored = linesHeld(rows, entry.lines, entry.linesStored);
    entry.lineInDoubt = false;
    await this.save(entry);
  }

  private async stored(entry: OutboxEntry): Promise<void> {
    entry.state = 'sent';
    entry.storedAt = this.d.clock.now().toISOString();
    await this.save(entry);
  }

  private async refuse(entry: OutboxEntry, reason: string): Promise<void> {
    entry.state = 'refused';
    entry.reason = reason || 'refused by the server';
    await this.save(entry);
  }

  private async prune(): Promise<void> {
    const now = this.d.clock.now().getTime();
    for (const entry of await this.d.store.all<OutboxEntry>('outbox')) {
      if (
        entry.state === 'sent' &&
        entry.storedAt &&
        now - Date.parse(entry.storedAt) > SENT_KEPT_MS
      ) {
        await this.d.store.delete('outbox', entry.ref);
        (await this.known()).delete(entry.ref);
      }
    }
  }

  private async save(entry: OutboxEntry): Promise<void> {
    await this.d.store.put('outbox', entry.ref, entry);
    (await this.known()).set(entry.ref, briefOf(entry));
    this.changed();
  }

  private changed(): void {
    this.tell();
    this.d.tabs?.post();
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Why an entry still waits after a run that reached the server, for the queue screen. */
function waitReason(error: unknown): string {
  if (error instanceof ExchangeError) {
    if (error.kind === 'unauthorized') return 'The van must be signed in again to send it';
    if (error.kind === 'unavailable')
      return `The server is busy (${error.message}); it will be tried again`;
  }
  return error instanceof NotTaken && error.said !== ''
    ? `The server did not take it: ${error.said}; it will be tried again`
    : "The server's answer could not be read; it will be tried again";
}

/** A look-up the server answered without its rows: the entry waits, with the server's words. */
class NotTaken extends Error {
  constructor(readonly said: string) {
    super(`report answer has no rows${said ? `: ${said}` : ''}`);
  }
}

/** Whether a failure means the server could not be reached (or was unavailable to a write). */
export function cannotConnect(error: unknown): boolean {
  return (
    error instanceof ExchangeError &&
    (error.kind === 'cannot-connect' || error.kind === 'unavailable')
  );
}

/**
 * Whether a write failed to be delivered (no connection, no answer in time, a 5xx, 408 or 429,
 * a body that is not JSON), so the server may or may not hold it and the entry belongs in the
 * queue, looked for before it is sent again.
 */
export function undelivered(error: unknown): boolean {
  return cannotConnect(error) || (error instanceof ExchangeError && error.kind === 'bad-data');
}
