/*
 * Keeps the audit trail in the audit_log table: one method appends a row for a change, the other
 * reads the rows back by filter and page. Both work on the database handle given to the
 * constructor, and the clock is passed in too, so a caller decides what time a row bears. The
 * states before and after are stored as JSON text and come back as that text, which the reader has
 * to parse.
 */
import type { Db } from '../db/database.js';
import { timestamp } from '../lib/dates.js';

export interface Actor {
  userId: number | null;
  username: string;
}

export interface AuditEntry {
  action: string;
  entity: string;
  entityId: string | number;
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  at: string;
  userId: number | null;
  username: string;
  action: string;
  entity: string;
  entityId: string;
  before: string | null;
  after: string | null;
}

export interface AuditQuery {
  search?: string;
  entity?: string;
  from?: string;
  to?: string;
  page?: number;
  pageSize?: number;
}

/** Who changed what, when, before and after; written in the same transaction as the change. */
export class AuditLog {
  private readonly insert;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.insert = db.prepare(
      `INSERT INTO audit_log (a_at, a_user, a_username, a_action, a_entity, a_entity_id, a_before, a_after)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /**
   * Opens no transaction itself, so the row stands or falls with the change only if the caller has
   * one open on the same db.
   */
  record(actor: Actor, entry: AuditEntry): void {
    // An undefined state is stored as SQL NULL, while an explicit null becomes the JSON text
    // "null", so the two stay distinguishable.
    const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
    this.insert.run(
      timestamp(this.now()),
      actor.userId,
      actor.username,
      entry.action,
      entry.entity,
      String(entry.entityId),
      json(entry.before),
      json(entry.after),
    );
  }

  list(query: AuditQuery = {}): {
    rows: AuditRow[];
    total: number;
    page: number;
    pageSize: number;
  } {
    const page = Math.max(1, query.page ?? 1);
    // Holds the size within 1 to 1000: 0 becomes 1 and 5000 becomes 1000. Page 3 of 50 then skips
    // 100 rows.
    const pageSize = Math.min(1000, Math.max(1, query.pageSize ?? 50));
    const parts: string[] = [];
    const values: unknown[] = [];
    if (query.entity) {
      parts.push('a_entity = ?');
      values.push(query.entity);
    }
    if (query.from) {
      parts.push('a_at >= ?');
      values.push(query.from);
    }
    if (query.to) {
      // the whole last day
      parts.push('a_at < ?');
      // "~" sorts after the "T" of a timestamp, so 2026-01-01T23:59:59 is still below 2026-01-01~
      // while 2026-01-02 is above it.
      values.push(`${query.to}~`);
    }
    const search = query.search?.trim();
    if (search) {
      // Escapes LIKE's own wildcards, so a search for 50% becomes %50\%% and finds the literal
      // sign.
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // The entity id must match whole, so 12 doesn't bring up entity 123 by its id. The values
      // pushed below follow the order of these five placeholders.
      parts.push(
        `(a_username LIKE ? ESCAPE '\\' OR a_action LIKE ? ESCAPE '\\' OR a_entity_id = ? OR a_before LIKE ? ESCAPE '\\' OR a_after LIKE ? ESCAPE '\\')`,
      );
      values.push(like, like, search, like, like);
    }
    const where = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
    const rows = this.db
      .prepare<unknown[], AuditRow>(
        `SELECT a_id AS id, a_at AS at, a_user AS userId, a_username AS username, a_action AS action,
           a_entity AS entity, a_entity_id AS entityId, a_before AS before, a_after AS after
         FROM audit_log ${where} ORDER BY a_id DESC LIMIT ? OFFSET ?`,
      )
      .all(...values, pageSize, (page - 1) * pageSize);
    // Binds the filter values without limit and offset, so total counts every match, not just the
    // page's.
    const { total } = this.db
      .prepare<unknown[], { total: number }>(`SELECT COUNT(*) AS total FROM audit_log ${where}`)
      .get(...values)!;
    return { rows, total, page, pageSize };
  }
}
