import type { FastifyInstance, InjectOptions } from 'fastify';
import type Database from 'better-sqlite3';
import { createTokenStore, type Principal } from '../auth/tokens.js';
import type { Loose } from './testServer.js';

export interface OfficeAnswer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** Calls the office API with an optional bearer token; a body that is an object goes as JSON. */
export async function officeCall(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  options: { token?: string; body?: unknown; contentType?: string } = {},
): Promise<OfficeAnswer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: InjectOptions['payload'];
  if (Buffer.isBuffer(options.body)) {
    payload = options.body;
    headers['content-type'] = options.contentType ?? 'application/octet-stream';
  } else if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['content-type'] = options.contentType ?? 'application/json';
  }
  const response = await app.inject({ method, url: `/admin/api${path}`, headers, payload });
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, headers: response.headers, body: response.body, json };
}

/** Signs in the demo office account and returns a caller that carries its token. */
export async function signInOffice(
  app: FastifyInstance,
  username = 'office',
  password = 'office123',
) {
  const answer = await officeCall(app, 'POST', '/session', { body: { username, password } });
  if (answer.status !== 200)
    throw new Error(`office sign-in answered ${answer.status} ${answer.body}`);
  const token = (answer.json as Loose).token as string;
  const call = (
    method: InjectOptions['method'],
    path: string,
    body?: unknown,
    contentType?: string,
  ) => officeCall(app, method, path, { token, body, contentType });
  return { token, call };
}

/** A token of another role, issued straight into the server's token table. */
export function tokenFor(db: Database.Database, principal: Principal): string {
  return createTokenStore(db, () => new Date()).issue(principal);
}

/** The smallest PNG head the upload reads: signature and IHDR with the given size. */
export function pngHead(width: number, height: number): Buffer {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head.set([8, 6, 0, 0, 0], 24);
  return head;
}

/** A real picture of the given size and kind, one colour, as the console would upload it. */
export async function picture(
  width: number,
  height: number,
  kind: 'png' | 'jpeg' | 'webp',
): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 20 } } })
    .toFormat(kind)
    .toBuffer();
}
