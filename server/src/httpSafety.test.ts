/*
 * Checks how the server behaves at the HTTP level: its headers, its limits on slow or surplus
 * connections, what it logs, and its answers while the event loop is blocked. Tests of connections
 * listen on a real port and use raw sockets, since they need requests that are incomplete or never
 * sent; the rest mostly go through `inject`. Each test builds its own server with limits small
 * enough to be reached quickly.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { capturedLog } from './testing/logLines.js';
import { post, startTestServer } from './testing/testServer.js';

/** Resolves once the server has closed the socket. */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => socket.once('close', () => resolve()));

async function listening(app: Awaited<ReturnType<typeof startTestServer>>['app']) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('HTTP safety', () => {
  it('sends security headers with a content security policy for the app and its map tiles', async () => {
    const { app } = await startTestServer({ mapTileOrigin: 'https://tiles.example.net' });
    const answer = await app.inject({ method: 'POST', url: '/invoice/App/get_slider' });
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/tiles\.example\.net/);
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the directive, so the word is looked for in `script-src` and not
    // in those after it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('closes a connection whose request stops arriving', async () => {
    const { app } = await startTestServer({ connectionLimits: { connectionTimeoutMs: 200 } });
    const socket = connect(await listening(app), '127.0.0.1');
    // Announces 40 bytes of body and sends 4, so the server is left waiting for 36 more.
    socket.write(
      'POST /invoice/App/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nuser',
    );
    await closed(socket);
    expect(socket.destroyed).toBe(true);
  });

  it('cuts off a request whose body trickles in, though bytes keep coming', async () => {
    // This limit is on the request as a whole. A limit on silence would not fire here, as a byte
    // comes every 50 ms and the announced 400 would take 20 seconds.
    const { app } = await startTestServer({ connectionLimits: { requestTimeoutMs: 500 } });
    const socket = connect(await listening(app), '127.0.0.1');
    // A write can meet a connection the server has just closed, and the error would be thrown
    // without a listener.
    socket.on('error', () => {});
    socket.write(
      'POST /invoice/App/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n',
    );
    const trickle = setInterval(() => socket.writable && socket.write('u'), 50);
    try {
      await closed(socket);
    } finally {
      clearInterval(trickle);
    }
    expect(socket.destroyed).toBe(true);
  });

  it('refuses connections past the cap and serves again once they close', async () => {
    const { app } = await startTestServer({ connectionLimits: { maxConnections: 2 } });
    const port = await listening(app);
    const held = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    await Promise.all(held.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    // the server counts a connection once it has accepted it
    await new Promise((resolve) => setImmediate(resolve));
    const extra = connect(port, '127.0.0.1');
    // The third connection sends nothing, so its closing comes from the cap and not from a
    // request.
    await closed(extra);
    for (const socket of held) socket.destroy();
    // `destroy` emits close later and not during the call, so listeners added here still hear it.
    await Promise.all(held.map(closed));
    const answer = await fetch(`http://127.0.0.1:${port}/invoice/App/get_server_datetime`, {
      method: 'POST',
      headers: { connection: 'close' },
    });
    expect(answer.status).toBe(200);
  });

  it('logs request paths without their query strings', async () => {
    const { stream, lines } = capturedLog();
    const { app } = await startTestServer({ logger: { level: 'info', stream } });
    await app.inject({ method: 'POST', url: '/invoice/App/get_slider?s_id=1&secret=hunter2' });
    await post(app, 'get_server_datetime');
    const text = lines.join('');
    // The closing quote right after the path proves that the query was cut off, not just the
    // secret.
    expect(text).toContain('"url":"/invoice/App/get_slider"');
    expect(text).not.toContain('hunter2');
  });
});

describe('under pressure', () => {
  // Blocks the thread in a busy loop, so that no timer or request is handled meanwhile; an awaited
  // timeout would leave the event loop free.
  const stall = (ms: number) => {
    const end = Date.now() + ms;
    while (Date.now() < end);
  };
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

  it('answers 503 with Retry-After while the event loop is stalled, and serves again after', async () => {
    const { app } = await startTestServer({
      pressure: { maxEventLoopDelayMs: 100, sampleIntervalMs: 100 },
    });
    const slider = () => app.inject({ method: 'POST', url: '/invoice/App/get_slider' });
    let answer = await slider();
    // Starting up can itself delay the loop, so the test first waits, for up to 100 rounds of 50
    // ms, until the server answers normally.
    for (let tries = 0; answer.statusCode !== 200 && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      answer = await slider();
    }
    expect(answer.statusCode).toBe(200);

    // A single stall of 400 ms is well over the 100 ms limit but may fall badly against the
    // sampling, so it is repeated up to 20 times.
    for (let tries = 0; answer.statusCode !== 503 && tries < 20; tries++) {
      stall(400);
      await tick(); // lets the overdue sample see the stall
      answer = await slider();
    }
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBe('2');
    expect(answer.json()).toEqual({ message: 'Server busy, try again shortly' });

    for (let tries = 0; answer.statusCode !== 200 && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      answer = await slider();
    }
    expect(answer.statusCode).toBe(200);
  });

  it('is off when the server is built without it', async () => {
    const { app } = await startTestServer({ pressure: false });
    // The same stall that leads to a 503 above must leave the answer unchanged here.
    stall(400);
    await tick();
    const answer = await app.inject({ method: 'POST', url: '/invoice/App/get_slider' });
    expect(answer.statusCode).toBe(200);
  });
});
