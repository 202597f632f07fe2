import { writeTransaction, type Db } from '../db/database.js';
import { SHOP_BALANCE } from './balancesRepository.js';
import { Conditions, StatementCache } from './statementCache.js';

export type CorrectionKind = 'credit' | 'debit';

/** A credit note or a debit adjustment as issued. */
export interface Correction {
  id: number;
  kind: CorrectionKind;
  /** "CN-1", "DN-1": numbered per kind */
  number: string;
  date: string;
  shopId: number;
  shopName: string;
  amountCents: number;
  /** the effect on the shop's balance: negative for a credit note */
  effectCents: number;
  reason: string;
  billId: number | null;
  billno: number | null;
  balanceBeforeCents: number;
  balanceAfterCents: number;
  username: string;
  createdAt: string;
  /** the last bill or collection stored when it was issued: ledgers place it right after */
  afterMovement: number;
}

export interface CorrectionRequest {
  kind: CorrectionKind;
  shopId: number;
  amountCents: number;
  reason: string;
  /** the bill of the shop that it corrects, by its number */
  billno: number | null;
  /** the console's key of this request; a resend with it answers the stored document */
  requestId: string;
  date: string;
  createdAt: string;
  userId: number | null;
  username: string;
}

export type IssueOutcome =
  | { kind: 'issued'; correction: Correction }
  | { kind: 'repeat'; correction: Correction }
  | { kind: 'no-shop' }
  | { kind: 'no-bill' }
  | { kind: 'other-request' };

const PREFIX: Record<CorrectionKind, string> = { credit: 'CN', debit: 'DN' };

/** The document number a kind and a number make. */
export const documentNumber = (kind: CorrectionKind, number: number) => `${PREFIX[kind]}-${number}`;

type CorrectionRow = Omit<Correction, 'number' | 'balanceAfterCents'> & {
  number: number;
  request: string;
};

const SELECT = `SELECT k.k_id AS id, k.k_kind AS kind, k.k_number AS number, k.k_date AS date,
    k.k_shop AS shopId, s.shopname AS shopName, k.amount_cents AS amountCents,
    k.effect_cents AS effectCents, k.k_reason AS reason, k.k_bill AS billId, m.billno,
    k.balance_before_cents AS balanceBeforeCents, k.k_username AS username,
    k.created_at AS createdAt, k.k_after_movement AS afterMovement, k.k_request AS request
  FROM corrections k JOIN shops s ON s.s_id = k.k_shop LEFT JOIN movements m ON m.c_id = k.k_bill`;

function correctionOf(row: CorrectionRow): Correction {
  const { request: _request, number, ...rest } = row;
  return {
    ...rest,
    number: documentNumber(row.kind, number),
    balanceAfterCents: row.balanceBeforeCents + row.effectCents,
  };
}

/** Credit notes and debit adjustments: issued once, never changed, each moving the balance once. */
export class CorrectionsRepository {
  private readonly cache;
  private readonly byRequest;
  private readonly byId;
  private readonly effectBefore;
  private readonly balance;
  private readonly issueOnce;

  constructor(db: Db) {
    this.cache = new StatementCache(db);
    this.byRequest = db.prepare<[string], CorrectionRow>(`${SELECT} WHERE k.k_request = ?`);
    this.byId = db.prepare<[number], CorrectionRow>(`${SELECT} WHERE k.k_id = ?`);
    this.effectBefore = db.prepare<[number, string], { cents: number }>(
      'SELECT TOTAL(effect_cents) AS cents FROM corrections WHERE k_shop = ? AND k_date < ?',
    );
    const balance = db.prepare<[number], { cents: number }>(
      `SELECT ${SHOP_BALANCE} AS cents FROM shops s WHERE s.s_id = ?`,
    );
    this.balance = balance;
    const bill = db.prepare<[number, number], { id: number }>(
      "SELECT c_id AS id FROM movements WHERE billno = ? AND c_shop = ? AND c_kind = 'bill'",
    );
    const nextNumber = db.prepare<[string], { n: number }>(
      'SELECT COALESCE(MAX(k_number), 0) + 1 AS n FROM corrections WHERE k_kind = ?',
    );
    const insert = db.prepare(
      `INSERT INTO corrections (k_kind, k_number, k_date, k_shop, amount_cents, effect_cents, k_reason,
         k_bill, balance_before_cents, k_user, k_username, k_request, created_at, k_after_movement)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(c_id), 0) FROM movements))`,
    );
    this.issueOnce = writeTransaction(
      db,
      (request: CorrectionRequest, onIssued: (correction: Correction) => void): IssueOutcome => {
        const earlier = this.byRequest.get(request.requestId);
        if (earlier) {
          const same =
            earlier.kind === request.kind &&
            earlier.shopId === request.shopId &&
            earlier.amountCents === request.amountCents &&
            earlier.reason === request.reason;
          return same
            ? { kind: 'repeat', correction: correctionOf(earlier) }
            : { kind: 'other-request' };
        }
        const before = balance.get(request.shopId);
        if (!before) return { kind: 'no-shop' };
        let billId: number | null = null;
        if (request.billno !== null) {
          const found = bill.get(request.billno, request.shopId);
          if (!found) return { kind: 'no-bill' };
          billId = found.id;
        }
        const effect = request.kind === 'credit' ? -request.amountCents : request.amountCents;
        const id = Number(
          insert.run(
            request.kind,
            nextNumber.get(request.kind)!.n,
            request.date,
            request.shopId,
            request.amountCents,
            effect,
            request.reason,
            billId,
            Math.round(before.cents),
            request.userId,
            request.username,
            request.requestId,
            request.createdAt,
          ).lastInsertRowid,
        );
        const correction = correctionOf(this.byId.get(id)!);
        // the audit row goes in the same transaction
        onIssued(correction);
        return { kind: 'issued', correction };
      },
    );
  }

  /**
   * Issues a credit note or debit adjustment against the shop's balance as it stands, numbered
   * next of its kind; `onIssued` writes what must be stored with it (the audit row).
   */
  async issue(
    request: CorrectionRequest,
    onIssued: (correction: Correction) => void,
  ): Promise<IssueOutcome> {
    return this.issueOnce(request, onIssued);
  }

  /** The shop's balance as a correction would start from it; undefined for no such shop. */
  async balanceOf(shopId: number): Promise<number | undefined> {
    const row = this.balance.get(shopId);
    return row && Math.round(row.cents);
  }

  async find(id: number): Promise<Correction | undefined> {
    const row = this.byId.get(id);
    return row && correctionOf(row);
  }

  /** The corrections of a period (both days included), by date then id. */
  async list(filter: {
    from: string;
    to: string;
    shopId?: number;
    kind?: CorrectionKind;
  }): Promise<Correction[]> {
    const where = new Conditions().add('k.k_date BETWEEN ? AND ?', filter.from, filter.to);
    if (filter.shopId !== undefined) where.add('k.k_shop = ?', filter.shopId);
    if (filter.kind !== undefined) where.add('k.k_kind = ?', filter.kind);
    return this.cache
      .get<CorrectionRow>(`${SELECT} ${where} ORDER BY k.k_date, k.k_id`)
      .all(...where.values)
      .map(correctionOf);
  }

  /** What the shop's corrections before a day moved its balance by. */
  async effectBeforeCents(shopId: number, date: string): Promise<number> {
    return Math.round(this.effectBefore.get(shopId, date)!.cents);
  }
}
