import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { documentOpenedBy } from './billDocuments';
import { DEMO, ROOT, expectNotice, phonePage, screenshot, settled } from './harness';
import { serverAndBrowser } from './setup';

const run = serverAndBrowser();
const work = mkdtempSync(join(tmpdir(), 'kelvora-languages-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

type Tree = { [key: string]: string | Tree };
const catalogue = (language: string): Tree =>
  JSON.parse(readFileSync(join(ROOT, 'app/src/core/locales', `${language}.json`), 'utf8')) as Tree;

/** A catalogue's message by key, as the app shows it when it has no placeholder. */
function text(tree: Tree, key: string): string {
  const found = key.split('.').reduce<string | Tree>((node, part) => (node as Tree)[part]!, tree);
  if (typeof found !== 'string') throw new Error(`no message ${key}`);
  return found;
}

/**
 * Texts of the shown screen that are cut (wider or taller than a box that hides the rest), that
 * stick out of the phone's width outside a scrolling table, or that overlap another text.
 */
async function layoutFaults(page: Page, within: string): Promise<string[]> {
  return page.evaluate((within) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const scrolls = (e: Element | null): boolean => {
      for (; e; e = e.parentElement) {
        const x = getComputedStyle(e).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    /** The text lies outside a box that clips it: scrolled out of a list, not drawn. */
    const scrolledAway = (e: Element | null, box: DOMRect): boolean => {
      for (; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = e.getBoundingClientRect();
        if (
          box.bottom <= r.top ||
          box.top >= r.bottom ||
          box.right <= r.left ||
          box.left >= r.right
        )
          return true;
      }
      return false;
    };
    const roots = [...document.querySelectorAll(within)];
    // The boxes of the letters themselves: an element's box may be larger than its text.
    const lines: { name: string; box: DOMRect; node: Text }[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (
        let node = walker.nextNode() as Text | null;
        node;
        node = walker.nextNode() as Text | null
      ) {
        const name = (node.textContent ?? '').trim();
        const parent = node.parentElement;
        if (!name || !parent || parent.closest('[hidden], option, [aria-hidden="true"]')) continue;
        // Closed sheets and pickers stay in the page, out of sight.
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of range.getClientRects())
          if (box.width > 0 && box.height > 0 && !scrolledAway(parent, box))
            lines.push({ name: name.slice(0, 30), box, node });
        const style = getComputedStyle(parent);
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        if (hides(style.overflowX) && parent.scrollWidth > parent.clientWidth + 1)
          faults.push(`cut across: ${name}`);
        if (hides(style.overflowY) && parent.scrollHeight > parent.clientHeight + 1)
          faults.push(`cut below: ${name}`);
      }
    }
    for (const { name, box, node } of lines)
      if (box.right > width + 1 && !scrolls(node.parentElement))
        faults.push(`off the screen: ${name}`);
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i]!, lines[j]!];
        if (a.node === b.node) continue;
        const [p, q] = [a.box, b.box];
        // A pixel of shared edge is not an overlap.
        if (
          p.left < q.right - 1 &&
          q.left < p.right - 1 &&
          p.top < q.bottom - 1 &&
          q.top < p.bottom - 1
        )
          faults.push(`overlap: ${a.name} / ${b.name}`);
      }
    }
    return faults;
  }, within);
}

/** The kind (info, warning, error) of the notice showing `text`. */
const noticeKind = (page: Page, text: string) =>
  page.locator('[data-testid="snack"]', { hasText: text }).first().getAttribute('data-kind');

/** A fresh phone whose own language is `language`: the app's first start follows it. */
async function phoneIn(language: string) {
  const phone = await phonePage(run.browser, run.server.url, { locale: `${language}-IN` });
  await phone.page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
  return phone;
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('username').last().fill(username);
  await page.getByTestId('password').last().fill(password);
  await page.getByTestId('password').last().press('Enter');
}

/** The shown screen fits the phone in this language; a picture of it goes to the screenshots. */
async function fits(
  page: Page,
  name: string,
  within = '.kv-route:not([hidden]), [role="dialog"]',
): Promise<void> {
  await settled(page);
  await screenshot(page, name);
  expect(await layoutFaults(page, within), name).toEqual([]);
}

const SHOPS: Record<string, string> = {
  en: 'Fresh Basket',
  hi: 'Lakshmi Stores',
  kn: 'Green Leaf Grocers',
  ta: 'City Super Market',
};

// pdftotext gives glyphs in drawing order, a vowel sign drawn first comes out first: these words
// of the bill's labels read back as written.
const READABLE: Record<string, string> = {
  en: 'Cash Bill',
  hi: 'नक़द',
  kn: 'ನಗದು ಬಿಲ್',
  ta: 'வாகனம் :',
};

describe.each(['en', 'hi', 'kn', 'ta'])('in %s on a 360x740 phone', (language) => {
  const t = (key: string) => text(catalogue(language), key);

  it('the shop side starts in the phone language, fits, and a switch keeps the cart', async () => {
    const { context, page, errors } = await phoneIn(language);
    await page.getByRole('button', { name: t('login.login') }).waitFor();
    expect(await page.getByTestId('language-choice').inputValue()).toBe(language);
    await fits(page, `login-${language}`);

    await signIn(page, DEMO.shop.username, DEMO.shop.password);
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid="home-slider"] img').first().waitFor({ timeout: 15_000 });
    await fits(page, `shop-home-${language}`);

    await page.getByRole('button', { name: t('home.order'), exact: true }).click();
    const row = page.getByTestId('cart-row').first();
    await row.waitFor({ timeout: 15_000 });
    await fits(page, `order-${language}`);
    const quantity = row.getByRole('textbox').first();
    await quantity.fill('3');

    // Mid-order, in the title bar: the screen is drawn again in the other language, cart as it was.
    const other = language === 'en' ? 'hi' : 'en';
    await page
      .locator('.kv-route:not([hidden]) [data-testid="language-choice"]')
      .selectOption(other);
    await page
      .getByRole('heading', { name: text(catalogue(other), 'order.titleNew') })
      .waitFor({ timeout: 15_000 });
    expect(await quantity.inputValue()).toBe('3');
    expect(await page.getByTestId('cart-row').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the van side fits, and its bill PDF reads back in the script', async () => {
    const { context, page, errors } = await phoneIn(language);
    await signIn(page, DEMO.employee.username, DEMO.employee.password);
    await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
    await signIn(page, DEMO.vehicle.username, DEMO.vehicle.password);
    const billing = page.getByRole('button', { name: t('vanHome.billing'), exact: true });
    await billing.waitFor({ timeout: 15_000 });
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
    await fits(page, `van-home-${language}`);

    // The logout question, then No.
    await page.getByRole('button', { name: t('vanHome.logout') }).click();
    await page.getByRole('dialog').waitFor();
    // The screen under the scrim is not read: the dialog alone.
    await fits(page, `van-logout-${language}`, '[role="dialog"]');
    await page.getByRole('button', { name: t('common.no'), exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: t('vanHome.collection'), exact: true }).click();
    await page.getByTestId('collection-screen').waitFor({ timeout: 15_000 });
    await fits(page, `van-collection-${language}`);
    // A notice keeps its kind in every language: a refused Submit warns.
    await page.getByRole('button', { name: t('common.submit') }).click();
    await expect.poll(() => noticeKind(page, t('collection.selectShop'))).toBe('warning');
    await page.locator('.kv-route:not([hidden]) .kv-back-button').click();

    await billing.click();
    await page.getByTestId('shop-box').click();
    await page.getByTestId('shop-search').fill(SHOPS[language]!.split(' ')[0]!.toLowerCase());
    await page.getByRole('button', { name: SHOPS[language] }).click();
    await expect
      .poll(() => page.getByTestId('previous-balance').textContent(), { timeout: 15_000 })
      .toMatch(/^\d+\.\d\d$/);
    const line = page.getByTestId('bill-line').first();
    await line.getByRole('textbox').first().fill('2');
    await fits(page, `van-billing-${language}`);

    const bill = await documentOpenedBy(context, page, work, `bill-${language}`, () =>
      page.getByRole('button', { name: t('common.submit') }).click(),
    );
    await expectNotice(page, t('billing.added'));
    expect(await noticeKind(page, t('billing.added'))).toBe('info');
    expect(bill.text).toContain(READABLE[language]);
    expect(bill.text).toContain(SHOPS[language]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
