/*
 * Starts test servers inside the test process and checks that one client's excess is refused
 * without harm to the others. The first group opens real sockets from a second loopback address
 * while ordinary requests run from the usual one, and turns failed connections into status 0 so
 * that they can be counted. The second group tries the limits themselves: the key buckets on a
 * hand-driven clock, the password queue, the client address behind a proxy and the write rate of a
 * token. The last group reads the captured log of refused sign-ins.
 */
import { request as httpRequest, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { capturedLog } from './testing/logLines.js';
import { Buckets } from './lib/buckets.js';
import { passwordChecks } from './lib/passwords.js';
import { tokenFor } from './testing/office.js';
import { formBody, post, startTestServer } from './testing/testServer.js';

// Floods come from 127.0.0.2, the others from 127.0.0.1: two addresses on this machine's loopback.
const FLOODER = '127.0.0.2';
const SHOPS = ['rainbow', 'fresh', 'lakshmi', 'greenleaf', 'citysuper', 'sai', 'annapurna'];
/**
 * The 28 shop sign-ins of the flood test come from one address, four to each of seven names, and
 * so stay well below the 100 an address has in a minute.
 */
const SIGN_IN_LIMITS = { max: 20, maxPerAddress: 100, timeWindowMs: 60_000 };

type App = Awaited<ReturnType<typeof startTestServer>>['app'];

/**
 * Listens on a port the system picks and returns it. `address()` can also be null or a pipe name,
 * which the check rules out for the type as well.
 */
async function listening(app: App): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Timed {
  status: number;
  ms: number;
  body: string;
}

/** One HTTP request over a fresh connection from `localAddress`; status 0 when the connection failed. */
function send(
  port: number,
  options: {
    path: string;
    method?: string;
    form?: [string, string][];
    json?: unknown;
    localAddress?: string;
    agent?: Agent;
  },
): Promise<Timed> {
  // The clock starts before the connection is opened, so `ms` includes the wait to be accepted.
  const started = performance.now();
  const body = options.form
    ? formBody(options.form)
    : options.json
      ? JSON.stringify(options.json)
      : undefined;
  // Ends the connection after the answer, so a finished request does not keep one of its address's
  // places.
  const headers: Record<string, string> = { connection: 'close' };
  if (options.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (options.json) headers['content-type'] = 'application/json';
  // Never rejects: a refused or broken connection resolves with status 0, so a caller in a loop
  // goes on and the assertions see the failure.
  return new Promise((resolve) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.method ?? 'POST',
        headers,
        localAddress: options.localAddress,
        agent: options.agent ?? false,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - started,
            body: text,
          }),
        );
        response.on('error', () =>
          resolve({ status: 0, ms: performance.now() - started, body: '' }),
        );
      },
    );
    // Covers failures before a response exists. If the response has already settled the promise,
    // this second call changes nothing.
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }));
    request.end(body);
  });
}

/**
 * Takes the nearest rank from a sorted copy, since `sort` would reorder the caller's array. For
 * 100 times the index is ceil(99) - 1 = 98, the second largest; for 28 it is ceil(27.72) - 1 = 27,
 * the largest.
 */
const p99 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

/** `/` and "get_slider" from the ordinary address, one after another: their statuses and p99. */
async function othersServed(port: number, rounds: number) {
  const answers: Timed[] = [];
  // Each request waits for the one before, so the times show the server's delay and not a queue
  // made by this loop.
  for (let i = 0; i < rounds; i++) {
    answers.push(await send(port, { path: '/', method: 'GET' }));
    answers.push(await send(port, { path: '/invoice/App/get_slider' }));
  }
  return { statuses: answers.map((a) => a.status), p99: p99(answers.map((a) => a.ms)) };
}

/**
 * Resolves on connect or on close, whichever comes first, so a refused socket does not hang the
 * caller. The caller has to look at `destroyed` to tell them apart.
 */
const openedFrom = (port: number, localAddress: string) =>
  new Promise<Socket>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    // An `error` event without a listener would be thrown; the close event that follows it settles
    // the promise.
    socket.on('error', () => {});
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });

describe('floods from one address leave the others served', () => {
  it('1,000 idle connections from one address: it keeps 64, every request of the others is answered', async () => {
    const { app } = await startTestServer();
    const port = await listening(app);
    const flood: Socket[] = [];
    let closedByServer = 0;
    try {
      for (let i = 0; i < 1000; i++) {
        const socket = await openedFrom(port, FLOODER);
        // Counts sockets closed after they were handed over. One that had already closed does not
        // emit the event again, so the next line counts it by `destroyed`; no socket is counted
        // twice.
        socket.once('close', () => closedByServer++);
        if (socket.destroyed) closedByServer++;
        flood.push(socket);
      }
      // the server closes what passes the cap as it accepts it
      while (closedByServer < 1000 - 64) await new Promise((resolve) => setImmediate(resolve));
      // The loop above ends at 936 closed sockets or more, which leaves at most 64.
      const open = 1000 - closedByServer;
      const served = await othersServed(port, 50);
      console.log(
        `connection flood: ${open} of 1000 held open, others' p99 ${served.p99.toFixed(1)} ms`,
      );
      expect(open).toBeLessThanOrEqual(64);
      expect(served.statuses.filter((status) => status === 0)).toEqual([]);
      // The slider answers 200 and `/` answers 404 on this server. Comparing the whole set also
      // fails on a stray 429 or 503.
      expect(new Set(served.statuses)).toEqual(new Set([404, 200]));
    } finally {
      for (const socket of flood) socket.destroy();
    }
  }, 60_000);

  it('headers trickled in one byte at a time are cut off after the header time limit', async () => {
    const { app } = await startTestServer({ connectionLimits: { headersTimeoutMs: 1_000 } });
    const port = await listening(app);
    const sockets = await Promise.all(Array.from({ length: 20 }, () => openedFrom(port, FLOODER)));
    // The close listeners are in place before the first byte goes out, so an early cut-off is not
    // missed.
    const closed = sockets.map(
      (socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())),
    );
    // Comes to 251 bytes and has no closing blank line. At one byte each 100 ms it would take
    // about 25 seconds to send, against a limit of one second.
    const header = 'POST /invoice/App/login HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200);
    let sent = 0;
    const trickle = setInterval(() => {
      // The server may close some sockets before others, so each is checked before the write.
      for (const socket of sockets) if (socket.writable) socket.write(header[sent % header.length]);
      sent++;
    }, 100);
    try {
      const served = await othersServed(port, 20);
      await Promise.all(closed);
      console.log(
        `header trickle: 20 sockets closed after ${sent} bytes each, others' p99 ${served.p99.toFixed(1)} ms`,
      );
      expect(served.statuses.filter((status) => status === 0)).toEqual([]);
      // closed by the server while bytes were still coming, long before the header was whole
      expect(sent).toBeLessThan(header.length);
    } finally {
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
    }
  }, 60_000);

  it('an office sign-in flood of new user names from one address: every correct shop sign-in elsewhere is served', async () => {
    const { app } = await startTestServer({ loginRateLimit: SIGN_IN_LIMITS });
    const port = await listening(app);
    const agent = new Agent({ keepAlive: true, maxSockets: 32, localAddress: FLOODER });
    try {
      // Shared by the 32 workers. Nothing is awaited between the check and `n++`, so each number
      // is used once and exactly 2000 sign-ins are sent.
      let n = 0;
      // Not awaited here, so the shop sign-ins below run while the flood does.
      const flood = Promise.all(
        Array.from({ length: 32 }, async () => {
          const statuses: number[] = [];
          while (n < 2000) {
            const i = n++;
            const answer = await send(port, {
              path: '/admin/api/session',
              json: { username: `guess${i}`, password: 'wrong-password' },
              agent,
              localAddress: FLOODER,
            });
            statuses.push(answer.status);
          }
          return statuses;
        }),
      );
      const shops: Timed[] = [];
      for (let i = 0; i < 28; i++) {
        shops.push(
          await send(port, {
            path: '/invoice/App/login',
            form: [
              ['username', SHOPS[i % SHOPS.length]],
              ['password', 'shop123'],
            ],
          }),
        );
      }
      const flooded = (await flood).flat();
      // Of the 2000 answers at most 100 may be something other than 429, so at least 1900 refusals
      // are expected below.
      const refused = flooded.filter((status) => status === 429).length;
      console.log(
        `sign-in flood: ${refused} of ${flooded.length} flood sign-ins answered 429; shops: ${shops.filter((a) => a.status === 200 && a.body.includes('"s_id"')).length} of 28 signed in, p99 ${p99(shops.map((a) => a.ms)).toFixed(1)} ms`,
      );
      expect(shops.map((answer) => answer.status)).toEqual(Array(28).fill(200));
      // A 200 alone does not prove a sign-in, as a wrong password is answered with 200 too; the
      // body has to name the shop.
      shops.forEach((answer, i) =>
        expect(JSON.parse(answer.body).results).toMatchObject({
          s_username: SHOPS[i % SHOPS.length],
        }),
      );
      // past its 100 a minute the flooding address is refused at once
      expect(refused).toBeGreaterThanOrEqual(flooded.length - 100);
    } finally {
      agent.destroy();
    }
  }, 120_000);
});

describe('limits that hold', () => {
  it('flooding 5,100 other keys does not reset a spent one', () => {
    let now = 0;
    // The clock is a variable of the test, so no time passes until it is set. The rate is 20/60, a
    // third of an attempt a second.
    const buckets = new Buckets({ burst: 20, perSecond: 20 / 60 }, () => now);
    for (let i = 0; i < 20; i++) expect(buckets.take('office').allowed).toBe(true);
    for (let i = 0; i < 5100; i++) buckets.take(`other${i}`);
    // Had the other keys pushed this one out, it would start again with a full bucket and be
    // allowed.
    expect(buckets.take('office').allowed).toBe(false);
    // it comes back at its own pace: one attempt every 3 s
    now = 3_000;
    expect(buckets.take('office').allowed).toBe(true);
    // Three seconds at a third a second give back one attempt, which the line above has spent.
    expect(buckets.take('office').allowed).toBe(false);
  });

  it('a full table refuses new keys rather than forgetting spent ones', () => {
    let now = 0;
    const buckets = new Buckets({ burst: 1, perSecond: 1, maxKeys: 2 }, () => now);
    expect(buckets.take('a').allowed).toBe(true);
    expect(buckets.take('b').allowed).toBe(true);
    // Both places are taken by spent keys, so a key never seen before is refused.
    expect(buckets.take('c').allowed).toBe(false);
    // Shows that the refused key did not take the place of this one, which is remembered as spent.
    expect(buckets.take('a').allowed).toBe(false);
    // once a bucket is full again its key may go
    now = 1_000;
    expect(buckets.take('c').allowed).toBe(true);
  });

  it('one address holds at most four places of the password queue', async () => {
    // The queue is one object shared by whoever imports it, so the settings made here last until
    // they are changed again.
    passwordChecks.configure({ running: 1, waiting: 32, perOwner: 4 });
    try {
      // The promise runs its callback at once, so `release` is set before it is used; the `!`
      // tells the compiler so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const task = () => gate;
      // One task runs and three wait, which makes the four places of this owner, the running one
      // included. The fifth and sixth are rejected and become 'busy'.
      const mine = Array.from({ length: 6 }, () =>
        passwordChecks.run(task, '10.0.0.1').then(
          () => 'ran',
          () => 'busy',
        ),
      );
      // Queued while the first owner is at its limit, to show that the limit does not reach
      // another owner.
      const other = passwordChecks.run(task, '10.0.0.2').then(
        () => 'ran',
        () => 'busy',
      );
      // Opened after all seven calls are made; had tasks finished earlier, their places would have
      // been free for the fifth and sixth.
      release();
      expect(await Promise.all(mine)).toEqual(['ran', 'ran', 'ran', 'ran', 'busy', 'busy']);
      expect(await other).toBe('ran');
    } finally {
      // Takes the single running place back out of force even when an assertion fails, so later
      // tests do not run under it.
      passwordChecks.configure({ running: 2, waiting: 32, perOwner: 4 });
    }
  });

  it.each([
    [['127.0.0.1'], true],
    [[], false],
  ])(
    'KELVORA_TRUST_PROXY %j: X-Forwarded-For names the client: %s',
    async (trustProxy, counted) => {
      const { app } = await startTestServer({
        loginRateLimit: { max: 20, maxPerAddress: 2, timeWindowMs: 60_000 },
        trustProxy,
      });
      const signIn = (client: string) =>
        app.inject({
          method: 'POST',
          url: '/invoice/App/login',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': client,
          },
          payload: 'username=rainbow&password=wrong',
        });
      // A refused password still answers 200 here, so the status tells the rate limit apart from a
      // wrong sign-in.
      for (let i = 0; i < 2; i++) expect((await signIn('203.0.113.5')).statusCode).toBe(200);
      // The third attempt passes the two an address has. Without a trusted proxy both clients
      // count as the connection's own address, so the next one would be its fourth.
      expect((await signIn('203.0.113.5')).statusCode).toBe(429);
      // another client behind the proxy has its own budget only when the proxy is trusted
      expect((await signIn('203.0.113.6')).statusCode).toBe(counted ? 200 : 429);
    },
  );

  it('a session token writes at most its burst at once, then answers 429 with Retry-After; another token is not held', async () => {
    const { app, db } = await startTestServer({
      auth: 'required',
      writeRate: { perSecond: 1, burst: 30 },
    });
    // Both tokens belong to the same account and employee, so the result shows that the budget
    // goes by token and not by account.
    const van = tokenFor(db, { role: 'vehicle', accountId: 1, empId: 1 });
    const other = tokenFor(db, { role: 'vehicle', accountId: 1, empId: 1 });
    const move = (token: string) =>
      post(app, 'set_lat_long', { s_id: '1', latitude: '12.5', longitude: '77.5' }, token);
    const answers = [];
    for (let i = 0; i < 40; i++) answers.push(await move(van));
    const limited = answers.filter((answer) => answer.status === 429);
    // A burst of 30 leaves 10 of the 40 writes over. Nine are enough, because one attempt a second
    // comes back and one may do so during the loop.
    expect(limited.length).toBeGreaterThanOrEqual(9);
    expect(limited[0].json).toMatchObject({ result: 'false' });
    expect((await move(other)).status).toBe(200);
    // Sent through `inject` to read the response headers, while the token's budget is still spent.
    const direct = await app.inject({
      method: 'POST',
      url: '/invoice/App/set_lat_long',
      headers: {
        authorization: `Bearer ${van}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 's_id=1&latitude=1&longitude=1',
    });
    expect(direct.statusCode).toBe(429);
    expect(Number(direct.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // reads are not counted
    expect((await post(app, 'get_shop_details', { id: '1' }, van)).status).toBe(200);
  });
});

describe('sign-in logs', () => {
  it('name the account of a refused sign-in only when it is one, else give the length', async () => {
    // The captured lines are the server's real output at level warn, so the list below also fails
    // on any extra warning.
    const { stream, lines } = capturedLog();
    const { app } = await startTestServer({ logger: { level: 'warn', stream } });
    await post(app, 'login', { username: 'Secret-Pass-99', password: 'x' });
    await post(app, 'login', { username: 'rainbow', password: 'wrong-one' });
    await post(app, 'vehicle_login', { username: 'hunter2hunter2', password: 'y' });
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The first and third names belong to no account and are 14 characters long each. What was
    // typed there could be a password in the wrong field, so its text must not reach the log.
    expect(logged).toEqual([
      expect.objectContaining({ msg: 'sign-in refused', usernameLength: 14 }),
      expect.objectContaining({ msg: 'sign-in refused', username: 'rainbow' }),
      expect.objectContaining({ msg: 'sign-in refused', usernameLength: 14 }),
    ]);
    expect(lines.join('')).not.toMatch(/Secret-Pass-99|hunter2|wrong-one|scrypt/);
  });
});
