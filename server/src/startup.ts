import Database from 'better-sqlite3';
import { demoMode, type ServerSettings } from './config.js';
import { accountsWithDemoPasswords } from './db/demoAccounts.js';
import { DEMO_OFFICE_USER } from './db/seed.js';

export interface StartCheck {
  /** why the server must not start, for the operator */
  refusal?: string;
  /** the demo accounts are there and the banner may show their sign-ins */
  showDemo: boolean;
  /** no office account yet: the banner says how to make the first */
  noOfficeUser: boolean;
}

/**
 * Off loopback, outside demo mode, a server whose demo accounts still take their known passwords
 * would let anyone in: it does not start.
 */
export async function checkStart(
  settings: Pick<ServerSettings, 'host' | 'demo' | 'dbPath' | 'demoPasswords'>,
): Promise<StartCheck> {
  const db = new Database(settings.dbPath, { readonly: true });
  try {
    const count = (sql: string, ...args: string[]) =>
      db.prepare<string[], { n: number }>(sql).get(...args)!.n;
    const noOfficeUser = count('SELECT COUNT(*) AS n FROM office_users WHERE active = 1') === 0;
    if (demoMode(settings)) {
      const showDemo =
        count(
          'SELECT COUNT(*) AS n FROM office_users WHERE u_username = ?',
          DEMO_OFFICE_USER.username,
        ) > 0;
      return { showDemo, noOfficeUser };
    }
    const known = await accountsWithDemoPasswords(db, settings.demoPasswords);
    if (known.length === 0) return { showDemo: false, noOfficeUser };
    return {
      showDemo: false,
      noOfficeUser,
      refusal: `Not starting on HOST=${settings.host}: ${known.length} accounts still sign in with a demo password (${known.join(', ')}).
Set real ones: in the office console (New password on each shop, van and employee) and with
  npm run create-office-user -- --username ${DEMO_OFFICE_USER.username}
or begin an empty wholesaler on a new database with KELVORA_DB=<new file> npm run setup.
KELVORA_DEMO=1 starts it anyway, as a demo whose passwords everyone knows.`,
    };
  } finally {
    db.close();
  }
}
