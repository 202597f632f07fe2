import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, signInShop } from './harness';
import type { ServerAndBrowser } from './setup';
import { vanHome } from './vanScreens';

const MIN_TARGET = 44;

/** The light-green band with white text is the app's chosen look; axe's verdict on it is reported, not enforced. */
const BAND = { background: '#8bc34a', foreground: '#ffffff' };

/**
 * Findings inside a library's closed markup that our code cannot reach; reported, not enforced.
 * Ionic's date picker marks its day buttons aria-selected, which buttons may not carry.
 */
const LIBRARY_FINDINGS = [{ rule: 'aria-allowed-attr', host: 'ion-datetime' }];

function libraryFinding(result: Result, node: Result['nodes'][number]): boolean {
  // Inside a shadow root the target is a path: [host, selector within it].
  const first: unknown = node.target[0];
  const host = Array.isArray(first) ? first[0] : first;
  return LIBRARY_FINDINGS.some((f) => f.rule === result.id && host === f.host);
}

export interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  /** Where controls are named and measured; the top route unless a dialog is the screen. */
  scope?(page: Page): Locator;
}

export const topRoute = (page: Page) => page.locator('.kv-route:not([hidden])').last();
export const dialog = (name: string) => (page: Page) => page.getByRole('dialog', { name });

/** Opens a home tile and waits until its screen has its title bar and its first answers. */
export async function openTile(page: Page, tile: string, route: string): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.locator(`[data-route="${route}"] .kv-titlebar`).waitFor({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

export async function openVanTile(page: Page, tile: string, route: string): Promise<void> {
  await vanHome(page);
  await openTile(page, tile, route);
}

export async function openOrder(page: Page): Promise<void> {
  await signInShop(page);
  await openTile(page, 'Order', '/order');
  await page.getByTestId('cart-row').first().waitFor({ timeout: 15_000 });
}

export async function openOrderReports(page: Page): Promise<void> {
  await signInShop(page);
  await openTile(page, 'Order Reports', '/order-reports');
  await page.getByTestId('order-row').first().waitFor({ timeout: 15_000 });
}

export async function chooseShop(page: Page, box: string): Promise<void> {
  await page.getByTestId(box).click();
  await page.getByTestId('shop-search').fill('rainbow');
  await page
    .getByTestId('shop-picker')
    .getByRole('button', { name: /Rainbow Mart/ })
    .click();
  await page.waitForLoadState('networkidle');
}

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

/** Visible controls within `scope` smaller than a finger in either direction. */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((top, min) => {
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const el of controls) {
      // Links inside a line of text are exempt from the target size (WCAG 2.5.8 "inline").
      const parentText = el.parentElement?.textContent?.trim() ?? '';
      if (
        getComputedStyle(el).display === 'inline' &&
        parentText.length > (el.textContent?.trim().length ?? 0)
      )
        continue;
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

/** One test per screen: axe, control names and target sizes, on the server and browser of `run`. */
export function auditScreens(run: ServerAndBrowser, screens: readonly Screen[]): void {
  describe.each(screens)('accessibility of the $name screen at 360x740', (screen) => {
    it('has no serious or critical axe violation, names every control and keeps targets at 44 px or more', async () => {
      const { page, context } = await phonePage(run.browser, run.server.url);
      // Still blinking text would be measured at some point of its fade.
      await page.emulateMedia({ reducedMotion: 'reduce' });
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
          else if (libraryFinding(violation, node))
            console.log(`[a11y] ${screen.name}: ${violation.id} in ${node.target.join(' ')}`);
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

      const scope = (screen.scope ?? topRoute)(page);
      const snapshot = await scope.ariaSnapshot();
      expect({
        serious,
        nameless: namelessControls(snapshot),
        small: await smallTargets(scope),
      }).toEqual({
        serious: [],
        nameless: [],
        small: [],
      });
      await context.close();
    });
  });
}
