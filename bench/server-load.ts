// Load figures of the reference server as a user's browser gets them: the compiled server run as
// `npm start` runs it (node server/dist/main.js, access control on, each request with its session
// token and a browser's headers, Accept-Encoding included), on a 10,000- and a 1,000,000-order
// database. Every figure stands beside its floor from the same run: a bare Fastify process
// answering the same request with the very same text (bench/server-load/floor.ts).
// - app endpoints: requests per second and p50/p99 under load (autocannon), and the reports'
//   median latency one request at a time
// - the office console's reads (a day's orders, the loading sheet, a month of bills and
//   collections, a shop's ledger, the audit log) one request at a time
// - whole-history exports (CSV and JSON): time, bytes, the server's memory, and another user's
//   p99 while the export runs
// - eight wide reports at once (400-day order lists of eight van sessions): another user's p99
//   meanwhile beside the same user's p99 alone, the slowest report, the server's memory
// - dynamic compression settings on two answers, to choose the server's setting
// Run: npx tsx bench/server-load.ts. SERVER_LOAD_SECONDS sets each autocannon run's length
// (default 5); SERVER_LOAD_ORDERS the database sizes (default 10000,1000000);
// SERVER_LOAD_KEEP a folder where the databases are kept and reused between runs;
// SERVER_LOAD_SERVER the compiled main.js to measure (default server/dist/main.js);
// SERVER_LOAD_PARTS which parts run (default medians,load,exports,wide,compression).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDays, localDate } from '../server/src/lib/dates';
import { buildServerIfChanged } from './lib/referenceServer';
import { systemNode } from './lib/systemNode';
import {
  FIRST_SHOP,
  FIRST_VAN,
  LOAD_SIGN_INS,
  buildVolumeDatabase,
  type VolumeCounts,
} from './server-load/volume';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.SERVER_LOAD_SECONDS ?? 5);
/**
 * The order matters: the first size is the one that gets the compression table, and the growth
 * table divides the last size's medians by the first's.
 */
const SIZES = (process.env.SERVER_LOAD_ORDERS ?? '10000,1000000').split(',').map(Number);
/**
 * A part left out of the list leaves its table empty or unprinted. Sign-in, the capture of the
 * answers and the "alone" p99 run whatever is chosen here.
 */
const PARTS = new Set(
  (process.env.SERVER_LOAD_PARTS ?? 'medians,load,exports,wide,compression').split(','),
);
/** another compiled server to measure, e.g. a build of an earlier commit */
const SERVER_MAIN = process.env.SERVER_LOAD_SERVER ?? join(ROOT, 'server/dist/main.js');
/**
 * Used twice: as autocannon's connection count and as the server's limit of password checks per
 * address. Raising it here moves both, so the login load isn't held back by that limit.
 */
const CONNECTIONS = 10;
const SAMPLES = 200;

/** What Chromium sends with a fetch from the app's page. */
const BROWSER_HEADERS = {
  'user-agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'en-US,en;q=0.9',
};

const today = localDate();
/**
 * Both ends count, so 29 days back gives a period of 30 days.
 */
const monthAgo = addDays(today, -29);
const van = String(FIRST_VAN);
const shop = String(FIRST_SHOP);

type Role = 'none' | 'shop' | 'van' | 'office';
/**
 * One request to measure. The role picks the token headers from Tokens, and a probe without a form
 * is sent without a body.
 */
interface Probe {
  name: string;
  role: Role;
  method: 'GET' | 'POST';
  path: string;
  form?: [string, string][];
}

/**
 * The name is both the label in the tables and the last part of the path, so renaming an app probe
 * changes the endpoint it calls. A console probe's name is a label only.
 */
const appPost = (name: string, role: Role, form: [string, string][]): Probe => ({
  name,
  role,
  method: 'POST',
  path: `/invoice/App/${name}`,
  form,
});
const consoleGet = (name: string, path: string): Probe => ({
  name,
  role: 'office',
  method: 'GET',
  path: `/admin/api${path}`,
});

/**
 * Each of these is sent once in measure to record its answer for the floor, and anything but a 200
 * there stops the run. A new entry therefore has to succeed with its role's token on every
 * database size.
 */
const PROBES: Probe[] = [
  appPost('login', 'none', [
    ['username', LOAD_SIGN_INS.shop.username],
    ['password', LOAD_SIGN_INS.shop.password],
  ]),
  appPost('get_product_list', 'shop', [['id', shop]]),
  appPost('vieworder', 'shop', [
    ['fromdate', monthAgo],
    ['todate', today],
    ['vehicle', '-1'],
    ['shop', shop],
  ]),
  appPost('billreport', 'van', [
    ['emp_id', van],
    ['vehicle_id', van],
    ['from_date', monthAgo],
    ['to_date', today],
  ]),
  appPost('collection_report', 'van', [
    ['c_vehicle_id', van],
    ['c_shop', ''],
    ['emp_id', van],
    ['from_date', monthAgo],
    ['to_date', today],
  ]),
  appPost('shop_summary_report', 'shop', [
    ['from_date', monthAgo],
    ['to_date', today],
    ['shop', shop],
    ['vehicle', ''],
  ]),
  consoleGet('console orders', `/reports/orders?date=${today}`),
  consoleGet('console loading', `/reports/loading-sheet?date=${today}`),
  consoleGet('console movements', `/reports/movements?from=${monthAgo}&to=${today}`),
  consoleGet('console ledger', `/reports/ledger?shopId=${shop}&from=${monthAgo}&to=${today}`),
  consoleGet('console audit', '/audit'),
];
/**
 * These names are looked up in PROBES with a non-null assertion, so each must match a probe's name
 * exactly.
 */
const LOADED = ['login', 'get_product_list', 'vieworder', 'billreport'];
/**
 * Kept apart from PROBES because the floor holds no answer for them: they are timed on the real
 * server only, and their yardstick is the other user's p99 without an export.
 */
const EXPORTS: Probe[] = [
  consoleGet('movements CSV', `/reports/movements?from=2000-01-01&to=${today}&format=csv`),
  consoleGet('movements JSON', `/reports/movements?from=2000-01-01&to=${today}`),
];

interface Running {
  origin: string;
  child: ChildProcess;
}

/**
 * Starts a child and waits until its output shows the address it listens on. The marker's first
 * group must capture that origin; a trailing slash is cut so that paths can be appended directly.
 */
function startProcess(args: string[], env: Record<string, string>, marker: RegExp) {
  // The given values are spread last, so they win over variables of the same name in the shell.
  // Only stdout is piped, since the marker is searched there; errors go straight to the terminal.
  const child = spawn(systemNode(), args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Running>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // A line can arrive split over two chunks, so the marker is tried on everything received so
      // far and not on the chunk alone.
      output += chunk.toString();
      const match = marker.exec(output);
      if (match) resolve({ origin: match[1].replace(/\/$/, ''), child });
    });
    // This matters only before the marker is seen. Once the promise has resolved, a later exit,
    // such as the one stop() causes, has no effect on it.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

/** The compiled server, as `npm start` runs it, with the sign-in limit off for the load. */
function startServer(dbPath: string): Promise<Running> {
  // Port 0 lets the system pick a free port, which is why the origin has to be read from the
  // server's output.
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    KELVORA_DB: dbPath,
    // the built app when there is one, so that "/" is the page a phone gets
    KELVORA_STATIC: existsSync(join(ROOT, 'app/dist/index.html'))
      ? join(ROOT, 'app/dist')
      : join(ROOT, 'no-app'),
    KELVORA_LOGIN_RATE_MAX: '0',
    // every load connection comes from one address: let each of them hold a password check
    KELVORA_SIGN_IN_CHECKS_PER_ADDRESS: String(CONNECTIONS),
    KELVORA_AUTH: 'required',
  };
  return startProcess([SERVER_MAIN], env, /listening on (http:\/\/\S+)/);
}

function startFloor(answersFile: string, encoding: string): Promise<Running> {
  return startProcess(
    ['--import', 'tsx', join(ROOT, 'bench/server-load/floor.ts')],
    { FLOOR_ANSWERS: answersFile, FLOOR_ENCODING: encoding },
    /floor listening on (http:\/\/\S+)/,
  );
}

async function stop({ child }: Running): Promise<void> {
  // A child that has already exited with a code emits no second exit event, so waiting for one
  // would hang.
  if (child.exitCode !== null) return;
  // The listener goes on before the signal is sent, so the exit can't slip by unheard.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

interface Answer {
  status: number;
  type: string;
  /** bytes on the wire, compressed as sent */
  wire: number;
  body: Buffer;
  /** the answer's Content-Encoding */
  encoding: string;
}

/** An answer's body as sent before compression. */
function decoded(answer: Answer): Buffer {
  // Node's http client hands over the body as it came, so each encoding is undone here. An answer
  // with no encoding, or an unlisted one, is returned as it is.
  if (answer.encoding === 'br') return brotliDecompressSync(answer.body);
  if (answer.encoding === 'gzip') return gunzipSync(answer.body);
  if (answer.encoding === 'deflate') return inflateSync(answer.body);
  if (answer.encoding === 'zstd') throw new Error('zstd answers are not read here');
  return answer.body;
}

/**
 * Sends one probe and reads the answer to its end, so a time taken around it includes the
 * transfer. It resolves for any HTTP status and rejects only on a request error; callers that need
 * a 200 check it themselves.
 */
function send(
  agent: Agent,
  origin: string,
  probe: Probe,
  headers: Record<string, string>,
  encoding = BROWSER_HEADERS['accept-encoding'],
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // URLSearchParams does the form encoding, so an empty value such as c_shop is still sent, as
    // `c_shop=`.
    const body = probe.form ? new URLSearchParams(probe.form).toString() : undefined;
    // Later spreads win: the caller's headers can replace a browser header, and the form's content
    // type and length come last. The length is counted in bytes, since a character can take more
    // than one.
    const req = request(
      `${origin}${probe.path}`,
      {
        method: probe.method,
        agent,
        headers: {
          ...BROWSER_HEADERS,
          'accept-encoding': encoding,
          ...headers,
          ...(body === undefined
            ? {}
            : {
                'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
                'content-length': String(Buffer.byteLength(body)),
              }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // The chunks are joined before anything is decoded, so wire is the compressed size of
          // the body, without the headers.
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            wire: all.length,
            body: all,
            encoding: String(res.headers['content-encoding'] ?? ''),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Headers ready to spread into a request, by role. The entry for `none` is an empty object, so
 * callers need no special case for requests without a session.
 */
type Tokens = Record<Role, Record<string, string>>;

const signInForm = (who: { username: string; password: string }): [string, string][] => [
  ['username', who.username],
  ['password', who.password],
];
const bearer = (t: string) => ({ authorization: `Bearer ${t}` });

/** The session token a sign-in of the app answers. */
async function appToken(
  origin: string,
  path: string,
  form: [string, string][],
  headers: Record<string, string> = {},
): Promise<string> {
  const agent = new Agent({ keepAlive: false });
  try {
    const probe: Probe = { name: path, role: 'none', method: 'POST', path, form };
    // Asking for identity keeps the answer plain, so it can be parsed without going through
    // decoded().
    const answer = await send(agent, origin, probe, headers, 'identity');
    const parsed = JSON.parse(answer.body.toString()) as { token?: string };
    if (!parsed.token) throw new Error(`${path}: no token (${answer.status})`);
    return parsed.token;
  } finally {
    agent.destroy();
  }
}

/** A session of the first load van, signed in with its employee as the app does. */
async function vanSession(origin: string): Promise<string> {
  // The order is fixed: the van's sign-in carries the employee's token as its bearer, so the
  // employee has to sign in first. Every call makes two sign-ins and returns the van's token
  // alone.
  const employee = await appToken(origin, '/invoice/App/login', signInForm(LOAD_SIGN_INS.employee));
  return appToken(
    origin,
    '/invoice/App/vehicle_login',
    signInForm(LOAD_SIGN_INS.van),
    bearer(employee),
  );
}

async function signIn(origin: string): Promise<Tokens> {
  const agent = new Agent({ keepAlive: false });
  const vanToken = await vanSession(origin);
  const shopToken = await appToken(origin, '/invoice/App/login', signInForm(LOAD_SIGN_INS.shop));
  // The console's sign-in takes JSON, while send() writes form bodies only, so this request is
  // built by hand. An answer without a token rejects with its status and text, which shows why the
  // sign-in failed.
  const office = await new Promise<string>((resolve, reject) => {
    const body = JSON.stringify({ username: 'office', password: 'office123' });
    const req = request(
      `${origin}/admin/api/session`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          const parsed = JSON.parse(text) as { token?: string };
          if (parsed.token) resolve(parsed.token);
          else reject(new Error(`office sign-in: ${res.statusCode} ${text}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
  agent.destroy();
  return { none: {}, shop: bearer(shopToken), van: bearer(vanToken), office: bearer(office) };
}

const median = (values: number[]) => {
  // Sorting a copy leaves the caller's samples in order. For an even count this takes the upper of
  // the two middle values: of 200 samples, the one at index 100.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Median of sequential requests on one kept-alive connection, in milliseconds. */
async function medianLatency(origin: string, probe: Probe, headers: Record<string, string>) {
  // With one kept-alive socket the connection is opened once, by the first request, so the samples
  // measure the answer and not the TCP handshake.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // This request is not timed. It stops the bench on a refusal, which would otherwise look like
    // a very fast answer, and it supplies the size on the wire.
    const first = await send(agent, origin, probe, headers);
    if (first.status !== 200) throw new Error(`${probe.name}: ${first.status}`);
    // Login gets 20 samples and the others 200. With the check above and 20 warm-up calls that
    // makes 41 requests for login and 221 for any other probe.
    const samples = probe.name === 'login' ? 20 : SAMPLES;
    for (let i = 0; i < Math.min(20, samples); i++) await send(agent, origin, probe, headers);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const start = process.hrtime.bigint();
      await send(agent, origin, probe, headers);
      // The clock counts nanoseconds as a bigint, so the difference is taken first and then
      // divided by 1e6 for milliseconds.
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return { median: median(times), wire: first.wire };
  } finally {
    agent.destroy();
  }
}

async function load(origin: string, probe: Probe, headers: Record<string, string>) {
  const options = {
    url: `${origin}${probe.path}`,
    method: probe.method,
    headers: {
      ...BROWSER_HEADERS,
      ...headers,
      ...(probe.form ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
    },
    body: probe.form ? new URLSearchParams(probe.form).toString() : undefined,
    connections: CONNECTIONS,
  };
  // A one-second run warms the process up and its result is dropped; only the second run is
  // reported.
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  // The rate is divided by the duration autocannon measured, not by the one asked for. Everything
  // that isn't a 2xx, along with errors and timeouts, is counted in failures, so a high rate
  // beside many failures shows up.
  return {
    // answered ones only: a refusal (429, 503) is not served work
    requestsPerSecond: Math.round(result['2xx'] / result.duration),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** The server's resident memory in MB, from /proc (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives VmRSS in kB, so 204800 becomes 200 MB. If the line isn't found the result is
  // 0.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** One export while another user asks for the product list over and over. */
async function exportUnderUse(server: Running, probe: Probe, tokens: Tokens) {
  const other = PROBES.find((p) => p.name === 'get_product_list')!;
  const pid = server.child.pid!;
  const before = rssMb(pid);
  let peak = before;
  // The peak is the highest of samples taken every 20 ms, so a spike shorter than that can be
  // missed.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const otherAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const exportAgent = new Agent({ keepAlive: false });
  let running = true;
  const times: number[] = [];
  // Started without await, so it runs alongside the export. It sends its next request only when
  // the last one is answered, so a stalled server shows as one long time and not as a pile of
  // requests.
  const others = (async () => {
    while (running) {
      const start = process.hrtime.bigint();
      await send(otherAgent, server.origin, other, tokens.shop);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  })();
  const started = process.hrtime.bigint();
  // Identity makes the wire size the export's full text, so the megabytes are those of the file
  // and not of a compressed transfer.
  const answer = await send(exportAgent, server.origin, probe, tokens.office, 'identity');
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // The flag goes down first and the loop is then awaited, so its last request is finished and
  // counted before its agent is destroyed.
  running = false;
  await others;
  clearInterval(sampler);
  otherAgent.destroy();
  exportAgent.destroy();
  times.sort((a, b) => a - b);
  return {
    status: answer.status,
    seconds,
    megabytes: answer.wire / 1e6,
    rssBefore: before,
    rssPeak: peak,
    otherP99: times[Math.floor(times.length * 0.99)] ?? 0,
    otherMax: times[times.length - 1] ?? 0,
    otherRequests: times.length,
  };
}

/** Another user's p99 with nothing else running, the floor of the figure above. */
async function othersAlone(server: Running, tokens: Tokens): Promise<number> {
  const other = PROBES.find((p) => p.name === 'get_product_list')!;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  // Of 300 sorted times the p99 is the one at index 297, which leaves two slower ones above it.
  for (let i = 0; i < 300; i++) {
    const start = process.hrtime.bigint();
    await send(agent, server.origin, other, tokens.shop);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length * 0.99)];
}

const WIDE_REPORTS = 8;
const WIDE_DAYS = 400;

/** What another user asks for while the reports run: the app's page and the slider, in turn. */
function otherProbes(): Probe[] {
  // Neither is a heavy report, so a long time for them during the wide reports comes mostly from
  // waiting. The slider has an empty form, which is still sent as a POST with a body of length 0.
  return [{ name: '/', role: 'none', method: 'GET', path: '/' }, appPost('get_slider', 'shop', [])];
}

/**
 * Eight vans' order lists of the longest period allowed ("vieworder", vehicle "Admin", 400 days)
 * sent at once, each from a session of its own, while another user asks for `/` and
 * "get_slider" one request after another; beside it, that user's p99 with nothing else running.
 */
async function wideReports(server: Running, tokens: Tokens) {
  const sessions = [];
  // The sessions are opened one after another before any clock starts, so the cost of signing in
  // stays out of both the quiet and the busy figures.
  for (let i = 0; i < WIDE_REPORTS; i++) sessions.push(bearer(await vanSession(server.origin)));
  // With both ends counted, 399 days back gives the 400 days.
  const report = appPost('vieworder', 'van', [
    ['fromdate', addDays(today, -(WIDE_DAYS - 1))],
    ['todate', today],
    ['vehicle', 'Admin'],
    ['shop', ''],
  ]);
  const others = otherProbes();
  const headersOf = (probe: Probe) => (probe.role === 'none' ? {} : tokens[probe.role]);
  const otherAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  // One loop serves both measurements: the quiet run stops by count, the busy one by flag. The
  // condition is checked between requests, so one already under way is always finished and
  // counted.
  const timeOthers = async (keepGoing: () => boolean) => {
    const times: number[] = [];
    for (let i = 0; keepGoing(); i++) {
      const probe = others[i % others.length];
      const start = process.hrtime.bigint();
      const answer = await send(otherAgent, server.origin, probe, headersOf(probe));
      // without a built app "/" is the server's 404, still an answer it had to give
      if (answer.status !== 200 && !(probe.path === '/' && answer.status === 404))
        throw new Error(`${probe.name}: ${answer.status}`);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return times.sort((a, b) => a - b);
  };
  const p99 = (times: number[]) => times[Math.floor(times.length * 0.99)] ?? 0;
  // The condition itself does the counting: it holds for the values 0 to 299, which gives 300
  // requests, 150 for each of the two probes.
  let count = 0;
  const alone = await timeOthers(() => count++ < 300);

  const pid = server.child.pid!;
  const rssBefore = rssMb(pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(pid))), 20);
  let running = true;
  // The other user starts before the reports are sent, so the times cover the moment they arrive
  // as well.
  const during = timeOthers(() => running);
  const started = process.hrtime.bigint();
  const answers = await Promise.all(
    sessions.map(async (session) => {
      // An agent for each report gives each a connection of its own, so they reach the server
      // together and don't queue in the client.
      const agent = new Agent({ keepAlive: false });
      try {
        const answer = await send(agent, server.origin, report, session);
        // All reports are timed from the same start, so a report that waits for the others has
        // that wait in its figure, and the slowest one tells how long the whole batch took.
        return { ...answer, ms: Number(process.hrtime.bigint() - started) / 1e6 };
      } finally {
        agent.destroy();
      }
    }),
  );
  running = false;
  const times = await during;
  clearInterval(sampler);
  otherAgent.destroy();
  // All eight ask for the same report, so one served answer stands for the rows and the size.
  // Refused ones show in the list of statuses; if none was served, both figures are 0.
  const ok = answers.find((a) => a.status === 200);
  const rows = ok
    ? (JSON.parse(decoded(ok).toString()) as { vieworder: unknown[] }).vieworder.length
    : 0;
  return {
    statuses: answers.map((a) => a.status).join(' '),
    rows,
    kilobytes: (ok?.wire ?? 0) / 1024,
    slowestMs: Math.max(...answers.map((a) => a.ms)),
    otherP99: p99(times),
    otherMax: times[times.length - 1] ?? 0,
    otherRequests: times.length,
    aloneP99: p99(alone),
    rssBefore,
    rssPeak,
  };
}

/**
 * What one database size yields. print() reads it and it is written to the results file as it is,
 * so renaming a field changes that file too.
 */
interface Figures {
  orders: number;
  counts: VolumeCounts;
  medians: Record<string, { real: number; floor: number; wire: number }>;
  load: Record<
    string,
    { real: Awaited<ReturnType<typeof load>>; floor: Awaited<ReturnType<typeof load>> }
  >;
  exports: Record<string, Awaited<ReturnType<typeof exportUnderUse>>>;
  othersAloneP99: number;
  wide?: Awaited<ReturnType<typeof wideReports>>;
  compression?: Record<string, Record<string, { requestsPerSecond: number; wire: number }>>;
}

const COMPRESSION = ['none', 'gzip-1', 'gzip-3', 'gzip-6', 'br-1', 'br-2', 'br-4'];

async function compressionTable(answersFile: string, tokens: Tokens) {
  const table: Record<string, Record<string, { requestsPerSecond: number; wire: number }>> = {};
  for (const encoding of COMPRESSION) {
    // Each setting gets a fresh floor process on the same recorded answers, so the settings differ
    // in compression alone and the server's own work stays out of the figures.
    const floor = await startFloor(answersFile, encoding);
    try {
      table[encoding] = {};
      for (const name of ['get_product_list', 'billreport']) {
        const probe = PROBES.find((p) => p.name === name)!;
        const agent = new Agent({ keepAlive: false });
        const first = await send(agent, floor.origin, probe, {});
        agent.destroy();
        const f = await load(floor.origin, probe, tokens[probe.role]);
        table[encoding][name] = { requestsPerSecond: f.requestsPerSecond, wire: first.wire };
      }
    } finally {
      await stop(floor);
    }
  }
  return table;
}

/**
 * Works in a fixed order: database, server, sign-in, recorded answers, floor, then the chosen
 * parts one at a time so that they don't disturb each other. The floor can't start earlier,
 * because it needs the answers file.
 */
async function measure(dir: string, orders: number, withCompression: boolean): Promise<Figures> {
  const dbPath = join(dir, `orders-${orders}.sqlite`);
  const started = Date.now();
  // A kept database is reused with the counts stored beside it, so the two files belong together:
  // deleting only the counts makes the next run fail, deleting only the database makes it build
  // again.
  const counts = existsSync(dbPath)
    ? JSON.parse(readFileSync(`${dbPath}.counts.json`, 'utf8'))
    : await buildVolumeDatabase(dbPath, orders);
  writeFileSync(`${dbPath}.counts.json`, JSON.stringify(counts));
  console.log(
    `database with ${counts.orders} orders, ${counts.orderLines} order lines, ${counts.bills} bills, ${counts.collections} collections (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  const server = await startServer(dbPath);
  // Stays undefined until the answers are recorded, so that the cleanup can tell whether there is
  // a floor to stop when a probe fails before that.
  let floor: Running | undefined;
  try {
    const tokens = await signIn(server.origin);
    // The floor answers each request with exactly the text the server gave it.
    const answers: Record<string, { type: string; body: string }> = {};
    const agent = new Agent({ keepAlive: false });
    for (const probe of PROBES) {
      // The answers are recorded uncompressed, because they are stored as text in a JSON file;
      // compressed bytes wouldn't survive the conversion to a string.
      const answer = await send(agent, server.origin, probe, tokens[probe.role], 'identity');
      if (answer.status !== 200)
        throw new Error(`${probe.name}: ${answer.status} ${answer.body.toString().slice(0, 200)}`);
      // The key is method and path without the form, so two probes that post different forms to
      // one path would overwrite each other's answer.
      answers[`${probe.method} ${probe.path}`] = {
        type: answer.type,
        body: answer.body.toString(),
      };
    }
    agent.destroy();
    const answersFile = join(dir, `answers-${orders}.json`);
    writeFileSync(answersFile, JSON.stringify(answers));
    floor = await startFloor(answersFile, 'pre');

    const figures: Figures = {
      orders,
      counts,
      medians: {},
      load: {},
      exports: {},
      othersAloneP99: 0,
    };
    for (const probe of PARTS.has('medians') ? PROBES : []) {
      const real = await medianLatency(server.origin, probe, tokens[probe.role]);
      // The floor gets no token, since it only returns recorded text.
      const bare = await medianLatency(floor.origin, probe, {});
      figures.medians[probe.name] = { real: real.median, floor: bare.median, wire: real.wire };
    }
    for (const name of PARTS.has('load') ? LOADED : []) {
      const probe = PROBES.find((p) => p.name === name)!;
      figures.load[name] = {
        real: await load(server.origin, probe, tokens[probe.role]),
        floor: await load(floor.origin, probe, {}),
      };
    }
    // Runs even if no part needs it and before the wide reports and exports, so its times aren't
    // touched by the memory they leave behind.
    figures.othersAloneP99 = await othersAlone(server, tokens);
    if (PARTS.has('wide')) figures.wide = await wideReports(server, tokens);
    for (const probe of PARTS.has('exports') ? EXPORTS : [])
      figures.exports[probe.name] = await exportUnderUse(server, probe, tokens);
    if (withCompression && PARTS.has('compression'))
      figures.compression = await compressionTable(answersFile, tokens);
    return figures;
  } finally {
    if (floor) await stop(floor);
    await stop(server);
  }
}

const ms = (n: number) => n.toFixed(2).padStart(8);
/**
 * Growth and cost are both shown as a over b: 3 ms against a floor of 1.5 ms prints 2.00x.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(8);

function print(all: Figures[]) {
  console.log(
    `\nautocannon, ${CONNECTIONS} connections, ${SECONDS} s per endpoint, browser headers (latency in whole ms); floor = bare Fastify sending the same answer`,
  );
  console.log(
    'endpoint            orders    req/s  floor req/s  share    p50   p99  floor p99  failures',
  );
  for (const f of all) {
    for (const [name, { real, floor }] of Object.entries(f.load)) {
      console.log(
        `${name.padEnd(18)}  ${label(f.orders).padStart(6)}  ${String(real.requestsPerSecond).padStart(7)}  ${String(floor.requestsPerSecond).padStart(11)}  ${(real.requestsPerSecond / floor.requestsPerSecond).toFixed(3).padStart(5)}  ${String(real.p50).padStart(5)}  ${String(real.p99).padStart(4)}  ${String(floor.p99).padStart(9)}  ${String(real.failures).padStart(8)}`,
      );
    }
  }
  console.log(
    `\nmedian latency, ${SAMPLES} sequential requests (ms); floor = the same answer from bare Fastify`,
  );
  console.log('request                orders   KB sent    ms   floor ms    ratio');
  for (const f of all) {
    for (const [name, m] of Object.entries(f.medians)) {
      console.log(
        `${name.padEnd(21)}  ${label(f.orders).padStart(6)}  ${(m.wire / 1024).toFixed(1).padStart(8)}  ${ms(m.real)}  ${ms(m.floor)}  ${ratio(m.real, m.floor)}`,
      );
    }
  }
  if (all.length > 1) {
    // Only the ends are compared, so sizes between the first and the last don't appear in this
    // table. With a single size there is nothing to compare and it is left out.
    const [small, large] = [all[0], all[all.length - 1]];
    console.log(
      `\ngrowth from ${label(small.orders)} to ${label(large.orders)} orders (same month, same rows)`,
    );
    for (const name of Object.keys(small.medians)) {
      console.log(
        `${name.padEnd(21)}  ${ratio(large.medians[name].real, small.medians[name].real)}`,
      );
    }
  }
  console.log(
    '\nwhole-history exports, while another user asks for the product list one request after another',
  );
  console.log(
    'export            orders   status       s       MB   RSS before   RSS peak   other p99 ms   alone p99 ms   other max ms',
  );
  for (const f of all) {
    for (const [name, e] of Object.entries(f.exports)) {
      console.log(
        `${name.padEnd(16)}  ${label(f.orders).padStart(6)}  ${String(e.status).padStart(7)}  ${e.seconds.toFixed(2).padStart(6)}  ${e.megabytes.toFixed(1).padStart(7)}  ${e.rssBefore.toFixed(0).padStart(11)}  ${e.rssPeak.toFixed(0).padStart(9)}  ${ms(e.otherP99).padStart(13)}  ${ms(f.othersAloneP99).padStart(13)}  ${ms(e.otherMax).padStart(13)}`,
      );
    }
  }
  // The part is optional, so sizes without it are filtered out first, and without any the heading
  // isn't printed either.
  const wide = all.filter((f) => f.wide);
  if (wide.length) {
    console.log(
      `\n${WIDE_REPORTS} "vieworder" of ${WIDE_DAYS} days at once (vehicle Admin, one van session each), while another user asks for / and get_slider in turn; floor = that user alone`,
    );
    console.log(
      'orders   statuses                  rows/report   KB   slowest ms   other p99 ms   alone p99 ms   other max ms   others   RSS before   RSS peak',
    );
    for (const f of wide) {
      const w = f.wide!;
      console.log(
        `${label(f.orders).padStart(6)}   ${w.statuses.padEnd(24)}  ${String(w.rows).padStart(11)}  ${w.kilobytes.toFixed(0).padStart(5)}  ${ms(w.slowestMs).padStart(11)}  ${ms(w.otherP99).padStart(13)}  ${ms(w.aloneP99).padStart(13)}  ${ms(w.otherMax).padStart(13)}  ${String(w.otherRequests).padStart(7)}  ${w.rssBefore.toFixed(0).padStart(11)}  ${w.rssPeak.toFixed(0).padStart(9)}`,
      );
    }
  }
  const withTable = all.find((f) => f.compression);
  if (withTable?.compression) {
    console.log(
      `\ndynamic compression on bare Fastify (${label(withTable.orders)} orders), req/s and KB sent; the floor is "none"`,
    );
    console.log('setting     get_product_list req/s   KB    billreport req/s   KB');
    for (const [setting, row] of Object.entries(withTable.compression)) {
      const a = row.get_product_list;
      const b = row.billreport;
      console.log(
        `${setting.padEnd(10)}  ${String(a.requestsPerSecond).padStart(22)}  ${(a.wire / 1024).toFixed(1).padStart(5)}  ${String(b.requestsPerSecond).padStart(18)}  ${(b.wire / 1024).toFixed(1).padStart(5)}`,
      );
    }
  }
}

/**
 * 10000 becomes 10k and 1000000 becomes 1M; a size that isn't round keeps its fraction, as 1.5M
 * does.
 */
function label(orders: number): string {
  return orders >= 1e6 ? `${orders / 1e6}M` : `${orders / 1e3}k`;
}

// This comes before any server is started, so that the default main.js is there to run.
buildServerIfChanged();

const keep = process.env.SERVER_LOAD_KEEP;
const dir = keep ?? mkdtempSync(join(tmpdir(), 'kelvora-server-load-'));
if (keep) mkdirSync(keep, { recursive: true });
try {
  const all: Figures[] = [];
  // One size is finished, with its processes stopped, before the next begins; side by side they
  // would compete for the same CPU.
  for (const [i, orders] of SIZES.entries()) all.push(await measure(dir, orders, i === 0));
  print(all);
  mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench/results/server-load.json'),
    JSON.stringify({ date: new Date().toISOString(), figures: all }, null, 2),
  );
} finally {
  // Only the temporary folder is removed, even after a failure. A folder named by SERVER_LOAD_KEEP
  // stays, since its databases are meant for the next run.
  if (!keep) rmSync(dir, { recursive: true, force: true });
}
