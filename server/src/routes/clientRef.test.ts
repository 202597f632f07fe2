/*
 * Checks what client_ref does on bill heads and collections: a repeated reference leads back to
 * the record already stored, and one held by a different record is refused. The demo data has
 * movements of its own, so start() notes the highest c_id and the helpers read, count and age just
 * the rows above it. A test therefore has to open its server through start(), or the lookup in
 * seeded yields undefined. Ageing the rows to the year 2000 shows that a repeat is recognised
 * without a time limit.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates.js';
import { balanceOf, billHead, billLine, collectionFields } from '../testing/fixtures.js';
import { post, postObject, startTestServer } from '../testing/testServer.js';

/**
 * Two distinct references in an accepted form, so a case can send one of them twice or both once.
 */
const REF = '0f8c2d4e-7a1b-4c3d-9e5f-112233445566';
const OTHER_REF = 'a1b2c3d4-0000-4000-8000-000000000001';

/**
 * Returns a new list and leaves the given fields alone, so the same fields can be sent again under
 * another reference.
 */
const withRef = (fields: [string, string][], ref = REF): [string, string][] => [
  ...fields,
  ['client_ref', ref],
];

type Db = Awaited<ReturnType<typeof startTestServer>>['db'];

/** The demo data's movements come before the test's. */
const seeded = new WeakMap<Db, number>();
/**
 * COALESCE turns the NULL of an empty table into 0, which keeps the c_id comparison working. The
 * mark is stored per database, so servers of different tests do not mix.
 */
async function start() {
  const server = await startTestServer();
  const row = server.db.prepare('SELECT COALESCE(MAX(c_id), 0) AS n FROM movements').get() as {
    n: number;
  };
  seeded.set(server.db, row.n);
  return server;
}

/** The movements the test made. */
const movements = (db: Db, kind: 'bill' | 'collection') =>
  db
    .prepare<[string, number], { c_id: number; rent: string }>(
      'SELECT c_id, rent FROM movements WHERE c_kind = ? AND c_id > ? ORDER BY c_id',
    )
    .all(kind, seeded.get(db)!);

/** Moves the test's movements years back, as if the repeat came long after. */
const ageMovements = (db: Db) =>
  db
    .prepare("UPDATE movements SET created_at = '2000-01-01T00:00:00', c_date = ? WHERE c_id > ?")
    .run('2000-01-03', seeded.get(db)!);

/**
 * Gives back the whole row, an object with n, and not a number; compare it with toEqual, since
 * toBe would compare identities.
 */
const count = (db: Db) =>
  db.prepare('SELECT COUNT(*) AS n FROM movements WHERE c_id > ?').get(seeded.get(db)!);

describe('client_ref on a bill head', () => {
  it.each([
    { repeat: 'at once', age: false },
    { repeat: 'after its lines and long after its date', age: true },
  ])('a repeat $repeat answers the bill already held and changes nothing', async ({ age }) => {
    const { app, db } = await start();
    const before = await balanceOf(app, '1');
    const first = await postObject(
      app,
      'vehicle_addbill',
      withRef(billHead({ shop: '1', rent: '10' })),
    );
    // The bill gets a line before the repeat, so a repeat wrongly treated as an edit or a new bill
    // would show in the line count or the balance.
    await postObject(app, 'add_bill_item', billLine(first.refid.c_id, '1', '2', '10', '20.0'));
    if (age) ageMovements(db);

    // The repeat asks for rent 99 instead of 10, which makes an overwrite of the stored bill
    // visible.
    const again = await postObject(
      app,
      'vehicle_addbill',
      withRef(billHead({ shop: '1', rent: '99', date: localDate() })),
    );

    expect(again).toEqual({ message: 'Bill added successfully', refid: first.refid });
    expect(movements(db, 'bill')).toEqual([{ c_id: Number(first.refid.c_id), rent: '10' }]);
    expect(
      db
        .prepare('SELECT COUNT(*) AS n FROM bill_lines WHERE bl_bill = ?')
        .get(Number(first.refid.c_id)),
    ).toEqual({ n: 1 });
    // Rent 10 and the line's 20 raise the balance by 30 in total; nothing of the repeat's 99 is
    // added.
    expect(await balanceOf(app, '1')).toBeCloseTo(before + 10 + 20, 2);
  });

  it('files a second queued bill of the same shop and day as a second bill, which is refused', async () => {
    const { app, db } = await start();
    await postObject(app, 'vehicle_addbill', withRef(billHead({ shop: '1' })));
    // Just after, with no line yet: without references this would count as a resend.
    const second = await postObject(
      app,
      'vehicle_addbill',
      withRef(billHead({ shop: '1' }), OTHER_REF),
    );
    // A new reference makes this a bill in its own right, which then meets the rule of one bill
    // per shop and day. The answer has no refid.
    expect(second).toEqual({ message: 'order already inserted' });
    expect(movements(db, 'bill')).toHaveLength(1);
  });

  it('never takes over a bill filed just before without a reference (another Submit of the van)', async () => {
    const { app, db } = await start();
    const other = await postObject(app, 'vehicle_addbill', billHead({ shop: '1', rent: '10' }));
    const queued = await postObject(
      app,
      'vehicle_addbill',
      withRef(billHead({ shop: '1', rent: '20' })),
    );
    // The exact comparison also rules out a refid, so the queued bill is not told that the other
    // bill is its own. The stored rent stays 10, not 20.
    expect(queued).toEqual({ message: 'order already inserted' });
    expect(movements(db, 'bill')).toEqual([{ c_id: Number(other.refid.c_id), rent: '10' }]);
  });

  it('an edit is applied whatever reference it carries', async () => {
    const { app, db } = await start();
    const first = await postObject(
      app,
      'vehicle_addbill',
      withRef(billHead({ shop: '1', rent: '10' })),
    );
    // The reference is the one the bill was filed under. hiddenId has to win over it: treated as a
    // repeat, the post would leave the rent at 10.
    const edited = await postObject(
      app,
      'vehicle_addbill',
      withRef(billHead({ shop: '1', rent: '30', hiddenId: first.refid.c_id })),
    );
    expect(edited).toEqual({ message: 'Bill updated successfully', refid: first.refid });
    expect(movements(db, 'bill')).toEqual([{ c_id: Number(first.refid.c_id), rent: '30' }]);
  });
});

describe('client_ref on a collection', () => {
  it('a repeat, however late, answers the collection already held and moves the balance once', async () => {
    const { app, db } = await start();
    const before = await balanceOf(app, '1');
    const fields = withRef(collectionFields({ shop: '1', received: '40' }));
    const first = await postObject(app, 'add_collection', fields);
    // Ageing puts the first collection far outside the two minutes in which a resend without a
    // reference is recognised, so the reference alone must find it.
    ageMovements(db);

    const again = await postObject(app, 'add_collection', fields);

    expect(again).toEqual({ result: 'Success', c_id: first.c_id });
    expect(movements(db, 'collection')).toHaveLength(1);
    // One payment of 40 lowers the balance by 40; a repeat counted again would make it 80.
    expect(await balanceOf(app, '1')).toBeCloseTo(before - 40, 2);
  });

  it('two payments with their own references are both kept, even when alike', async () => {
    const { app, db } = await start();
    const fields = collectionFields({ shop: '1', received: '40' });
    await postObject(app, 'add_collection', withRef(fields));
    // The fields are identical and sent at once, which without references would count as a resend
    // of the first payment.
    await postObject(app, 'add_collection', withRef(fields, OTHER_REF));
    expect(movements(db, 'collection')).toHaveLength(2);
  });
});

describe('client_ref of another record', () => {
  // Both posts of a case carry the same reference; they differ in the endpoint or in the vehicle.
  it.each([
    {
      case: 'a bill reference sent on a collection',
      first: ['vehicle_addbill', withRef(billHead({ shop: '1' }))],
      then: ['add_collection', withRef(collectionFields({ shop: '1', received: '40' }))],
    },
    {
      case: 'a collection reference sent on a bill',
      first: ['add_collection', withRef(collectionFields({ shop: '1', received: '40' }))],
      then: ['vehicle_addbill', withRef(billHead({ shop: '1' }))],
    },
    {
      case: "another vehicle's bill reference",
      first: ['vehicle_addbill', withRef(billHead({ shop: '1' }))],
      then: ['vehicle_addbill', withRef(billHead({ shop: '1', vehicle: '2' }))],
    },
  ] as const)('is refused, and says nothing of that record: $case', async ({ first, then }) => {
    const { app, db } = await start();
    await postObject(app, first[0], [...first[1]]);
    // Counted after the first record is stored, so the comparison at the end covers the second
    // post alone.
    const before = count(db);
    const answer = await post(app, then[0], [...then[1]]);
    expect(answer.status).toBe(409);
    // A successful answer would carry one of these names, so neither may appear in the refusal.
    expect(answer.body).not.toMatch(/c_id|refid/);
    expect(count(db)).toEqual(before);
  });
});

describe('client_ref form', () => {
  // The cases try too few characters, a space with punctuation, 65 characters, and quotes. They
  // get 400, a fault of form, where a reference held by another record gets 409.
  it.each(['short', 'has space inside!', 'x'.repeat(65), "1' OR '1'='1"])(
    'refuses the reference %j',
    async (ref) => {
      const { app, db } = await start();
      const answer = await post(
        app,
        'add_collection',
        withRef(collectionFields({ shop: '1', received: '5' }), ref),
      );
      expect(answer.status).toBe(400);
      expect(movements(db, 'collection')).toEqual([]);
    },
  );

  it('is held unique by the database itself', async () => {
    const { app, db } = await start();
    await postObject(
      app,
      'add_collection',
      withRef(collectionFields({ shop: '1', received: '5' })),
    );
    // This collection has no reference. Writing the first one's reference onto it in SQL goes
    // around the route, so only the table's own constraint can refuse it.
    const other = await postObject(
      app,
      'add_collection',
      collectionFields({ shop: '2', received: '6' }),
    );
    expect(() =>
      db.prepare('UPDATE movements SET client_ref = ? WHERE c_id = ?').run(REF, Number(other.c_id)),
    ).toThrow(/UNIQUE/);
  });
});
