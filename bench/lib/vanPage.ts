// Shared by the van benches: the built app on the reference server, signed in as the demo van,
// with answers replaced where a bench needs big lists, and a key-to-paint timer.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  phonePage,
  ROOT,
  signInVan,
  startServer,
  type RunningServer,
} from '../../e2e/harness';

export interface VanBench {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** Opens the billing screen of the demo van; `answers` replaces endpoints' bodies by name. */
export async function openBilling(answers: Record<string, unknown>): Promise<VanBench> {
  if (!existsSync(join(ROOT, 'app/dist/index.html')))
    throw new Error('build the app first: npm run build');
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    const { page, context } = await phonePage(browser, server.url);
    for (const [name, answer] of Object.entries(answers)) {
      const body = JSON.stringify(answer);
      // The context sees requests that the service worker makes, too.
      await context.route(`**/invoice/App/${name}`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
    }
    await signInVan(page);
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    const cdp = await context.newCDPSession(page);
    const [s, b] = [server, browser];
    return { page, context, cdp, close: async () => void (await b.close(), await s.stop()) };
  } catch (error) {
    await browser?.close();
    await server?.stop();
    throw error;
  }
}

export interface KeyTimes {
  /** keydown to the end of the task that handled it: recompute and render. */
  work: number;
  /** keydown to the frame after that work painted. */
  paint: number;
}

/** Times one key press in `field`. */
export async function keyToPaint(page: Page, field: Locator, key: string): Promise<KeyTimes> {
  await page.evaluate(() => {
    const w = window as unknown as { __times?: Promise<KeyTimes> };
    w.__times = new Promise<KeyTimes>((resolve) => {
      window.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          let work = 0;
          // Runs after the input event and React's synchronous render of it.
          setTimeout(() => (work = performance.now() - start), 0);
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ work, paint: performance.now() - start }), 0),
          );
        },
        { once: true, capture: true },
      );
    });
  });
  await field.press(key);
  return page.evaluate(() => (window as unknown as { __times: Promise<KeyTimes> }).__times);
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export function report(what: string, rate: number, runs: readonly KeyTimes[]): void {
  const figures = (xs: number[]) =>
    `median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
  console.log(
    `${what}, CPU x${rate}, ${runs.length} key presses: to painted ${figures(runs.map((r) => r.paint))}; ` +
      `recompute and render ${figures(runs.map((r) => r.work))}`,
  );
}
