import { AuditLog, type Actor } from '../admin/audit.js';
import type { Db } from '../db/database.js';

export type { Actor };

/** Most lines one order or one bill holds. */
export const MAX_LINES = 500;

/** Who changes a stored order, and the ordering day: only that day's order is open to change. */
export interface OrderChange {
  actor: Actor;
  orderingDay: string;
}

/** Who changes a stored bill, and the earliest bill date still open to change. */
export interface BillChange {
  actor: Actor;
  earliest: string;
}

/**
 * The audit rows of changes the app makes to a stored bill or order: an edit of its head, and
 * every line written after an edit or in place of a stored line. Written in the change's own
 * transaction, so the console's audit log lists them.
 */
export class EditAudit {
  private readonly log;
  private readonly edited;

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.log = new AuditLog(db, now);
    this.edited = db.prepare<[string, string], { found: number }>(
      "SELECT 1 AS found FROM audit_log WHERE a_entity = ? AND a_entity_id = ? AND a_action = 'edit' LIMIT 1",
    );
  }

  edit(actor: Actor, entity: 'bill' | 'order', id: number, before: unknown, after: unknown): void {
    this.log.record(actor, { action: 'edit', entity, entityId: id, before, after });
  }

  /** A line written: recorded when it replaces one, or when the record was edited before. */
  line(actor: Actor, entity: 'bill' | 'order', id: number, before: unknown, after: unknown): void {
    if (before === undefined && !this.edited.get(entity, String(id))) return;
    this.log.record(actor, {
      action: 'edit-line',
      entity,
      entityId: id,
      before: before ?? null,
      after,
    });
  }
}
