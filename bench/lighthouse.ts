// Lighthouse (mobile preset and its simulated throttling, system Chromium) on the login screen and
// on both home screens, served by a freshly seeded reference server. Each screen is measured twice:
// cold (browser cache cleared through CDP Network.clearBrowserCache, service worker, Cache Storage
// and IndexedDB of the site cleared; only the stored session kept), then repeat (right after, with
// what the cold visit left). Prints scores, FCP, LCP, TBT, CLS, SI and bytes transferred; the goal
// is 90 or more cold. Run: node_modules/.bin/tsx bench/lighthouse.ts
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from './lib/buildApp';
import { CHROMIUM_ARGS, chromiumPath } from './lib/chromium';
import {
  SERVER_MAIN,
  buildServerIfChanged,
  startReferenceServer,
  type ReferenceServer,
} from './lib/referenceServer';
import { serveFolder } from './lib/staticServer';

const GOAL = 90;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/** The app starts on a 3 s splash; the screen under test shows after it. */
const SPLASH_MS = 3000;

interface Screen {
  name: string;
  /** Brings the browser's stored session into the state that opens this screen at start. */
  prepare(page: Page, url: string): Promise<void>;
  /** Present once the screen is drawn. */
  ready: string;
}

async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('username').last().fill(username);
  await page.getByTestId('password').last().fill(password);
  await page.getByRole('button', { name: 'Login' }).last().click();
}

async function freshStart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => localStorage.clear());
  await page.goto(url);
  await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
}

/**
 * Lighthouse keeps storage (for the session), so everything else that would make its load a warm
 * one goes: the browser's HTTP cache, the service worker, its caches and the site's databases.
 */
async function makeCold(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'service_workers,cache_storage,indexeddb',
  });
  await cdp.detach();
  // A worker still running for this page may have opened its caches again before it went.
  await page.evaluate(async () => {
    await Promise.all((await caches.keys()).map((k) => caches.delete(k)));
  });
  const left = await page.evaluate(async () => ({
    workers: (await navigator.serviceWorker.getRegistrations()).length,
    caches: (await caches.keys()).length,
  }));
  if (left.workers || left.caches) throw new Error(`not cold: ${JSON.stringify(left)}`);
}

type Visit = 'cold' | 'repeat';

interface Row {
  name: string;
  visit: Visit;
  scores: Record<string, number | null>;
  fcp: string;
  lcp: string;
  tbt: string;
  cls: string;
  si: string;
  bytes: number;
}

const screens: Screen[] = [
  { name: 'login', prepare: freshStart, ready: '[data-testid="login-screen"]' },
  {
    name: 'shop home',
    async prepare(page, url) {
      await freshStart(page, url);
      await fillLogin(page, 'rainbow', 'shop123');
      await page.locator('[data-route="/home"]').waitFor({ timeout: 20_000 });
    },
    ready: '[data-route="/home"]',
  },
  {
    name: 'van home',
    async prepare(page, url) {
      await freshStart(page, url);
      await fillLogin(page, 'ravi', 'emp123');
      await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 20_000 });
      await fillLogin(page, 'van1', 'van123');
      await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 20_000 });
    },
    ready: '[data-route="/vehicle-home"]',
  },
];

function staticSite(site: { url: string; close(): Promise<void> }): ReferenceServer {
  return { url: site.url.replace(/\/$/, ''), stop: site.close };
}

async function main(): Promise<void> {
  console.log('lighthouse: building the app into a temporary folder...');
  const built = await buildApp();
  let chrome: LaunchedChrome | undefined;
  buildServerIfChanged();
  const withServer = existsSync(SERVER_MAIN);
  if (!withServer)
    console.log(`no reference server at ${SERVER_MAIN}: only the login screen is measured`);
  const server: ReferenceServer = await (
    withServer ? startReferenceServer(built.outDir) : serveFolder(built.outDir).then(staticSite)
  ).catch(async (error: unknown) => {
    await rm(built.outDir, { recursive: true, force: true });
    throw error;
  });
  try {
    const url = `${server.url}/`;
    const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...rootFlags],
    });
    // Playwright drives the sign-ins in the same browser, so the session Lighthouse starts with is the app's own.
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = driver.contexts()[0];
    const rows: Row[] = [];
    for (const screen of withServer ? screens : screens.slice(0, 1)) {
      const page = await context.newPage();
      await screen.prepare(page, url);
      await makeCold(page, server.url);
      await page.close();
      for (const visit of ['cold', 'repeat'] as const) {
        const result = await lighthouse(
          url,
          { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true },
          {
            extends: 'lighthouse:default',
            settings: {
              onlyCategories: [...CATEGORIES],
              // Keep recording past the splash so the screen under test is what gets audited.
              pauseAfterLoadMs: SPLASH_MS + 2000,
              maxWaitForLoad: 60_000,
            },
          },
        );
        if (!result) throw new Error(`no Lighthouse result for ${screen.name} (${visit})`);
        const lhr = result.lhr;
        const scores = Object.fromEntries(
          CATEGORIES.map((c) => [
            c,
            lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score! * 100),
          ]),
        );
        const shown = (id: string) => lhr.audits[id]?.displayValue ?? '?';
        rows.push({
          name: screen.name,
          visit,
          scores,
          fcp: shown('first-contentful-paint'),
          lcp: shown('largest-contentful-paint'),
          tbt: shown('total-blocking-time'),
          cls: shown('cumulative-layout-shift'),
          si: shown('speed-index'),
          bytes: lhr.audits['total-byte-weight']?.numericValue ?? 0,
        });
        const failing = Object.values(lhr.audits).filter(
          (a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary',
        );
        console.log(
          `  ${screen.name} (${visit}): failed audits: ${failing.map((a) => a.id).join(', ') || 'none'}`,
        );
        for (const audit of failing) {
          const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items;
          for (const item of (items ?? []).slice(0, 3)) {
            const node = item.node as { snippet?: string } | undefined;
            console.log(
              `    ${audit.id}: ${String(item.url ?? node?.snippet ?? '').slice(0, 140)}`,
            );
          }
        }
      }
      const check = await context.newPage();
      await check.goto(url);
      const shown = await check
        .locator(screen.ready)
        .waitFor({ timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      await check.close();
      if (!shown) console.log(`  warning: ${screen.name} did not open after the splash`);
    }
    await driver.close();

    console.log(
      '\nLighthouse 12, mobile preset (simulated slow 4G, 4x CPU); cold = empty browser cache, no service worker:',
    );
    console.log(
      '  screen'.padEnd(13) +
        'visit'.padEnd(8) +
        CATEGORIES.map((c) => c.padStart(15)).join('') +
        'FCP'.padStart(8) +
        'LCP'.padStart(8) +
        'TBT'.padStart(9) +
        'CLS'.padStart(7) +
        'SI'.padStart(8) +
        'KiB sent'.padStart(10),
    );
    for (const row of rows) {
      const cells = CATEGORIES.map((c) => String(row.scores[c] ?? '-').padStart(15)).join('');
      console.log(
        `  ${row.name}`.padEnd(13) +
          row.visit.padEnd(8) +
          cells +
          row.fcp.padStart(8) +
          row.lcp.padStart(8) +
          row.tbt.padStart(9) +
          row.cls.padStart(7) +
          row.si.padStart(8) +
          (row.bytes / 1024).toFixed(1).padStart(10),
      );
    }
    const below = rows
      .filter((r) => r.visit === 'cold')
      .flatMap((r) =>
        CATEGORIES.filter((c) => (r.scores[c] ?? 0) < GOAL).map(
          (c) => `${r.name} ${c} ${r.scores[c] ?? '-'}`,
        ),
      );
    console.log(
      `  goal ${GOAL}+ cold: ${below.length ? `below on ${below.join('; ')}` : 'met everywhere'}`,
    );
  } finally {
    await chrome?.kill();
    await server.stop();
    await rm(built.outDir, { recursive: true, force: true });
  }
}

await main();
