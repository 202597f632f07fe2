/*
 * Works out which credit limit and rule apply to a shop by laying its own row over the single
 * default row in SQL, and tells whether a bill line would break a blocking limit. The constructor
 * prepares the statements once and the methods run them. Both limit writes run in a write
 * transaction and compare the version the caller read, so a stale edit changes nothing and is
 * answered with 'changed'. The line check writes nothing: its caller has to ask before storing the
 * line, while the replaced amount is still in bill_lines.
 */
import { writeTransaction, type Db } from '../db/database.js';
import { SHOP_BALANCE } from './balancesRepository.js';

export type CreditRule = 'warn' | 'block';

/** A shop's limit as it applies: its own, else the default; null limit for none. */
export interface CreditLimit {
  shopId: number;
  limitCents: number | null;
  rule: CreditRule;
}

/** A shop's row of the office's list. */
export interface ShopCredit extends CreditLimit {
  shopName: string;
  vanName: string | null;
  /** the shop's own figures; null where it takes the default's */
  ownLimitCents: number | null;
  ownRule: CreditRule | null;
  balanceCents: number;
  over: boolean;
  version: number;
}

export interface CreditDefault {
  limitCents: number | null;
  rule: CreditRule;
  version: number;
}

/**
 * Limit and rule fall back separately: an own limit of 50000 with a null rule, over a default of
 * 20000 and 'warn', gives 50000 and 'warn'. No limit applies only when both limits are null.
 */
const EFFECTIVE = `COALESCE(c.limit_cents, d.limit_cents) AS limitCents, COALESCE(c.rule, d.rule) AS rule`;
/**
 * The left join keeps shops without a row of their own; the inner join needs the default row with
 * id 1, without which no shop would be returned.
 */
const JOINS = `FROM shops s LEFT JOIN credit_limits c ON c.s_id = s.s_id JOIN credit_default d ON d.id = 1`;

/** Credit limits: the default, each shop's own, and the checks a bill line meets. */
export class CreditLimitsRepository {
  private readonly ofShop;
  private readonly ofVehicle;
  private readonly all;
  private readonly defaults;
  private readonly lineBefore;
  private readonly billShop;
  private readonly reason;
  readonly setDefault;
  readonly setShop;

  constructor(db: Db) {
    this.ofShop = db.prepare<[number], CreditLimit & { balanceCents: number }>(
      `SELECT s.s_id AS shopId, ${EFFECTIVE}, ${SHOP_BALANCE} AS balanceCents ${JOINS} WHERE s.s_id = ?`,
    );
    this.ofVehicle = db.prepare<[number], CreditLimit>(
      `SELECT s.s_id AS shopId, ${EFFECTIVE} ${JOINS} WHERE s.s_vehicle = ? AND s.active = 1 ORDER BY s.s_id`,
    );
    this.all = db.prepare<[], Omit<ShopCredit, 'over'>>(
      `SELECT s.s_id AS shopId, s.shopname AS shopName, v.vehiclename AS vanName, ${EFFECTIVE},
         c.limit_cents AS ownLimitCents, c.rule AS ownRule, COALESCE(c.version, 0) AS version,
         ${SHOP_BALANCE} AS balanceCents
       ${JOINS} LEFT JOIN vehicles v ON v.v_id = s.s_vehicle WHERE s.active = 1 ORDER BY s.shopname, s.s_id`,
    );
    this.defaults = db.prepare<[], CreditDefault>(
      'SELECT limit_cents AS limitCents, rule, version FROM credit_default WHERE id = 1',
    );
    this.lineBefore = db.prepare<[number, number], { cents: number }>(
      'SELECT amount_cents AS cents FROM bill_lines WHERE bl_bill = ? AND bl_item = ?',
    );
    this.billShop = db.prepare<[number], { shopId: number }>(
      "SELECT c_shop AS shopId FROM movements WHERE c_id = ? AND c_kind = 'bill'",
    );
    this.reason = db.prepare<[string, number]>(
      "UPDATE movements SET credit_reason = ? WHERE c_id = ? AND c_kind = 'bill'",
    );
    const readDefault = () => this.defaults.get()!;
    const writeDefault = db.prepare<[number | null, string, number]>(
      'UPDATE credit_default SET limit_cents = ?, rule = ?, version = version + 1 WHERE id = 1 AND version = ?',
    );
    this.setDefault = writeTransaction(
      db,
      (next: { limitCents: number | null; rule: CreditRule; version: number }) => {
        // The version is part of the WHERE clause, so an edit made from version 3 stores version
        // 4, and a second edit from 3 matches no row and gets the current default back.
        const changed = writeDefault.run(next.limitCents, next.rule, next.version).changes === 1;
        return changed
          ? { kind: 'stored' as const, value: readDefault() }
          : { kind: 'changed' as const, value: readDefault() };
      },
    );
    const ownRow = db.prepare<[number], { version: number }>(
      'SELECT version FROM credit_limits WHERE s_id = ?',
    );
    const shopExists = db.prepare<[number], { s_id: number }>(
      'SELECT s_id FROM shops WHERE s_id = ?',
    );
    const writeOwn = db.prepare<[number, number | null, string | null]>(
      `INSERT INTO credit_limits (s_id, limit_cents, rule) VALUES (?, ?, ?)
       ON CONFLICT (s_id) DO UPDATE SET limit_cents = excluded.limit_cents, rule = excluded.rule,
         version = version + 1`,
    );
    this.setShop = writeTransaction(
      db,
      (
        shopId: number,
        next: { limitCents: number | null; rule: CreditRule | null; version: number },
      ) => {
        if (!shopExists.get(shopId)) return { kind: 'no-shop' as const };
        // A shop without a row counts as version 0, as in the list, so its first edit must carry
        // 0.
        const stored = ownRow.get(shopId)?.version ?? 0;
        if (stored !== next.version) return { kind: 'changed' as const, version: stored };
        writeOwn.run(shopId, next.limitCents, next.rule);
        return { kind: 'stored' as const, version: stored + 1 };
      },
    );
  }

  limitsOfVehicle(vehicleId: number): CreditLimit[] {
    return this.ofVehicle.all(vehicleId);
  }

  defaultLimit(): CreditDefault {
    return this.defaults.get()!;
  }

  /** Every active shop with its limit, balance and whether it is over. */
  shops(): ShopCredit[] {
    // Over means strictly above: a balance equal to the limit is not over, and the rule plays no
    // part.
    return this.all.all().map((row) => ({
      ...row,
      balanceCents: Math.round(row.balanceCents),
      over: row.limitCents !== null && Math.round(row.balanceCents) > row.limitCents,
    }));
  }

  /**
   * The block limit a bill line would pass: the shop's balance with this line in place of the
   * one it replaces above a limit whose rule is block; undefined when it may be stored.
   */
  blockedLine(billId: number, itemId: number, amountCents: number): number | undefined {
    const bill = this.billShop.get(billId);
    if (!bill) return undefined;
    const shop = this.ofShop.get(bill.shopId);
    if (!shop || shop.limitCents === null || shop.rule !== 'block') return undefined;
    const before = this.lineBefore.get(billId, itemId)?.cents ?? 0;
    // The sum takes the balance to hold the stored line already, so that comes out first: 95000 -
    // 10000 + 18000 = 103000, above a limit of 100000.
    const after = Math.round(shop.balanceCents) - before + amountCents;
    // A line that does not raise its amount passes even above the limit, so an over-limit bill can
    // still be reduced. A limit of 0 is returned as 0, so callers must compare with undefined.
    return after > shop.limitCents && amountCents > before ? shop.limitCents : undefined;
  }

  recordReason(billId: number, reason: string): void {
    this.reason.run(reason, billId);
  }
}
