import { endpointOf } from './ApiURLs';
import { DEFAULT_TIMEOUT_MS } from './settings';
import type { Log } from './Log';

/** Ordered form fields; their order is part of the protocol. */
export type Fields = ReadonlyArray<readonly [string, string]>;

export type ExchangeProblem =
  /** No connection, the connection broke before the answer was complete, or the time limit ran out. */
  | 'cannot-connect'
  /** The body is not JSON (the empty body included). */
  | 'bad-data'
  /** The caller asked for status 200 and got another. */
  | 'bad-status'
  /** Status 401: the server does not (or no longer) accept the session's token. */
  | 'unauthorized'
  /** A write answered 5xx, 408 or 429: not delivered, to be tried again like a lost connection. */
  | 'unavailable';

export class ExchangeError extends Error {
  constructor(
    readonly kind: ExchangeProblem,
    readonly endpoint: string,
    message: string,
    readonly status?: number,
    /** For "unavailable": how long the server asked to be left alone (Retry-After), in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'ExchangeError';
  }
}

/** Statuses that say the request was not dealt with, whatever the body claims. */
export function isUndelivered(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** A Retry-After header in ms: seconds, or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export interface PostOptions {
  /** Fail unless the status is 200 (only "shop_items_by_group" asks for it). */
  requireOk?: boolean;
  /** The session token, sent as `Authorization: Bearer`; without one no such header goes out. */
  token?: string;
  /** The phone's status for a server that reads it, sent as `Kelvora-Phone`. */
  phoneStatus?: string;
  /** Told of a 401 answer before the request fails with "unauthorized". */
  onUnauthorized?: () => void;
  /**
   * A write (or a look-up that decides one): a 5xx, 408 or 429 answer fails as "unavailable",
   * so a gateway's or a busy server's body is never read as the server's verdict.
   */
  write?: boolean;
  /**
   * The caller's own deadline, for a step of several requests that must end within one time
   * limit: its abort ends the wait like the exchange's own limit (cannot-connect).
   */
  signal?: AbortSignal;
}

/** An answer with the text it was parsed from, for callers that need a number's written form. */
export interface SourcedAnswer {
  value: unknown;
  source: string;
}

export interface Exchange {
  post(url: string, fields?: Fields, options?: PostOptions): Promise<unknown>;
  postSourced(url: string, fields?: Fields, options?: PostOptions): Promise<SourcedAnswer>;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Form-encodes fields in UTF-8, in the order given ("+" for a space, as forms do). */
export function encodeForm(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

/** The charset an answer is read with: its own, else UTF-8 for JSON and Latin-1 for the rest. */
export function charsetOf(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (match) return match[1];
  const mediaType = type.split(';')[0].trim();
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    // An unknown charset name: read it as Latin-1 like any other untyped body.
    decoder = new TextDecoder('iso-8859-1');
  }
  return decoder.decode(bytes);
}

/** Fields never written to the log, whatever the endpoint. */
const SECRET_FIELDS = new Set(['password']);

export class HttpExchange implements Exchange {
  constructor(
    private readonly fetchFn: FetchLike = (input, init) => fetch(input, init),
    private readonly log?: Log,
    private readonly timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ) {}

  async post(url: string, fields?: Fields, options?: PostOptions): Promise<unknown> {
    return (await this.postSourced(url, fields, options)).value;
  }

  async postSourced(url: string, fields?: Fields, options?: PostOptions): Promise<SourcedAnswer> {
    const endpoint = endpointOf(url);
    const init: RequestInit = { method: 'POST', credentials: 'omit', cache: 'no-store' };
    const headers: Record<string, string> = {};
    if (fields && fields.length > 0) {
      init.body = encodeForm(fields);
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    }
    const token = options?.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    if (options?.phoneStatus) headers['Kelvora-Phone'] = options.phoneStatus;
    if (Object.keys(headers).length > 0) init.headers = headers;
    this.log?.d(
      `POST ${endpoint} ${(fields ?? [])
        .map(([k, v]) => `${k}=${SECRET_FIELDS.has(k) ? '***' : v}`)
        .join('&')}${token ? ' [Bearer ***]' : ''}`,
    );
    let response: Response;
    let bytes: ArrayBuffer;
    // A server that never answers must not leave a tapped request (and its spinner) up for good.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    const deadline = options?.signal;
    const endEarly = () => abort.abort();
    if (deadline?.aborted) abort.abort();
    deadline?.addEventListener('abort', endEarly);
    init.signal = abort.signal;
    try {
      response = await this.fetchFn(url, init);
      bytes = await response.arrayBuffer();
    } catch (error) {
      const reason = !abort.signal.aborted
        ? String(error)
        : deadline?.aborted
          ? 'no answer before the deadline'
          : `no answer within ${this.timeoutMs} ms`;
      throw new ExchangeError('cannot-connect', endpoint, reason);
    } finally {
      clearTimeout(timer);
      deadline?.removeEventListener('abort', endEarly);
    }
    // Only the status and size are logged: answers may carry credentials.
    this.log?.d(`ANSWER ${endpoint} ${response.status} ${bytes.byteLength} bytes`);
    if (response.status === 401) {
      options?.onUnauthorized?.();
      throw new ExchangeError('unauthorized', endpoint, 'status 401', 401);
    }
    if (options?.requireOk && response.status !== 200) {
      throw new ExchangeError('bad-status', endpoint, `status ${response.status}`, response.status);
    }
    if (options?.write && isUndelivered(response.status)) {
      throw new ExchangeError(
        'unavailable',
        endpoint,
        `status ${response.status}`,
        response.status,
        retryAfterMs(response.headers.get('retry-after')),
      );
    }
    const source = decodeBody(bytes, response.headers.get('content-type'));
    try {
      return { value: JSON.parse(source) as unknown, source };
    } catch {
      throw new ExchangeError('bad-data', endpoint, 'answer is not JSON', response.status);
    }
  }
}
