/*
 * Checks the assembled server from outside: that a database file is created and seeded once and
 * survives a restart, how the built app and unknown paths are answered, and that oversized bodies
 * and unexpected failures give plain refusals. The restart test calls buildServer directly,
 * because it needs two servers on one file; the others use the test server helper. Temporary
 * directories are noted in a shared list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { formBody, post, startTestServer } from './testing/testServer.js';

const dirs: string[] = [];
// Popping empties the list as it goes, so no directory is handled twice, and force passes over one
// that is already gone.
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-app-'));
  dirs.push(dir);
  return dir;
}

describe('buildServer', () => {
  it('creates and seeds a new database once; a restart keeps what was stored', async () => {
    // The nested directory does not exist yet, so the first start has to create it along with the
    // file.
    const dbPath = join(tempDir(), 'nested', 'kelvora.sqlite');
    // bills are dated today or a few days back, so the server's clock stands on that day
    const now = () => new Date(2030, 0, 2, 12);
    // With sign-in switched off, the requests below need no session token.
    const first = await buildServer({
      dbPath,
      loginRateLimit: false,
      now,
      auth: 'off',
      pressure: false,
    });
    const head = await post(first, 'vehicle_addbill', [
      ['hiddenid', ''],
      ['billdate', '2030-01-02'],
      ['emp_id', '1'],
      ['shop', '1'],
      ['p_balance', '0'],
      ['today_bill_amount', '0'],
      ['discount', ''],
      ['cash_received', ''],
      ['total_amount', '0'],
      ['balance', '0'],
      ['vehicle_id', '1'],
      ['rent', ''],
    ]);
    expect(head.json).toHaveProperty('refid');
    // Closing the server also closes its database, so the second one starts from the file as it
    // was left.
    await first.close();

    const second = await buildServer({
      dbPath,
      loginRateLimit: false,
      now,
      auth: 'off',
      pressure: false,
    });
    const items = await post(second, 'get_product_list');
    // Checked after the second start: items added by another seeding would push the count past 60.
    expect((items.json as { results: unknown[] }).results).toHaveLength(60);
    const report = await post(second, 'billreport', [
      ['emp_id', '1'],
      ['vehicle_id', '1'],
      ['from_date', '2030-01-02'],
      ['to_date', '2030-01-02'],
    ]);
    // The one row is the bill stored before the restart, found by its employee, vehicle and date.
    expect((report.json as { collection: unknown[] }).collection).toHaveLength(1);
    await second.close();
  });

  it('serves the built app at "/" and its own routes, and answers JSON for unknown API paths', async () => {
    const staticDir = tempDir();
    // buildServer ignores a static directory without an index.html, so this file is what turns
    // serving the app on.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kelvora</title>');
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    const { app } = await startTestServer({ staticDir });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Kelvora</title>');
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe(
      'console.log(1)',
    );
    // No file has this path. A GET that accepts HTML outside /invoice/ is taken for a page of the
    // app and gets index.html, as on a reload.
    const deepLink = await app.inject({
      method: 'GET',
      url: '/vehicle-home',
      headers: { accept: 'text/html' },
    });
    expect(deepLink.body).toContain('<title>Kelvora</title>');
    // Fails the page test on both its method and its /invoice/ path, so it gets the JSON refusal.
    const unknown = await app.inject({ method: 'POST', url: '/invoice/App/no_such_endpoint' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: 'Not found' });
  });

  // The password alone is 2000 characters against a limit of 1024 bytes, so the body is refused
  // before sign-in can answer with its results field.
  it('refuses a body over the limit', async () => {
    const { app } = await startTestServer({ bodyLimit: 1024 });
    const answer = await app.inject({
      method: 'POST',
      url: '/invoice/App/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody([
        ['username', 'rainbow'],
        ['password', 'x'.repeat(2000)],
      ]),
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).not.toHaveProperty('results');
  });

  it('hides the details of an unexpected failure', async () => {
    const { app, db } = await startTestServer();
    // Dropping the table makes the query behind get_slider fail with an error no handler expects.
    // The answer is compared whole, so any detail of that error in it would fail the test.
    db.exec('DROP TABLE slider_images');
    const answer = await post(app, 'get_slider');
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({ message: 'Internal server error' });
  });
});
