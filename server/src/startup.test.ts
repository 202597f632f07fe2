/*
 * Checks when the server may start and who can sign in, depending on the host it listens on and
 * the accounts in its database. Some tests call the host, seed and start checks directly or on a
 * server built in the same process. Others run the real scripts through runScript and judge them
 * by exit code and output. The scripts work on database files in temporary directories, which are
 * removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { readSettings, seedOf } from './config.js';
import { isLoopbackHost } from './db/demoAccounts.js';
import { hashPassword } from './lib/passwords.js';
import { checkStart } from './startup.js';
import { officeCall } from './testing/office.js';
import { runScript as run } from './testing/scripts.js';
import { post, startTestServer } from './testing/testServer.js';

/**
 * Filled by newDbPath and emptied after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  // Popping while removing leaves the list empty, so the next test does not go over the same
  // directories again.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});
const newDbPath = () => {
  // Each database gets a directory of its own, so files SQLite puts beside it are removed with it.
  // The database file itself is not created: a server seeds only a file that does not exist.
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-start-'));
  dirs.push(dir);
  return join(dir, 'kelvora.sqlite');
};

describe('demo accounts off loopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['128.0.0.1', false],
    ['example.com', false],
  ])('HOST %s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    // Without the demo setting the host alone decides: demo data on loopback, an empty database
    // elsewhere. With it, the next check shows, the host no longer matters.
    expect(seedOf({ host, demo: false })).toBe(loopback ? 'demo' : 'empty');
    expect(seedOf({ host, demo: true })).toBe('demo');
  });

  it('a demo database off loopback is refused, naming the accounts and how to set real passwords; with KELVORA_DEMO=1 or real passwords it starts', async () => {
    const { dbPath, db } = await startTestServer();
    // An empty environment gives the default settings, so variables set on the machine running the
    // tests have no influence.
    const settings = { ...readSettings({}), dbPath, host: '0.0.0.0' };

    const refused = await checkStart(settings);
    // Accounts are named by kind and username, so the operator can see which ones still need a
    // real password.
    expect(refused.refusal).toMatch(/office office/);
    expect(refused.refusal).toMatch(/shop rainbow/);
    expect(refused.refusal).toMatch(/create-office-user/);
    expect(refused.refusal).toMatch(/KELVORA_DEMO=1/);
    expect(refused.showDemo).toBe(false);

    const demo = await checkStart({ ...settings, demo: true });
    // No refusal is expected here: asking for the demo explicitly allows the start and has the
    // accounts shown.
    expect(demo).toEqual({ showDemo: true, noOfficeUser: false });

    // one account left with its demo password is enough to refuse
    const real = await hashPassword('a real password');
    // One hash serves all the accounts, since the check only asks whether a demo password still
    // works.
    db.prepare('UPDATE shops SET s_password_hash = ?').run(real);
    db.prepare('UPDATE employees SET e_password_hash = ?').run(real);
    db.prepare('UPDATE vehicles SET password_hash = ?').run(real);
    db.prepare("UPDATE office_users SET u_password_hash = ? WHERE u_username <> 'office'").run(
      real,
    );
    // The count in the message drops to 1 and the remaining account is named, so the check follows
    // what is stored now and not a fixed list.
    expect((await checkStart(settings)).refusal).toMatch(/: 1 accounts .*\(office office\)/);
    db.prepare('UPDATE office_users SET u_password_hash = ?').run(real);
    expect(await checkStart(settings)).toEqual({ showDemo: false, noOfficeUser: false });
  }, 30_000);

  it('a new database off loopback holds no account and no demo data', async () => {
    const dbPath = newDbPath();
    const app = await buildServer({
      dbPath,
      seed: 'empty',
      loginRateLimit: false,
      pressure: false,
    });
    try {
      // An empty database is no reason to refuse the start; it is only reported that no office
      // user exists yet.
      expect(await checkStart({ ...readSettings({}), dbPath, host: '0.0.0.0' })).toEqual({
        showDemo: false,
        noOfficeUser: true,
      });
      // The demo's own sign-ins are tried, one for the office and one for a shop, to show that
      // neither account was created.
      const signIn = await officeCall(app, 'POST', '/session', {
        body: { username: 'office', password: 'office123' },
      });
      expect(signIn.status).toBe(401);
      expect((await post(app, 'login', { username: 'rainbow', password: 'shop123' })).json).toEqual(
        { results: false },
      );
    } finally {
      // Closed even when a check fails, before the directory under the open database is removed.
      await app.close();
    }
  });

  it('the server process refuses to start on HOST 0.0.0.0 over the demo database, and never listens', async () => {
    const dbPath = newDbPath();
    // Built and closed once, so the script finds a finished demo database instead of creating its
    // own.
    await (await buildServer({ dbPath })).close();
    // Port 0 asks the system for a free port, so a wrongly started server would show up in the
    // output and not fail on a port in use.
    const started = await run('src/main.ts', { HOST: '0.0.0.0', PORT: '0', KELVORA_DB: dbPath });
    expect(started.code).toBe(1);
    expect(started.output).toMatch(/Not starting on HOST=0\.0\.0\.0/);
    expect(started.output).not.toMatch(/listening/);
    // The refusal may name the demo accounts but must not print their passwords.
    expect(started.output).not.toMatch(/office123|shop123/);
  }, 60_000);

  it('npm run setup makes an empty wholesaler whose one office account signs in, and refuses to run twice', async () => {
    const dbPath = newDbPath();
    const env = { KELVORA_DB: dbPath };
    const script = 'src/officeUserCli.ts';
    // The last list answers the script's questions in order: username, name, and the password
    // twice.
    const made = await run(
      script,
      env,
      ['--setup'],
      ['anna', 'Anna Rao', 'first-secret', 'first-secret'],
    );
    // The output is passed as the message, so a failing script shows what it printed and not just
    // its exit code.
    expect(made.code, made.output).toBe(0);
    expect(made.output).not.toContain('first-secret');
    // Another username is used, so the refusal comes from the database already holding accounts
    // and not from a name taken twice.
    const again = await run(
      script,
      env,
      ['--setup'],
      ['bob', 'Bob', 'second-secret', 'second-secret'],
    );
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/already holds accounts/);

    // Opened without a seed option: the file exists by now, so no demo data is added, as the
    // refused demo sign-in below shows. The login limit is off so that the failed sign-ins are
    // answered on their own merits.
    const app = await buildServer({ dbPath, loginRateLimit: false, pressure: false });
    try {
      const signIn = (username: string, password: string) =>
        officeCall(app, 'POST', '/session', { body: { username, password } });
      expect((await signIn('anna', 'first-secret')).status).toBe(200);
      expect((await signIn('bob', 'second-secret')).status).toBe(401);
      expect((await signIn('office', 'office123')).status).toBe(401);
    } finally {
      await app.close();
    }
    // With a real office account and no demo passwords, the same database may start off loopback:
    // neither flag is set and there is no refusal.
    expect(await checkStart({ ...readSettings({}), dbPath, host: '0.0.0.0' })).toEqual({
      showDemo: false,
      noOfficeUser: false,
    });
  }, 90_000);
});
