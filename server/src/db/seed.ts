/*
 * Fills a new database, either with one settings row or with a demo wholesaler and its trade
 * history. The demo path hashes the passwords first, then writes everything in one transaction:
 * accounts, catalogue and offers, then orders, bills and collections day by day from the oldest. A
 * map of running balances links the movements, each starting from the balance the shop's last one
 * left. The random choices share one seeded generator, so adding, removing or reordering a draw
 * changes everything generated after it.
 */
import { addDays, localDate } from '../lib/dates.js';
import { centsText, lineCents } from '../lib/numbers.js';
import { hashPassword } from '../lib/passwords.js';
import type { Db } from './database.js';
import {
  CATALOGUE,
  EMPLOYEES,
  OFFERS,
  ORDERED_TODAY,
  PAID_TODAY,
  SHOPS,
  SLIDER_IMAGES,
  VEHICLES,
  WHATSAPP_PHONE,
} from './demoData.js';

export interface DemoPasswords {
  shop: string;
  employee: string;
  vehicle: string;
  /** the demo office account of the console; the built-in one when left out */
  office?: string;
}

export const DEFAULT_DEMO_PASSWORDS: Required<DemoPasswords> = {
  shop: 'shop123',
  employee: 'emp123',
  vehicle: 'van123',
  office: 'office123',
};

export const DEMO_OFFICE_USER = { name: 'Office', username: 'office' };

export interface SeedOptions {
  passwords?: DemoPasswords;
  /** the day the history leads up to; the server's local date by default */
  now?: Date;
  /** days of past orders, bills and collections */
  historyDays?: number;
}

/** Makes a new database an empty wholesaler: its settings and nothing else, no account. */
export function seedEmpty(db: Db): void {
  insertSettings(db, '');
}

/** The ordering settings of a new wholesaler: today's date, the whole day open. */
function insertSettings(db: Db, whatsappPhone: string): void {
  // A NULL ordering day stands for the server's local date, so it moves on by itself.
  db.prepare(
    "INSERT INTO settings (id, ordering_day, window_from, window_to, whatsapp_phone) VALUES (1, NULL, '00:00:00', '23:59:59', ?)",
  ).run(whatsappPhone);
}

/** Small deterministic generator, so every seeded database tells the same story. */
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 is at least 0 and below 1, so a list length times
    // it, rounded down, is a valid index for a list that isn't empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Item {
  id: number;
  name: string;
  priceCents: number;
}

interface Line {
  item: Item;
  quantity: number;
}

/** Fills a new database with the demo wholesaler and about a month and a half of trade up to today. */
export async function seedDemo(db: Db, options: SeedOptions = {}): Promise<void> {
  // Given passwords replace the whole set; only the office one falls back to its default
  // separately.
  const passwords = options.passwords ?? DEFAULT_DEMO_PASSWORDS;
  const today = localDate(options.now ?? new Date());
  // Day 0 is included, so 40 gives 41 days of trade.
  const historyDays = options.historyDays ?? 40;
  // distinct salts per account
  const [employeeHashes, vehicleHashes, shopHashes, officeHash] = await Promise.all([
    Promise.all(EMPLOYEES.map(() => hashPassword(passwords.employee))),
    Promise.all(VEHICLES.map(() => hashPassword(passwords.vehicle))),
    Promise.all(SHOPS.map(() => hashPassword(passwords.shop))),
    hashPassword(passwords.office ?? DEFAULT_DEMO_PASSWORDS.office),
  ]);
  const rng = random(20_241);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];

  // better-sqlite3 transactions must be synchronous, which is why the hashes are awaited
  // beforehand. An error anywhere inside rolls the whole seed back.
  db.transaction(() => {
    insertSettings(db, WHATSAPP_PHONE);
    db.prepare(
      "INSERT INTO office_users (u_name, u_username, u_password_hash, created_at, u_role) VALUES (?, ?, ?, ?, 'owner')",
    ).run(DEMO_OFFICE_USER.name, DEMO_OFFICE_USER.username, officeHash, `${today}T00:00:00`);

    const employee = db.prepare(
      `INSERT INTO employees (e_id, e_name, e_phone, e_address, e_salary, e_username, e_password_hash)
       VALUES (@e_id, @e_name, @e_phone, @e_address, @e_salary, @e_username, @hash)`,
    );
    EMPLOYEES.forEach((row, i) => employee.run({ ...row, hash: employeeHashes[i] }));
    const vehicle = db.prepare(
      `INSERT INTO vehicles (v_id, vehiclename, vehiclenumber, drivername, driver_mobile_number, v_employee, username, password_hash)
       VALUES (@v_id, @vehiclename, @vehiclenumber, @drivername, @driver_mobile_number, @v_employee, @username, @hash)`,
    );
    VEHICLES.forEach((row, i) => vehicle.run({ ...row, hash: vehicleHashes[i] }));
    const shop = db.prepare(
      `INSERT INTO shops (s_id, shopname, shopaddress, shop_contact_number, opening_balance_cents, rent_cents,
         latitude, longitude, s_vehicle, s_username, s_password_hash)
       VALUES (@s_id, @shopname, @shopaddress, @shop_contact_number, @opening, @rent, @latitude, @longitude,
         @s_vehicle, @s_username, @hash)`,
    );
    // Opening balance and rent are multiplied by 100 for the cents columns; a shop without a
    // position gets empty texts.
    SHOPS.forEach((row, i) =>
      shop.run({
        ...row,
        opening: row.opening * 100,
        rent: row.rent * 100,
        latitude: row.position?.[0] ?? '',
        longitude: row.position?.[1] ?? '',
        hash: shopHashes[i],
      }),
    );

    const group = db.prepare('INSERT INTO item_groups (ig_id, ig_name) VALUES (?, ?)');
    const itemInsert = db.prepare(
      'INSERT INTO items (i_id, i_name, ig_id, price_cents, i_unit) VALUES (?, ?, ?, ?, ?)',
    );
    const items: Item[] = [];
    CATALOGUE.forEach(([groupName, groupItems], g) => {
      group.run(g + 1, groupName);
      for (const [name, rupees, unit] of groupItems) {
        // Ids run on across the groups: if the first group has 8 items, the second starts at id 9.
        const item = { id: items.length + 1, name, priceCents: rupees * 100 };
        itemInsert.run(item.id, name, g + 1, item.priceCents, unit);
        items.push(item);
      }
    });
    // Every name in OFFERS must occur in CATALOGUE, or the lookup gives undefined and reading its
    // id throws.
    const byName = (name: string) => items.find((item) => item.name === name)!;
    const offerItems = OFFERS.map(([name]) => byName(name));

    const offer = db.prepare(
      'INSERT INTO offers (f_date, f_item, f_quty, price_cents) VALUES (?, ?, ?, ?)',
    );
    // Offers reach 60 days past today, so the demo still has some when used later; with 40 days of
    // history that is 101 dates.
    for (let day = -historyDays; day <= 60; day++) {
      for (const [name, quantity, rupees] of OFFERS)
        offer.run(addDays(today, day), byName(name).id, quantity, rupees * 100);
    }

    const defaults = new Map<number, Item[]>();
    const defaultInsert = db.prepare(
      'INSERT INTO shop_default_items (si_shop, si_item, is_offer) VALUES (?, ?, ?)',
    );
    for (const { s_id } of SHOPS) {
      // Two offer items chosen by shop id, wrapping round the list: with 5 offers, shop 4 gets
      // indexes 4 and 1. They differ as long as there are more than two offers.
      const chosen = [
        offerItems[s_id % offerItems.length],
        offerItems[(s_id + 2) % offerItems.length],
      ];
      // Draws until there are seven different items, so the catalogue must hold at least that
      // many. The two offers stay in front, and the insert below flags by that position.
      while (chosen.length < 7) {
        const item = pick(items);
        if (!chosen.includes(item)) chosen.push(item);
      }
      chosen.forEach((item, i) => defaultInsert.run(s_id, item.id, i < 2 ? 1 : 0));
      defaults.set(s_id, chosen);
    }

    const slide = db.prepare('INSERT INTO slider_images (s_image, position) VALUES (?, ?)');
    SLIDER_IMAGES.forEach((name, i) => slide.run(name, i + 1));

    const orderInsert = db.prepare(
      `INSERT INTO orders (o_date, o_shop, o_employee, o_vehicle, o_discount, o_cash_received, o_edit_count, created_at, updated_at)
       VALUES (?, ?, '-1', '-1', '', '', '1', ?, ?)`,
    );
    const orderLine = db.prepare(
      'INSERT INTO order_lines (ol_order, ol_item_no, ol_item_count, ol_item, ol_quantity, ol_qty) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const billed = db.prepare('UPDATE orders SET o_bill = ? WHERE o_id = ?');
    // The SQL derives amount_cents, the effect on the balance: a bill with lines of 5000 and rent
    // of 200 gives +5200, a collection of 3000 with a discount of 1000 gives -4000.
    const movement = db.prepare(
      `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, c_employee, billno, c_previous_balance,
         today_bill_amount, discount, damage, total_amount, received_amount, balance, rent, cash_bank,
         lines_cents, rent_cents, received_cents, discount_cents, amount_cents, created_at, updated_at)
       VALUES (@kind, @date, @shop, @vehicle, @employee, @billno, @previous, @today, @discount, '', @total,
         @received, @balance, @rent, @cashBank, @linesCents, @rentCents, @receivedCents, @discountCents,
         @linesCents + @rentCents - @receivedCents - @discountCents, @stamp, @stamp)`,
    );
    const billLine = db.prepare(
      'INSERT INTO bill_lines (bl_bill, bl_item, bl_quantity, bl_price, bl_total, amount_cents) VALUES (?, ?, ?, ?, ?, ?)',
    );

    const balances = new Map(SHOPS.map((row) => [row.s_id, row.opening * 100]));
    // Raised before use, so the first bill is number 1001.
    let billno = 1000;
    const yesterday = addDays(today, -1);

    // Picks 3 to 6 different items, about 60% of the draws coming from the shop's defaults. The
    // set drops repeats, so an item has one line per order or bill. Offer items get quantities of
    // 1 to 5, others 1 to 10.
    const randomLines = (shopId: number): Line[] => {
      const chosen = new Set<Item>();
      const count = 3 + Math.floor(rng() * 4);
      while (chosen.size < count)
        chosen.add(rng() < 0.6 ? pick(defaults.get(shopId)!) : pick(items));
      return [...chosen].map((item) => ({
        item,
        quantity: 1 + Math.floor(rng() * (offerItems.includes(item) ? 5 : 10)),
      }));
    };

    // Stores a bill with its lines, moves the shop's balance on and returns the bill's id. Calls
    // must follow date order, because the previous balance comes from the map: 10000 owed, lines
    // of 5000 and rent of 200 make a new balance of 15200.
    const storeBill = (date: string, shopRow: (typeof SHOPS)[number], lines: Line[]): number => {
      const previous = balances.get(shopRow.s_id)!;
      const linesCents = lines.reduce(
        (sum, line) => sum + lineCents(line.quantity, line.item.priceCents),
        0,
      );
      const rentCents = shopRow.rent * 100;
      const total = previous + linesCents + rentCents;
      billno += 1;
      // The employee is found by position, so VEHICLES must list ids 1, 2, 3 and so on in order.
      const result = movement.run({
        kind: 'bill',
        date,
        shop: shopRow.s_id,
        vehicle: shopRow.s_vehicle,
        employee: VEHICLES[shopRow.s_vehicle - 1].v_employee,
        billno,
        previous: centsText(previous),
        today: centsText(linesCents),
        discount: '',
        total: centsText(total),
        received: '',
        balance: centsText(total),
        rent: centsText(rentCents),
        cashBank: '',
        linesCents,
        rentCents,
        receivedCents: 0,
        discountCents: 0,
        stamp: `${date}T11:00:00`,
      });
      const billId = Number(result.lastInsertRowid);
      for (const line of lines) {
        // The same rounding as in the sum above, so the lines add up to the bill's lines_cents.
        const amount = lineCents(line.quantity, line.item.priceCents);
        billLine.run(
          billId,
          line.item.id,
          String(line.quantity),
          centsText(line.item.priceCents),
          centsText(amount),
          amount,
        );
      }
      balances.set(shopRow.s_id, total);
      return billId;
    };

    for (let day = -historyDays; day <= 0; day++) {
      const date = addDays(today, day);
      const isToday = date === today;
      for (const shopRow of SHOPS) {
        // Today follows a fixed list, yesterday every shop orders, and on earlier days about 70%
        // do. Only the earlier days use up a random draw here.
        const ordering = isToday
          ? ORDERED_TODAY.includes(shopRow.s_id)
          : date === yesterday || rng() < 0.7;
        let billedToday = 0;
        if (ordering) {
          const lines = randomLines(shopRow.s_id);
          const orderId = Number(
            orderInsert.run(date, shopRow.s_id, `${date}T08:30:00`, `${date}T08:30:00`)
              .lastInsertRowid,
          );
          lines.forEach((line, i) =>
            orderLine.run(
              orderId,
              i + 1,
              lines.length,
              line.item.id,
              String(line.quantity),
              line.quantity,
            ),
          );
          // today's orders wait for the van
          if (!isToday && (date === yesterday || rng() < 0.8)) {
            // Taken before storeBill changes the map. The growth less the rent is the goods
            // billed: 15200 - 10000 - 200 = 5000.
            const before = balances.get(shopRow.s_id)!;
            billed.run(storeBill(date, shopRow, lines), orderId);
            billedToday = balances.get(shopRow.s_id)! - before - shopRow.rent * 100;
          }
        } else if (!isToday && rng() < 0.3) {
          // Some shops that didn't order are billed all the same; no order points to such a bill.
          const before = balances.get(shopRow.s_id)!;
          storeBill(date, shopRow, randomLines(shopRow.s_id));
          billedToday = balances.get(shopRow.s_id)! - before - shopRow.rent * 100;
        }
        // Read after any bill of the day, so the collection counts it in.
        const balance = balances.get(shopRow.s_id)!;
        const paying = isToday ? PAID_TODAY.includes(shopRow.s_id) : balance > 0 && rng() < 0.35;
        // A shop listed in PAID_TODAY still pays only if it owes something.
        if (paying && balance > 0) {
          // Takes 30% to 80% of the balance, rounded to a multiple of 1000 and never below 1000:
          // half of 52345 is 26172.5, which becomes 26000. A shop owing less than 1000 ends up in
          // credit.
          const receivedCents = Math.max(
            1000,
            Math.round((balance * (0.3 + rng() * 0.5)) / 1000) * 1000,
          );
          const discountCents = rng() < 0.2 ? 1000 : 0;
          const after = balance - receivedCents - discountCents;
          movement.run({
            kind: 'collection',
            date,
            shop: shopRow.s_id,
            vehicle: shopRow.s_vehicle,
            employee: VEHICLES[shopRow.s_vehicle - 1].v_employee,
            billno: null,
            previous: centsText(balance),
            today: centsText(billedToday),
            discount: discountCents ? centsText(discountCents) : '',
            total: centsText(receivedCents),
            received: centsText(receivedCents),
            balance: centsText(after),
            rent: '0',
            cashBank: rng() < 0.7 ? 'Cash' : 'Bank',
            linesCents: 0,
            rentCents: 0,
            receivedCents,
            discountCents,
            stamp: `${date}T16:00:00`,
          });
          // The next day's bill or collection starts from this balance.
          balances.set(shopRow.s_id, after);
        }
      }
    }
  })();
}
