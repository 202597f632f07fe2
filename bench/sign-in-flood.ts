// How a sign-in flood touches the rest of the reference server: the p99 latency of index.html and
// of "get_product_list" (autocannon, 4 connections each) alone, then while 100 connections send
// wrong sign-ins across ever new user names: once with the server's sign-in limits as shipped,
// once with the limits off (KELVORA_LOGIN_RATE_MAX=0), so that only the bounded queue of
// password checks holds the flood, and for comparison once with neither limits nor queue.
// Run: npx tsx bench/sign-in-flood.ts
// SIGN_IN_FLOOD_SECONDS sets each measuring run's length (default 8).
import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer, type ReferenceServer } from './lib/referenceServer';

const SECONDS = Number(process.env.SIGN_IN_FLOOD_SECONDS ?? 8);
const FLOOD_CONNECTIONS = 100;

interface Flood {
  stop(): Promise<{ sent: number; byStatus: Record<string, number> }>;
}

/** 100 connections, each sending wrong sign-ins one after another, each under a new user name. */
function startFlood(origin: string): Flood {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  let running = true;
  let sent = 0;
  const byStatus: Record<string, number> = {};
  const attempt = (n: number) =>
    new Promise<void>((resolve) => {
      const body = new URLSearchParams({ username: `flood${n}`, password: 'wrong' }).toString();
      const req = request(
        `${origin}/invoice/App/login`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            byStatus[res.statusCode ?? 0] = (byStatus[res.statusCode ?? 0] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        byStatus.error = (byStatus.error ?? 0) + 1;
        resolve();
      });
      req.end(body);
    });
  const loops = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
    while (running) await attempt(sent++);
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return { sent, byStatus };
    },
  };
}

/** The demo shop's session token, for the requests measured beside the flood. */
async function shopToken(origin: string): Promise<string> {
  const response = await fetch(`${origin}/invoice/App/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'rainbow', password: 'shop123' }),
  });
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('the demo shop sign-in gave no token');
  return token;
}

async function p99s(origin: string, token: string) {
  const page = autocannon({
    url: `${origin}/index.html`,
    headers: { accept: 'text/html' },
    connections: 4,
    duration: SECONDS,
  });
  const products = autocannon({
    url: `${origin}/invoice/App/get_product_list`,
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
    },
    body: 'id=1',
    connections: 4,
    duration: SECONDS,
  });
  const [html, list] = await Promise.all([page, products]);
  return {
    html: html.latency.p99,
    list: list.latency.p99,
    failures: html.non2xx + html.errors + list.non2xx + list.errors,
  };
}

async function scenario(
  staticDir: string,
  name: string,
  flood: boolean,
  env: Record<string, string>,
) {
  Object.assign(process.env, env);
  let server: ReferenceServer | undefined;
  try {
    server = await startReferenceServer(staticDir);
    // signed in before the flood, which may hold sign-ins from this address back
    const token = await shopToken(server.url);
    const running = flood ? startFlood(server.url) : undefined;
    // let the flood fill the queue before measuring
    if (running) await new Promise((resolve) => setTimeout(resolve, 1000));
    const figures = await p99s(server.url, token);
    const floodFigures = running ? await running.stop() : undefined;
    const statuses = floodFigures
      ? Object.entries(floodFigures.byStatus)
          .map(([status, count]) => `${status}: ${count}`)
          .join(', ')
      : '';
    console.log(
      `${name.padEnd(34)} index.html p99 ${String(figures.html).padStart(5)} ms   get_product_list p99 ${String(figures.list).padStart(5)} ms   failures ${figures.failures}` +
        (floodFigures ? `   flood: ${floodFigures.sent} sign-ins (${statuses})` : ''),
    );
  } finally {
    await server?.stop();
    for (const key of Object.keys(env)) delete process.env[key];
  }
}

const staticDir = mkdtempSync(join(tmpdir(), 'kelvora-flood-app-'));
try {
  // a page the size of the app's own index.html
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><html><head><title>Kelvora</title></head><body>${'<div></div>'.repeat(300)}</body></html>`,
  );
  console.log(`sign-in flood: ${FLOOD_CONNECTIONS} connections, ${SECONDS} s per run`);
  await scenario(staticDir, 'no flood', false, {});
  await scenario(staticDir, 'flood, sign-in limits as shipped', true, {});
  await scenario(staticDir, 'flood, limits off (queue only)', true, {
    KELVORA_LOGIN_RATE_MAX: '0',
  });
  // for comparison: every sign-in hashes at once, as before the queue
  await scenario(staticDir, 'flood, limits off, no queue', true, {
    KELVORA_LOGIN_RATE_MAX: '0',
    KELVORA_SIGN_IN_CHECKS: '100000',
  });
} finally {
  rmSync(staticDir, { recursive: true, force: true });
}
