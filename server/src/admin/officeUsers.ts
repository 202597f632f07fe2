/*
 * Keeps the office accounts in the database: finds them by user name or id, and creates one or
 * gives it a new password. The constructor prepares the statements once, and both lookups pass
 * their row through decode. createOrReset checks and hashes first, then looks up, writes and
 * audits in one transaction, so an account change and its audit entry are stored together or not
 * at all.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { timestamp } from '../lib/dates.js';
import { hashPassword } from '../lib/passwords.js';
import type { AuditLog } from './audit.js';

export type OfficeRole = 'owner' | 'clerk' | 'viewer';

export interface OfficeUser {
  id: number;
  name: string;
  username: string;
  active: boolean;
  passwordHash: string;
  role: OfficeRole;
}

export const USERNAME_PATTERN = '^[A-Za-z0-9._-]{1,40}$';
export const MIN_PASSWORD_LENGTH = 8;

// no 0/O or 1/l/I: the new password is read off the screen and typed on a phone
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new random password, shown to the office once and stored only as its hash. */
export function generatePassword(length = 12): string {
  let password = '';
  // The upper bound of randomInt is exclusive, so the 56 characters give indexes 0 to 55, each
  // equally likely.
  for (let i = 0; i < length; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}

interface UserRow {
  id: number;
  name: string;
  username: string;
  active: number;
  passwordHash: string;
  role: OfficeRole;
}

/**
 * A lookup without a row stays undefined; otherwise the stored number becomes a boolean, with 1
 * alone counting as active.
 */
const decode = (row: UserRow | undefined): OfficeUser | undefined =>
  row && { ...row, active: row.active === 1 };

export class OfficeUsers {
  private readonly byName;
  private readonly byId;
  private readonly insert;
  private readonly setHash;
  private readonly endSessions;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    const select = `SELECT u_id AS id, u_name AS name, u_username AS username, active,
      u_password_hash AS passwordHash, u_role AS role FROM office_users`;
    // The name is bound twice: once to match without regard to case, once to sort. The comparison
    // in ORDER BY yields 1 or 0, so a row equal under the column's own collation comes before
    // other spellings.
    this.byName = db.prepare<[string, string], UserRow>(
      `${select} WHERE u_username = ? COLLATE NOCASE ORDER BY u_username = ? DESC LIMIT 1`,
    );
    this.byId = db.prepare<[number], UserRow>(`${select} WHERE u_id = ?`);
    this.insert = db.prepare(
      "INSERT INTO office_users (u_name, u_username, u_password_hash, created_at, u_role) VALUES (?, ?, ?, ?, 'owner')",
    );
    this.setHash = db.prepare('UPDATE office_users SET u_password_hash = ? WHERE u_id = ?');
    this.endSessions = db.prepare(
      "DELETE FROM session_tokens WHERE role = 'office' AND account_id = ?",
    );
  }

  /**
   * Inactive accounts are returned too, so a caller that cares has to look at active.
   */
  findByUsername(username: string): OfficeUser | undefined {
    return decode(this.byName.get(username, username));
  }

  find(id: number): OfficeUser | undefined {
    return decode(this.byId.get(id));
  }

  /**
   * Creates the account, or sets the password of the one with that user name, and records it in
   * the audit log as made outside the console.
   */
  async createOrReset(
    name: string,
    username: string,
    password: string,
    audit: AuditLog,
  ): Promise<{ id: number; created: boolean }> {
    if (!new RegExp(USERNAME_PATTERN).test(username))
      throw new Error('The user name takes 1 to 40 letters, digits, dots, dashes or underscores');
    if (password.length < MIN_PASSWORD_LENGTH)
      throw new Error(`The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    // Hashing is awaited before the transaction because better-sqlite3 runs transactions
    // synchronously and cannot wait inside one.
    const hash = await hashPassword(password);
    return this.db.transaction(() => {
      const existing = this.findByUsername(username);
      const actor = { userId: null, username: 'create-office-user' };
      if (existing) {
        this.setHash.run(hash, existing.id);
        // Deleting the account's office sessions here means that whoever signed in with the old
        // password has to sign in again.
        this.endSessions.run(existing.id);
        audit.record(actor, {
          action: 'reset-password',
          entity: 'office-user',
          entityId: existing.id,
        });
        return { id: existing.id, created: false };
      }
      const id = Number(
        this.insert.run(name, username, hash, timestamp(this.now())).lastInsertRowid,
      );
      audit.record(actor, {
        action: 'create',
        entity: 'office-user',
        entityId: id,
        after: { id, name, username, active: true },
      });
      return { id, created: true };
    })();
  }
}
