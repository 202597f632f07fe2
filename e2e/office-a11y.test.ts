/*
 * Runs the axe accessibility rules over the office console in a desktop page: the sign-in screen,
 * each of CONSOLE_SCREENS and three dialogs. Axe judges the DOM as it stands at that moment, so
 * each test first waits for the state it means to check. seriousFindings turns the result into
 * lines of text, and an empty list passes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { serverAndBrowser } from './setup';
import { CONSOLE_SCREENS, desktopPage, openScreen, signInOffice } from './officeConsole';

const run = serverAndBrowser();

/** Every axe finding of serious or critical impact, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Findings of lesser impact are dropped. A rule broken by three elements gives three lines, each
  // with the rule's id and the element's selector, so a failed comparison names the places.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

describe('accessibility of the office console at 1280x800', () => {
  it('has no serious or critical axe finding on the sign-in screen', async () => {
    const { page, close } = await desktopPage(run.browser);
    await page.goto(`${run.server.url}/admin/`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // Signing in with nothing typed brings up the alert, so the error state is checked along with
    // the form.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, 'office-sign-in');
    await close();
  });

  it.each(CONSOLE_SCREENS)('has no serious or critical axe finding on $heading', async (screen) => {
    const { page, errors, close } = await desktopPage(run.browser);
    await signInOffice(page, run.server.url);
    await openScreen(page, screen.path, screen.heading);
    // a screen is drawn once its data has come: no "Loading…" left
    await expect.poll(() => page.getByText('Loading…').count(), { timeout: 15_000 }).toBe(0);
    // The ledger needs a shop before it has a closing balance, and that balance is waited for so
    // that axe sees the filled screen.
    if (screen.path === 'ledger') {
      await page.getByRole('combobox', { name: /^Shop/ }).fill('Rainbow Mart');
      await page.getByTestId('closing-balance').waitFor();
    }
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `office-${screen.path}`);
    expect(errors).toEqual([]);
    await close();
  });

  // The columns are test title, screen path, heading, button name and dialog name. The button is
  // matched exactly, the dialog by a part of its name.
  it.each([
    ['the new shop dialog', 'shops', 'Shops', 'New shop', 'New shop'],
    [
      'the default items dialog',
      'shops',
      'Shops',
      'Default items of Rainbow Mart',
      'Default items of Rainbow Mart',
    ],
    [
      'the edit item dialog',
      'items',
      'Items',
      'Edit Sona Masoori Rice',
      'Edit item Sona Masoori Rice',
    ],
  ])(
    'has no serious or critical axe finding in %s',
    async (_name, path, heading, button, dialog) => {
      const { page, close } = await desktopPage(run.browser);
      await signInOffice(page, run.server.url);
      await openScreen(page, path, heading);
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('dialog', { name: dialog }).waitFor();
      // A dialog may fetch data of its own after it opens, so the wait for "Loading…" is repeated
      // here.
      await expect.poll(() => page.getByText('Loading…').count(), { timeout: 15_000 }).toBe(0);
      expect(await seriousFindings(page)).toEqual([]);
      await close();
    },
  );
});
