// Creates an office account of the console, or sets a new password for an existing one.
// Usage: npm run create-office-user [-- --username NAME --name "Full name"]; the password is asked for.
// With --setup (npm run setup) it makes a new, empty wholesaler: no demo data, this one office
// account, and refuses a database that already holds accounts.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { buildServer } from './app.js';
import { readSettings, seedOf } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { AuditLog } from './admin/audit.js';
import { MIN_PASSWORD_LENGTH, OfficeUsers } from './admin/officeUsers.js';
import { terminalPrompt } from './admin/prompt.js';

const { values } = parseArgs({
  options: {
    username: { type: 'string' },
    name: { type: 'string' },
    setup: { type: 'boolean', default: false },
  },
});

const { ask, close } = terminalPrompt();

const holdsAccounts = (db: Db): boolean =>
  db
    .prepare<[], { n: number }>(
      'SELECT (SELECT COUNT(*) FROM office_users) + (SELECT COUNT(*) FROM shops) AS n',
    )
    .get()!.n > 0;

try {
  const settings = readSettings();
  if (values.setup && existsSync(settings.dbPath)) {
    const { db } = openDatabase(settings.dbPath);
    const taken = holdsAccounts(db);
    db.close();
    if (taken) {
      throw new Error(
        `${settings.dbPath} already holds accounts: setup makes a new wholesaler (set KELVORA_DB to a new file); npm run create-office-user adds an office account to this one`,
      );
    }
  }
  const username = values.username ?? (await ask('User name: '));
  const name = values.name ?? ((await ask(`Full name [${username}]: `)) || username);
  const password = await ask(`Password (at least ${MIN_PASSWORD_LENGTH} characters): `, true);
  const again = await ask('The same password again: ', true);
  if (password !== again) throw new Error('The two passwords differ');

  // a database that does not exist yet is created as the server would (setup: empty)
  if (!existsSync(settings.dbPath)) {
    await (
      await buildServer({
        dbPath: settings.dbPath,
        demoPasswords: settings.demoPasswords,
        seed: values.setup ? 'empty' : seedOf(settings),
      })
    ).close();
  }
  const { db } = openDatabase(settings.dbPath);
  try {
    const now = () => new Date();
    const outcome = await new OfficeUsers(db, now).createOrReset(
      name,
      username,
      password,
      new AuditLog(db, now),
    );
    console.log(
      outcome.created
        ? `Created office user "${username}" in ${settings.dbPath}`
        : `Set a new password for office user "${username}" in ${settings.dbPath}`,
    );
    if (values.setup) {
      console.log(
        'The wholesaler is empty: sign in to the console at /admin/ to add groups, items, vans, employees and shops',
      );
    }
  } finally {
    db.close();
  }
  close();
} catch (error) {
  close();
  console.error((error as Error).message);
  process.exitCode = 1;
}
