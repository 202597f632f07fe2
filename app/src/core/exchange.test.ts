/*
 * Runs HttpExchange against a local HTTP server, so encoding, headers, statuses, dropped sockets
 * and time limits are exercised over real connections. The server records each request in `seen`
 * once its body has arrived, then answers by path from `routes`, apart from a few paths that hang
 * up or never finish. Tests post to addresses built by `url` and check the outcome, the log or the
 * newest entry of `seen`, which relies on the tests running one after another. The last group
 * checks form encoding and charset choice without the server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExchangeError, HttpExchange, charsetOf, encodeForm, retryAfterMs } from './exchange';
import { MemoryLog } from './Log';

/**
 * One request as it arrived. A header that was not sent is undefined, which the tests for absent
 * headers rely on. `fields` is the decoded body in its posted order, while `body` keeps the raw
 * text.
 */
interface Seen {
  method: string;
  contentType: string | undefined;
  authorization: string | undefined;
  phone: string | undefined;
  body: string;
  fields: Array<[string, string]>;
}

let server: Server;
/**
 * Set in beforeAll once the port is known, so it is undefined while the test tables are being
 * built.
 */
let origin: string;
/**
 * Grows through the whole run and is not cleared. A request is recorded before it is answered, so
 * after an awaited answer the last entry is that request.
 */
const seen: Seen[] = [];

/** Answers by path: each route gives a status, a content type and raw body bytes. */
const routes: Record<
  string,
  (req: IncomingMessage) => {
    status: number;
    type?: string;
    /**
     * Bytes rather than text, because the latin1 route sends a lone 0xE9, which is not valid
     * UTF-8.
     */
    body: Buffer;
    headers?: Record<string, string>;
  }
> = {
  '/invoice/App/busy': () => ({
    status: 503,
    type: 'application/json',
    body: Buffer.from('{"message":"Service Unavailable"}'),
    headers: { 'retry-after': '7' },
  }),
  '/invoice/App/timeout408': () => ({
    status: 408,
    type: 'application/json',
    body: Buffer.from('{"result":"Success"}'),
  }),
  '/invoice/App/limited429': () => ({
    status: 429,
    type: 'application/json',
    body: Buffer.from('{"result":"Success"}'),
  }),
  '/invoice/App/refused404': () => ({
    status: 404,
    type: 'application/json',
    body: Buffer.from('{"result":"Failed","message":"unknown bill"}'),
  }),
  '/invoice/App/echo': () => ({
    status: 200,
    type: 'application/json',
    body: Buffer.from('{"ok":true}'),
  }),
  '/invoice/App/latin1': () => ({
    status: 200,
    type: 'text/html',
    body: Buffer.concat([Buffer.from('{"name":"Caf'), Buffer.from([0xe9]), Buffer.from('"}')]),
  }),
  '/invoice/App/utf8': () => ({
    status: 200,
    type: 'application/json',
    body: Buffer.from('{"name":"Café"}'),
  }),
  '/invoice/App/declared': () => ({
    status: 200,
    type: 'text/plain; charset=utf-8',
    body: Buffer.from('{"name":"Café"}'),
  }),
  '/invoice/App/status500': () => ({
    status: 500,
    type: 'application/json',
    body: Buffer.from('{"results":false}'),
  }),
  '/invoice/App/unauthorized': () => ({
    status: 401,
    type: 'application/json',
    body: Buffer.from('{"message":"Not signed in"}'),
  }),
  '/invoice/App/empty': () => ({ status: 200, type: 'application/json', body: Buffer.alloc(0) }),
  '/invoice/App/html': () => ({
    status: 200,
    type: 'text/html',
    body: Buffer.from('<html>oops</html>'),
  }),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      const body = Buffer.concat(chunks).toString('utf8');
      // Node gives header names in lower case, so they are looked up that way.
      seen.push({
        method: req.method ?? '',
        contentType: req.headers['content-type'],
        authorization: req.headers.authorization,
        phone: req.headers['kelvora-phone'] as string | undefined,
        body,
        fields: [...new URLSearchParams(body)],
      });
      // Dropping the socket without a response makes the client see a broken connection rather
      // than a status.
      if (req.url === '/invoice/App/hangup') {
        req.socket.destroy();
        return;
      }
      // Never answers; the client's time limit must end the request.
      if (req.url === '/invoice/App/silent') return;
      // Sends the headers and the start of a JSON body, then leaves the response open. A time
      // limit that stopped counting once headers arrived would hang here.
      if (req.url === '/invoice/App/trickle') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"results":');
        return;
      }
      // An unlisted path gets a bare 404, so a mistyped route name shows up as a failed test
      // rather than a hang.
      const route = routes[req.url ?? ''];
      if (!route) {
        res.writeHead(404).end();
        return;
      }
      const answer = route(req);
      res.writeHead(answer.status, {
        ...(answer.type ? { 'content-type': answer.type } : {}),
        ...answer.headers,
      });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, and the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // The held requests keep their sockets open; close them so the server can stop.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

/**
 * Call this inside a test: the it.each tables are evaluated before beforeAll has set `origin`,
 * which is why they hold route names instead of addresses.
 */
const url = (name: string) => `${origin}/invoice/App/${name}`;

describe('HttpExchange', () => {
  it('posts fields form-encoded in UTF-8, in the order given, values intact', async () => {
    const exchange = new HttpExchange();
    // The keys are out of alphabetical order, so sorting would be noticed, and the values hold
    // characters that would split or change a form if left unescaped. The empty value must still
    // arrive as a field.
    const fields: Array<[string, string]> = [
      ['zeta', 'a b&c=d'],
      ['alpha', 'Śrī Gaṇeśa Stores ü'],
      ['mid', '+100%'],
      ['empty', ''],
    ];
    await exchange.post(url('echo'), fields);
    const last = seen.at(-1)!;
    expect(last.method).toBe('POST');
    expect(last.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(last.fields).toEqual(fields);
  });

  it('sends no body and no media type without fields', async () => {
    await new HttpExchange().post(url('echo'));
    const last = seen.at(-1)!;
    expect(last.body).toBe('');
    expect(last.contentType).toBeUndefined();
  });

  // The latin1 route sends é as the single byte E9, the other two as C3 A9. Reading either form
  // with the wrong charset would garble the name, so the shared expected value proves the choice.
  it.each([
    ['latin1', 'text/html without a charset reads as Latin-1', 'Café'],
    ['utf8', 'application/json without a charset reads as UTF-8', 'Café'],
    ['declared', 'a declared charset wins', 'Café'],
  ])('decodes %s: %s', async (name, _why, expected) => {
    expect(await new HttpExchange().post(url(name))).toEqual({ name: expected });
  });

  // The same 500 answer is posted for twice: a plain read returns its body, and requireOk turns it
  // into an error that carries the status.
  it('parses an answer whatever its status unless the caller asks for 200', async () => {
    const exchange = new HttpExchange();
    expect(await exchange.post(url('status500'), [['a', '1']])).toEqual({ results: false });
    await expect(
      exchange.post(url('status500'), [['a', '1']], { requireOk: true }),
    ).rejects.toMatchObject({
      kind: 'bad-status',
      status: 500,
    });
  });

  // The 408 and 429 bodies say Success, yet the write must fail, or an undelivered write would
  // count as stored. Only busy sends Retry-After, where 7 seconds become 7000 ms. Inside the test
  // the parameter retryAfterMs hides the imported function of that name.
  it.each([
    ['status500', 500, undefined],
    ['busy', 503, 7000],
    ['timeout408', 408, undefined],
    ['limited429', 429, undefined],
  ])(
    'fails a write answered %s as unavailable, whatever its body says',
    async (name, status, retryAfterMs) => {
      const error = await new HttpExchange()
        .post(url(name), [['a', '1']], { write: true })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ExchangeError);
      expect(error).toMatchObject({ kind: 'unavailable', status, retryAfterMs, endpoint: name });
    },
  );

  it("reads a write's 2xx and 4xx answers: a refusal is the server's verdict", async () => {
    const exchange = new HttpExchange();
    expect(await exchange.post(url('echo'), [['a', '1']], { write: true })).toEqual({ ok: true });
    expect(await exchange.post(url('refused404'), [['a', '1']], { write: true })).toEqual({
      result: 'Failed',
      message: 'unknown bill',
    });
  });

  it.each([
    ['7', 7000],
    ['0', 0],
    ['', undefined],
    ['soon', undefined],
    ['Mon, 21 Dec 2026 06:00:30 GMT', 30_000],
  ])('reads Retry-After %j as %s ms', (header, ms) => {
    // The second argument fixes the current time at 06:00:00, so the date header 30 seconds later
    // gives 30,000. A header of 0 means no wait and must stay distinct from undefined, which
    // stands for a missing or unreadable value.
    expect(retryAfterMs(header, Date.parse('2026-12-21T06:00:00Z'))).toBe(ms);
  });

  // The first two are answered with status 200 but hold no JSON, so they count as bad data. The
  // third gets no answer, so it is a connection failure.
  it.each([
    ['empty', 'bad-data'],
    ['html', 'bad-data'],
    ['hangup', 'cannot-connect'],
  ])('fails with a typed error on %s', async (name, kind) => {
    // Catching turns the rejection into a value. If the post succeeded instead, the instance check
    // below would fail rather than the test passing unnoticed.
    const error = await new HttpExchange().post(url(name)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExchangeError);
    expect(error).toMatchObject({ kind, endpoint: name });
  });

  it.each([
    ['silent', 'no answer at all'],
    ['trickle', 'an answer that starts and never ends'],
  ])('fails with cannot-connect past its time limit on %s (%s)', async (name) => {
    // The third constructor argument is the time limit in milliseconds, and the error's message
    // must name it.
    const error = await new HttpExchange(undefined, undefined, 150)
      .post(url(name), [['a', '1']])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExchangeError);
    expect(error).toMatchObject({ kind: 'cannot-connect', endpoint: name });
    expect(String((error as Error).message)).toContain('150 ms');
  });

  it.each([
    ['before the request', true],
    ['while the answer is awaited', false],
  ])(
    "ends the wait at the caller's deadline, well inside its own limit: aborted %s",
    async (_case, early) => {
      const deadline = new AbortController();
      // A signal that is already aborted fires no further abort event, so the exchange has to
      // notice its state and not just listen for a change.
      if (early) deadline.abort();
      // With a limit of 60,000 ms, only the caller's signal can end this wait soon. The catch is
      // attached before the abort, so the rejection is handled from the start.
      const pending = new HttpExchange(undefined, undefined, 60_000)
        .post(url('silent'), [['a', '1']], { signal: deadline.signal })
        .catch((e: unknown) => e);
      if (!early) setTimeout(() => deadline.abort(), 50);
      const error = await pending;
      expect(error).toBeInstanceOf(ExchangeError);
      expect(error).toMatchObject({ kind: 'cannot-connect', endpoint: 'silent' });
      // Both ways of running out of time share the kind cannot-connect, and the message is what
      // tells the caller's deadline from the exchange's own limit.
      expect(String((error as Error).message)).toContain('deadline');
    },
  );

  it('answers as usual when the deadline is not reached', async () => {
    const deadline = new AbortController();
    const answer = await new HttpExchange().post(url('echo'), [['a', '1']], {
      signal: deadline.signal,
    });
    // An abort after the answer has arrived must not disturb the result.
    deadline.abort();
    expect(answer).toEqual({ ok: true });
  });

  it('fails with cannot-connect when nothing listens', async () => {
    const dead = `http://127.0.0.1:1/invoice/App/login`;
    await expect(new HttpExchange().post(dead)).rejects.toMatchObject({ kind: 'cannot-connect' });
  });

  it.each([
    ['with fields', [['s_id', '1']] as Array<[string, string]>],
    ['without fields', undefined],
  ])('sends the token as a bearer header only when given one, %s', async (_case, fields) => {
    // One exchange serves all three posts, which shows that a token is not carried over from one
    // call to the next. An empty token counts as none, so no bare Bearer header goes out.
    const exchange = new HttpExchange();
    await exchange.post(url('echo'), fields, { token: 'abc_-123' });
    expect(seen.at(-1)!.authorization).toBe('Bearer abc_-123');
    await exchange.post(url('echo'), fields);
    expect(seen.at(-1)!.authorization).toBeUndefined();
    await exchange.post(url('echo'), fields, { token: '' });
    expect(seen.at(-1)!.authorization).toBeUndefined();
  });

  it("sends the phone's status as its own header only when given one", async () => {
    const exchange = new HttpExchange();
    await exchange.post(url('echo'), [['id', '2']], {
      token: 't',
      phoneStatus: 'version=1; queued=0',
    });
    expect(seen.at(-1)!.phone).toBe('version=1; queued=0');
    await exchange.post(url('echo'), [['id', '2']], { token: 't' });
    expect(seen.at(-1)!.phone).toBeUndefined();
  });

  it('fails a 401 answer as unauthorized, whatever its body', async () => {
    // Counts the callback: one call for the 401, and still one after a later post that succeeds
    // with the same options.
    let told = 0;
    const onUnauthorized = () => told++;
    const error = await new HttpExchange()
      .post(url('unauthorized'), [['a', '1']], { token: 'x', onUnauthorized })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'unauthorized', status: 401, endpoint: 'unauthorized' });
    expect(told).toBe(1);
    await new HttpExchange().post(url('echo'), [['a', '1']], { token: 'x', onUnauthorized });
    expect(told).toBe(1);
  });

  it('masks the token in the log', async () => {
    const log = new MemoryLog();
    const token = 'c2VjcmV0LXNlc3Npb24tdG9rZW4tbmV2ZXItbG9nZ2Vk';
    await new HttpExchange(undefined, log).post(url('echo'), [['s_id', '1']], { token });
    const text = log.lines.join('\n');
    expect(text).not.toContain(token);
    // The log keeps the endpoint and the fields, and notes that a token was sent without showing
    // it.
    expect(text).toContain('POST echo s_id=1 [Bearer ***]');
  });

  it('never writes a password or an answer body to the log', async () => {
    const log = new MemoryLog();
    await new HttpExchange(undefined, log).post(url('utf8'), [
      ['username', 'rainbow'],
      ['password', 'hunter2'],
    ]);
    const text = log.lines.join('\n');
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('Café');
    // The username must be present, which also proves that the request was logged and that the
    // absences above are not those of an empty log.
    expect(text).toContain('username=rainbow');
  });
});

describe('form encoding and charsets', () => {
  it('encodes spaces as plus and reserved characters as escapes', () => {
    // The é becomes its two UTF-8 bytes, C3 and A9, each escaped, while the space becomes a plus.
    // A literal plus therefore needs an escape of its own, which the +100% value in the first test
    // covers.
    expect(encodeForm([['q', 'a b&c=d/é']])).toBe('q=a+b%26c%3Dd%2F%C3%A9');
  });

  // A declared charset wins even for JSON, and it is read without its quotes and in lower case.
  // With none declared, JSON falls back to UTF-8, while HTML or a missing type falls back to
  // Latin-1.
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/html; charset="UTF-8"', 'utf-8'],
  ])('reads %s as %s', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });
});
