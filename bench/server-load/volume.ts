/*
 * Fills a SQLite file with the demo rows and then a generated history of orders, bills and
 * collections, and reports the row counts of the whole tables, demo rows included. The demo seed
 * runs first because the generated lines pick from the items table and bill numbers carry on from
 * the highest one present. Random choices come from one seeded generator, so adding or moving a
 * draw changes the rows after it. Password hashing is asynchronous and therefore follows the
 * synchronous transaction that writes the rows.
 */
import { addDays, localDate } from '../../server/src/lib/dates';
import { openDatabase } from '../../server/src/db/database';
import { seedDemo } from '../../server/src/db/seed';
import { lineCents } from '../../server/src/lib/numbers';
import { hashPassword } from '../../server/src/lib/passwords';

export const VANS = 10;
export const SHOPS_PER_VAN = 10;
/** ids of the generated vans, employees and shops start here, clear of the demo's */
export const FIRST_VAN = 1001;
export const FIRST_SHOP = 10001;
/** The generated first van, its employee and its first shop sign in with these, as the demo's do. */
export const LOAD_SIGN_INS = {
  employee: { username: 'loademp1', password: 'emp123' },
  van: { username: 'loadvan1', password: 'van123' },
  shop: { username: `loadshop${FIRST_SHOP}`, password: 'shop123' },
} as const;

/**
 * The closure keeps 32 bits of state, so the same seed gives the same sequence. The largest result
 * is 4294967295 / 4294967296, just below 1, which keeps Math.floor(rng() * n) within 0 to n - 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface VolumeCounts {
  orders: number;
  orderLines: number;
  bills: number;
  collections: number;
}

/**
 * Writes the demo database plus `orders` more orders: 100 shops of 10 vans ordering every day
 * for orders/100 days up to today, half the days billed, a third with a collection. A bigger
 * database therefore reaches further back in time while any one month holds the same rows.
 */
export async function buildVolumeDatabase(path: string, orders: number): Promise<VolumeCounts> {
  const { db } = openDatabase(path);
  try {
    await seedDemo(db);
    const today = localDate();
    const shops = VANS * SHOPS_PER_VAN;
    // Rounded up so that a part day still gets its orders: 250 orders make 3 days of 100, 100 and
    // 50, the short one being today. Zero orders make zero days, and the history loop is skipped.
    const days = Math.ceil(orders / shops);
    const rng = random(7);
    const items = db.prepare('SELECT i_id, price_cents FROM items').all() as {
      i_id: number;
      price_cents: number;
    }[];
    const pickItem = () => items[Math.floor(rng() * items.length)];

    // A single transaction spares a commit per insert and rolls all the generated rows back if one
    // insert throws. The callback must stay synchronous, as the transaction cannot span an await.
    db.transaction(() => {
      const employee = db.prepare(
        "INSERT INTO employees (e_id, e_name, e_username, e_password_hash) VALUES (?, ?, ?, 'scrypt$none')",
      );
      const vehicle = db.prepare(
        "INSERT INTO vehicles (v_id, vehiclename, drivername, v_employee, username, password_hash) VALUES (?, ?, ?, ?, ?, 'scrypt$none')",
      );
      const shop = db.prepare(
        "INSERT INTO shops (s_id, shopname, opening_balance_cents, rent_cents, s_vehicle, s_username, s_password_hash) VALUES (?, ?, 0, 3000, ?, ?, 'scrypt$none')",
      );
      for (let v = 0; v < VANS; v++) {
        const id = FIRST_VAN + v;
        employee.run(id, `Load Employee ${v + 1}`, `loademp${v + 1}`);
        vehicle.run(id, `Load Van ${v + 1}`, `Driver ${v + 1}`, id, `loadvan${v + 1}`);
        for (let s = 0; s < SHOPS_PER_VAN; s++) {
          const shopId = FIRST_SHOP + v * SHOPS_PER_VAN + s;
          shop.run(shopId, `Load Shop ${shopId}`, id, `loadshop${shopId}`);
        }
      }

      const order = db.prepare(
        "INSERT INTO orders (o_date, o_shop, o_employee, o_vehicle, o_edit_count, o_bill, created_at, updated_at) VALUES (?, ?, '-1', '-1', '1', ?, ?, ?)",
      );
      const orderLine = db.prepare(
        'INSERT INTO order_lines (ol_order, ol_item_no, ol_item_count, ol_item, ol_quantity, ol_qty) VALUES (?, ?, 5, ?, ?, ?)',
      );
      // The SQL derives amount_cents as lines plus rent minus received: a bill of 12050 with 3000
      // rent stores 15050, while a collection stores 0 + 0 - 10000 = -10000.
      const movement = db.prepare(
        `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, c_employee, billno, c_previous_balance, today_bill_amount,
           total_amount, received_amount, balance, rent, cash_bank, lines_cents, rent_cents, received_cents, amount_cents,
           created_at, updated_at)
         VALUES (@kind, @date, @shop, @van, @van, @billno, '0.00', @today, @total, @received, '0.00', @rent, @cashBank,
           @lines, @rentCents, @receivedCents, @lines + @rentCents - @receivedCents, @stamp, @stamp)`,
      );
      const billLine = db.prepare(
        'INSERT INTO bill_lines (bl_bill, bl_item, bl_quantity, bl_price, bl_total, amount_cents) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // MAX gives null if no movement has a number; null + 1 is 1 in JavaScript, so numbering
      // would then start at 1.
      let billno = (db.prepare('SELECT MAX(billno) AS n FROM movements').get() as { n: number }).n;

      let made = 0;
      for (let day = days - 1; day >= 0 && made < orders; day--) {
        const date = addDays(today, -day);
        const stamp = `${date}T10:00:00`;
        for (let s = 0; s < shops && made < orders; s++, made++) {
          const shopId = FIRST_SHOP + s;
          // Must mirror the numbering used when the shops were inserted: s = 37 is shop 10038, and
          // floor(37 / 10) = 3 gives van 1004.
          const van = FIRST_VAN + Math.floor(s / SHOPS_PER_VAN);
          let billId: number | null = null;
          // The bill is written before its order because the order row stores the bill's id;
          // without a bill that stays null. Four items are drawn and repeats dropped, so picks 3,
          // 5, 3, 8 leave three lines, and the total is summed after that to agree with the bill
          // lines.
          if (rng() < 0.5) {
            // a bill holds each item once
            const lines = Array.from({ length: 4 }, () => ({
              item: pickItem(),
              quantity: 1 + Math.floor(rng() * 9),
            })).filter(
              (line, i, all) => all.findIndex((l) => l.item.i_id === line.item.i_id) === i,
            );
            const cents = lines.reduce(
              (sum, line) => sum + lineCents(line.quantity, line.item.price_cents),
              0,
            );
            billno += 1;
            billId = Number(
              movement.run({
                kind: 'bill',
                date,
                shop: shopId,
                van,
                billno,
                today: String(cents / 100),
                total: String(cents / 100 + 30),
                received: '',
                rent: '30',
                cashBank: '',
                lines: cents,
                rentCents: 3000,
                receivedCents: 0,
                stamp,
              }).lastInsertRowid,
            );
            for (const line of lines) {
              const amount = lineCents(line.quantity, line.item.price_cents);
              billLine.run(
                billId,
                line.item.i_id,
                String(line.quantity),
                String(line.item.price_cents / 100),
                String(amount / 100),
                amount,
              );
            }
          }
          const orderId = Number(order.run(date, shopId, billId, stamp, stamp).lastInsertRowid);
          for (let n = 1; n <= 5; n++) {
            const quantity = 1 + Math.floor(rng() * 9);
            // Repeats are not dropped here, so an order can hold the same item on two lines. The
            // five lines match the literal 5 in the insert.
            orderLine.run(orderId, n, pickItem().i_id, String(quantity), quantity);
          }
          if (rng() < 0.3) {
            movement.run({
              kind: 'collection',
              date,
              shop: shopId,
              van,
              billno: null,
              today: '0.00',
              total: '100',
              received: '100',
              rent: '0',
              cashBank: 'Cash',
              lines: 0,
              rentCents: 0,
              receivedCents: 10000,
              stamp,
            });
          }
        }
      }
    })();
    const set = (sql: string, password: string, username: string) =>
      hashPassword(password).then((hash) => db.prepare(sql).run(hash, username));
    // Generated rows start with a placeholder in place of a hash; these three updates give the
    // LOAD_SIGN_INS accounts a hash of their password. The user names must match the ones inserted
    // above, since an UPDATE that finds no row raises no error.
    await set(
      'UPDATE employees SET e_password_hash = ? WHERE e_username = ?',
      LOAD_SIGN_INS.employee.password,
      LOAD_SIGN_INS.employee.username,
    );
    await set(
      'UPDATE vehicles SET password_hash = ? WHERE username = ?',
      LOAD_SIGN_INS.van.password,
      LOAD_SIGN_INS.van.username,
    );
    await set(
      'UPDATE shops SET s_password_hash = ? WHERE s_username = ?',
      LOAD_SIGN_INS.shop.password,
      LOAD_SIGN_INS.shop.username,
    );
    db.pragma('optimize');
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      orders: count('SELECT COUNT(*) AS n FROM orders'),
      orderLines: count('SELECT COUNT(*) AS n FROM order_lines'),
      bills: count("SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill'"),
      collections: count("SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'collection'"),
    };
  } finally {
    db.close();
  }
}
