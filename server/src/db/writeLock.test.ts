/*
 * Checks how a write request behaves while another process holds the database's write lock. A
 * child process takes the lock on the server's file and reports it, and only then does the test
 * post a collection. One case lets the lock go within the server's wait, the other holds it longer
 * and then repeats the request.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../app.js';
import { collectionFields } from '../testing/fixtures.js';
import { post, startTestServer } from '../testing/testServer.js';

/** Another process that holds the file's write lock for a moment, then commits. */
function holdWriteLock(dbPath: string, holdMs: number): Promise<() => Promise<void>> {
  // With -e, the first extra argument is process.argv[1], hence the path there and the time in
  // argv[2].
  const script = `
    import Database from 'better-sqlite3';
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare('UPDATE settings SET whatsapp_phone = whatsapp_phone WHERE id = 1').run();
    console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));
  `;
  // Runs in the server's directory so that the script's import of better-sqlite3 resolves.
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', script, dbPath, String(holdMs)],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve) => {
    // Resolves once the lock is held. It hands over a function, since resolving with the exit
    // promise itself would wait for the child to end.
    child.stdout!.once('data', () => resolve(() => exited));
  });
}

describe('write transactions', () => {
  it(
    'wait for another process that holds the write lock instead of failing',
    { timeout: 20_000 },
    async () => {
      const { app, db } = await startTestServer();
      const done = await holdWriteLock(String(db.name), 400);
      const answer = await post(
        app,
        'add_collection',
        collectionFields({ shop: '1', received: '5' }),
      );
      await done();
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ result: 'Success' });
    },
  );

  it(
    'answer 503 with Retry-After when the lock outlasts the wait, storing nothing, and take the same request once it is free',
    { timeout: 20_000 },
    async () => {
      // A wait of 100 ms against a lock of 1500 ms, so the request gives up first.
      const { app, db } = await startTestServer({ busyTimeoutMs: 100 });
      const count = () =>
        (
          db
            .prepare(
              "SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'collection' AND c_shop = 1",
            )
            .get() as { n: number }
        ).n;
      const before = count();
      const fields = collectionFields({ shop: '1', received: '5' });
      const done = await holdWriteLock(String(db.name), 1500);
      const busy = await post(app, 'add_collection', fields);
      expect(busy.status).toBe(503);
      expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
      // never the body of a fault: a client must not read it as the server's verdict
      expect(busy.json).toEqual({ message: 'Server busy, try again shortly' });
      await done();
      expect(count()).toBe(before);
      // The same fields again: exactly one more row shows that the refused attempt left none.
      const stored = await post(app, 'add_collection', fields);
      expect(stored.json).toMatchObject({ result: 'Success' });
      expect(count()).toBe(before + 1);
    },
  );
});
