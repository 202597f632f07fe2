import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, signInVan, startServer, type RunningServer } from './harness';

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
