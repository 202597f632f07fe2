/*
 * Finds a Chromium, either as a bare path or as a running headless Playwright browser; both ways
 * throw when the lookup finds none.
 */
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumToLaunch, findChromium } from '../../scripts/chromium.mjs';

export { CHROMIUM_ARGS };

/** The system's Chromium, for tools that start it themselves. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  return path;
}

export function launchChromium(): Promise<Browser> {
  const found = chromiumToLaunch();
  // The function is not async, so this throws at the call instead of rejecting the promise.
  if (!found) throw new Error('No Chromium found: run npm install, or install chromium.');
  return chromium.launch({
    executablePath: found.executablePath,
    env: found.env,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}
