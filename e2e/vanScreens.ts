import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser, signInVan, startServer, type RunningServer } from './harness';

/**
 * A server over a private copy of the built app, so that a build started by another run while
 * this one is under way cannot swap the lazily loaded screens beneath it.
 */
export async function startServerOnCopy(): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-app-'));
  cpSync(join(ROOT, 'app/dist'), dir, { recursive: true });
  const server = await startServer({ env: { KELVORA_STATIC: dir } });
  return {
    ...server,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A server (over a copy of the app) and a browser for the tests of one file, stopped after them. */
export function serverAndBrowser(): { readonly server: RunningServer; readonly browser: Browser } {
  const held = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    [held.server, held.browser] = await Promise.all([startServerOnCopy(), launchBrowser()]);
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.server?.stop();
  });
  return held;
}

/** Posts to one of the server's endpoints directly, as the app would. */
export async function post(
  server: RunningServer,
  endpoint: string,
  fields: Record<string, string>,
): Promise<unknown> {
  const response = await fetch(`${server.url}/invoice/App/${endpoint}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  return response.json();
}

export interface DirectoryShop {
  s_id: string;
  shopname: string;
  latitude: string;
  longitude: string;
}

export async function directory(
  server: RunningServer,
  vehicleId: string,
): Promise<DirectoryShop[]> {
  return ((await post(server, 'get_shop_details', { id: vehicleId })) as { shop: DirectoryShop[] })
    .shop;
}

/** Signs the demo van in, waits for its shop directory and gives the vehicle's id. */
export async function vanHome(page: Page): Promise<string> {
  await signInVan(page);
  await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.id'));
  return (stored ?? '').replace(/^s:/, '');
}

/** Today as the screens show it, "dd-MM-y". */
export function shownToday(): string {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
}

/**
 * Opens a route that no menu reaches, as the van home would, with the van's shop directory as its
 * one argument. The app's services are found through the React tree of the van home's screen.
 */
export async function openWithDirectory(page: Page, route: string): Promise<void> {
  // The directory may still be on its way even when the wait layer has not shown yet.
  await page.waitForFunction(
    () => {
      type Fiber = { return: Fiber | null; memoizedProps?: { value?: unknown } };
      const element = document.querySelector('[data-route="/vehicle-home"]');
      const key = element && Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
      for (; fiber; fiber = fiber.return) {
        const value = fiber.memoizedProps?.value as
          { registry?: { live: Map<unknown, { instance: unknown }> } } | undefined;
        if (!value?.registry) continue;
        return [...value.registry.live.values()].some((entry) => {
          const instance = entry.instance as { shopDirectory?: unknown } | null;
          return Array.isArray(instance?.shopDirectory);
        });
      }
      return false;
    },
    undefined,
    { timeout: 15_000 },
  );
  const opened = await page.evaluate((name) => {
    type Fiber = { return: Fiber | null; memoizedProps?: { value?: unknown } };
    interface AppServices {
      navigator: { open(name: string, options: { args: unknown }): boolean };
      registry: { live: Map<unknown, { instance: unknown }> };
    }
    const element = document.querySelector('[data-route="/vehicle-home"]');
    const key = element && Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
    let services: AppServices | null = null;
    for (; fiber && !services; fiber = fiber.return) {
      const value = fiber.memoizedProps?.value as Partial<AppServices> | undefined;
      if (value?.navigator && value.registry) services = value as AppServices;
    }
    if (!services) return false;
    const home = [...services.registry.live.values()]
      .map((entry) => entry.instance as { shopDirectory?: unknown })
      .find((instance) => instance && 'shopDirectory' in instance);
    return services.navigator.open(name, { args: [home?.shopDirectory ?? null] });
  }, route);
  if (!opened) throw new Error(`could not open ${route}`);
}
