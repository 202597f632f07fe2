import { endpointOf } from '../core/ApiURLs';
import {
  ExchangeError,
  isUndelivered,
  retryAfterMs,
  type Exchange,
  type Fields,
  type PostOptions,
  type SourcedAnswer,
} from '../core/exchange';

export interface RecordedRequest {
  endpoint: string;
  url: string;
  /** The fields as sent, in order; null when the request had none. */
  fields: Array<[string, string]> | null;
  /** The token of the `Authorization: Bearer` header, when one was sent. */
  token?: string;
  /** The `Kelvora-Phone` header, when one was sent. */
  phoneStatus?: string;
}

/** An answer given as raw body text (parsed like the exchange parses it). */
export class RawAnswer {
  constructor(
    readonly text: string,
    readonly status = 200,
    /** The Retry-After header, when the answer has one. */
    readonly retryAfter: string | null = null,
  ) {}
}

export type FakeAnswer = unknown | RawAnswer | Error;
export type FakeHandler = (
  fields: Array<[string, string]> | null,
  request: RecordedRequest,
) => FakeAnswer | Promise<FakeAnswer>;

/**
 * An in-memory server: records every request with its ordered fields and answers from handlers.
 * An endpoint without a handler fails like a dead connection.
 */
export class FakeExchange implements Exchange {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private readonly gates = new Map<string, Promise<void>>();

  /** Answers an endpoint with a fixed value, or a handler that computes one. */
  on(endpoint: string, answer: FakeAnswer | FakeHandler): this {
    this.handlers.set(
      endpoint,
      typeof answer === 'function' ? (answer as FakeHandler) : () => answer,
    );
    return this;
  }

  /** Answers an endpoint with a promise the test settles later. */
  hold(endpoint: string): { resolve(value: FakeAnswer): void; reject(error: unknown): void } {
    let settle!: { resolve(value: FakeAnswer): void; reject(error: unknown): void };
    const promise = new Promise<FakeAnswer>((resolve, reject) => (settle = { resolve, reject }));
    this.on(endpoint, () => promise);
    return settle;
  }

  /** Holds the next request to an endpoint until the test releases it, then answers as usual. */
  holdNext(endpoint: string): () => void {
    let release!: () => void;
    this.gates.set(endpoint, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  requestsTo(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint: string): RecordedRequest | undefined {
    return this.requestsTo(endpoint).at(-1);
  }

  async post(url: string, fields?: Fields, options?: PostOptions): Promise<unknown> {
    return (await this.postSourced(url, fields, options)).value;
  }

  async postSourced(url: string, fields?: Fields, options?: PostOptions): Promise<SourcedAnswer> {
    const endpoint = endpointOf(url);
    const sent =
      fields && fields.length > 0 ? fields.map(([k, v]) => [k, v] as [string, string]) : null;
    const request: RecordedRequest = { endpoint, url, fields: sent };
    if (options?.token) request.token = options.token;
    if (options?.phoneStatus) request.phoneStatus = options.phoneStatus;
    this.requests.push(request);
    const gate = this.gates.get(endpoint);
    if (gate) {
      this.gates.delete(endpoint);
      await gate;
    }
    const handler = this.handlers.get(endpoint);
    if (!handler) throw new ExchangeError('cannot-connect', endpoint, 'no fake handler');
    let answer: FakeAnswer;
    try {
      answer = await untilDeadline(handler(sent, request), options?.signal);
    } catch (error) {
      throw new ExchangeError('cannot-connect', endpoint, String(error));
    }
    if (answer instanceof Error) {
      throw answer instanceof ExchangeError
        ? answer
        : new ExchangeError('cannot-connect', endpoint, answer.message);
    }
    if (answer instanceof RawAnswer) {
      if (answer.status === 401) {
        options?.onUnauthorized?.();
        throw new ExchangeError('unauthorized', endpoint, 'status 401', 401);
      }
      if (options?.requireOk && answer.status !== 200) {
        throw new ExchangeError('bad-status', endpoint, `status ${answer.status}`, answer.status);
      }
      if (options?.write && isUndelivered(answer.status)) {
        throw new ExchangeError(
          'unavailable',
          endpoint,
          `status ${answer.status}`,
          answer.status,
          retryAfterMs(answer.retryAfter),
        );
      }
      try {
        return { value: JSON.parse(answer.text) as unknown, source: answer.text };
      } catch {
        throw new ExchangeError('bad-data', endpoint, 'answer is not JSON');
      }
    }
    // Round-trip through JSON so that controllers never share objects with the test.
    const source = JSON.stringify(answer) ?? '';
    if (source === '') throw new ExchangeError('bad-data', endpoint, 'answer is not JSON');
    return { value: JSON.parse(source) as unknown, source };
  }
}

/** The handler's answer, or a failure once the caller's deadline passes, as the real exchange does. */
function untilDeadline(
  answer: FakeAnswer | Promise<FakeAnswer>,
  signal: AbortSignal | undefined,
): Promise<FakeAnswer> {
  if (!signal) return Promise.resolve(answer);
  if (signal.aborted) return Promise.reject(new Error('no answer before the deadline'));
  return new Promise<FakeAnswer>((resolve, reject) => {
    const ended = () => reject(new Error('no answer before the deadline'));
    signal.addEventListener('abort', ended, { once: true });
    Promise.resolve(answer).then(
      (value) => {
        signal.removeEventListener('abort', ended);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', ended);
        reject(error as Error);
      },
    );
  });
}

/** Fields of a request as [name, value] pairs, for comparing with toEqual. */
export const fieldsOf = (
  request: RecordedRequest | undefined,
): Array<[string, string]> | null | undefined => request?.fields;
