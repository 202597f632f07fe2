import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, apiToken, launchBrowser, startServer, type RunningServer } from './harness';

/**
 * A server over a private copy of the built app, so that a build started by another run while
 * this one is under way cannot swap the lazily loaded screens beneath it.
 */
export async function startServerOnCopy(
  options: { env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-app-'));
  cpSync(join(ROOT, 'app/dist'), dir, { recursive: true });
  const server = await startServer({ env: { ...options.env, KELVORA_STATIC: dir } });
  return {
    ...server,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServerAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * The setup of one browser test file: a seeded server (over a copy of the app) and a browser,
 * started before its tests and stopped after them. Call it at the top of the file.
 */
export function serverAndBrowser(options: { env?: Record<string, string> } = {}): ServerAndBrowser {
  const held = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    [held.server, held.browser] = await Promise.all([startServerOnCopy(options), launchBrowser()]);
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.server?.stop();
  });
  return held;
}

/** The id of the demo van ("van1") whose token `post` signs its requests with. */
export const DEMO_VAN_ID = '1';

const vanTokens = new WeakMap<RunningServer, Promise<string>>();

/** Posts to one of the server's endpoints directly, as the app would, signed in as the demo van. */
export async function post(
  server: RunningServer,
  endpoint: string,
  fields: Record<string, string>,
): Promise<unknown> {
  let token = vanTokens.get(server);
  if (!token) vanTokens.set(server, (token = apiToken(server, 'van')));
  const response = await fetch(`${server.url}/invoice/App/${endpoint}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await token}` },
    body: new URLSearchParams(fields),
  });
  return response.json();
}

export interface HeldAnswers {
  /** The bodies of the requests held so far, in arrival order. */
  readonly posted: string[];
  /** Lets every held request, and every later one, through to the server. */
  release(): void;
}

/**
 * Holds the requests to `url` (a glob of the page or context) back from the server until
 * `release` is called, so that a test can act while the app is still waiting for an answer.
 */
export async function holdAnswers(
  target: Page | BrowserContext,
  url: string,
): Promise<HeldAnswers> {
  const posted: string[] = [];
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await target.route(url, async (route) => {
    posted.push(route.request().postData() ?? '');
    await released;
    // The page may have been closed while its request was held.
    await route.continue().catch(() => undefined);
  });
  return { posted, release };
}
