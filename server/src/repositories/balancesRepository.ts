import { sql } from 'kysely';
import type { Engine, QueryLayer } from '../db/queryLayer.js';
import { total } from '../db/sums.js';

/**
 * A shop's balance in paise (shop table aliased "s"): opening balance plus every movement's effect
 * and every credit note's and debit adjustment's. TOTAL, not SUM: a sum past the integer range
 * then comes out inexact instead of failing the read.
 * For the repositories that still write their SQL by hand, on SQLite.
 */
export const SHOP_BALANCE = `s.opening_balance_cents
  + (SELECT TOTAL(m.amount_cents) FROM movements m WHERE m.c_shop = s.s_id)
  + (SELECT TOTAL(k.effect_cents) FROM corrections k WHERE k.k_shop = s.s_id)`;

/** The same balance through the query layer, on either engine. */
export const shopBalance = (engine: Engine) =>
  sql<number>`s.opening_balance_cents
    + (SELECT ${total(engine, sql.ref('m.amount_cents'))} FROM movements m WHERE m.c_shop = s.s_id)
    + (SELECT ${total(engine, sql.ref('k.effect_cents'))} FROM corrections k WHERE k.k_shop = s.s_id)`;

/** Shop balances as the server keeps them. */
export class BalancesRepository {
  constructor(private readonly layer: QueryLayer) {}

  /**
   * Opening balance plus bills, rent and debit adjustments, less collections, discounts and credit
   * notes; undefined for no such shop.
   */
  async balanceCents(shopId: number): Promise<number | undefined> {
    const row = await this.layer.db
      .selectFrom('shops as s')
      .select(shopBalance(this.layer.engine).as('cents'))
      .where('s.s_id', '=', shopId)
      .executeTakeFirst();
    return row === undefined ? undefined : Math.round(row.cents);
  }
}
