import type { Db } from '../db/database.js';

/**
 * A shop's balance in paise (shop table aliased "s"): opening balance plus every movement's effect
 * and every credit note's and debit adjustment's. TOTAL, not SUM: a sum past the integer range
 * then comes out inexact instead of failing the read.
 */
export const SHOP_BALANCE = `s.opening_balance_cents
  + (SELECT TOTAL(m.amount_cents) FROM movements m WHERE m.c_shop = s.s_id)
  + (SELECT TOTAL(k.effect_cents) FROM corrections k WHERE k.k_shop = s.s_id)`;

/** Shop balances as the server keeps them. */
export class BalancesRepository {
  private readonly balance;

  constructor(db: Db) {
    this.balance = db.prepare<[number], { cents: number }>(
      `SELECT ${SHOP_BALANCE} AS cents FROM shops s WHERE s.s_id = ?`,
    );
  }

  /**
   * Opening balance plus bills, rent and debit adjustments, less collections, discounts and credit
   * notes; undefined for no such shop.
   */
  balanceCents(shopId: number): number | undefined {
    const cents = this.balance.get(shopId)?.cents;
    return cents === undefined ? undefined : Math.round(cents);
  }
}
