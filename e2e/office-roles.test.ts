/*
 * Checks, for the sizes in DESKTOP_SIZES, that an office user added with the role viewer can open
 * an item but has the save refused. The owner's page creates the account and shows its password,
 * which a second page then types to sign in, so the two halves must run in this order. The sizes
 * share the server in `run`, so the names carry the width to keep the accounts apart.
 */
import { describe, expect, it } from 'vitest';
import { serverAndBrowser } from './setup';
import { DESKTOP_SIZES, desktopPage, openScreen, signInOffice } from './officeConsole';

const run = serverAndBrowser();

describe.each(DESKTOP_SIZES)('office users at $width x $height', (size) => {
  it('the owner adds a viewer, who reads the items but cannot save one', async () => {
    const username = `viewer${size.width}`;
    const owner = await desktopPage(run.browser, size);
    await signInOffice(owner.page, run.server.url);
    await openScreen(owner.page, 'users', 'Office users');
    await owner.page.getByRole('button', { name: 'New office user' }).click();
    const dialog = owner.page.getByRole('dialog', { name: 'New office user' });
    // Anchored patterns, because a plain 'Name' matches any part of a label in either case and so
    // would find 'Sign-in name' too.
    await dialog.getByLabel(/^Name/).fill(`Viewer ${size.width}`);
    await dialog.getByLabel(/^Sign-in name/).fill(username);
    await dialog.getByLabel(/^Role/).selectOption('viewer');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const shown = owner.page.getByRole('dialog', { name: 'New password' });
    // Read before Done is pressed: the viewer's sign-in below needs this text.
    const password = (await shown.getByTestId('new-password').textContent())!.trim();
    await shown.getByRole('button', { name: 'Done' }).click();
    await owner.page.getByRole('cell', { name: 'viewer', exact: true }).first().waitFor();

    const viewer = await desktopPage(run.browser, size);
    const { page } = viewer;
    await page.goto(`${run.server.url}/admin/`);
    await page.getByLabel('User name').fill(username);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(`Viewer ${size.width} (${username}, viewer)`).waitFor();
    await openScreen(page, 'items', 'Items');
    await page.getByRole('button', { name: 'Edit Ponni Rice' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit item Ponni Rice' });
    await edit.getByLabel('Unit').fill('bag');
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.getByRole('alert').getByText('This account may read and export only').waitFor();
    expect(owner.errors).toEqual([]);
    // The refused save leaves a 403 among the viewer's errors, which is expected; an error without
    // 403 still fails the test.
    expect(viewer.errors.filter((e) => !e.includes('403'))).toEqual([]);
    await owner.close();
    await viewer.close();
  });
});
