/*
 * Runs the shop and balance repositories against a real, freshly filled database on each engine in
 * ENGINES, so that both the SQL and the number handling are checked per engine. The cases of one
 * engine share a single database and the fixture is loaded once, so a case that writes leaves its
 * change for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyDatabase, ENGINES, type EngineDatabase } from '../testing/engines.js';
import { BalancesRepository } from './balancesRepository.js';
import { ShopsRepository } from './shopsRepository.js';

// Shop 1 has a bill, a collection and a credit note; shop 2 nothing; shop 3 two bills of paise past 32 bits (a
// column or sum of INTEGER would fail or wrap there on PostgreSQL); shop 4 is another van's,
// shop 5 inactive.
const BIG = 2 ** 40;
/**
 * The amounts are signed by their effect on what the shop owes: a bill adds, a collection or a
 * credit note takes off. The credit note holds 50 as its amount and -50 as its effect.
 */
const FIXTURE = `
  INSERT INTO vehicles (v_id, vehiclename, drivername, username, password_hash) VALUES
    (1, 'Van 1', 'Ravi', 'van1', 'x'), (2, 'Van 2', 'Anil', 'van2', 'x');
  INSERT INTO shops (s_id, shopname, opening_balance_cents, rent_cents, s_vehicle, s_username, s_password_hash, active) VALUES
    (1, 'Rainbow', 10000, 3000, 1, 's1', 'x', 1),
    (2, 'Quiet', -250, 0, 1, 's2', 'x', 1),
    (3, 'Huge', 0, 0, 1, 's3', 'x', 1),
    (4, 'Elsewhere', 0, 0, 2, 's4', 'x', 1),
    (5, 'Closed', 0, 0, 1, 's5', 'x', 0);
  INSERT INTO movements (c_kind, c_date, c_shop, billno, amount_cents, created_at, updated_at) VALUES
    ('bill', '2026-12-20', 1, 1, 45050, '', ''),
    ('collection', '2026-12-21', 1, NULL, -20000, '', ''),
    ('bill', '2026-12-20', 3, 2, ${BIG}, '', ''),
    ('bill', '2026-12-21', 3, 3, ${BIG}, '', '');
  INSERT INTO corrections (k_kind, k_number, k_date, k_shop, amount_cents, effect_cents, k_reason,
    balance_before_cents, k_username, k_after_movement, k_request, created_at) VALUES
    ('credit', 1, '2026-12-21', 1, 50, -50, 'damaged tin', 35050, 'owner', 2, 'r1', '');
`;

describe.each(ENGINES)('shops and balances on %s', (engine) => {
  let database: EngineDatabase;
  let shops: ShopsRepository;
  let balances: BalancesRepository;
  beforeAll(async () => {
    database = await emptyDatabase(engine);
    await database.execute(FIXTURE);
    shops = new ShopsRepository(database.layer);
    balances = new BalancesRepository(database.layer);
  });
  afterAll(() => database.close());

  // Shop 1 comes to 10000 + 45050 - 20000 - 50 = 35000. Shop 2 has just its opening -250, and shop
  // 3 sums 2 ** 40 twice to 2 ** 41. An unknown shop must give undefined, not 0.
  it.each([
    ['bills, collections and a credit note', 1, 35000],
    ['no movement', 2, -250],
    ['amounts past 32 bits', 3, 2 ** 41],
    ['no such shop', 99, undefined],
  ])('keeps the balance of a shop with %s', async (_case, shopId, cents) => {
    expect(await balances.balanceCents(shopId)).toBe(cents);
  });

  it("answers a shop's map with its balance, and a van's active shops in id order", async () => {
    // The opening balance in the fixture is 10000, yet the map must show 350.00, the current
    // balance of 35000.
    expect(await shops.find(1)).toEqual({
      s_id: '1',
      shopname: 'Rainbow',
      shopaddress: '',
      shop_contact_number: '',
      shop_opening_balance: '350.00',
      s_rent: '30.00',
      latitude: '',
      longitude: '',
    });
    expect(await shops.find(99)).toBeUndefined();
    expect((await shops.servedBy(1)).map((shop) => shop.s_id)).toEqual(['1', '2', '3']);
    expect(await shops.servedBy(7)).toEqual([]);
  });

  it('stores the position of an active shop only', async () => {
    expect(await shops.setPosition(2, '12.97', '77.59')).toBe(true);
    expect(await shops.find(2)).toMatchObject({ latitude: '12.97', longitude: '77.59' });
    // Shop 5 exists but is inactive and shop 99 does not exist; both must answer false.
    expect(await shops.setPosition(5, '1', '1')).toBe(false);
    expect(await shops.setPosition(99, '1', '1')).toBe(false);
  });

  it.each([
    ['changed', 'UPDATE corrections SET amount_cents = 60, effect_cents = -60'],
    ['deleted', 'DELETE FROM corrections'],
  ])('refuses a credit note %s once issued', async (_case, change) => {
    // The change is sent as plain SQL and not through a repository method, so the refusal has to
    // come from the database side. The balance is then read again to show that nothing of the
    // change stayed.
    await expect(database.execute(change)).rejects.toThrow(/a correction is never/);
    expect(await balances.balanceCents(1)).toBe(35000);
  });
});
