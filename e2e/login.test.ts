/*
 * Follows a user from the first paint through the splash to the login, and on to the screen that
 * each kind of account reaches. The two splash tests take control of what normally races: one
 * pauses the page's clock and the other holds back the entry script, and both start on a blank
 * page so that this control is in place before the app loads. The remaining tests use real time
 * and check refusals, stored data, and what survives a reload or a step back.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, currentRoute, expectNotice, fillLogin, phonePage, screenshot } from './harness';
import { serverAndBrowser } from './setup';

/** How long the splash shows. */
const SPLASH_MS = 3000;

const run = serverAndBrowser();

describe('signing in', () => {
  it('shows the splash for three seconds from the start of the page, then the login screen', async () => {
    const { page, context, errors } = await phonePage(run.browser, 'about:blank');
    // The page's own clock, paused: the three seconds pass only when the test moves it on.
    const start = Date.now();
    // The clock must be installed before `goto`, or the app would start on real timers. Pausing a
    // second ahead of `start` gives the clock a point it has not yet passed.
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start + 1000);
    await page.goto(run.server.url);
    await page.getByTestId('splash').waitFor();
    await screenshot(page, 'splash');
    const elapsed = await page.evaluate(() => performance.now());
    // Advances to 100 ms before the splash should end, allowing for time already counted: with
    // 1000 ms elapsed it runs 1900 and stops at 2900. The later 200 ms carries it past 3000.
    // `Math.max` keeps the step from going negative.
    await context.clock.runFor(Math.max(0, Math.floor(SPLASH_MS - elapsed) - 100));
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    expect(await currentRoute(page)).toBe('/splash');
    await context.clock.runFor(200);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    // Sets time flowing again, so that whatever follows no longer depends on manual steps.
    await context.clock.resume();
    expect(await currentRoute(page)).toBe('/login');
    await screenshot(page, 'login');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the splash at the first paint, before any script has run', async () => {
    const { page, context, errors } = await phonePage(run.browser, 'about:blank');
    // The entry chunk is held back: nothing of the app's code runs until it is let through.
    let entryAsked = false;
    // A placeholder until the promise below is built; its executor runs at once and puts the real
    // resolver here.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      entryAsked = true;
      await held;
      // Continuing rejects if the page or context has gone by then, and that rejection is
      // swallowed so it cannot fail the run.
      await route.continue().catch(() => undefined);
    });
    // The default wait is for the load event, which the held script would delay. As `release` is
    // called only further down, the test would hang here.
    await page.goto(run.server.url, { waitUntil: 'commit' });
    const boot = page.getByTestId('boot-splash');
    await boot.waitFor();
    const pictures = page.getByTestId('boot-splash').locator('img');
    // `naturalWidth` stays 0 until a picture has loaded, so this waits for exactly two pictures
    // that are really there, not just two `img` elements.
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    // Shows that the route pattern did catch the entry script. Without it, the empty root below
    // could simply mean that the app had not got that far.
    await expect.poll(() => entryAsked).toBe(true);
    expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
    const logo = await page.getByTestId('boot-splash').getByAltText('Kelvora').boundingBox();
    expect(logo).toMatchObject({ height: 80 });
    const backdrop = await page.getByTestId('boot-splash').locator('.kv-backdrop').boundingBox();
    // Across the width, in the shape of the picture (1080 x 600), on the bottom edge.
    expect(backdrop).toMatchObject({ x: 0, width: 360, height: 200 });
    expect(backdrop!.y + backdrop!.height).toBe(740);
    await screenshot(page, 'first-paint');

    release();
    // The app's own splash takes over with its logo where the page drew it.
    const appLogo = page.getByTestId('splash').getByAltText('Kelvora');
    await appLogo.waitFor();
    const taken = [
      await appLogo.boundingBox(),
      await page.getByTestId('splash').locator('.kv-backdrop').boundingBox(),
    ];
    // Index 0 is the logo and 1 the backdrop, matching the order in `taken`. Each side may move by
    // at most a pixel, so a visible jump at the handover fails.
    for (const [i, drawn] of [logo, backdrop].entries())
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(taken[i]![side] - drawn![side]), `${i} ${side}`).toBeLessThanOrEqual(1);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    expect(await boot.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses an empty form and a wrong password with their notices', async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Login' }).click();
    await expectNotice(page, 'Please enter username and password!');
    await fillLogin(page, DEMO.shop.username, 'wrong');
    await expectNotice(page, 'Invalid username or password !');
    expect(await currentRoute(page)).toBe('/login');
    const stored = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.last_login_date'),
    );
    // The refused attempt still leaves a value here; a missing key would give null and fail. The
    // anchors allow nothing after the milliseconds, so a trailing zone letter fails too.
    expect(stored).toMatch(/^s:\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    await context.close();
  });

  it('signs a shop in to its home, keeps the session across a reload, and has no way back', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 });
    await expectNotice(page, `Welcome ${DEMO.shop.name}`);
    await page.goBack();
    expect(await currentRoute(page)).toBe('/home');
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(keys).not.toContain('CapacitorStorage.password');
    // Local storage outlives the reload, and no credentials are entered again, so reaching home
    // shows that the session was restored.
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes an employee on to the vehicle login, and a restart there starts at the login again', async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
    await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 10_000 });
    await expectNotice(page, `Welcome ${DEMO.employee.name}`);
    // Unlike the shop's session, an employee who has not passed the vehicle login is not resumed.
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
