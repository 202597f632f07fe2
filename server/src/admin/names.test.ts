/*
 * Checks, over HTTP against a test server, how the office routes treat names, word their refusals
 * and order their lists. Each test starts its own server and signs in before calling a route, so
 * records changed by one case do not disturb the next. The expected values lean on the records the
 * test server begins with, such as the shop Rainbow Mart with id 1.
 */
import { describe, expect, it } from 'vitest';
import { signInOffice } from '../testing/office.js';
import { postObject, startTestServer } from '../testing/testServer.js';

describe('names the office gives are told apart ignoring case and spaces', () => {
  // Each case gives a label, a path, a body and the expected status. The two rice cases differ in
  // group: the same name is refused in group 1 and accepted in group 2, so item names are unique
  // within a group only.
  it.each([
    [
      'an item in the same group',
      '/items',
      { name: 'basmati  RICE', groupId: 1, priceCents: 100 },
      409,
    ],
    [
      'an item of that name in another group',
      '/items',
      { name: 'Basmati Rice', groupId: 2, priceCents: 100 },
      200,
    ],
    ['a shop', '/shops', { name: 'rainbow mart', username: 'rainbow2' }, 409],
    ['a van', '/vans', { name: 'VAN 2', driver: 'Someone', username: 'van9' }, 409],
    ['a sign-in name in capitals', '/shops', { name: 'New Corner', username: 'RAINBOW' }, 409],
    [
      'a shop named as an employee signs in',
      '/shops',
      { name: 'Ravi Stores', username: 'Ravi' },
      409,
    ],
    ['a new name', '/shops', { name: 'New Corner', username: 'newcorner' }, 200],
  ])('refuses %s only when it is taken', async (_case, path, body, status) => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // The audit count is taken after signing in, so that only the call under test could change it.
    // A refused call must leave no entry.
    const before = db.prepare('SELECT COUNT(*) AS n FROM audit_log').get();
    const answer = await office.call('POST', path, body);
    expect(answer.status).toBe(status);
    if (status === 409) {
      expect(answer.json.message).toMatch(/^(Name|Sign-in name): /);
      expect(db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual(before);
    }
  });

  it('refuses renaming a record into another’s name, but not keeping its own', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    // The spaces around the name test trimming: the message quotes it without them.
    const renamed = await office.call('PUT', '/shops/2', { name: ' Rainbow Mart ' });
    expect(renamed.status).toBe(409);
    expect(renamed.json.message).toBe('Name: there is already a shop "Rainbow Mart"');
    // Shop 1 already has this name, so changing only its case must not clash with itself.
    expect((await office.call('PUT', '/shops/1', { name: 'RAINBOW MART' })).status).toBe(200);
    expect((await office.call('PUT', '/shops/2', { username: 'Rainbow' })).status).toBe(409);
  });

  it('signs a shop and the office in whatever the case of the sign-in name', async () => {
    const { app } = await startTestServer();
    const shop = await postObject(app, 'login', { username: 'RAINBOW', password: 'shop123' });
    expect(shop.results).toBeTruthy();
    await expect(signInOffice(app, 'OFFICE', 'office123')).resolves.toBeTruthy();
  });
});

describe('refusals name the field in the office’s words', () => {
  // The first name has 121 characters, one more than the limit.
  it.each([
    ['/items/1', { name: 'x'.repeat(121) }, 'Name: at most 120 characters'],
    ['/employees/1', { salary: '15,000' }, 'Salary: a number such as 15000'],
    ['/shops/1', { phone: 'call me' }, 'Phone: digits, spaces, +, ( ) and - only'],
    ['/items/1', { priceCents: -5 }, 'Price: at least ₹ 0.00'],
    ['/items/1', { colour: 'red' }, '"colour" is not a field here'],
    ['/items/1', { active: 'yes' }, 'Status: yes or no'],
  ])('%s %j', async (path, body, message) => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    const answer = await office.call('PUT', path, body);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe(message);
  });
});

describe('record lists', () => {
  it.each([
    [
      'by name',
      '/shops?sort=name&dir=asc',
      (names: string[]) => [...names].sort((a, b) => a.localeCompare(b)),
    ],
    [
      'by name, the other way',
      '/shops?sort=name&dir=desc',
      (names: string[]) => [...names].sort((a, b) => b.localeCompare(a)),
    ],
  ])('sort %s over all rows', async (_case, path, expected) => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    const names = (await office.call('GET', path)).json.rows.map((r: { name: string }) => r.name);
    expect(names).toEqual(expected(names));
    // The expected order is built from the answer itself, so an empty or cut list would pass that
    // check; the fixed length rules this out.
    expect(names).toHaveLength(12);
  });

  // Rows carry only the van's id, while the search text is its name. The last call sorts by
  // toString, which every plain object inherits, so a bare property lookup would wrongly find
  // something.
  it('sorts and searches a reference by the name it stands for', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    const byVan = (await office.call('GET', '/shops?search=Van 2')).json.rows;
    expect(byVan).toHaveLength(6);
    expect(byVan.every((r: { vanId: number }) => r.vanId === 2)).toBe(true);
    const sorted = (await office.call('GET', '/shops?sort=vanId&dir=desc')).json.rows;
    expect(sorted[0].vanId).toBe(2);
    expect(sorted.at(-1).vanId).toBe(1);
    // a member that is no field sorts by the id, and changes nothing else
    expect((await office.call('GET', '/shops?sort=toString')).status).toBe(200);
  });
});
