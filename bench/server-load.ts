// Load figures of the reference server over loopback: requests per second and p50/p99 latency of
// four endpoints (autocannon), and how the report endpoints' median latency grows from a
// 10,000-order database to a 100,000-order one. Run: npx tsx bench/server-load.ts
// SERVER_LOAD_SECONDS sets each autocannon run's length (default 5).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDays, localDate } from '../server/src/lib/dates';
import {
  FIRST_SHOP,
  FIRST_VAN,
  buildVolumeDatabase,
  type VolumeCounts,
} from './server-load/volume';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.SERVER_LOAD_SECONDS ?? 5);
const CONNECTIONS = 10;
const SAMPLES = 400;

const today = localDate();
const monthAgo = addDays(today, -29);
const van = String(FIRST_VAN);
const shop = String(FIRST_SHOP);

type Fields = [string, string][];
const ENDPOINTS: Record<string, Fields> = {
  login: [
    ['username', 'rainbow'],
    ['password', 'shop123'],
  ],
  get_product_list: [['id', '1']],
  vieworder: [
    ['fromdate', monthAgo],
    ['todate', today],
    ['vehicle', '-1'],
    ['shop', shop],
  ],
  billreport: [
    ['emp_id', van],
    ['vehicle_id', van],
    ['from_date', monthAgo],
    ['to_date', today],
  ],
  collection_report: [
    ['c_vehicle_id', van],
    ['c_shop', ''],
    ['emp_id', van],
    ['from_date', monthAgo],
    ['to_date', today],
  ],
  shop_summary_report: [
    ['from_date', monthAgo],
    ['to_date', today],
    ['shop', shop],
    ['vehicle', ''],
  ],
};
const LOADED = ['login', 'get_product_list', 'vieworder', 'billreport'];
const REPORTS = ['vieworder', 'billreport', 'collection_report', 'shop_summary_report'];
const LIST_MEMBER: Record<string, string> = {
  vieworder: 'vieworder',
  billreport: 'collection',
  collection_report: 'result',
  shop_summary_report: 'query',
};

interface Running {
  origin: string;
  child: ChildProcess;
}

/** The server as its own process, as `npm start` runs it, with the sign-in limit off for the load. */
function startServer(dbPath: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KELVORA_DB: dbPath,
      KELVORA_STATIC: join(ROOT, 'no-app'),
      KELVORA_LOGIN_RATE_MAX: '0',
      // the endpoints' own work over a large database, without session tokens and their checks
      KELVORA_AUTH: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ origin: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function stopServer({ child }: Running): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const form = (fields: Fields) => new URLSearchParams(fields).toString();

function post(agent: Agent, origin: string, name: string, fields: Fields): Promise<string> {
  return new Promise((resolve, reject) => {
    const body = form(fields);
    const req = request(
      `${origin}/invoice/App/${name}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(text)
            : reject(new Error(`${name}: ${res.statusCode} ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Median of sequential requests on one kept-alive connection, in milliseconds with microsecond detail. */
async function medianLatency(
  origin: string,
  name: string,
): Promise<{ median: number; rows: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const answer = JSON.parse(await post(agent, origin, name, ENDPOINTS[name])) as Record<
      string,
      unknown[]
    >;
    for (let i = 0; i < 50; i++) await post(agent, origin, name, ENDPOINTS[name]);
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const start = process.hrtime.bigint();
      await post(agent, origin, name, ENDPOINTS[name]);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    times.sort((a, b) => a - b);
    return {
      median: times[Math.floor(times.length / 2)],
      rows: answer[LIST_MEMBER[name]]?.length ?? 0,
    };
  } finally {
    agent.destroy();
  }
}

async function load(origin: string, name: string) {
  const options = {
    url: `${origin}/invoice/App/${name}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(ENDPOINTS[name]),
    connections: CONNECTIONS,
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

interface DatabaseFigures {
  counts: VolumeCounts;
  load: Record<string, Awaited<ReturnType<typeof load>>>;
  medians: Record<string, { median: number; rows: number }>;
}

async function measure(dir: string, orders: number): Promise<DatabaseFigures> {
  const dbPath = join(dir, `orders-${orders}.sqlite`);
  const started = Date.now();
  const counts = await buildVolumeDatabase(dbPath, orders);
  console.log(
    `database with ${counts.orders} orders, ${counts.orderLines} order lines, ${counts.bills} bills, ${counts.collections} collections (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  const server = await startServer(dbPath);
  try {
    const figures: DatabaseFigures = { counts, load: {}, medians: {} };
    for (const name of REPORTS) figures.medians[name] = await medianLatency(server.origin, name);
    for (const name of LOADED) figures.load[name] = await load(server.origin, name);
    return figures;
  } finally {
    await stopServer(server);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'kelvora-server-load-'));
try {
  const small = await measure(dir, 10_000);
  const large = await measure(dir, 100_000);

  console.log(
    `\nautocannon, ${CONNECTIONS} connections, ${SECONDS} s per endpoint (latency in whole ms)`,
  );
  console.log('endpoint            orders    req/s   p50 ms   p99 ms   failures');
  for (const [label, figures] of [
    ['10k', small],
    ['100k', large],
  ] as const) {
    for (const name of LOADED) {
      const f = figures.load[name];
      console.log(
        `${name.padEnd(18)}  ${label.padStart(6)}  ${String(f.requestsPerSecond).padStart(7)}  ${String(f.p50).padStart(7)}  ${String(f.p99).padStart(7)}  ${String(f.failures).padStart(9)}`,
      );
    }
  }

  console.log(
    `\nreport median latency, ${SAMPLES} sequential requests, one month of one van or shop`,
  );
  console.log('endpoint              rows   10k ms   100k ms   ratio');
  const ratios: Record<string, number> = {};
  for (const name of REPORTS) {
    const a = small.medians[name];
    const b = large.medians[name];
    ratios[name] = b.median / a.median;
    console.log(
      `${name.padEnd(20)}  ${String(b.rows).padStart(4)}  ${a.median.toFixed(3).padStart(7)}  ${b.median.toFixed(3).padStart(8)}  ${ratios[name].toFixed(2).padStart(6)}`,
    );
  }
  const worst = Math.max(...Object.values(ratios));
  console.log(
    `\nworst growth from 10k to 100k orders: ${worst.toFixed(2)}x (${worst <= 2 ? 'within' : 'OVER'} the 2x bound)`,
  );

  mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench/results/server-load.json'),
    JSON.stringify({ date: new Date().toISOString(), small, large, ratios }, null, 2),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
