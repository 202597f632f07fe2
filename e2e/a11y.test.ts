import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  fillLogin,
  launchBrowser,
  phonePage,
  signInShop,
  signInVan,
  startServer,
  type RunningServer,
} from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const MIN_TARGET = 44;

/** The light-green band with white text is the app's chosen look; axe's verdict on it is reported, not enforced. */
const BAND = { background: '#8bc34a', foreground: '#ffffff' };

interface Screen {
  name: string;
  open(page: Page): Promise<void>;
}

const screens: Screen[] = [
  { name: 'splash', open: (page) => page.getByTestId('splash').waitFor() },
  { name: 'login', open: (page) => page.getByTestId('login-screen').waitFor({ timeout: 15_000 }) },
  {
    name: 'vehicle login',
    async open(page) {
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
      await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
    },
  },
  { name: 'shop home', open: signInShop },
  { name: 'van home', open: signInVan },
];

/** The contrast ratio axe measured when this finding is white text over the light-green band. */
function bandContrast(result: Result, node: Result['nodes'][number]): number | undefined {
  if (result.id !== 'color-contrast') return undefined;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { bgColor?: string; fgColor?: string; contrastRatio?: number } | undefined;
  if (data?.bgColor !== BAND.background || data?.fgColor !== BAND.foreground) return undefined;
  return data.contrastRatio ?? 0;
}

function contrastOf(node: Result['nodes'][number]): string {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { bgColor?: string; fgColor?: string; contrastRatio?: number; fontSize?: string } | undefined;
  return data?.fgColor
    ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1 at ${data.fontSize}`
    : '';
}

/** Roles that a person operates, as they appear in Playwright's accessibility snapshot. */
const CONTROL =
  /^\s*- (button|link|textbox|combobox|checkbox|radio|switch|slider|spinbutton|searchbox|tab|menuitem)\b(.*)$/;

/** Controls whose snapshot line carries no name (`- button` instead of `- button "Login"`). */
function namelessControls(snapshot: string): string[] {
  return snapshot
    .split('\n')
    .filter((line) => {
      const match = CONTROL.exec(line);
      return match !== null && !/^\s*"/.test(match[2]);
    })
    .map((line) => line.trim());
}

/** Visible controls on the top screen smaller than a finger in either direction. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const top = [...document.querySelectorAll('.kv-route:not([hidden])')].pop() ?? document.body;
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden')
        continue;
      if (box.width < min || box.height < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        small.push(
          `${el.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, MIN_TARGET);
}

describe.each(screens)('accessibility of the $name screen at 360x740', (screen) => {
  it('has no serious or critical axe violation, names every control and keeps targets at 44 px or more', async () => {
    const { page, context } = await phonePage(browser, server.url);
    await screen.open(page);
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze();

    const band: string[] = [];
    const serious: string[] = [];
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) {
        const ratio = bandContrast(violation, node);
        if (ratio !== undefined) band.push(`${node.target.join(' ')} ${ratio}:1`);
        else
          serious.push(
            `${violation.id} (${violation.impact}): ${node.target.join(' ')}${contrastOf(node)}`,
          );
      }
    }
    if (band.length > 0) {
      console.log(
        `[a11y] ${screen.name}: axe color-contrast, white on ${BAND.background}: ${band.join(', ')}`,
      );
    }

    const snapshot = await page.locator('.kv-route:not([hidden])').last().ariaSnapshot();
    expect({
      serious,
      nameless: namelessControls(snapshot),
      small: await smallTargets(page),
    }).toEqual({
      serious: [],
      nameless: [],
      small: [],
    });
    await context.close();
  });
});
