import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { buildServer, type BuildServerOptions } from '../app.js';

/**
 * The servers' clock in tests: the moment this file was loaded, frozen, so that "today" stays the
 * same day for a whole run even across midnight. Tests take their dates from it.
 */
export const TEST_NOW = new Date();
const testClock = () => TEST_NOW;

let template: Promise<string> | undefined;

/** One seeded demo database per test file; each test works on its own copy. */
function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-template-'));
    const path = join(dir, 'template.sqlite');
    const app = await buildServer({ dbPath: path, now: testClock });
    await app.close();
    return path;
  })();
  return template;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

export interface TestServer {
  app: FastifyInstance;
  dbPath: string;
  /** a second connection to the server's database, for arranging and counting rows */
  db: Database.Database;
}

/**
 * Builds the server on a fresh copy of the seeded demo database (seeded afresh when the test sets
 * its own demo passwords); it is closed after the test. Access control is off unless the test
 * asks for it: the endpoint tests check what an endpoint does, the access tests who may call it.
 */
export async function startTestServer(
  options: Partial<BuildServerOptions> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
  const dbPath = join(dir, 'kelvora.sqlite');
  if (!options.demoPasswords) copyFileSync(await seededTemplate(), dbPath);
  const app = await buildServer({
    loginRateLimit: false,
    writeRate: false,
    // the tests build fixtures synchronously on the server's own event loop, which a loaded
    // machine stretches past any lag a real server should shed at
    pressure: false,
    now: testClock,
    auth: 'off',
    ...options,
    dbPath,
  });
  const db = new Database(dbPath);
  cleanups.push(async () => {
    db.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { app, dbPath, db };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  contentType: string;
  body: string;
  json: unknown;
}

/** Fields as an ordered list, the way the app sends them. */
export type Fields = [string, string][] | Record<string, string>;

export function formBody(fields: Fields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return new URLSearchParams(pairs).toString();
}

/**
 * POSTs a form to endpoint `name`; without fields the body is empty and has no media type, as the
 * app sends it. A token goes in an `Authorization: Bearer` header.
 */
export async function post(
  app: FastifyInstance,
  name: string,
  fields?: Fields,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (fields) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await app.inject({
    method: 'POST',
    url: `/invoice/App/${name}`,
    headers,
    ...(fields ? { payload: formBody(fields) } : {}),
  });
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return {
    status: response.statusCode,
    headers: response.headers,
    contentType: String(response.headers['content-type'] ?? ''),
    body: response.body,
    json,
  };
}

/** A decoded answer whose members the tests read freely and check one by one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>;

/** The answer as a JSON object, failing the test when it is anything else. */
export async function postObject(
  app: FastifyInstance,
  name: string,
  fields?: Fields,
  token?: string,
): Promise<Loose> {
  const answer = await post(app, name, fields, token);
  if (typeof answer.json !== 'object' || answer.json === null || Array.isArray(answer.json)) {
    throw new Error(`${name} answered ${answer.status} ${answer.body}`);
  }
  return answer.json as Loose;
}
