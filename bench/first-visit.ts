// A first visit as a user gets it: a fresh browser profile, the service worker allowed, on a slow
// 4G line (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) with the CPU 4x slower, against the
// compiled reference server. Prints the time to the login interactive (its user name field takes
// a key) beside its floor, the splash's 3 seconds, and what moved before and after it: requests and
// bytes, the service worker's precache among them; then the same with the service worker blocked.
// Median of FIRST_VISIT_RUNS runs (default 5). Run: node_modules/.bin/tsx bench/first-visit.ts
import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp } from './lib/buildApp';
import { launchChromium } from './lib/chromium';
import { startReferenceServer } from './lib/referenceServer';

/**
 * With an even number of runs, median below returns the upper of the two middle values, not their
 * mean.
 */
const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 5);
const SPLASH_MS = 3000;
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 750 x 1024 / 8 is 96,000
 * bytes per second up. Latency is in milliseconds.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * Traffic is split at the moment the login became interactive. In both halves precache is a number
 * of requests, not bytes, and workerMs is null when service workers were blocked.
 */
interface Visit {
  loginMs: number;
  before: { requests: number; bytes: number; precache: number };
  after: { requests: number; bytes: number; precache: number };
  workerMs: number | null;
}

interface Seen {
  at: number;
  bytes: number;
  fromWorker: boolean;
}

/**
 * Must run before the page navigates, or the start of the load would go at full speed.
 */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function visit(browser: Browser, url: string, workers: 'allow' | 'block'): Promise<Visit> {
  // A new context starts with no cache, storage or registered worker, which is what makes every
  // run a first visit.
  const context: BrowserContext = await browser.newContext({
    serviceWorkers: workers,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  const seen: Seen[] = [];
  const pending: Promise<void>[] = [];
  // Listens on the context rather than the page because Playwright reports a service worker's own
  // requests there.
  context.on('requestfinished', (request) => {
    // Taken before the sizes are asked for; a later timestamp could push a request that finished
    // before the login into the "after" half.
    const at = Date.now();
    const fromWorker = request.serviceWorker() !== null;
    // A request whose sizes cannot be read is dropped from the counts instead of failing the
    // visit.
    pending.push(
      request.sizes().then(
        (s) =>
          void seen.push({ at, bytes: s.responseBodySize + s.responseHeadersSize, fromWorker }),
        () => undefined,
      ),
    );
  });
  try {
    const page = await context.newPage();
    await throttle(page);
    const started = Date.now();
    // Returns as soon as the navigation is committed, so the check for the field starts early and
    // does not wait for the load event.
    await page.goto(url, { waitUntil: 'commit' });
    // Interactive: the field is on the screen, enabled, and the page has a frame to spare.
    await page.waitForFunction(
      () => {
        // The test id may sit on a wrapper around the input or on the input itself; both forms are
        // accepted.
        const field = document.querySelector<HTMLInputElement>(
          '[data-testid="username"] input, input[data-testid="username"]',
        );
        // An element that is not rendered has no client rects, so a field present but hidden does
        // not count yet.
        return !!field && !field.disabled && field.getClientRects().length > 0;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const loginAt = Date.now();
    let workerMs: number | null = null;
    if (workers === 'allow') {
      await page.evaluate(async () => {
        // The ready promise resolves once there is an active worker, which may still be
        // activating; in that case the next state change is awaited.
        const registration = await navigator.serviceWorker.ready;
        if (registration.active?.state === 'activated') return;
        await new Promise<void>((resolve) =>
          registration.active!.addEventListener('statechange', () => resolve()),
        );
      });
      workerMs = Date.now() - started;
    } else {
      // With workers blocked, ready would never resolve, so a quiet network marks the end of the
      // visit instead.
      await page.waitForLoadState('networkidle');
    }
    // Entries reach seen only when their sizes arrive, so the split below must wait for them.
    await Promise.all(pending);
    const part = (list: Seen[]) => ({
      requests: list.length,
      bytes: list.reduce((sum, s) => sum + s.bytes, 0),
      precache: list.filter((s) => s.fromWorker).length,
    });
    return {
      loginMs: loginAt - started,
      before: part(seen.filter((s) => s.at <= loginAt)),
      after: part(seen.filter((s) => s.at > loginAt)),
      workerMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's array in order; five values give index 2, the middle one.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  console.log('first-visit: building the app into a temporary folder...');
  const built = await buildApp();
  const server = await startReferenceServer(built.outDir);
  const browser = await launchChromium();
  try {
    const url = `${server.url}/`;
    const rows: { label: string; visits: Visit[] }[] = [];
    for (const workers of ['allow', 'block'] as const) {
      const visits: Visit[] = [];
      for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, url, workers));
      rows.push({ label: `service worker ${workers === 'allow' ? 'allowed' : 'blocked'}`, visits });
    }
    console.log(
      `\nfirst visit, slow 4G and 4x CPU, median of ${RUNS}; floor = the splash's ${SPLASH_MS / 1000} s`,
    );
    console.log(
      'visit                     login interactive  floor  ratio   before: req  KiB  precache   after: req  KiB  precache   worker active',
    );
    for (const { label, visits } of rows) {
      // Each column takes its own median, so the figures in one row may come from different
      // visits.
      const m = (pick: (v: Visit) => number) => median(visits.map(pick));
      const login = m((v) => v.loginMs);
      // All visits in a row share one worker mode, so checking the first is enough.
      const worker =
        visits[0].workerMs === null ? '-' : `${(m((v) => v.workerMs ?? 0) / 1000).toFixed(2)} s`;
      // The ratio divides the login time by the splash's 3,000 ms: a median of 3,600 ms prints as
      // 1.20x.
      console.log(
        `${label.padEnd(24)}  ${`${(login / 1000).toFixed(2)} s`.padStart(17)}  ${'3.00 s'.padStart(5)}  ${`${(login / SPLASH_MS).toFixed(2)}x`.padStart(5)}  ${String(m((v) => v.before.requests)).padStart(11)}  ${kib(m((v) => v.before.bytes)).padStart(5)}  ${String(m((v) => v.before.precache)).padStart(8)}  ${String(m((v) => v.after.requests)).padStart(11)}  ${kib(m((v) => v.after.bytes)).padStart(5)}  ${String(m((v) => v.after.precache)).padStart(8)}  ${worker.padStart(14)}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    await rm(built.outDir, { recursive: true, force: true });
  }
}

await main();
