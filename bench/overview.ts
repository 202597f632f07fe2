// The owner's overview on a large database: the server time of the day's overview and of the
// dues by age over 1,000,000 bills (2,000 shops, 20 vans, 1,000 days, two lines a bill, a
// collection a shop a week). Budget: each under 200 ms. The dues read each shop's balance from
// shop_balances (kept by triggers) and only the last 90 days of bills through the date index;
// the day reads one day's rows. Run: node_modules/.bin/tsx bench/overview.ts [bills]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { addDays, localDate } from '../server/src/lib/dates';

const BILLS = Number(process.argv[2] ?? 1_000_000);
const SHOPS = 2_000;
const VANS = 20;
const DAYS = Math.ceil(BILLS / (SHOPS / 2));
const ROUNDS = 25;
const BUDGET_MS = 200;

const dir = mkdtempSync(join(tmpdir(), 'kelvora-overview-bench-'));
const dbPath = join(dir, 'kelvora.sqlite');
const now = new Date();
const today = localDate(now);

// the demo database first (schema, office account, catalogue), then the large history beside it
await (await buildServer({ dbPath, now: () => now })).close();
const started = Date.now();
const db = new Database(dbPath);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = OFF');
const fill = db.transaction(() => {
  const vans: number[] = [];
  const van = db.prepare(
    `INSERT INTO vehicles (vehiclename, drivername, username, password_hash) VALUES (?, 'Driver', ?, 'x')`,
  );
  for (let v = 0; v < VANS; v++)
    vans.push(Number(van.run(`Bench van ${v + 1}`, `bench-van-${v}`).lastInsertRowid));
  const shop = db.prepare(
    `INSERT INTO shops (shopname, s_vehicle, s_username, s_password_hash, opening_balance_cents)
     VALUES (?, ?, ?, 'x', ?)`,
  );
  const shops: { id: number; van: number }[] = [];
  for (let s = 0; s < SHOPS; s++) {
    const vanId = vans[s % VANS];
    shops.push({
      id: Number(
        shop.run(`Bench shop ${s + 1}`, vanId, `bench-shop-${s}`, (s % 7) * 10_000).lastInsertRowid,
      ),
      van: vanId,
    });
  }
  const items = db.prepare('SELECT i_id AS id, price_cents AS price FROM items').all() as {
    id: number;
    price: number;
  }[];
  let billno = (
    db.prepare('SELECT COALESCE(MAX(billno), 1000) AS n FROM movements').get() as { n: number }
  ).n;
  const movement = db.prepare(
    `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, billno, lines_cents, rent_cents,
       received_cents, discount_cents, amount_cents, cash_bank, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'bench', 'bench')`,
  );
  const line = db.prepare(
    `INSERT INTO bill_lines (bl_bill, bl_item, bl_quantity, bl_price, bl_total, amount_cents)
     VALUES (?, ?, ?, '', '', ?)`,
  );
  let bills = 0;
  // today is the demo's: the bench's bills end yesterday, and a day's worth is added for today
  for (let d = DAYS; d >= 0 && bills < BILLS; d--) {
    const date = addDays(today, -d);
    for (let s = d % 2; s < SHOPS && bills < BILLS; s += 2) {
      const { id, van: vanId } = shops[s];
      const a = items[(s + d) % items.length];
      const b = items[(s * 7 + d) % items.length];
      const qa = 1 + ((s + d) % 5);
      const qb = 1 + ((s * 3 + d) % 3);
      const lines = a.price * qa + b.price * qb;
      const bill = Number(
        movement.run('bill', date, id, vanId, ++billno, lines, 500, 0, 0, lines + 500, '')
          .lastInsertRowid,
      );
      line.run(bill, a.id, String(qa), a.price * qa);
      if (b.id !== a.id) line.run(bill, b.id, String(qb), b.price * qb);
      bills++;
      if ((s + d) % 14 === 0) {
        const received = Math.round(lines * 3.2);
        movement.run(
          'collection',
          date,
          id,
          vanId,
          null,
          0,
          0,
          received,
          0,
          -received,
          s % 3 ? 'Cash' : 'Bank',
        );
      }
    }
  }
  return bills;
});
const bills = fill();
db.exec('ANALYZE');
db.close();
console.log(
  `${bills.toLocaleString('en')} bills over ${DAYS} days for ${SHOPS} shops made in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);

// no load shedding: the fill just before lags the loop, and a timing wants every answer
const app = await buildServer({ dbPath, now: () => now, loginRateLimit: false, pressure: false });
try {
  const signIn = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    payload: { username: 'office', password: 'office123' },
  });
  const token = (JSON.parse(signIn.body) as { token: string }).token;
  let failed = false;
  for (const path of ['/overview/today', '/overview/dues', '/overview/dues?overDays=60']) {
    const times: number[] = [];
    let size = 0;
    for (let round = 0; round < ROUNDS + 2; round++) {
      const t0 = process.hrtime.bigint();
      const answer = await app.inject({
        method: 'GET',
        url: `/admin/api${path}`,
        headers: { authorization: `Bearer ${token}` },
      });
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      if (answer.statusCode !== 200) throw new Error(`${path} answered ${answer.statusCode}`);
      size = answer.body.length;
      // the first two warm the statement cache and the pages
      if (round >= 2) times.push(ms);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const p95 = times[Math.floor(times.length * 0.95)];
    const worst = times[times.length - 1];
    const verdict = worst < BUDGET_MS ? 'ok' : 'OVER BUDGET';
    if (worst >= BUDGET_MS) failed = true;
    console.log(
      `${path.padEnd(28)} median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (${(size / 1024).toFixed(0)} KB answer) ${verdict}`,
    );
  }
  // what the kept balances save: the same balances summed over every movement
  const raw = new Database(dbPath, { readonly: true });
  const t0 = process.hrtime.bigint();
  raw.prepare('SELECT c_shop, SUM(amount_cents) FROM movements GROUP BY c_shop').all();
  console.log(
    `(summing every movement per shop instead: ${(Number(process.hrtime.bigint() - t0) / 1e6).toFixed(0)} ms)`,
  );
  raw.close();
  process.exitCode = failed ? 1 : 0;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
