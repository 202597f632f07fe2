import type { Page } from 'playwright-core';
import { signInVan, type RunningServer } from './harness';
import { post } from './setup';

// Older test files take the shared setup from here.
export { post, serverAndBrowser, startServerOnCopy } from './setup';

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
