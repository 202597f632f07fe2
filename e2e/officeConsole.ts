/*
 * Drives the office console in a desktop browser page and turns CSV text into cells. A page from
 * desktopPage goes first through signInOffice, which leaves it showing the Console navigation, and
 * then through openScreen as often as wanted, since that clicks links in the same navigation. The
 * path and heading of a CONSOLE_SCREENS entry are what openScreen takes. parseCsv stands apart and
 * touches no page.
 */
import type { Browser, Page } from 'playwright-core';

export const OFFICE = { username: 'office', password: 'office123' } as const;

/** The console's screens: their hash path and heading. */
export const CONSOLE_SCREENS = [
  { path: 'today', heading: 'Today' },
  { path: 'phones', heading: "Vans' phones" },
  { path: 'orders', heading: 'Orders' },
  { path: 'loading-sheet', heading: 'Loading sheet' },
  { path: 'van-loads', heading: 'Van loads' },
  { path: 'settlements', heading: 'Settlements' },
  { path: 'items', heading: 'Items' },
  { path: 'groups', heading: 'Item groups' },
  { path: 'offers', heading: 'Offers' },
  { path: 'shops', heading: 'Shops' },
  { path: 'vans', heading: 'Vans' },
  { path: 'employees', heading: 'Employees' },
  { path: 'movements', heading: 'Bills and collections' },
  { path: 'ledger', heading: 'Shop ledger' },
  { path: 'corrections', heading: 'Credit notes and adjustments' },
  { path: 'dues', heading: 'Dues by age' },
  { path: 'sales', heading: 'Sales' },
  { path: 'settings', heading: 'Ordering settings' },
  { path: 'slider', heading: 'Slider pictures' },
  { path: 'imports', heading: 'Imports' },
  { path: 'audit', heading: 'Audit log' },
  { path: 'users', heading: 'Office users' },
] as const;

/**
 * `errors` is the live array the page's listeners push to, so read it after the steps under test.
 * `close` ends the whole browser context.
 */
export interface DesktopPage {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** The desktop sizes the console is laid out for. */
export const DESKTOP_SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;

/** A fresh desktop page (1280x800 unless given) with its own storage. */
export async function desktopPage(
  browser: Browser,
  viewport: { width: number; height: number } = DESKTOP_SIZES[0],
): Promise<DesktopPage> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return { page, errors, close: () => context.close() };
}

/** Opens the console at `origin` and signs the demo office account in. */
export async function signInOffice(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('User name').fill(OFFICE.username);
  await page.getByLabel('Password').fill(OFFICE.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Console' }).waitFor({ timeout: 15_000 });
}

/**
 * The link name must match exactly: by default Playwright matches substrings, so "Vans" would also
 * find "Vans' phones". The heading only has to start with `heading`. Both `path` and `heading` go
 * into regular expressions unescaped, so they must hold no special characters.
 */
export async function openScreen(page: Page, path: string, heading: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: heading, exact: true })
    .click();
  await page.waitForURL(new RegExp(`#/${path}$`));
  await page.getByRole('heading', { level: 1, name: new RegExp(`^${heading}`) }).waitFor();
}

/** RFC 4180 text to rows of cells. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote is one literal quote: `"a""b"` gives `a"b`. This case has to
      // come before the closing quote's, or the first of the pair would end the quoted part.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Keeps a last row with no line break after it: `a,` gives `a` and an empty cell. Empty text, or
  // text ending in a line break, adds no row here.
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
