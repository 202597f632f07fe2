import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { officeCall } from './testing/office.js';
import { runScript } from './testing/scripts.js';

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** Runs the command with the lines as its typed answers; its exit code and output. */
const run = (dbPath: string, args: string[], lines: string[]) =>
  runScript('src/officeUserCli.ts', { KELVORA_DB: dbPath }, args, lines);

describe('npm run create-office-user', () => {
  it('creates a seeded database with the new account, which then signs in; a mistyped repeat changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-office-user-'));
    dirs.push(dir);
    const dbPath = join(dir, 'kelvora.sqlite');
    const created = await run(dbPath, [], ['anna', 'Anna Rao', 'first-secret', 'first-secret']);
    expect(created.code, created.output).toBe(0);
    expect(created.output).toContain('Created office user "anna"');
    expect(created.output).not.toContain('first-secret');

    const mistyped = await run(
      dbPath,
      ['--username', 'anna', '--name', 'Anna'],
      ['other-secret', 'other-secreT'],
    );
    expect(mistyped.code).toBe(1);
    expect(mistyped.output).toContain('The two passwords differ');

    const app = await buildServer({ dbPath, loginRateLimit: false, pressure: false });
    try {
      const signIn = (password: string) =>
        officeCall(app, 'POST', '/session', { body: { username: 'anna', password } });
      expect((await signIn('first-secret')).json.user).toMatchObject({ name: 'Anna Rao' });
      expect((await signIn('other-secret')).status).toBe(401);
      // the demo data is there too: the command seeded the new file as the server would
      expect(
        (
          await officeCall(app, 'POST', '/session', {
            body: { username: 'office', password: 'office123' },
          })
        ).status,
      ).toBe(200);
    } finally {
      await app.close();
    }
    // two processes that start tsx and seed a database: slow on a busy machine
  }, 90_000);
});
