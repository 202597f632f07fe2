import { verifyPassword } from '../lib/passwords.js';
import type { Db } from './database.js';
import { EMPLOYEES, SHOPS, VEHICLES } from './demoData.js';
import { DEFAULT_DEMO_PASSWORDS, DEMO_OFFICE_USER, type DemoPasswords } from './seed.js';

/** True for an address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(bare) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
  );
}

const KINDS = [
  {
    kind: 'shop',
    table: 'shops',
    user: 's_username',
    hash: 's_password_hash',
    names: SHOPS.map((row) => row.s_username),
  },
  {
    kind: 'employee',
    table: 'employees',
    user: 'e_username',
    hash: 'e_password_hash',
    names: EMPLOYEES.map((row) => row.e_username),
  },
  {
    kind: 'vehicle',
    table: 'vehicles',
    user: 'username',
    hash: 'password_hash',
    names: VEHICLES.map((row) => row.username),
  },
  {
    kind: 'office',
    table: 'office_users',
    user: 'u_username',
    hash: 'u_password_hash',
    names: [DEMO_OFFICE_USER.username],
  },
] as const;

/**
 * The demo accounts (by their seeded user names) that still sign in with a demo password: the
 * built-in one of their kind or the one configured for the seed. "shop rainbow", "office office", ...
 */
export async function accountsWithDemoPasswords(
  db: Db,
  configured: Partial<DemoPasswords> = {},
): Promise<string[]> {
  const found: string[] = [];
  for (const { kind, table, user, hash, names } of KINDS) {
    const passwords = new Set([DEFAULT_DEMO_PASSWORDS[kind], configured[kind]]);
    const select = db.prepare<[string], { hash: string }>(
      `SELECT ${hash} AS hash FROM ${table} WHERE ${user} = ?`,
    );
    for (const name of names) {
      const row = select.get(name);
      if (!row) continue;
      for (const password of passwords) {
        if (password && (await verifyPassword(password, row.hash))) {
          found.push(`${kind} ${name}`);
          break;
        }
      }
    }
  }
  return found;
}
