import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ROOT, type RunningServer } from './harness';
import { DEMO_VAN_ID, post, serverAndBrowser } from './setup';

const API = '/invoice/App/';

/** What the proxy does with the requests to one endpoint. */
export interface Rule {
  /** Holds the answer back this long (the request itself reaches the server at once). */
  delayMs?: number;
  /** Closes the connection without an answer, like a server that is gone. */
  drop?: boolean;
  /** Answers this instead of the server's answer. */
  replace?: { status?: number; contentType?: string | null; body: string | Uint8Array };
  /** With `replace` or `drop`: whether the server still gets the request (default: no). */
  forward?: boolean;
  /** The rule leaves this many requests alone before it applies (default: none). */
  skip?: number;
  /** The rule applies to this many requests, then the endpoint is served as usual. */
  times?: number;
}

export interface ProxiedRequest {
  endpoint: string;
  fields: URLSearchParams;
}

export interface FaultProxy {
  /** The origin the browser uses: the app and the API, as one origin. */
  url: string;
  /** Every API request seen, in arrival order. */
  readonly requests: ProxiedRequest[];
  /** Sets the rule of an endpoint ("*" for every endpoint without its own). */
  set(endpoint: string, rule: Rule): void;
  clear(): void;
  count(endpoint: string): number;
  /** How many requests to `endpoint` have had their answer written, or their connection closed. */
  done(endpoint: string): number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A proxy on 127.0.0.1 between the browser and the reference server at `upstream`. It serves its
 * own copy of the built app, so the app still loads while the server is stopped, and forwards the
 * API, delaying, replacing or dropping answers per endpoint.
 */
export async function startProxy(upstream: string): Promise<FaultProxy> {
  const appDir = mkdtempSync(join(tmpdir(), 'kelvora-proxy-app-'));
  cpSync(join(ROOT, 'app/dist'), appDir, { recursive: true });
  const rules = new Map<string, Rule>();
  const requests: ProxiedRequest[] = [];
  const finished = new Map<string, number>();
  const finish = (endpoint: string) => finished.set(endpoint, (finished.get(endpoint) ?? 0) + 1);
  const timers = new Set<NodeJS.Timeout>();

  /** The rule for this request, counting it against the rule's `skip` and `times`. */
  function ruleFor(endpoint: string): Rule | undefined {
    const key = rules.has(endpoint) ? endpoint : '*';
    const rule = rules.get(key);
    if (!rule) return undefined;
    if (rule.skip) {
      rules.set(key, { ...rule, skip: rule.skip - 1 });
      return undefined;
    }
    if (rule.times !== undefined) {
      if (rule.times <= 1) rules.delete(key);
      else rules.set(key, { ...rule, times: rule.times - 1 });
    }
    return rule;
  }

  async function forward(req: IncomingMessage, body: Buffer) {
    const headers: Record<string, string> = {};
    const type = req.headers['content-type'];
    if (type) headers['content-type'] = type;
    const authorization = req.headers.authorization;
    if (authorization) headers.authorization = authorization;
    const answer = await fetch(`${upstream}${req.url ?? '/'}`, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(body),
    });
    return {
      status: answer.status,
      contentType: answer.headers.get('content-type'),
      body: new Uint8Array(await answer.arrayBuffer()),
    };
  }

  function serveApp(req: IncomingMessage, res: ServerResponse) {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(appDir, path));
    if (!file.startsWith(appDir)) file = join(appDir, 'index.html');
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      file = join(appDir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = req.url ?? '/';
    if (!url.startsWith('/invoice/')) return serveApp(req, res);
    const body = await readBody(req);
    const endpoint = url.startsWith(API) ? url.slice(API.length).split('?')[0] : '';
    if (endpoint) requests.push({ endpoint, fields: new URLSearchParams(body.toString('utf8')) });
    const rule = (endpoint && ruleFor(endpoint)) || {};
    let answer: Awaited<ReturnType<typeof forward>> | undefined;
    if ((!rule.replace && !rule.drop) || rule.forward) {
      try {
        answer = await forward(req, body);
      } catch {
        // The server is stopped: the browser sees a connection closed without an answer.
        req.socket.destroy();
        return;
      }
    }
    if (rule.delayMs) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, rule.delayMs);
        timers.add(timer);
      });
    }
    if (rule.drop) {
      req.socket.destroy();
      return;
    }
    if (rule.replace) {
      const { status = 200, contentType = 'text/html', body: replaced } = rule.replace;
      answer = {
        status,
        contentType,
        body: typeof replaced === 'string' ? new TextEncoder().encode(replaced) : replaced.slice(),
      };
    }
    if (!answer) return;
    res.writeHead(answer.status, answer.contentType ? { 'content-type': answer.contentType } : {});
    res.end(answer.body);
  }

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const endpoint = url.startsWith(API) ? url.slice(API.length).split('?')[0] : '';
    handle(req, res)
      .catch(() => req.socket.destroy())
      .finally(() => {
        if (endpoint) finish(endpoint);
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set: (endpoint, rule) => rules.set(endpoint, rule),
    clear: () => rules.clear(),
    count: (endpoint) => requests.filter((r) => r.endpoint === endpoint).length,
    done: (endpoint) => finished.get(endpoint) ?? 0,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** Answers that are no use to the app: each is tried on the flows. */
export const GARBAGE: ReadonlyArray<{ name: string; rule: Rule }> = [
  { name: 'an empty body', rule: { replace: { body: '' } } },
  {
    name: 'an HTML error page',
    rule: { replace: { status: 502, body: '<html><body>Bad Gateway</body></html>' } },
  },
  {
    name: 'JSON of the wrong kind',
    rule: { replace: { contentType: 'application/json', body: '[1,"x",null]' } },
  },
  {
    name: 'Latin-1 bytes under a JSON type',
    rule: {
      replace: {
        contentType: 'application/json',
        body: Uint8Array.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0xff, 0x7d]),
      },
    },
  },
  {
    name: 'a huge text',
    rule: {
      replace: { contentType: 'application/json', body: JSON.stringify('x'.repeat(1_000_000)) },
    },
  },
];

/**
 * A server over a copy of the app, a browser and a fault proxy in front of the server, for the
 * tests of one file; the proxy's rules are cleared after each test.
 */
export function proxiedServer(): {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly proxy: FaultProxy;
} {
  const held = serverAndBrowser() as { server: RunningServer; browser: Browser; proxy: FaultProxy };
  beforeAll(async () => {
    held.proxy = await startProxy(held.server.url);
  });
  afterEach(() => held.proxy.clear());
  afterAll(async () => {
    await held.proxy?.close();
  });
  return held;
}

/** Today as the server files it, "y-MM-dd". */
export function serverToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** One value read from the server's database, where no endpoint tells it: `sql` selects it as "n". */
export function dbValue<T = number>(server: RunningServer, sql: string, ...params: unknown[]): T {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return (db.prepare(sql).get(...params) as { n: T }).n;
  } finally {
    db.close();
  }
}

type Row = Record<string, unknown>;

/** Today's bills and collections of a shop, as its account summary lists them. */
async function movementsOfToday(server: RunningServer, shop: string): Promise<Row[]> {
  const today = serverToday();
  const answer = (await post(server, 'shop_summary_report', {
    from_date: today,
    to_date: today,
    shop,
    // the van may read the movements it made itself
    vehicle: DEMO_VAN_ID,
  })) as { query: Row[] };
  return answer.query;
}

/** Bills or collections filed today for a shop. */
export const movementsToday = async (
  server: RunningServer,
  kind: 'bill' | 'collection',
  shop: string,
) => (await movementsOfToday(server, shop)).filter((row) => row.status === kind).length;

/** Orders filed today by a shop, as the order list shows them. */
async function ordersOfToday(server: RunningServer, shop: string): Promise<Row[]> {
  const today = serverToday();
  const answer = (await post(server, 'vieworder', {
    fromdate: today,
    todate: today,
    vehicle: '-1',
    shop,
  })) as { vieworder: Row[] };
  return answer.vieworder;
}

export const ordersToday = async (server: RunningServer, shop: string) =>
  (await ordersOfToday(server, shop)).length;

/** The lines of every order a shop filed today. */
export async function orderLinesToday(server: RunningServer, shop: string): Promise<number> {
  let lines = 0;
  for (const order of await ordersOfToday(server, shop)) {
    const details = (await post(server, 'get_order_details', { id: String(order.o_id) })) as {
      itemlist: Row[];
    };
    lines += details.itemlist.length;
  }
  return lines;
}

/** The lines of every bill filed today for a shop. */
export async function billLinesToday(server: RunningServer, shop: string): Promise<number> {
  let lines = 0;
  for (const bill of await movementsOfToday(server, shop)) {
    if (bill.status !== 'bill') continue;
    const items = (await post(server, 'get_billitems', { hiddenid: String(bill.c_id) })) as {
      result: Row[];
    };
    lines += items.result.length;
  }
  return lines;
}

/** Page errors and console errors, less the browser's own line for each failed request. */
export const pageFaults = (errors: string[]) =>
  errors.filter((e) => !e.startsWith('console: Failed to load resource'));

/** Chooses a shop in the picker that the box `box` opens. */
export async function chooseShop(page: Page, box: string, name: string): Promise<void> {
  await page.getByTestId(box).click();
  await page.getByTestId('shop-search').fill(name.split(' ')[0].toLowerCase());
  await page.getByRole('button', { name }).first().click();
}
