/*
 * Checks that reports sent row by row equal the same answers written in one piece, and that the
 * streaming behaves well while it lasts. The first group fills a period with known rows, fetches
 * every report and compares text, row order and totals, then stores a bill in the middle of a read
 * to show that the read does not see it. The second group streams made-up rows from a small
 * Fastify app, recording events in order, to show that other requests get their turn and that the
 * read is closed once, also when the caller leaves early.
 */
import Fastify from 'fastify';
import type { TObject } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { addDays } from '../lib/dates.js';
import type { Closing } from '../db/snapshot.js';
import { MovementReportsRepository } from '../repositories/movementReportsRepository.js';
import { post, startTestServer } from '../testing/testServer.js';
import { ANSWERS } from './answers.js';
import { streamedAnswer } from './streamedAnswer.js';

const FIRST_DAY = '2025-01-01';
const DAYS = 110;
/**
 * Both ends count, so 110 days from 2025-01-01 end 109 days later, on 2025-04-20.
 */
const LAST_DAY = addDays(FIRST_DAY, DAYS - 1);
/** a name that every writer must escape the same way */
const AWKWARD = 'Quote " back \\ slash, हिन्दी \u2028 tab\t end';

/** Van 1's six shops each with an order, a bill and a collection on every day: 660 of each. */
function fillPeriod(db: import('better-sqlite3').Database) {
  // Shop 2 has rows on every day, so the awkward name runs through the whole length of a report
  // and not just its first batch.
  db.prepare('UPDATE shops SET shopname = ? WHERE s_id = 2').run(AWKWARD);
  const order = db.prepare(
    `INSERT INTO orders (o_date, o_shop, o_employee, o_vehicle, o_edit_count, o_bill, created_at, updated_at)
     VALUES (?, ?, '1', '1', '1', ?, ?, ?)`,
  );
  const movement = db.prepare(
    `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, c_employee, billno, c_previous_balance,
       today_bill_amount, total_amount, received_amount, rent, lines_cents, rent_cents, received_cents,
       discount_cents, discount, amount_cents, created_at, updated_at)
     VALUES (@kind, @date, @shop, 1, 1, @billno, @previous, @today, @today, @received, @rent, @lines, @rentCents,
       @receivedCents, @discountCents, @discount, 0, @date, @date)`,
  );
  // Raised before use, so the bills are numbered 900001 to 900660, clear of the 999999 that a
  // later test inserts.
  let billno = 900_000;
  // One transaction for all 1980 rows; committing each insert by itself would be far slower.
  db.transaction(() => {
    for (let day = 0; day < DAYS; day++) {
      const date = addDays(FIRST_DAY, day);
      for (let shop = 1; shop <= 6; shop++) {
        // In cents, and different for every bill because the shop number stays below 7: the first
        // is 1001, stored as "10.01", and the last is 1000 + 109 * 7 + 6 = 1769, or "17.69". A
        // lost or doubled bill therefore shifts the total.
        const lines = 1000 + day * 7 + shop;
        const bill = movement.run({
          kind: 'bill',
          date,
          shop,
          billno: ++billno,
          previous: `${shop}.5`,
          today: String(lines / 100),
          received: '',
          rent: '30',
          lines,
          rentCents: 3000,
          receivedCents: 0,
          discountCents: 0,
          discount: '',
        }).lastInsertRowid;
        // The order points at its bill by the row id that the insert returned, not by the bill
        // number.
        order.run(date, shop, bill, date, date);
        // Money received and discount sit on the collection alone, and the bill has zeros there,
        // so a total that mixed the two kinds of row up would come out wrong.
        movement.run({
          kind: 'collection',
          date,
          shop,
          billno: null,
          previous: '0',
          today: '0',
          received: '5',
          rent: '0',
          lines: 0,
          rentCents: 0,
          receivedCents: 500,
          discountCents: 25,
          discount: '0.25',
        });
      }
    }
  })();
}

/**
 * Each entry gives the endpoint, the form to send and the members of the answer that hold rows.
 * The totals test picks billreport by its position, so a new entry belongs at the end.
 */
const REPORTS: [name: keyof typeof ANSWERS, fields: [string, string][], lists: string[]][] = [
  [
    'vieworder',
    [
      ['fromdate', FIRST_DAY],
      ['todate', LAST_DAY],
      ['vehicle', 'Admin'],
      ['shop', ''],
    ],
    ['vieworder'],
  ],
  [
    'billreport',
    [
      ['emp_id', '1'],
      ['vehicle_id', '1'],
      ['from_date', FIRST_DAY],
      ['to_date', LAST_DAY],
    ],
    ['coll', 'collection'],
  ],
  [
    'collection_report',
    [
      ['c_vehicle_id', '1'],
      ['c_shop', ''],
      ['emp_id', ''],
      ['from_date', FIRST_DAY],
      ['to_date', LAST_DAY],
    ],
    ['result'],
  ],
  [
    'shop_summary_report',
    [
      ['from_date', FIRST_DAY],
      ['to_date', LAST_DAY],
      ['shop', ''],
      ['vehicle', '1'],
    ],
    ['query'],
  ],
];

/** The text Fastify writes for `answer` through `shape`, as it does for an answer built whole. */
async function writtenWhole(shape: TObject, answer: unknown): Promise<string> {
  // A separate app with the shape as its response schema makes Fastify serialize the object in one
  // go, which gives the text to compare with.
  const app = Fastify();
  app.get('/', { schema: { response: { 200: shape } } }, async () => answer);
  try {
    return (await app.inject({ method: 'GET', url: '/' })).payload;
  } finally {
    await app.close();
  }
}

describe('reports sent as they are read', () => {
  it.each(REPORTS)(
    '%s over 660 days-and-shops is, byte for byte, the answer written whole, its rows by date then id',
    async (name, fields, lists) => {
      const { app, db } = await startTestServer();
      fillPeriod(db);
      const answer = await post(app, name, fields);
      expect(answer.status).toBe(200);
      const parsed = JSON.parse(answer.body) as Record<string, Record<string, string>[]>;
      // The streamed text is parsed and written again as a whole. A stray comma, another order of
      // members or a different escape would make the two texts differ.
      expect(answer.body).toBe(await writtenWhole(ANSWERS[name], parsed));
      for (const list of lists) {
        const rows = parsed[list];
        // several batches, none lost or repeated, in order
        expect(rows.length).toBeGreaterThanOrEqual(660);
        // Orders name their columns o_ and the other reports c_. These keys serve as the failure
        // message in the loop below.
        const keys = rows.map((row) => `${row.c_date ?? row.o_date} ${row.c_id ?? row.o_id}`);
        // Ids are compared as numbers, because as texts "10" would sort before "9".
        const ids = rows.map((row) => Number(row.c_id ?? row.o_id));
        expect(new Set(ids).size).toBe(rows.length);
        for (let i = 1; i < rows.length; i++) {
          const [date, id] = [rows[i].c_date ?? rows[i].o_date, ids[i]];
          const [before, idBefore] = [rows[i - 1].c_date ?? rows[i - 1].o_date, ids[i - 1]];
          // Dates written year first compare correctly as plain texts. The id decides within one
          // day, and it must rise strictly.
          expect(date > before || (date === before && id > idBefore), keys[i]).toBe(true);
        }
      }
      // The slice drops the quotes around the name, so it is found in its escaped form wherever it
      // stands inside a text.
      expect(answer.body).toContain(JSON.stringify(AWKWARD).slice(1, -1));
    },
  );

  it('billreport totals add up the rows it lists', async () => {
    const { app, db } = await startTestServer();
    fillPeriod(db);
    const answer = JSON.parse((await post(app, 'billreport', REPORTS[1][1])).body);
    const bills = answer.collection as Record<string, string>[];
    expect(answer.t_bill).toBe(bills.length);
    expect(answer.t_bill).toBe(660);
    // Added up in whole cents. Multiplying a decimal text by 100 can miss the whole number by a
    // tiny fraction, which the rounding removes.
    const linesCents = bills.reduce(
      (sum, bill) => sum + Math.round(Number(bill.today_bill_amount) * 100),
      0,
    );
    expect(answer.t_amount).toBe((linesCents / 100).toFixed(2));
    expect(answer.t_rent).toBe((660 * 30).toFixed(2));
    expect(answer.t_received).toBe((660 * 5).toFixed(2));
    expect(answer.t_discount).toBe((660 * 0.25).toFixed(2));
    // The previous balances of the six shops add up to 24 a day, which over 110 days makes
    // 2640.00.
    expect(answer.prev).toBe((110 * (1.5 + 2.5 + 3.5 + 4.5 + 5.5 + 6.5)).toFixed(2));
  });

  it('a bill stored while a report is read is in neither its totals nor its rows', async () => {
    const { dbPath, db } = await startTestServer();
    fillPeriod(db);
    const Database = (await import('better-sqlite3')).default;
    // A second connection to the same database file reads the report while `db` does the writing,
    // as two independent users of the data would.
    const server = new Database(dbPath);
    try {
      const report = await new MovementReportsRepository(server).billReport({
        vehicleId: 1,
        from: FIRST_DAY,
        to: LAST_DAY,
      });
      const rows = report.bills[Symbol.asyncIterator]();
      // Taking one batch before the insert makes sure that the read is under way when the new bill
      // arrives.
      const first = await rows.next();
      // The bill matches the report's vehicle and period. With the last date and the highest id it
      // would be the very last row, which is why the last bill number is checked as well as the
      // count.
      db.prepare(
        `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, billno, lines_cents, created_at, updated_at)
         VALUES ('bill', ?, 7, 1, 999999, 100, ?, ?)`,
      ).run(LAST_DAY, LAST_DAY, LAST_DAY);
      let count = first.done ? 0 : first.value.length;
      let last = '';
      // The iterator is stepped by hand because its first batch was already taken above; the
      // remaining batches are added to that count.
      for (let next = await rows.next(); !next.done; next = await rows.next()) {
        count += next.value.length;
        last = next.value[next.value.length - 1].billno ?? '';
      }
      report.close();
      expect(report.totals.billCount).toBe(660);
      expect(count).toBe(660);
      expect(last).not.toBe('999999');
    } finally {
      server.close();
    }
  });
});

describe('an answer sent as it is made', () => {
  /** An answer of `batches` batches of 50 rows on a Fastify app, with a plain route beside it. */
  async function served(batches: number) {
    // the fetch that left may keep its connection: close it with the app
    const app = Fastify({ forceCloseConnections: true });
    // One list shared by the row source and the other route, so that positions in it show what
    // happened first.
    const events: string[] = [];
    let closed = 0;
    // Counts the calls instead of noting that there was one, so a second close would be caught.
    const read: Closing = { close: () => void closed++ };
    async function* rows() {
      try {
        for (let b = 0; b < batches; b++) {
          events.push(`batch ${b}`);
          yield Array.from({ length: 50 }, (_, i) => ({
            sl_id: `${b}-${i}`,
            s_image: 'x'.repeat(200),
          }));
        }
      } finally {
        // Runs when the rows are used up and also when the reader gives up on them early, so this
        // entry shows in both cases that the source was not left hanging.
        events.push('rows ended');
      }
    }
    app.get('/long', (_request, reply) =>
      streamedAnswer(reply, ANSWERS.get_slider, { slider: rows() }, read),
    );
    app.get('/other', async () => {
      events.push('other');
      return { ok: true };
    });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    // `closed` changes after this returns, so it is handed out as a function; the bare number
    // would stay at 0.
    return { app, origin, events, closedCount: () => closed };
  }

  // Looks again every 5 ms and has no time limit of its own, so a condition that is not met ends
  // with the test runner's timeout.
  const until = async (ready: () => boolean) => {
    while (!ready()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('answers a request that comes meanwhile before the long answer ends', async () => {
    // 2,000 batches of 50 rows with 200 characters each come to 20 million characters. That is too
    // much to slip into the network buffers at once, so the answer is still being made when the
    // other request arrives.
    const { app, origin, events, closedCount } = await served(2_000);
    try {
      const long = await fetch(`${origin}/long`);
      const reader = long.body!.getReader();
      await reader.read();
      // the long answer is under way: the other request goes between two of its batches
      const other = await fetch(`${origin}/other`);
      expect(await other.json()).toEqual({ ok: true });
      let text = '';
      const decoder = new TextDecoder();
      for (let part = await reader.read(); !part.done; part = await reader.read())
        text += decoder.decode(part.value, { stream: true });
      // Had the last batch not been recorded, its position would be -1 and the comparison would
      // fail, so this also proves that the rows ran to their end.
      expect(events.indexOf('other')).toBeLessThan(events.indexOf('batch 1999'));
      expect(text.endsWith(`"sl_id":"1999-49","s_image":"${'x'.repeat(200)}"}]}`)).toBe(true);
      // The reader can have the last byte before the server's stream reports that it is closed, so
      // the count is waited for.
      await until(() => closedCount() > 0);
      expect(closedCount()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('a caller that leaves mid-answer ends the rows and closes the read once', async () => {
    // So many batches that the answer cannot be finished by the time the caller leaves.
    const { app, origin, events, closedCount } = await served(100_000);
    try {
      const controller = new AbortController();
      const long = await fetch(`${origin}/long`, { signal: controller.signal });
      await long.body!.getReader().read();
      controller.abort();
      // Waits for both signs without assuming which comes first: the closed read and the ended row
      // source.
      await until(() => closedCount() > 0 && events.includes('rows ended'));
      // The final batch was not produced, so the rows stopped because the caller left and not
      // because they ran out.
      expect(events).not.toContain('batch 99999');
      expect(closedCount()).toBe(1);
    } finally {
      await app.close();
    }
  });
});
