/*
 * Counts what hangs on a record and words it as sentences to show before the record is
 * deactivated. The constructor prepares the counting queries once, and ofDeactivating picks the
 * ones for the record's kind and joins their numbers with the label it is given. It only reads:
 * the deactivation itself is left to the caller, and the counts hold for the moment of asking.
 */
import type { Db } from '../db/database.js';
import type { EntityName } from './entities.js';

/**
 * count(1, 'van') gives "1 van" and count(0, 'shop') gives "0 shops"; a word whose plural is not
 * made with an s needs `many`.
 */
const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * What deactivating a record touches, in the office's words, so the console can say it before
 * the clerk goes ahead.
 */
export class Impact {
  /**
   * The type is inferred from the constructor, so a query added there is accepted by `of` without
   * a second declaration.
   */
  private readonly queries;

  /**
   * Preparing compiles the SQL, so the tables must exist before an Impact is made; a missing
   * column fails here and not at the first question.
   */
  constructor(db: Db) {
    const n = (sql: string) => db.prepare<unknown[], { n: number }>(sql);
    this.queries = {
      vanShops: n('SELECT COUNT(*) AS n FROM shops WHERE s_vehicle = ? AND active = 1'),
      vanShopsOrdering: n(
        `SELECT COUNT(DISTINCT o.o_shop) AS n FROM orders o JOIN shops s ON s.s_id = o.o_shop
         WHERE s.s_vehicle = ? AND o.o_date = ?`,
      ),
      shopOpenOrders: n(
        'SELECT COUNT(*) AS n FROM orders WHERE o_shop = ? AND o_date = ? AND o_bill IS NULL',
      ),
      employeeVans: n('SELECT COUNT(*) AS n FROM vehicles WHERE v_employee = ? AND active = 1'),
      itemShops: n('SELECT COUNT(DISTINCT si_shop) AS n FROM shop_default_items WHERE si_item = ?'),
      itemOffers: n('SELECT COUNT(*) AS n FROM offers WHERE f_item = ? AND f_date >= ?'),
      itemOrders: n(
        `SELECT COUNT(DISTINCT o.o_id) AS n FROM order_lines l JOIN orders o ON o.o_id = l.ol_order
         WHERE l.ol_item = ? AND o.o_date = ? AND o.o_bill IS NULL`,
      ),
      groupItems: n('SELECT COUNT(*) AS n FROM items WHERE ig_id = ? AND active = 1'),
    };
  }

  /** Sentences on what deactivating record `id` of `name` does; `day` is the ordering day. */
  ofDeactivating(name: EntityName, id: number, label: string, day: string): string[] {
    const q = this.queries;
    // Values are bound by position and must follow the order of the question marks. COUNT gives a
    // row even when nothing matches, so the result is never undefined.
    const of = (statement: (typeof q)[keyof typeof q], ...values: unknown[]) =>
      statement.get(...values)!.n;
    switch (name) {
      case 'vans': {
        const shops = of(q.vanShops, id);
        // Shops are counted, not orders: a shop with two orders on the day counts once.
        const ordering = of(q.vanShopsOrdering, id, day);
        return [
          `${label} serves ${count(shops, 'shop')}${ordering ? `, ${ordering} of them with orders today` : ''}.`,
          'Its sign-in ends at once and it can no longer sign in.',
        ];
      }
      case 'shops': {
        const open = of(q.shopOpenOrders, id, day);
        return [
          ...(open ? [`${label} has an order today that is not billed yet.`] : []),
          'Its sign-in ends at once and it can no longer sign in or order.',
        ];
      }
      case 'employees': {
        const vans = of(q.employeeVans, id);
        return [
          ...(vans ? [`${label} works ${count(vans, 'van')}.`] : []),
          'Their sign-in and the vans they signed in end at once.',
        ];
      }
      // Offers count from `day` onwards, orders only on `day` itself and only while unbilled. A
      // count of zero drops its sentence, so an item nobody uses gets just the last one.
      case 'items': {
        const shops = of(q.itemShops, id);
        const offers = of(q.itemOffers, id, day);
        const orders = of(q.itemOrders, id, day);
        return [
          ...(shops ? [`${label} is a default item of ${count(shops, 'shop')}.`] : []),
          ...(offers ? [`It has offers on ${count(offers, 'day')} from today on.`] : []),
          ...(orders ? [`${count(orders, 'order')} of today, not billed yet, hold it.`] : []),
          'It leaves the catalogue the shops and vans see.',
        ];
      }
      case 'users':
        return [`${label} is signed out at once and can no longer sign in to the console.`];
      case 'groups': {
        const items = of(q.groupItems, id);
        return [
          `Its ${count(items, 'active item')} leave the catalogue the shops and vans see with it.`,
        ];
      }
    }
  }
}
