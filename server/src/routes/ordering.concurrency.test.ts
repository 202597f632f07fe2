/*
 * A load test that sends orders from many shops in parallel over real sockets and then counts what
 * the database holds. Each shop must wait for its header's answer, since the refid in it goes into
 * every line, but shops do not wait for each other. The answers are checked as they arrive, and
 * the stored orders and lines are compared once all shops have finished.
 */
import { Agent, request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates.js';
import { orderHeader, orderLine } from '../testing/fixtures.js';
import { TEST_NOW, formBody, startTestServer } from '../testing/testServer.js';

/**
 * Also sets the server's connection cap and the client's socket limit, so the three stay in step
 * when it changes.
 */
const SHOPS = 200;
/**
 * With 200 shops this makes 2000 stored lines out of 4000 line requests, as each is sent twice.
 */
const LINES = 10;

/** A form POST over a real socket; gives the decoded answer. */
function postForm(
  agent: Agent,
  origin: string,
  name: string,
  fields: [string, string][],
): Promise<Record<string, unknown>> {
  // The status code is not looked at: a refusal with a JSON body resolves like a success, so
  // callers must check the content. Connection errors and bodies that are not JSON reject.
  return new Promise((resolve, reject) => {
    const body = formBody(fields);
    const req = request(
      `${origin}/invoice/App/${name}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // A throw inside this event callback would not reach the promise, so a parse error is
          // passed to reject by hand.
          try {
            resolve(JSON.parse(text) as Record<string, unknown>);
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('200 shops ordering at once over loopback', () => {
  it(
    'stores every order and every line exactly once, also when each line is sent twice',
    { timeout: 90_000 },
    async () => {
      // 200 shops on one loopback address: past the cap of connections one address may hold
      const { app, db } = await startTestServer({
        connectionLimits: { maxConnectionsPerAddress: SHOPS },
      });
      const insertShop = db.prepare(
        "INSERT INTO shops (s_id, shopname, s_vehicle, s_username, s_password_hash) VALUES (?, ?, 1, ?, 'scrypt$unused')",
      );
      // One transaction covers all the inserts; the trailing call runs the function that
      // db.transaction returns.
      db.transaction(() => {
        for (let i = 0; i < SHOPS; i++)
          insertShop.run(5001 + i, `Load Shop ${i + 1}`, `load${i + 1}`);
      })();
      // Port 0 lets the system pick a free port, and listen gives back the address to send to.
      const origin = await app.listen({ host: '127.0.0.1', port: 0 });
      // At most 200 sockets are open at once, which matches the server's cap; further requests
      // queue in the agent until a socket is free.
      const agent = new Agent({ keepAlive: true, maxSockets: SHOPS });
      const today = localDate(TEST_NOW);

      try {
        const refids = await Promise.all(
          Array.from({ length: SHOPS }, async (_, i) => {
            const head = await postForm(
              agent,
              origin,
              'insertorder',
              orderHeader(String(5001 + i), today),
            );
            const refid = String(head.refid);
            // The quantity depends on both shop and line, so a line filed under the wrong order
            // shows up. For i = 4 and n = 2 it is item 3 with quantity 7.
            const lines = Array.from({ length: LINES }, (_, n) =>
              orderLine(refid, String(n + 1), String(i + n + 1), n + 1, LINES),
            );
            // every line twice, the copies racing each other
            const answers = await Promise.all(
              [...lines, ...lines].map((fields) =>
                postForm(agent, origin, 'add_order_item', fields),
              ),
            );
            expect(answers.every((answer) => answer.result === 'Success')).toBe(true);
            return refid;
          }),
        );

        // Two shops given the same refid would make the set smaller than the number of shops.
        expect(new Set(refids).size).toBe(SHOPS);
        const orders = db
          .prepare('SELECT o_id, o_shop FROM orders WHERE o_shop > 5000 AND o_date = ?')
          .all(today) as { o_id: number; o_shop: number }[];
        expect(orders).toHaveLength(SHOPS);
        const lines = db
          .prepare(
            `SELECT o.o_shop, l.ol_item_no, l.ol_item, l.ol_quantity FROM order_lines l JOIN orders o ON o.o_id = l.ol_order
           WHERE o.o_shop > 5000 ORDER BY o.o_shop, l.ol_item_no`,
          )
          .all() as { o_shop: number; ol_item_no: number; ol_item: number; ol_quantity: string }[];
        expect(lines).toHaveLength(SHOPS * LINES);
        lines.forEach((line, index) => {
          const shop = Math.floor(index / LINES);
          const n = index % LINES;
          expect(line).toEqual({
            o_shop: 5001 + shop,
            ol_item_no: n + 1,
            ol_item: n + 1,
            ol_quantity: String(shop + n + 1),
          });
        });
      } finally {
        // Kept-alive sockets would otherwise stay open after the test, also when an expectation
        // has failed.
        agent.destroy();
      }
    },
  );
});
