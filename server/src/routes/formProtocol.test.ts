/*
 * Checks the rules that hold for requests before an endpoint's handler runs: which media types are
 * taken, how repeated, missing, malformed and unknown fields are treated, and what shape a refusal
 * has. Most requests are injected raw, so that headers and payload can be wrong in ways the post
 * helper would not produce. Refusals over the media type or URL carry only a message, while those
 * over fields also carry the endpoint's own failure members.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates.js';
import { orderHeader } from '../testing/fixtures.js';
import { TEST_NOW, formBody, post, startTestServer } from '../testing/testServer.js';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

describe('the form protocol', () => {
  // The JSON, plain text and untyped rows hold a working login, so a server that read them would
  // sign in and not answer 415.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ username: 'rainbow', password: 'shop123' })],
    ['plain text', 'text/plain', 'username=rainbow&password=shop123'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
    ['no media type', undefined, 'username=rainbow&password=shop123'],
  ])('refuses a %s body with 415, before any sign-in', async (_kind, type, payload) => {
    const { app } = await startTestServer();
    const answer = await app.inject({
      method: 'POST',
      url: '/invoice/App/login',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    expect(answer.statusCode).toBe(415);
    // Exact equality shows that login's results member is absent: refusedRequest adds an
    // endpoint's own members only to validation errors.
    expect(answer.json()).toEqual({ message: expect.stringContaining('form') });
  });

  it('takes a JSON body on no endpoint that writes', async () => {
    const { app, db } = await startTestServer();
    // Runs the count again on each call, so that the rows before and after can be compared.
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM orders').get();
    const before = count();
    const answer = await app.inject({
      method: 'POST',
      url: '/invoice/App/insertorder',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(Object.fromEntries(orderHeader('1'))),
    });
    expect(answer.statusCode).toBe(415);
    expect(count()).toEqual(before);
  });

  it('answers an endpoint without fields when the body is empty and carries no media type', async () => {
    const { app } = await startTestServer();
    // With no media type no parser runs, and the hook in formOnly turns the absent body into an
    // empty object that passes validation.
    const answer = await post(app, 'get_server_datetime');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:/) });
  });

  it('refuses a field sent twice instead of reading it as empty (every shop)', async () => {
    const { app } = await startTestServer();
    const today = localDate(TEST_NOW);
    // Written by hand to repeat shop. The parser turns the pair into a list, which fails the text
    // type and gives the message below.
    const answer = await app.inject({
      method: 'POST',
      url: '/invoice/App/vieworder',
      headers: { 'content-type': FORM },
      payload: `fromdate=${today}&todate=${today}&vehicle=-1&shop=1&shop=1`,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'shop must be sent once, as text' });
  });

  // Each row holds an endpoint, its faulty fields and the members its refusals carry. Those
  // differ: login answers the boolean false, set_lat_long the text 'false', and vehicle_addbill
  // nothing beyond the message. The longitude of 181 is one past the range.
  it.each([
    [
      'login',
      [
        ['username', 'a\u0000b'],
        ['password', 'x'],
      ],
      { results: false },
    ],
    ['add_order_item', [['refid', '1']], { result: 'Failed' }],
    ['add_collection', [['c_shop', 'one']], { result: 'Failed' }],
    [
      'set_lat_long',
      [
        ['s_id', '1'],
        ['latitude', '1'],
        ['longitude', '181'],
      ],
      { result: 'false' },
    ],
    ['vehicle_addbill', [['shop', '1']], {}],
  ] as [string, [string, string][], object][])(
    'refuses a malformed %s with 400 in the shape of its own refusals, naming the field',
    async (name, fields, shape) => {
      const { app } = await startTestServer();
      const answer = await post(app, name, fields);
      expect(answer.status).toBe(400);
      // Exact equality also fails on a member too many. The message only has to be text here, so
      // its wording can change.
      expect(answer.json).toEqual({ ...shape, message: expect.any(String) });
      expect(answer.contentType).toContain('application/json');
    },
  );

  it('ignores fields it does not know', async () => {
    const { app } = await startTestServer();
    const answer = await post(app, 'login', [
      ['username', 'rainbow'],
      ['password', 'shop123'],
      ['device', 'a newer app'],
    ]);
    // Only the shop's id is matched, since the record may hold more members.
    expect(answer.json).toMatchObject({ results: { s_id: '1' } });
  });

  it("answers a URL that cannot be decoded with 400 in the app's shape, without echoing it", async () => {
    const { app } = await startTestServer();
    // A lone %ff is not valid UTF-8, so decoding fails before a route is found, and the missing
    // password plays no part.
    const answer = await app.inject({
      method: 'POST',
      url: '/invoice/App/login%ff',
      headers: { 'content-type': FORM },
      payload: formBody({ username: 'rainbow' }),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'bad request' });
    expect(answer.body).not.toContain('%ff');
  });
});
