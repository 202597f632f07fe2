/*
 * Exercises both sign-in endpoints with the sample accounts: what a successful answer carries,
 * which attempts are refused, and how the limit on attempts behaves. A refusal is an ordinary
 * answer with `results` false, while going over the limit gives status 429. One case reads the
 * password hashes straight from the database, and the last one goes through a real network socket
 * instead of the in-process helpers.
 */
import { describe, expect, it } from 'vitest';
import { formBody, post, postObject, startTestServer } from '../testing/testServer.js';

describe('login', () => {
  it('signs a shop in with the members the login screen stores, all texts', async () => {
    const { app } = await startTestServer();
    const answer = await post(app, 'login', [
      ['username', 'rainbow'],
      ['password', 'shop123'],
    ]);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    // toEqual fails on an additional member too, so a column that slipped into the answer, such as
    // the hash, would be noticed here.
    expect(answer.json).toEqual({
      results: {
        s_id: '1',
        type: 'Shop',
        shopname: 'Rainbow Mart',
        shop_contact_number: expect.any(String),
        shopaddress: expect.any(String),
        s_username: 'rainbow',
      },
    });
  });

  it('identifies an employee by "e_id" and "e_name" with the type in lower case', async () => {
    const { app } = await startTestServer();
    const { results } = await postObject(app, 'login', [
      ['username', 'ravi'],
      ['password', 'emp123'],
    ]);
    expect(results).toMatchObject({ type: 'employee', e_id: '1', e_name: 'Ravi Kumar' });
  });

  // The last two rows are the subtle ones. The trailing space shows that a password is compared as
  // typed, without trimming, and the vehicle account has its right password but belongs to the
  // other endpoint.
  it.each([
    ['a wrong password', 'rainbow', 'shop124'],
    ['an unknown user', 'nobody', 'shop123'],
    ['an empty password', 'rainbow', ''],
    ['a password with a trailing space', 'rainbow', 'shop123 '],
    ['a vehicle account', 'van1', 'van123'],
  ])('refuses %s with results false', async (_case, username, password) => {
    const { app } = await startTestServer();
    const answer = await post(app, 'login', [
      ['username', username],
      ['password', password],
    ]);
    expect(answer.json).toEqual({ results: false });
  });

  it('refuses an empty form', async () => {
    const { app } = await startTestServer();
    expect((await post(app, 'login')).json).toEqual({ results: false });
  });

  it('stores only scrypt hashes and never answers with a password or a hash', async () => {
    const { app, db } = await startTestServer();
    // The three tables name their hash column differently; the alias `h` lets the rows be merged
    // into one list.
    const hashes = [
      ...db.prepare('SELECT s_password_hash AS h FROM shops').all(),
      ...db.prepare('SELECT e_password_hash AS h FROM employees').all(),
      ...db.prepare('SELECT password_hash AS h FROM vehicles').all(),
    ].map((row) => (row as { h: string }).h);
    // The exact count keeps the checks below from passing on an empty or partial list.
    expect(hashes.length).toBe(16);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Several shops share the password shop123, so hashes that all differ show that equal
    // passwords are not stored as equal texts.
    expect(new Set(hashes).size).toBe(hashes.length);

    for (const [name, username, password] of [
      ['login', 'rainbow', 'shop123'],
      ['login', 'ravi', 'emp123'],
      ['vehicle_login', 'van1', 'van123'],
    ]) {
      const { body } = await post(app, name, [
        ['username', username],
        ['password', password],
      ]);
      // The raw body is searched, so a member name that contains "password" fails the test just as
      // a leaked value would.
      expect(body).not.toMatch(/password|scrypt|shop123|emp123|van123/i);
    }
  });
});

describe('vehicle_login', () => {
  it('signs a vehicle in with "Vehicle" and the members the van session stores', async () => {
    const { app } = await startTestServer();
    const { results } = await postObject(app, 'vehicle_login', [
      ['username', 'van1'],
      ['password', 'van123'],
    ]);
    expect(results).toMatchObject({
      type: 'Vehicle',
      v_id: '1',
      drivername: 'Suresh',
      driver_mobile_number: expect.any(String),
      username: 'van1',
    });
  });

  // The shop account's password is right for "login", which shows that a vehicle sign-in does not
  // fall back to the shops.
  it.each([
    ['a wrong password', 'van2', 'van124'],
    ['a shop account', 'rainbow', 'shop123'],
    ['empty fields', '', ''],
  ])('refuses %s', async (_case, username, password) => {
    const { app } = await startTestServer();
    const answer = await post(app, 'vehicle_login', [
      ['username', username],
      ['password', password],
    ]);
    expect(answer.json).toEqual({ results: false });
  });
});

describe('sign-in rate limit', () => {
  it('refuses further attempts on an account after the limit, and keeps other accounts open', async () => {
    const { app } = await startTestServer({ loginRateLimit: { max: 3, timeWindowMs: 60_000 } });
    const attempt = (username: string, password: string) =>
      post(app, 'login', [
        ['username', username],
        ['password', password],
      ]);
    // Wrong guesses are answered with 200 until the limit is reached; these three use up the
    // allowance of 3.
    for (let i = 0; i < 3; i++) expect((await attempt('rainbow', 'guess')).status).toBe(200);
    // The fourth attempt has the right password and is still refused, so the limit is applied
    // whatever the password is.
    const limited = await attempt('rainbow', 'shop123');
    expect(limited.status).toBe(429);
    expect(limited.json).toMatchObject({ results: false });
    // The fifth request comes from the same address but names another account, and it signs in:
    // what ran out was the allowance of one user name.
    expect((await attempt('fresh', 'shop123')).json).toMatchObject({
      results: { s_username: 'fresh' },
    });
  });
});

describe('over a real socket', () => {
  it('reads UTF-8 form values with spaces, "&", "=" and non-ASCII letters intact', async () => {
    // "&" and "=" are the separators of a form body and the space has an encoding of its own,
    // while "ä" and "₹" take two and three bytes in UTF-8. A slip in any decoding step changes the
    // password and the sign-in fails.
    const password = 'ä b&c=d ₹';
    const { app } = await startTestServer({
      demoPasswords: { shop: password, employee: 'e', vehicle: 'v' },
    });
    // Port 0 lets the operating system choose a free port, so test files running side by side do
    // not collide.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    // The path is written out because this request bypasses the `post` helper. `connection: close`
    // asks for the socket to end after this one answer.
    const response = await fetch(`${origin}/invoice/App/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        connection: 'close',
      },
      body: formBody([
        ['username', 'rainbow'],
        ['password', password],
      ]),
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toMatchObject({
      results: { type: 'Shop', shopname: 'Rainbow Mart' },
    });
  });
});
