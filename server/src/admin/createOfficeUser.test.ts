/*
 * Runs the account command as a real child process on a temporary database, then starts the server
 * on the same file and signs in. The sign-ins show which password was really stored, beyond what
 * the command printed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, SERVER_DIR } from '../app.js';
import { officeCall } from '../testing/office.js';

const dirs: string[] = [];
// Runs after a failed test too, so no temporary directory is left behind. Popping also empties the
// list for the next test.
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** Runs the command with the lines as its typed answers; its exit code and output. */
function run(dbPath: string, args: string[], lines: string[]) {
  // A failing command does not reject: the promise resolves with its exit code, so a test can
  // expect 1. The code is null when a signal ended the process.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // `KELVORA_DB` comes after the inherited environment, so it overrides a value set in the
    // developer's shell and keeps the run on the temporary file.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(SERVER_DIR, 'src/admin/createOfficeUser.ts'), ...args],
      { env: { ...process.env, KELVORA_DB: dbPath }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // All answers are written at once and stdin is closed, so a question without a line left gets
    // the end of input instead of waiting forever.
    child.stdin.end(lines.map((line) => `${line}\n`).join(''));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm run create-office-user', () => {
  it('creates a seeded database with the new account, which then signs in; a mistyped repeat changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-office-user-'));
    dirs.push(dir);
    const dbPath = join(dir, 'kelvora.sqlite');
    // The four lines answer, in order, the user name, the full name, the password and its repeat.
    const created = await run(dbPath, [], ['anna', 'Anna Rao', 'first-secret', 'first-secret']);
    // The second argument is the failure message, so a wrong exit code shows what the command
    // printed.
    expect(created.code, created.output).toBe(0);
    expect(created.output).toContain('Created office user "anna"');
    expect(created.output).not.toContain('first-secret');

    // Both names come as options, so the two lines answer only the password questions. They differ
    // in the case of the last letter.
    const mistyped = await run(
      dbPath,
      ['--username', 'anna', '--name', 'Anna'],
      ['other-secret', 'other-secreT'],
    );
    expect(mistyped.code).toBe(1);
    expect(mistyped.output).toContain('The two passwords differ');

    // The limit is off so that the sign-ins below, one of them meant to fail, are judged by their
    // passwords alone.
    const app = await buildServer({ dbPath, loginRateLimit: false });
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
