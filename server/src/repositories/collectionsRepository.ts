import { writeTransaction, type Db } from '../db/database.js';
import { resendSince, timestamp } from '../lib/dates.js';
import { SHOP_BALANCE } from './balancesRepository.js';
import {
  BY_CLIENT_REF,
  INSERT_MOVEMENT,
  MovementReferenceCheck,
  type HeldMovement,
  type MovementInput,
  type ReferenceFault,
} from './movementRecords.js';

export type CollectionOutcome =
  | { kind: 'stored'; collectionId: number }
  | { kind: 'ref-taken' }
  | { kind: 'discount-over-balance' }
  | { kind: ReferenceFault };

/** Payments taken from shops by the vans. */
export class CollectionsRepository {
  private readonly store;
  private readonly byClientRef;

  constructor(db: Db) {
    const references = new MovementReferenceCheck(db);
    this.byClientRef = db.prepare<[string], HeldMovement>(BY_CLIENT_REF);
    const insert = db.prepare(INSERT_MOVEMENT);
    const balance = db.prepare<[number], { cents: number }>(
      `SELECT ${SHOP_BALANCE} AS cents FROM shops s WHERE s.s_id = ?`,
    );
    // A repeat of a collection just stored: the same shop, day, van, balances, amounts and mode.
    const sameCollection = db.prepare<
      [number, string, number, string, string, string, string, string, string | null, string],
      { c_id: number; client_ref: string | null }
    >(
      `SELECT c_id, client_ref FROM movements WHERE c_kind = 'collection' AND c_shop = ? AND c_date = ?
         AND c_vehicle_id = ? AND c_previous_balance = ? AND received_amount = ? AND balance = ?
         AND cash_bank = ? AND discount = ? AND payment_mode IS ? AND created_at >= ?
       ORDER BY c_id DESC LIMIT 1`,
    );
    const setPayment = db.prepare<[string, string | null, string | null, number]>(
      'UPDATE movements SET payment_mode = ?, cheque_no = ?, cheque_bank = ? WHERE c_id = ?',
    );

    this.store = writeTransaction(db, (input: MovementInput): CollectionOutcome => {
      const fault = references.fault(input);
      if (fault) return { kind: fault };
      const held = this.heldCollection(input.clientRef, input.vehicleId);
      if (held) return held;
      // A client (or its network stack) that resends a payment whose answer it lost gets the
      // stored one back. A genuine second payment carries the balance the first one left.
      const { texts } = input;
      const repeat = sameCollection.get(
        input.shopId,
        input.date,
        input.vehicleId,
        texts.previousBalance,
        texts.receivedAmount,
        texts.balance,
        texts.cashBank,
        texts.discount,
        input.payment?.mode ?? null,
        resendSince(),
      );
      // two queued payments, each with its own reference, are two payments however alike
      const distinct = input.clientRef !== undefined && repeat?.client_ref != null;
      if (repeat && !distinct) return { kind: 'stored', collectionId: repeat.c_id };
      // a discount forgives what is owed after the payment, never more
      if (input.discountCents > 0) {
        const owed = Math.round(balance.get(input.shopId)?.cents ?? 0) - input.receivedCents;
        if (input.discountCents > owed) return { kind: 'discount-over-balance' };
      }
      const result = insert.run({
        ...input,
        ...texts,
        kind: 'collection',
        billno: null,
        linesCents: 0,
        clientRef: input.clientRef ?? null,
        now: timestamp(),
      });
      const collectionId = Number(result.lastInsertRowid);
      const { payment } = input;
      if (payment) setPayment.run(payment.mode, payment.chequeNo, payment.chequeBank, collectionId);
      return { kind: 'stored', collectionId };
    });
  }

  /** The collection filed under a client reference, as `BillsRepository.heldBill` tells a bill. */
  heldCollection(clientRef: string | undefined, vehicleId: number): CollectionOutcome | undefined {
    const held = clientRef ? this.byClientRef.get(clientRef) : undefined;
    if (!held) return undefined;
    if (held.c_kind !== 'collection' || held.c_vehicle_id !== vehicleId)
      return { kind: 'ref-taken' };
    return { kind: 'stored', collectionId: held.c_id };
  }

  async addCollection(input: MovementInput): Promise<CollectionOutcome> {
    return this.store(input);
  }
}
