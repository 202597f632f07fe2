import helmet from '@fastify/helmet';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Server } from 'node:http';

/** Limits of the HTTP server itself, against slow or piled-up connections. */
export interface ConnectionLimits {
  /** a request must arrive whole within this time (ms); a body trickled in is cut off */
  requestTimeoutMs: number;
  /** an idle socket is closed after this time (ms) */
  connectionTimeoutMs: number;
  /** open connections at most; further ones are refused until some close */
  maxConnections: number;
  /** open connections from one address at most; its further ones are closed at once */
  maxConnectionsPerAddress: number;
  /** a request's headers must arrive within this time (ms) */
  headersTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 60_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 64,
  headersTimeoutMs: 10_000,
};

/**
 * Closes a connection at once when its address already holds `max` open ones, so one address
 * cannot take the whole connection cap. The proxies named in `exempt` carry many clients each.
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt: string[]): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt.includes(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The server options that carry the limits. */
export function connectionOptions(limits: ConnectionLimits): Partial<FastifyServerOptions> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    // Node looks for requests past their time every 30 s unless told otherwise
    http: { connectionsCheckingInterval: Math.min(5_000, limits.requestTimeoutMs) },
  } as Partial<FastifyServerOptions>;
}

/** The path of a request URL, without its query string (which may carry what a log must not). */
export const pathOnly = (url: string): string => url.split('?', 1)[0];

/** Log lines of requests: method, path and client, never the query string or a body. */
export const requestSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: pathOnly(request.url),
    remoteAddress: request.ip,
  }),
};

/** The logger option with the request serializer put in, whatever the caller gave. */
export function withSafeRequestLogs(
  logger: boolean | FastifyServerOptions['logger'],
): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return { ...(logger === true ? {} : (logger as object)), serializers: requestSerializers };
}

/**
 * Security headers, with a content security policy that fits the app: scripts, styles, fonts and
 * requests from its own origin, pictures also from the map tile host and data: URLs. Ionic and the
 * map set styles inline, so inline styles are allowed; inline scripts are not.
 */
export async function securityHeaders(
  app: FastifyInstance,
  { mapTileOrigin, hsts }: { mapTileOrigin: string; hsts: boolean },
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', mapTileOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", 'blob:'],
        // the bill document opens as a blob: PDF, which the browser shows with its own viewer
        objectSrc: ["'self'", 'blob:'],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // only a server that speaks TLS itself says so: on plain HTTP (loopback, a trusted network,
    // behind a proxy that sets its own) the header is left to whoever terminates TLS
    strictTransportSecurity: hsts ? { maxAge: 31_536_000 } : false,
  });
}

/** When the event loop lags this far behind on average over a sample, new requests are refused. */
export interface PressureLimits {
  maxEventLoopDelayMs: number;
  sampleIntervalMs: number;
}

// a second of mean lag means the loop was blocked nearly the whole sample: far beyond a normal
// day, before callers wait the many seconds a pile-up would cost them
export const DEFAULT_PRESSURE_LIMITS: PressureLimits = {
  maxEventLoopDelayMs: 1000,
  sampleIntervalMs: 1000,
};

/** Sheds load with 503 and Retry-After while the event loop is behind, so it can catch up. */
export async function shedUnderPressure(
  app: FastifyInstance,
  limits: PressureLimits,
  retryAfterS: number,
): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    sampleInterval: limits.sampleIntervalMs,
    pressureHandler: (request, reply, type, value) => {
      request.log.warn({ url: pathOnly(request.url), type, value }, 'under pressure');
      void reply
        .code(503)
        .header('retry-after', String(retryAfterS))
        .send({ message: 'Server busy, try again shortly' });
    },
  });
}
