/*
 * Runs the server as a separate process on a temporary database file, sends a burst of orders,
 * bills and collections to it over HTTP, and ends it with SIGKILL while requests are still in
 * flight. The chains of requests note an id in `answered` when its success answer has arrived, so
 * the check goes one way: a noted write must be in the file, while a row stored without its answer
 * coming through is no failure. After the kill a second process starts on the same file, and the
 * noted ids are looked up both by SQL and through a report of that server.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_DIR } from './app.js';
import { localDate } from './lib/dates.js';
import {
  billHead,
  billLine,
  collectionFields,
  orderHeader,
  orderLine,
} from './testing/fixtures.js';
import { formBody } from './testing/testServer.js';

interface Running {
  child: ChildProcess;
  origin: string;
  exited: Promise<unknown>;
}

/**
 * Holds the processes that reached listening. The hook empties it with `splice(0)`, so a later
 * test does not meet them again.
 */
const started: Running[] = [];
afterEach(() => {
  // A process ended by a signal keeps `exitCode` null, so `kill` is called for it too, which does
  // nothing once it has exited.
  for (const { child } of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** The server as its own process on a file database, as it runs in production. */
function startServer(dbPath: string): Promise<Running> {
  // Port 0 lets the system pick a free port, which is why the origin has to be read from the
  // child's output. `tsx` lets Node load the TypeScript entry directly. The static folder is a
  // path below the database file, so no such folder can exist.
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src/main.ts')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KELVORA_DB: dbPath,
      KELVORA_STATIC: join(dbPath, 'no-app'),
      KELVORA_LOGIN_RATE_MAX: '0',
      // what is kept across a kill is at stake here, not who may write it
      KELVORA_AUTH: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered right after the spawn, because a listener added after the exit event would wait
  // forever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    // Output can arrive in several chunks, so the text is gathered and the pattern is tried on the
    // whole of it.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const origin = /listening on (http:\/\/[\d.:]+)/.exec(out)?.[1];
      if (origin) {
        const running = { child, origin, exited };
        started.push(running);
        resolve(running);
      }
    });
    // Fails the start at once when the child ends early. Once the promise has resolved this
    // rejection has no effect, so the later kill does not surface here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
}

/** Sends as the app does, waiting out a 503 "busy" (a loaded machine can lag a fresh process). */
async function send(origin: string, name: string, fields: [string, string][]): Promise<unknown> {
  // Ends by returning: the tenth answer is handed back even if it is still a 503. When the process
  // is gone `fetch` rejects, and that rejection ends the caller's chain.
  for (let attempt = 1; ; attempt++) {
    const response = await fetch(`${origin}/invoice/App/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: formBody(fields),
    });
    if (response.status !== 503 || attempt === 10) return response.json();
    // The unread body is dropped so that its connection is not held during the wait.
    await response.body?.cancel();
    // A missing header gives `Number(null)`, which is 0, and so falls back to 1 second; "2" waits
    // 2000 ms.
    const waitS = Number(response.headers.get('retry-after')) || 1;
    await new Promise((resolve) => setTimeout(resolve, waitS * 1000));
  }
}

/** The writes the server answered as stored, before it was killed. */
interface Answered {
  orders: number[];
  /**
   * Keyed by the line's position in the order, counted from 1, not by its item id.
   */
  orderLines: [order: number, itemNo: number][];
  bills: number[];
  /**
   * Keyed by the item id, unlike the order lines.
   */
  billLines: [bill: number, item: number][];
  collections: number[];
}

describe('durability', () => {
  it(
    'keeps every write it answered when killed mid-burst, and the file passes its integrity check',
    { timeout: 60_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvora-durability-'));
      try {
        const dbPath = join(dir, 'kelvora.sqlite');
        const first = await startServer(dbPath);
        // Taken once, so that the writes and the report asked for later use the same date.
        const today = localDate();
        const answered: Answered = {
          orders: [],
          orderLines: [],
          bills: [],
          billLines: [],
          collections: [],
        };
        // With four items a head, the burst is at most 7 orders with 28 lines, 12 bills with 48
        // lines and 12 collections, 107 writes. The kill at 40 answers therefore falls inside it.
        const items = ['1', '2', '3', '4'];
        // shops without an order today
        const orderChains = [1, 2, 5, 6, 10, 11, 12].map(async (shop) => {
          const head = (await send(
            first.origin,
            'insertorder',
            orderHeader(String(shop), today),
          )) as {
            refid?: string;
          };
          // An order without an id has nothing to attach lines to, so its chain stops and nothing
          // is noted.
          if (!head.refid) return;
          answered.orders.push(Number(head.refid));
          // The lines of one order go out together, so the kill can land between them.
          await Promise.all(
            items.map(async (item, i) => {
              const line = orderLine(head.refid!, item, '2', i + 1, items.length);
              const answer = (await send(first.origin, 'add_order_item', line)) as {
                result?: string;
              };
              if (answer.result === 'Success')
                answered.orderLines.push([Number(head.refid), i + 1]);
            }),
          );
        });
        const billChains = Array.from({ length: 12 }, (_, i) => i + 1).map(async (shop) => {
          // Shops 1 to 6 are billed by vehicle 1 and shops 7 to 12 by vehicle 2; the collections
          // below split the same way.
          const vehicle = shop <= 6 ? '1' : '2';
          const head = (await send(
            first.origin,
            'vehicle_addbill',
            billHead({ shop: String(shop), vehicle, employee: vehicle, date: today }),
          )) as { refid?: { c_id: string } };
          if (!head.refid) return;
          const billId = head.refid.c_id;
          answered.bills.push(Number(billId));
          await Promise.all(
            items.map(async (item) => {
              const answer = (await send(
                first.origin,
                'add_bill_item',
                billLine(billId, item, '3', '10', '30'),
              )) as { result?: string };
              if (answer.result === 'Success')
                answered.billLines.push([Number(billId), Number(item)]);
            }),
          );
        });
        const collections = Array.from({ length: 12 }, (_, i) => i + 1).map(async (shop) => {
          const answer = (await send(
            first.origin,
            'add_collection',
            collectionFields({
              shop: String(shop),
              received: String(shop * 7),
              vehicle: shop <= 6 ? '1' : '2',
              date: today,
            }),
          )) as { result?: string; c_id?: string };
          if (answer.result === 'Success') answered.collections.push(Number(answer.c_id));
        });
        // Requests cut off by the kill reject. `allSettled` takes those rejections in, where
        // `Promise.all` would fail the test on the first.
        const burst = Promise.allSettled([...orderChains, ...billChains, ...collections]);

        // kill it while the burst is in flight, once some writes have been answered
        const count = () =>
          answered.orders.length +
          answered.orderLines.length +
          answered.bills.length +
          answered.billLines.length +
          answered.collections.length;
        // If fewer than 40 writes succeed, this keeps waiting and the 60 second limit fails the
        // test.
        while (count() < 40) await new Promise((resolve) => setTimeout(resolve, 5));
        first.child.kill('SIGKILL');
        // The old process must be gone before another one opens the file.
        await first.exited;
        // Answers sent just before the kill may still be on their way through the chains, so the
        // lists are final only after this.
        await burst;
        const frozen = structuredClone(answered);

        const second = await startServer(dbPath);
        const db = new Database(dbPath, { readonly: true });
        try {
          // `get` returns undefined when no row matches.
          const has = (sql: string, ...values: number[]) =>
            db.prepare(sql).get(...values) !== undefined;
          const missing = [
            ...frozen.orders
              .filter((id) => !has('SELECT 1 FROM orders WHERE o_id = ?', id))
              .map((id) => `order ${id}`),
            ...frozen.orderLines
              .filter(
                ([o, n]) =>
                  !has('SELECT 1 FROM order_lines WHERE ol_order = ? AND ol_item_no = ?', o, n),
              )
              .map(([o, n]) => `order line ${o}/${n}`),
            ...frozen.bills
              .filter(
                (id) => !has("SELECT 1 FROM movements WHERE c_id = ? AND c_kind = 'bill'", id),
              )
              .map((id) => `bill ${id}`),
            ...frozen.billLines
              .filter(
                ([b, i]) =>
                  !has('SELECT 1 FROM bill_lines WHERE bl_bill = ? AND bl_item = ?', b, i),
              )
              .map(([b, i]) => `bill line ${b}/${i}`),
            ...frozen.collections
              .filter(
                (id) =>
                  !has("SELECT 1 FROM movements WHERE c_id = ? AND c_kind = 'collection'", id),
              )
              .map((id) => `collection ${id}`),
          ];
          expect(missing).toEqual([]);
          // Keeps the empty `missing` list from passing for lack of anything to look up.
          expect(
            frozen.orders.length + frozen.bills.length + frozen.collections.length,
          ).toBeGreaterThan(0);
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          // the restarted server answers from the same file
          const report = (await send(second.origin, 'collection_report', [
            ['from_date', today],
            ['to_date', today],
            ['c_vehicle_id', ''],
            ['c_shop', ''],
            ['emp_id', ''],
          ])) as { result: { c_id: string }[] };
          expect(report).toHaveProperty('result');
          // The report gives ids as text and the noted ones are numbers. `Set.has` does not
          // convert, so they are made numbers first.
          const listed = new Set(report.result.map((row) => Number(row.c_id)));
          expect(frozen.collections.filter((id) => !listed.has(id))).toEqual([]);
        } finally {
          db.close();
        }
        second.child.kill('SIGTERM');
        // Waits for the exit so that the process no longer uses the folder when it is removed.
        await second.exited;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
