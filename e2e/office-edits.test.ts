/*
 * Tests how the console guards a clerk's edits: a save over someone else's change, questions
 * before a destructive step, Escape with typed text, and a session that ends during an edit. The
 * whole set runs once per desktop size against one server, so a run must leave the data fit for
 * the next: items are chosen by width, and questions about vans, offers and shops are answered
 * with no. Results are read straight from the database through stored, and endOfficeSessions
 * changes that database behind the server's back.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { serverAndBrowser } from './setup';
import { DESKTOP_SIZES, desktopPage, openScreen, signInOffice } from './officeConsole';

const run = serverAndBrowser();

/**
 * Opens its own read-only connection for each call and closes it even when the query throws.
 * Values fill the question marks in order. With no matching row the result is undefined in spite
 * of the type.
 */
function stored<T>(sql: string, ...values: unknown[]): T {
  const db = new Database(run.server.dbPath, { readonly: true });
  try {
    return db.prepare(sql).get(...values) as T;
  } finally {
    db.close();
  }
}

// one item per size, so the two runs on the one server do not meet
const ITEMS = { 1280: 'Groundnut Oil', 1024: 'Mustard Oil' } as const;
/**
 * Kept apart from ITEMS, so the price saved in the session test never touches an item of the
 * conflict test.
 */
const DRAFT_ITEMS = { 1280: 'Chana Dal', 1024: 'Urad Dal' } as const;

/**
 * Removes the tokens of every office session, not just one, so any console page signed in at that
 * moment loses its session. The change goes through a separate writable connection while the
 * server runs.
 */
function endOfficeSessions() {
  const db = new Database(run.server.dbPath);
  try {
    db.prepare("DELETE FROM session_tokens WHERE role = 'office'").run();
  } finally {
    db.close();
  }
}

describe.each(DESKTOP_SIZES)('console edits at $width x $height', (size) => {
  it('refuses a save over another clerk’s change, shows both values and keeps the other’s price', async () => {
    // The widths are the keys, so a new desktop size needs an entry in both item tables.
    const item = ITEMS[size.width];
    // Two separate pages, each with its own sign-in, play the two clerks.
    const a = await desktopPage(run.browser, size);
    const b = await desktopPage(run.browser, size);
    await Promise.all([signInOffice(a.page, run.server.url), signInOffice(b.page, run.server.url)]);
    await Promise.all([openScreen(a.page, 'items', 'Items'), openScreen(b.page, 'items', 'Items')]);
    // Read before either clerk edits: this is the price A's dialog opens with.
    const before = stored<{ price_cents: number }>(
      'SELECT price_cents FROM items WHERE i_name = ?',
      item,
    );

    // clerk A opens the item and starts typing; clerk B changes its price meanwhile
    await a.page.getByRole('button', { name: `Edit ${item}` }).click();
    const dialogA = a.page.getByRole('dialog', { name: `Edit item ${item}` });
    // A changes the unit and leaves the price alone, which matters for the final check.
    await dialogA.getByLabel('Unit').fill('tin');

    // B opens and saves while A's dialog stays open, so A's copy of the item is now out of date.
    await b.page.getByRole('button', { name: `Edit ${item}` }).click();
    const dialogB = b.page.getByRole('dialog', { name: `Edit item ${item}` });
    await dialogB.getByLabel('Price (₹)').fill('205.00');
    await dialogB.getByRole('button', { name: 'Save' }).click();
    await b.page.getByRole('status').getByText(`${item} is saved`).waitFor();

    await dialogA.getByRole('button', { name: 'Save' }).click();
    const conflict = dialogA.getByRole('alert').filter({ hasText: 'Changed by someone else' });
    await conflict.getByText('Changed by someone else since you opened it').waitFor();
    const price = conflict.getByRole('row', { name: /Price/ });
    // The first cell is A's value and the second what is stored now. For the price, A's value is
    // simply the one loaded on opening, so a stored 18000 would show as 180.00 beside 205.00.
    expect(await price.locator('td').allTextContents()).toEqual([
      (before.price_cents / 100).toFixed(2),
      '205.00',
    ]);
    expect(
      await conflict.getByRole('row', { name: /Unit/ }).locator('td').allTextContents(),
    ).toEqual(['tin', 'L']);
    await screenshot(a.page, `office-conflict-${size.width}`);
    // nothing of A's was stored
    expect(
      stored<{ price_cents: number; i_unit: string }>(
        'SELECT price_cents, i_unit FROM items WHERE i_name = ?',
        item,
      ),
    ).toEqual({ price_cents: 20500, i_unit: 'L' });

    // A keeps the unit typed; the price A never touched stays B's
    await conflict.getByRole('button', { name: 'Save mine over them' }).click();
    await a.page.getByRole('status').getByText(`${item} is saved`).waitFor();
    expect(
      stored<{ price_cents: number; i_unit: string }>(
        'SELECT price_cents, i_unit FROM items WHERE i_name = ?',
        item,
      ),
    ).toEqual({ price_cents: 20500, i_unit: 'tin' });
    // The refused save leaves a console error with 409 in it, which is expected here. Any other
    // error on either page fails the test.
    expect([...a.errors, ...b.errors].filter((e) => !e.includes('409'))).toEqual([]);
    await a.close();
    await b.close();
  });

  it('asks before deactivating a van, naming the shops with orders today, and before removing an offer', async () => {
    const office = await desktopPage(run.browser, size);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'vans', 'Vans');
    await page.getByRole('button', { name: 'Deactivate Van 2' }).click();
    const asked = page.getByRole('dialog', { name: 'Deactivate Van 2?' });
    // The counts come from the data the server starts with; no test in this file saves a shop or
    // an order.
    await asked.getByText('Van 2 serves 6 shops, 3 of them with orders today.').waitFor();
    await screenshot(page, `office-confirm-van-${size.width}`);
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await asked.waitFor({ state: 'detached' });
    // Cancel must leave the van active, also because the run at the other size asks to deactivate
    // the same van.
    expect(
      stored<{ active: number }>("SELECT active FROM vehicles WHERE vehiclename = 'Van 2'"),
    ).toEqual({
      active: 1,
    });
    // the row's actions are on screen whole at this width
    const actions = page.getByRole('button', { name: 'Reset the password of Van 2' });
    const box = (await actions.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);

    await openScreen(page, 'offers', 'Offers');
    await page.getByRole('button', { name: 'Remove the offer of Sugar' }).click();
    const remove = page.getByRole('dialog', { name: 'Remove the offer of Sugar?' });
    await remove.getByText('sells at its list price').waitFor();
    // Escape answers no, like Cancel. The offer's row is still there afterwards, as the next run
    // needs it.
    await page.keyboard.press('Escape');
    await remove.waitFor({ state: 'detached' });
    await page.getByRole('cell', { name: 'Sugar', exact: true }).waitFor();
    expect(office.errors).toEqual([]);
    await office.close();
  });

  it('asks before Escape throws away typed changes, and closes an untouched dialog at once', async () => {
    const office = await desktopPage(run.browser, size);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'shops', 'Shops');
    await page.getByRole('button', { name: 'New shop' }).click();
    const dialog = page.getByRole('dialog', { name: 'New shop' });
    await dialog.getByLabel(/^Name/).fill('Half typed');
    await page.keyboard.press('Escape');
    // The question appears inside the same dialog, and what was typed is still there after "Keep
    // editing".
    await dialog.getByText('Discard the changes you typed?').waitFor();
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    expect(await dialog.getByLabel(/^Name/).inputValue()).toBe('Half typed');
    // Having kept editing once does not silence the question: the second Escape asks again.
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Edit Rainbow Mart' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit shop Rainbow Mart' });
    await edit.waitFor();
    // Nothing was typed here, so Escape closes the dialog without a question.
    await page.keyboard.press('Escape');
    await edit.waitFor({ state: 'detached' });
    expect(office.errors).toEqual([]);
    await office.close();
  });

  it('says the session has ended on a save, and offers the typed record back after signing in', async () => {
    const item = DRAFT_ITEMS[size.width];
    const office = await desktopPage(run.browser, size);
    const { page } = office;
    await page.goto(`${run.server.url}/admin/`);
    // the cursor starts in the user name
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('name')))
      .toBe('username');
    await signInOffice(page, run.server.url);
    await openScreen(page, 'items', 'Items');
    await page.getByRole('button', { name: `Edit ${item}` }).click();
    const dialog = page.getByRole('dialog', { name: `Edit item ${item}` });
    await dialog.getByLabel('Price (₹)').fill('299.50');
    // Ended while the dialog holds an unsaved price, so that the save is the request that finds
    // the session gone.
    endOfficeSessions();
    await dialog.getByRole('button', { name: 'Save' }).click();

    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    // Signs in through the form now on screen, without loading the page anew from the test, as a
    // clerk would.
    await page.getByLabel('User name').fill('office');
    await page.getByLabel('Password').fill('office123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const back = page.getByRole('dialog', { name: `Edit item ${item}` });
    await back.getByText('Your unsaved changes are back. Save them now.').waitFor();
    // The typed price has come back but is not yet stored: it takes one more Save to write 29950
    // paise.
    expect(await back.getByLabel('Price (₹)').inputValue()).toBe('299.50');
    await back.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').getByText(`${item} is saved`).waitFor();
    expect(
      stored<{ price_cents: number }>('SELECT price_cents FROM items WHERE i_name = ?', item),
    ).toEqual({ price_cents: 29950 });
    // The save without a session leaves a 401 in the console's errors, which is expected; others
    // are not.
    expect(office.errors.filter((e) => !e.includes('401'))).toEqual([]);
    await office.close();
  });
});
