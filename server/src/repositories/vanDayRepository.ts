/*
 * Moves a van's load and its settlement through their states and reads the day's figures, looked
 * up by vehicle and date. The constructor prepares the SQL once and builds the writes as
 * transactions: each looks at the current row first and answers an outcome when the state or
 * version does not allow the change. Versions guard the office's writes against a page that is out
 * of date, while the driver's writes can be repeated after a lost answer. The reads share the same
 * statements, and `dayItems` merges load, bills and returns in memory.
 */
import { writeTransaction, type Db } from '../db/database.js';
import { timestamp } from '../lib/dates.js';

/** Quantities are decimals kept as REAL: sums are rounded back to the thousandth. */
export const tidyQuantity = (value: number): number => Math.round(value * 1000) / 1000 + 0;

/**
 * A load goes from 'prepared' to 'accepted' and no method here leads back; once accepted, neither
 * its lines nor its counts can be changed.
 */
export type LoadState = 'prepared' | 'accepted';
/**
 * A draft is submitted by the driver, and the office then approves or returns it. A returned day
 * becomes a draft again with the next count, or goes straight to 'submitted' when it is closed
 * again without one. 'approved' is final here.
 */
export type SettlementState = 'draft' | 'submitted' | 'approved' | 'returned';

/** One item of a van's day: what was loaded, counted, billed and taken back. */
export interface DayItem {
  itemId: number;
  itemName: string;
  unit: string;
  priceCents: number;
  /** what the office loaded */
  loaded: number;
  /** what the driver counted of the load; null until counted */
  counted: number | null;
  /**
   * Given with the driver's count; empty for an item that was not on the load.
   */
  loadReason: string;
  billed: number;
  saleableReturns: number;
  damagedReturns: number;
}

export interface VanLoad {
  id: number;
  vehicleId: number;
  date: string;
  state: LoadState;
  /**
   * Goes up when an existing load is prepared again and when it is accepted. Counting a line
   * leaves it as it is.
   */
  version: number;
  acceptedAt: string | null;
}

export interface Settlement {
  id: number;
  vehicleId: number;
  date: string;
  state: SettlementState;
  cashCountedCents: number;
  cashReason: string;
  submittedAt: string | null;
  officeNote: string;
  decidedBy: string;
  decidedAt: string | null;
  /**
   * Goes up when the day is submitted, decided or reopened. Counts added to a draft do not change
   * it, so it marks steps of the day and not each edit.
   */
  version: number;
}

export interface SettlementCount {
  itemId: number;
  counted: number;
  reason: string;
}

/** A collection of the day as the settlement lists it. */
export interface DayPayment {
  id: number;
  shopName: string;
  /**
   * Comes from the payment mode if the row has one, otherwise from its cash or bank mark.
   */
  mode: 'Cash' | 'UPI' | 'Cheque' | 'Bank';
  receivedCents: number;
  chequeNo: string;
  chequeBank: string;
}

/**
 * 'accepted' refuses a count that differs from the one held; 'not-loaded' means the item has no
 * line on the load.
 */
export type LoadLineOutcome = 'stored' | 'no-load' | 'accepted' | 'not-loaded';
export type AcceptOutcome = 'stored' | 'no-load' | 'uncounted';
export type PrepareOutcome =
  { kind: 'stored'; load: VanLoad } | { kind: 'changed' } | { kind: 'accepted' };
/**
 * 'approved' and 'submitted' are refusals that name the state standing in the way.
 */
export type CountOutcome = 'stored' | 'approved' | 'submitted';
export type DecideOutcome =
  | { kind: 'stored'; settlement: Settlement }
  | { kind: 'changed' }
  | { kind: 'not-submitted' }
  | { kind: 'none' };

const SETTLEMENT_COLUMNS = `ds_id AS id, ds_vehicle AS vehicleId, ds_date AS date, ds_state AS state,
  cash_counted_cents AS cashCountedCents, cash_reason AS cashReason, submitted_at AS submittedAt,
  office_note AS officeNote, decided_by AS decidedBy, decided_at AS decidedAt, version`;

/**
 * A van's day: the load the office prepares and the driver counts, what the van billed and took
 * back that day, and the settlement the driver closes the day with.
 */
export class VanDayRepository {
  private readonly loadRow;
  private readonly loadLines;
  private readonly billed;
  private readonly returned;
  private readonly settlementRow;
  private readonly counts;
  private readonly payments;
  private readonly billsAfter;
  private readonly billDay;
  /**
   * These writes are functions built in the constructor and not methods, because each closes over
   * statements that nothing else needs.
   */
  readonly prepareLoad;
  readonly countLoadLine;
  readonly acceptLoad;
  readonly countSettlementItem;
  readonly closeDay;
  readonly decide;

  /**
   * `now` supplies the clock for every stamp written here, so a caller can fix the time.
   */
  constructor(
    db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.loadRow = db.prepare<[number, string], VanLoad>(
      `SELECT vl_id AS id, vl_vehicle AS vehicleId, vl_date AS date, vl_state AS state, version,
         accepted_at AS acceptedAt FROM van_loads WHERE vl_vehicle = ? AND vl_date = ?`,
    );
    this.loadLines = db.prepare<
      [number],
      { itemId: number; loaded: number; counted: number | null; reason: string }
    >(
      `SELECT vll_item AS itemId, loaded, counted, reason FROM van_load_lines WHERE vll_load = ?
       ORDER BY vll_id`,
    );
    // Bill quantities are cast to numbers before they are summed per item: "2.5" and "1" give 3.5.
    // The binary sum can be off in the last digits, which `dayItems` rounds away.
    this.billed = db.prepare<[number, string], { itemId: number; quantity: number }>(
      `SELECT l.bl_item AS itemId, TOTAL(CAST(l.bl_quantity AS REAL)) AS quantity
       FROM movements m JOIN bill_lines l ON l.bl_bill = m.c_id
       WHERE m.c_kind = 'bill' AND m.c_vehicle_id = ? AND m.c_date = ? GROUP BY l.bl_item`,
    );
    this.returned = db.prepare<
      [number, string],
      { itemId: number; condition: 'saleable' | 'damaged'; quantity: number }
    >(
      `SELECT r.br_item AS itemId, r.br_condition AS condition,
         TOTAL(CAST(r.br_quantity AS REAL)) AS quantity
       FROM movements m JOIN bill_returns r ON r.br_bill = m.c_id
       WHERE m.c_kind = 'bill' AND m.c_vehicle_id = ? AND m.c_date = ?
       GROUP BY r.br_item, r.br_condition`,
    );
    const itemRows = db.prepare<
      [],
      { itemId: number; itemName: string; unit: string; priceCents: number }
    >(
      'SELECT i_id AS itemId, i_name AS itemName, i_unit AS unit, price_cents AS priceCents FROM items',
    );
    // Reads the whole items table on each call, so names and prices are current. Inactive items
    // are included, since a day may still hold them.
    this.items = () => new Map(itemRows.all().map((row) => [row.itemId, row]));
    this.settlementRow = db.prepare<[number, string], Settlement>(
      `SELECT ${SETTLEMENT_COLUMNS} FROM day_settlements WHERE ds_vehicle = ? AND ds_date = ?`,
    );
    this.counts = db.prepare<[number], SettlementCount>(
      `SELECT dc_item AS itemId, counted, reason FROM day_settlement_counts WHERE dc_settlement = ?
       ORDER BY dc_id`,
    );
    // A row without a payment mode falls back on cash_bank: 'Bank' gives 'Bank', and any other
    // value or null gives 'Cash'.
    this.payments = db.prepare<[number, string], DayPayment>(
      `SELECT m.c_id AS id, s.shopname AS shopName,
         COALESCE(m.payment_mode, CASE WHEN m.cash_bank = 'Bank' THEN 'Bank' ELSE 'Cash' END) AS mode,
         m.received_cents AS receivedCents, COALESCE(m.cheque_no, '') AS chequeNo,
         COALESCE(m.cheque_bank, '') AS chequeBank
       FROM movements m JOIN shops s ON s.s_id = m.c_shop
       WHERE m.c_kind = 'collection' AND m.c_vehicle_id = ? AND m.c_date = ? ORDER BY m.c_id`,
    );
    // The comparison is strict, so a bill stamped exactly at the closing time is not listed. Both
    // stamps are text and must have the same format for the order to hold.
    this.billsAfter = db.prepare<[number, string, string], { billno: number }>(
      `SELECT billno FROM movements WHERE c_kind = 'bill' AND c_vehicle_id = ? AND c_date = ?
         AND created_at > ? ORDER BY billno`,
    );
    // The kind is part of the condition because bills and collections share the movements table; a
    // collection's id finds nothing here.
    this.billDay = db.prepare<[number], { vehicleId: number | null; date: string }>(
      "SELECT c_vehicle_id AS vehicleId, c_date AS date FROM movements WHERE c_id = ? AND c_kind = 'bill'",
    );

    const insertLoad = db.prepare<[number, string, string], { vl_id: number }>(
      'INSERT INTO van_loads (vl_vehicle, vl_date, updated_at) VALUES (?, ?, ?) RETURNING vl_id',
    );
    const bumpLoad = db.prepare<[string, number, number]>(
      'UPDATE van_loads SET version = version + 1, updated_at = ? WHERE vl_id = ? AND version = ?',
    );
    const dropLines = db.prepare<[number]>('DELETE FROM van_load_lines WHERE vll_load = ?');
    const insertLine = db.prepare<[number, number, number]>(
      'INSERT INTO van_load_lines (vll_load, vll_item, loaded) VALUES (?, ?, ?)',
    );
    this.prepareLoad = writeTransaction(
      db,
      (
        vehicleId: number,
        date: string,
        lines: readonly { itemId: number; quantity: number }[],
        version: number,
      ): PrepareOutcome => {
        const held = this.loadRow.get(vehicleId, date);
        // 0: the office opened the day before any load was made
        if ((held?.version ?? 0) !== version) return { kind: 'changed' };
        // Comes after the version check. As acceptance raises the version, a page opened before it
        // gets 'changed', and only one that knows the current version gets 'accepted'.
        if (held?.state === 'accepted') return { kind: 'accepted' };
        const stamp = timestamp(this.now());
        const id = held ? held.id : insertLoad.get(vehicleId, date, stamp)!.vl_id;
        if (held) bumpLoad.run(stamp, held.id, version);
        // The lines are replaced as a whole, so counts and reasons the driver had entered on them
        // go too and the new lines start uncounted.
        dropLines.run(id);
        // A quantity of 0 gets no line: sending 5 of one item and 0 of another leaves a load of
        // one line.
        for (const line of lines) {
          if (line.quantity > 0) insertLine.run(id, line.itemId, line.quantity);
        }
        return { kind: 'stored', load: this.loadRow.get(vehicleId, date)! };
      },
    );

    const countLine = db.prepare<[number, string, number, number]>(
      'UPDATE van_load_lines SET counted = ?, reason = ? WHERE vll_load = ? AND vll_item = ?',
    );
    this.countLoadLine = writeTransaction(
      db,
      (vehicleId: number, date: string, itemId: number, counted: number, reason: string) => {
        const load = this.loadRow.get(vehicleId, date);
        if (!load) return 'no-load' as LoadLineOutcome;
        if (load.state === 'accepted') {
          // the same count sent again (a lost answer) is the count already held
          const line = this.loadLines.all(load.id).find((l) => l.itemId === itemId);
          // Only the quantity is compared, so a repeat with another reason answers 'stored' and
          // the first reason stays. An item without a line gives undefined here, which matches no
          // count and so answers 'accepted'.
          return (line?.counted === counted ? 'stored' : 'accepted') as LoadLineOutcome;
        }
        // The update never adds a line; an item that is not on the load changes no row.
        const changed = countLine.run(counted, reason, load.id, itemId).changes === 1;
        return (changed ? 'stored' : 'not-loaded') as LoadLineOutcome;
      },
    );
    const accept = db.prepare<[string, string, number]>(
      "UPDATE van_loads SET vl_state = 'accepted', accepted_at = ?, updated_at = ?, version = version + 1 WHERE vl_id = ?",
    );
    this.acceptLoad = writeTransaction(db, (vehicleId: number, date: string): AcceptOutcome => {
      const load = this.loadRow.get(vehicleId, date);
      if (!load) return 'no-load';
      // Accepting again succeeds without a write, so accepted_at keeps the first moment.
      if (load.state === 'accepted') return 'stored';
      // A count of 0 is a count; only null blocks. A load without lines has nothing uncounted and
      // can be accepted.
      if (this.loadLines.all(load.id).some((line) => line.counted === null)) return 'uncounted';
      const stamp = timestamp(this.now());
      accept.run(stamp, stamp, load.id);
      return 'stored';
    });

    const insertSettlement = db.prepare<[number, string]>(
      'INSERT INTO day_settlements (ds_vehicle, ds_date) VALUES (?, ?)',
    );
    // Needs a unique key on settlement and item. With it, counting an item twice replaces its row
    // and does not add a second.
    const upsertCount = db.prepare<[number, number, number, string]>(
      `INSERT INTO day_settlement_counts (dc_settlement, dc_item, counted, reason) VALUES (?, ?, ?, ?)
       ON CONFLICT (dc_settlement, dc_item) DO UPDATE SET counted = excluded.counted, reason = excluded.reason`,
    );
    // Leaves the counts, cash and office note of the earlier round in place; just the state and
    // version change.
    const reopen = db.prepare<[number]>(
      "UPDATE day_settlements SET ds_state = 'draft', version = version + 1 WHERE ds_id = ?",
    );
    // Creates the settlement on first use and reads it back, so that the caller sees the defaults
    // the table filled in. It must run inside a transaction, as both callers do, so that no other
    // write comes between the look and the insert.
    const openSettlement = (vehicleId: number, date: string): Settlement => {
      const held = this.settlementRow.get(vehicleId, date);
      if (held) return held;
      insertSettlement.run(vehicleId, date);
      return this.settlementRow.get(vehicleId, date)!;
    };
    this.countSettlementItem = writeTransaction(
      db,
      (vehicleId: number, date: string, count: SettlementCount): CountOutcome => {
        const settlement = openSettlement(vehicleId, date);
        if (settlement.state === 'approved') return 'approved';
        if (settlement.state === 'submitted') {
          // a count sent again after the head (a lost answer) changes nothing
          const held = this.counts.all(settlement.id).find((c) => c.itemId === count.itemId);
          // Unlike a load count, the reason must match as well. If the item has no count, the
          // first comparison is already false and `held.reason` is not reached.
          if (held?.counted === count.counted && held.reason === count.reason) return 'stored';
          return 'submitted';
        }
        // a day returned to the driver takes new counts, and is submitted again by its head
        if (settlement.state === 'returned') reopen.run(settlement.id);
        // Counts of other items stay, so after a return the driver sends only those that change.
        upsertCount.run(settlement.id, count.itemId, count.counted, count.reason);
        return 'stored';
      },
    );
    const submit = db.prepare<[number, string, string, number]>(
      `UPDATE day_settlements SET ds_state = 'submitted', cash_counted_cents = ?, cash_reason = ?,
         submitted_at = ?, version = version + 1 WHERE ds_id = ?`,
    );
    this.closeDay = writeTransaction(
      db,
      (vehicleId: number, date: string, cashCents: number, cashReason: string) => {
        // The day can be closed before any item was counted, since the settlement is made here if
        // there is none.
        const settlement = openSettlement(vehicleId, date);
        if (settlement.state === 'approved') return 'approved' as const;
        // a head sent again keeps the moment the day was first closed
        if (settlement.state !== 'submitted')
          submit.run(cashCents, cashReason, timestamp(this.now()), settlement.id);
        else if (settlement.cashCountedCents !== cashCents || settlement.cashReason !== cashReason)
          return 'submitted' as const;
        // Reached by a first closing, by one after a return, and by a repeat with the same cash
        // and reason, which writes nothing.
        return 'stored' as const;
      },
    );
    const decideRow = db.prepare<[string, string, string, string, number, number]>(
      `UPDATE day_settlements SET ds_state = ?, office_note = ?, decided_by = ?, decided_at = ?,
         version = version + 1 WHERE ds_id = ? AND version = ?`,
    );
    this.decide = writeTransaction(
      db,
      (
        vehicleId: number,
        date: string,
        decision: { state: 'approved' | 'returned'; note: string; by: string; version: number },
      ): DecideOutcome => {
        const held = this.settlementRow.get(vehicleId, date);
        if (!held) return { kind: 'none' };
        // If two people decide from version 3, the first decision makes it 4 and the second gets
        // 'changed'. The same happens when the day was returned and submitted again in between.
        if (held.version !== decision.version) return { kind: 'changed' };
        // With the version current, this stops a decision on a draft, or a second one on a day
        // already decided.
        if (held.state !== 'submitted') return { kind: 'not-submitted' };
        decideRow.run(
          decision.state,
          decision.note,
          decision.by,
          timestamp(this.now()),
          held.id,
          held.version,
        );
        return { kind: 'stored', settlement: this.settlementRow.get(vehicleId, date)! };
      },
    );
  }

  /**
   * Assigned in the constructor, next to the statement it reads from.
   */
  private readonly items: () => Map<
    number,
    { itemId: number; itemName: string; unit: string; priceCents: number }
  >;

  load(vehicleId: number, date: string): VanLoad | undefined {
    return this.loadRow.get(vehicleId, date);
  }

  /**
   * Every item of the van's day: those loaded, then those billed or taken back without being
   * loaded, in the load's order and then by name.
   */
  dayItems(vehicleId: number, date: string): DayItem[] {
    const items = this.items();
    const rows = new Map<number, DayItem>();
    // Finds the item's row or adds an empty one, so the three sources below can meet in any
    // combination. An item missing from the items table is shown with its id as name and a price
    // of 0.
    const row = (itemId: number): DayItem => {
      let held = rows.get(itemId);
      if (!held) {
        const item = items.get(itemId);
        held = {
          itemId,
          itemName: item?.itemName ?? String(itemId),
          unit: item?.unit ?? '',
          priceCents: item?.priceCents ?? 0,
          loaded: 0,
          counted: null,
          loadReason: '',
          billed: 0,
          saleableReturns: 0,
          damagedReturns: 0,
        };
        rows.set(itemId, held);
      }
      return held;
    };
    // Without a load the loop runs over nothing, and all rows then count as extra and are sorted
    // by name.
    const load = this.loadRow.get(vehicleId, date);
    for (const line of load ? this.loadLines.all(load.id) : []) {
      Object.assign(row(line.itemId), {
        loaded: tidyQuantity(line.loaded),
        counted: line.counted === null ? null : tidyQuantity(line.counted),
        loadReason: line.reason,
      });
    }
    // A Map keeps the order of insertion, so rows added from here on lie behind this mark. With
    // items 7 and 3 loaded and 3 and 9 billed, the mark is 2: 3 keeps its place and 9 is extra.
    // Reading bills or returns before the load would break this.
    const loadedCount = rows.size;
    for (const line of this.billed.all(vehicleId, date))
      row(line.itemId).billed = tidyQuantity(line.quantity);
    // An item can come twice, once per condition, and each fills its own field of the same row.
    for (const line of this.returned.all(vehicleId, date)) {
      const held = row(line.itemId);
      if (line.condition === 'saleable') held.saleableReturns = tidyQuantity(line.quantity);
      else held.damagedReturns = tidyQuantity(line.quantity);
    }
    const all = [...rows.values()];
    const extra = all.slice(loadedCount).sort((a, b) => a.itemName.localeCompare(b.itemName));
    return [...all.slice(0, loadedCount), ...extra];
  }

  settlement(vehicleId: number, date: string): Settlement | undefined {
    return this.settlementRow.get(vehicleId, date);
  }

  settlementCounts(settlementId: number): SettlementCount[] {
    return this.counts.all(settlementId);
  }

  dayPayments(vehicleId: number, date: string): DayPayment[] {
    return this.payments.all(vehicleId, date);
  }

  /** Bill numbers of the van's bills of the day made after it was closed. */
  billsAfterClose(vehicleId: number, date: string, closedAt: string): number[] {
    return this.billsAfter.all(vehicleId, date, closedAt).map((row) => row.billno);
  }

  /** Whether the office approved the van's day: its bills and collections are then kept as they are. */
  dayApproved(vehicleId: number, date: string): boolean {
    // False while there is no settlement, and also for a day that is submitted but not yet
    // decided.
    return this.settlementRow.get(vehicleId, date)?.state === 'approved';
  }

  /** Whether a bill belongs to an approved day. */
  billDayApproved(billId: number): boolean {
    const bill = this.billDay.get(billId);
    // `!= null` covers both an id that is no bill and a bill without a vehicle; neither belongs to
    // a van's day, so the answer is false.
    return bill?.vehicleId != null && this.dayApproved(bill.vehicleId, bill.date);
  }
}
