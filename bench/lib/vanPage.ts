// Shared by the van benches: the built app on the reference server, signed in as the demo van,
// with answers replaced where a bench needs big lists, and a key-to-paint timer.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  phonePage,
  signInVan,
  startServer,
  type RunningServer,
} from '../../e2e/harness';
import { benchDist } from './benchBuild';

export interface VanBench {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** Opens the billing screen of the demo van; `answers` replaces endpoints' bodies by name. */
export async function openBilling(answers: Record<string, unknown>): Promise<VanBench> {
  const dist = benchDist();
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    [server, browser] = await Promise.all([
      startServer({ env: { KELVORA_STATIC: dist } }),
      launchBrowser(),
    ]);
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
  /** keydown to the end of the input event: the handlers, the recompute and React's commit. */
  handled: number;
  /** keydown to the start of the next frame's animation callbacks (includes waiting for it). */
  frame: number;
  /** That frame's own work: from its animation callbacks to after its style, layout and paint. */
  render: number;
  /** keydown to the frame after that work painted. */
  paint: number;
}

/**
 * Times one key press in `field`. A timer set at keydown cannot tell work from waiting for the
 * next frame, so the input event's end (a window listener runs after React's root listener and
 * the commit it flushes) and the frame's own work are timed apart; `handled + render` is the
 * work the key caused, free of the wait for vsync.
 */
export async function keyToPaint(page: Page, field: Locator, key: string): Promise<KeyTimes> {
  await page.evaluate(() => {
    const w = window as unknown as { __times?: Promise<KeyTimes> };
    w.__times = new Promise<KeyTimes>((resolve) => {
      window.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          let handled = 0;
          window.addEventListener('input', () => (handled = performance.now() - start), {
            once: true,
          });
          requestAnimationFrame(() => {
            const frame = performance.now() - start;
            // A task queued in the frame's callbacks runs once that frame has been painted.
            setTimeout(() => {
              const paint = performance.now() - start;
              resolve({ handled, frame, render: paint - frame, paint });
            }, 0);
          });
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
    `${what}, CPU x${rate}, ${runs.length} key presses:\n` +
      `  recompute and repaint (input handled + frame work) ${figures(runs.map((r) => r.handled + r.render))}\n` +
      `    input handled, to React's commit ${figures(runs.map((r) => r.handled))}\n` +
      `    frame work, style to paint ${figures(runs.map((r) => r.render))}\n` +
      `  to painted, waiting for the frame included ${figures(runs.map((r) => r.paint))}`,
  );
}
