/*
 * Registers stub handlers under real endpoint names on a bare Fastify app and posts to them, so
 * the declared answer shapes are tested without a repository or database. The handlers return more
 * than the shapes allow, and the checks look at what is left once Fastify has written the answer.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { formBody } from '../lib/fields.js';
import { endpoint } from './api.js';
import { formOnly } from './formProtocol.js';

describe('declared answers', () => {
  it.each([
    ['get_shop', { shop: [{ s_id: '1', shopname: 'A', s_password_hash: 'scrypt$x' }] }, 'shop'],
    [
      'login',
      { results: { s_id: '1', s_username: 'a', s_password: 'p', passwordHash: 'h' } },
      'results',
    ],
    [
      'billreport',
      {
        ...Object.fromEntries(
          ['from_date', 'to_date', 't_rent', 't_discount', 't_amount', 't_received', 't_balance']
            .concat(['t_exp', 'prev'])
            .map((member) => [member, '0']),
        ),
        coll: [],
        collection: [{ c_id: '1', e_password: 'p' }],
        t_bill: 1,
        bal: 2,
      },
      'collection',
    ],
  ])('leave out of the %s answer every member they do not name', async (name, answer, member) => {
    const app = Fastify();
    await formOnly(app, 1024);
    endpoint(app, name, { body: formBody({}) }, async () => answer);
    const body = (await app.inject({ method: 'POST', url: `/${name}` })).body;
    // Searching the raw text finds a leaked member at any depth, such as e_password inside a
    // collection row; the next check guards against passing on an answer that lost its real
    // content too.
    expect(body).not.toMatch(/password|hash/i);
    expect(JSON.parse(body)).toHaveProperty(member);
    await app.close();
  });

  // The shop shape comes first in the union and its other members are optional, so only its
  // required s_id makes this object fall through to the employee shape and keep its e_ members.
  it('tells a shop from an employee when it writes a sign-in', async () => {
    const app = Fastify();
    await formOnly(app, 1024);
    const employee = { e_id: '2', type: 'employee', e_name: 'Ravi', e_username: 'ravi' };
    endpoint(app, 'login', { body: formBody({}) }, async () => ({ results: employee }));
    expect((await app.inject({ method: 'POST', url: '/login' })).json()).toEqual({
      results: employee,
    });
    await app.close();
  });
});
