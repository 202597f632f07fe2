import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { CHROMIUM_ARGS, chromiumToLaunch } from '../scripts/chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

export const DEMO = {
  shop: { username: 'rainbow', password: 'shop123', name: 'Rainbow Mart' },
  otherShop: { username: 'fresh', password: 'shop123' },
  employee: { username: 'ravi', password: 'emp123', name: 'Ravi Kumar' },
  vehicle: { username: 'van1', password: 'van123', driver: 'Suresh' },
} as const;

export interface RunningServer {
  /** The origin, e.g. http://127.0.0.1:40123 */
  url: string;
  dbPath: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the reference server on a free port with a fresh, seeded database in a temporary
 * folder, serving the built app. `stop` ends that process and removes the folder.
 */
export async function startServer(
  options: { env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const dbPath = join(dir, 'kelvora.sqlite');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        KELVORA_DB: dbPath,
        KELVORA_STATIC: join(ROOT, 'app/dist'),
        // Tests sign the same demo accounts in many times a minute.
        KELVORA_LOGIN_RATE_MAX: '0',
        // Six files at once with their browsers lag a small machine's loop: no shedding here.
        KELVORA_MAX_LOOP_LAG_MS: '0',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    url,
    dbPath,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function signInThroughApi(
  server: RunningServer,
  endpoint: string,
  account: { username: string; password: string },
  token?: string,
): Promise<string> {
  const response = await fetch(`${server.url}/invoice/App/${endpoint}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: new URLSearchParams({ username: account.username, password: account.password }),
  });
  const answer = (await response.json()) as { token?: unknown };
  if (typeof answer.token !== 'string') throw new Error(`${endpoint} gave no token`);
  return answer.token;
}

/**
 * Signs the demo shop, or the demo employee and then his van, in through the API as the app does,
 * and gives the session token, for tests that ask the server directly.
 */
export async function apiToken(server: RunningServer, account: 'shop' | 'van'): Promise<string> {
  if (account === 'shop') return signInThroughApi(server, 'login', DEMO.shop);
  const employee = await signInThroughApi(server, 'login', DEMO.employee);
  return signInThroughApi(server, 'vehicle_login', DEMO.vehicle, employee);
}

export async function launchBrowser(): Promise<Browser> {
  const found = chromiumToLaunch();
  if (!found)
    throw new Error('Chromium not found: run npm install (or apt-get install -y chromium)');
  return chromium.launch({
    executablePath: found.executablePath,
    env: found.env,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far (a clean run keeps this empty). */
  errors: string[];
}

/** A fresh phone-sized page (360x740, touch) with its own storage, opened at `url`; no service worker unless allowed. */
export async function phonePage(
  browser: Browser,
  url: string,
  options: { serviceWorkers?: 'allow' | 'block'; locale?: string } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    // The service worker would hide requests from context.route and serve a cached shell.
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
  });
  const page = await context.newPage();
  trackApiRequests(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    if (message.type() === 'debug' && message.text().includes('unhandled rejection')) {
      errors.push(`unhandled: ${message.text()}`);
    }
  });
  await page.goto(url);
  return { context, page, errors };
}

/** The API requests of each page that have gone out and not yet been answered or failed. */
const pending = new WeakMap<Page, Set<Request>>();

function trackApiRequests(page: Page): void {
  const open = new Set<Request>();
  pending.set(page, open);
  page.on('request', (request) => {
    if (request.url().includes('/invoice/App/')) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/**
 * Waits until none of the page's API requests is still on its way, then for two drawn frames, so
 * that what the app does with the last answer is on the screen.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  const open = pending.get(page);
  if (open) {
    const until = Date.now() + timeout;
    while (open.size > 0) {
      if (Date.now() > until) throw new Error(`${open.size} requests still unanswered`);
      await page.waitForEvent('requestfinished', { timeout: 500 }).catch(() => undefined);
    }
  }
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * The notice band's text once it shows `text` (notices queue, so earlier ones may show first). A
 * string matches anywhere in the notice; a pattern tells a notice from one that contains it.
 */
export async function expectNotice(
  page: Page,
  text: string | RegExp,
  timeout = 15_000,
): Promise<void> {
  await page
    .locator('[data-testid="snack"]', { hasText: text })
    .waitFor({ state: 'visible', timeout });
}

/** Fills the login form of the current screen and presses Login. */
export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('username').last().fill(username);
  await page.getByTestId('password').last().fill(password);
  await page.getByRole('button', { name: 'Login' }).last().click();
}

/** Waits past the splash to the login screen and signs the demo shop in. */
export async function signInShop(page: Page): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
  await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
  await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
}

/** Signs the demo employee in, then the demo vehicle, and waits for the van home. */
export async function signInVan(page: Page): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
  await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
  await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
  await fillLogin(page, DEMO.vehicle.username, DEMO.vehicle.password);
  const home = page.locator('[data-route="/vehicle-home"]');
  await home.waitFor({ timeout: 15_000 });
  // The route's frame shows before its screen has loaded; the tiles mean the screen is there.
  await home.getByRole('button', { name: 'Billing', exact: true }).waitFor({ timeout: 15_000 });
}

/** The route on top of the stack. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.locator('.kv-route:not([hidden])').last().getAttribute('data-route');
}
