import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { officeApi, type UploadLimits } from './admin/officeApi.js';
import { officeConsole } from './admin/officeConsole.js';
import { installAccessControl, type AuthMode } from './auth/accessControl.js';
import { SignInGuard } from './auth/signInGuard.js';
import { createTokenStore } from './auth/tokens.js';
import { isDatabaseBusy, openDatabase } from './db/database.js';
import { sqliteQueryLayer } from './db/queryLayer.js';
import { seedDemo, seedEmpty, type DemoPasswords } from './db/seed.js';
import { validatorFormats } from './lib/fields.js';
import {
  capConnectionsPerAddress,
  connectionOptions,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_PRESSURE_LIMITS,
  shedUnderPressure,
  type PressureLimits,
  securityHeaders,
  withSafeRequestLogs,
  type ConnectionLimits,
} from './httpSafety.js';
import { enabledFeatures, type FeatureSetting, type ServerFeature } from './features.js';
import { HashingBusy, passwordChecks } from './lib/passwords.js';
import { createRepositories } from './repositories/index.js';
import type { ApiOptions } from './routes/api.js';
import { billRoutes } from './routes/bills.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { featureRoutes } from './routes/features.js';
import { installPhoneStatus } from './routes/phoneStatus.js';
import { creditRoutes } from './routes/credit.js';
import { returnRoutes } from './routes/returns.js';
import { vanDayRoutes } from './routes/vanDay.js';
import { collectionRoutes } from './routes/collections.js';
import { badUrl, formOnly, refusedRequest } from './routes/formProtocol.js';
import { orderRoutes } from './routes/orders.js';
import { orderingRoutes } from './routes/ordering.js';
import { reportRoutes } from './routes/reports.js';
import { shopRoutes } from './routes/shops.js';
import { loggedName, signInName, signInRoutes } from './routes/signIn.js';
import { registerAppFiles, registerCompression } from './staticFiles.js';
import { DEFAULT_WRITE_RATE, installWriteRate, type WriteRate } from './writeRate.js';
import { DEFAULT_REPORT_LIMITS, installReportGate, type ReportLimits } from './reportGate.js';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const API_PREFIX = '/invoice/App';
const SIGN_IN_URL = /\/(login|vehicle_login)$/;
export const SLIDER_PREFIX = '/invoice/uploads/slider/';
/** where the app's map pictures come from unless set otherwise */
export const DEFAULT_MAP_TILE_ORIGIN = 'https://tile.openstreetmap.org';

export interface BuildServerOptions {
  /** the SQLite file; created, migrated and seeded with the demo when it does not exist */
  dbPath: string;
  /** the built app, served at "/" when given */
  staticDir?: string;
  logger?: boolean | FastifyServerOptions['logger'];
  /** what a new database is filled with: the demo wholesaler (unless set) or nothing */
  seed?: 'demo' | 'empty';
  /** passwords of the demo accounts written by the seed */
  demoPasswords?: DemoPasswords;
  /** sign-in attempts per client and user name; 20 a minute unless set, false for none */
  loginRateLimit?: ApiOptions['loginRateLimit'];
  /** the server's clock */
  now?: () => Date;
  /** where the slider pictures are read from */
  sliderDir?: string;
  /** largest request body in bytes */
  bodyLimit?: number;
  /** request and idle timeouts and the connection cap (see httpSafety.ts for the defaults) */
  connectionLimits?: Partial<ConnectionLimits>;
  /** the map tile host the app's pictures may come from */
  mapTileOrigin?: string;
  /** password checks run at once (2 unless set), how many more may wait (32), places per address (4) */
  signInChecks?: { running: number; waiting: number; perOwner?: number };
  /** reports built at once (2), per caller (2), waiting (32) and how long they wait (5 s) */
  reportLimits?: ReportLimits;
  /** writes per session token: 20 a second with a burst of 600 unless set, false for none */
  writeRate?: WriteRate | false;
  /** serve HTTPS with this certificate chain and key (PEM), HSTS on; plain HTTP unless set */
  tls?: { cert: Buffer; key: Buffer };
  /** proxies whose X-Forwarded-For names the client (Fastify's trustProxy); none unless set */
  trustProxy?: string[];
  /** how many days back a new bill or a collection may be dated; 7 unless set */
  backdateDays?: number;
  /** the built office console, served at "/admin/" when given */
  adminDir?: string;
  /** caps on the slider pictures the office uploads */
  uploadLimits?: UploadLimits;
  /** "required" (unless set): every request but sign-in carries a session token; "off": none does */
  auth?: AuthMode;
  /** the features beyond the protocol that are on: every one unless set (KELVORA_FEATURES) */
  features?: FeatureSetting;
  /** the features this server has: SERVER_FEATURES unless set (tests give their own) */
  knownFeatures?: readonly ServerFeature[];
  /** how long a write waits for another process's lock on the file; 5000 ms unless set */
  busyTimeoutMs?: number;
  /** refuse requests with 503 while the event loop lags (DEFAULT_PRESSURE_LIMITS); false for never */
  pressure?: Partial<PressureLimits> | false;
}

/** Seconds a client is asked to wait after the database was too busy to answer. */
export const BUSY_RETRY_AFTER_S = 2;

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { db, created } = openDatabase(options.dbPath, options.busyTimeoutMs);
  if (created) {
    try {
      if (options.seed === 'empty') seedEmpty(db);
      else await seedDemo(db, { passwords: options.demoPasswords, now: options.now?.() });
    } catch (error) {
      db.close();
      // a half-made file would never be seeded again
      if (options.dbPath !== ':memory:') rmSync(options.dbPath, { force: true });
      throw error;
    }
  }

  if (options.signInChecks) passwordChecks.configure(options.signInChecks);
  const bodyLimit = options.bodyLimit ?? 64 * 1024;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    ...(options.tls ? { https: options.tls } : {}),
    logger: withSafeRequestLogs(options.logger ?? false),
    ...connectionOptions(limits),
    bodyLimit,
    frameworkErrors: badUrl,
    // only a listed proxy's X-Forwarded-For counts; from anyone else it is ignored
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    // form values are all text: a field sent twice (a list) must not pass as one
    ajv: { customOptions: { coerceTypes: false, formats: validatorFormats } },
  });
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, options.trustProxy ?? []);
  // headers trickled in hold a socket: they must come within their own, shorter time
  app.server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const layer = sqliteQueryLayer(db);
  app.addHook('onClose', async () => {
    await layer.close();
    db.close();
  });
  await securityHeaders(app, {
    mapTileOrigin: options.mapTileOrigin ?? DEFAULT_MAP_TILE_ORIGIN,
    hsts: options.tls !== undefined,
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const refused = refusedRequest(error, request);
    if (refused) return reply.code(refused.status).send(refused.answer);
    const status = error.statusCode ?? 500;
    if (status === 429 && SIGN_IN_URL.test(request.routeOptions.url ?? '')) {
      const name = await loggedName(api.repos, signInName(request));
      request.log.warn({ ...name, address: request.ip }, 'sign-in limited');
      const message =
        error instanceof HashingBusy
          ? error.message
          : 'Too many sign-in attempts; try again in a minute';
      return reply.code(429).send({ results: false, message });
    }
    // nothing was written: the client may send the same request again shortly
    if (isDatabaseBusy(error)) {
      request.log.warn({ url: request.url }, 'database busy');
      return reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_AFTER_S))
        .send({ message: 'Server busy, try again shortly' });
    }
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ message: 'Internal server error' });
    }
    return reply.code(status).send({ message: 'Bad request' });
  });

  if (options.pressure !== false) {
    const limits = { ...DEFAULT_PRESSURE_LIMITS, ...options.pressure };
    await shedUnderPressure(app, limits, BUSY_RETRY_AFTER_S);
  }
  await registerCompression(app);

  const now = options.now ?? (() => new Date());
  const tokens = createTokenStore(db, now);
  const loginRateLimit = options.loginRateLimit ?? {
    max: 20,
    maxPerAddress: 100,
    timeWindowMs: 60_000,
  };
  const api: ApiOptions = {
    repos: createRepositories(db, layer, now),
    now,
    loginRateLimit,
    signInGuard: new SignInGuard(loginRateLimit),
    backdateDays: options.backdateDays ?? 7,
    features: enabledFeatures(options.features ?? 'all', options.knownFeatures),
  };
  await app.register(
    async (scope) => {
      await formOnly(scope, bodyLimit);
      installAccessControl(scope, { db, tokens, mode: options.auth ?? 'required' });
      installPhoneStatus(scope, db, now, api.features);
      installWriteRate(scope, options.writeRate ?? DEFAULT_WRITE_RATE, options.auth ?? 'required');
      installReportGate(
        scope,
        options.reportLimits ?? DEFAULT_REPORT_LIMITS,
        options.auth ?? 'required',
      );
      await scope.register(signInRoutes, api);
      await scope.register(shopRoutes, api);
      await scope.register(catalogueRoutes, api);
      await scope.register(orderingRoutes, api);
      await scope.register(orderRoutes, api);
      await scope.register(billRoutes, api);
      await scope.register(collectionRoutes, api);
      await scope.register(reportRoutes, api);
      await scope.register(featureRoutes, api);
      await scope.register(creditRoutes, api);
      await scope.register(returnRoutes, api);
      await scope.register(vanDayRoutes, api);
    },
    { prefix: API_PREFIX },
  );

  const sliderDir = options.sliderDir ?? join(SERVER_DIR, 'uploads/slider');
  await app.register(officeApi, {
    prefix: '/admin/api',
    db,
    layer,
    tokens,
    now: api.now,
    signInGuard: api.signInGuard,
    sliderDir,
    sliderUrl: SLIDER_PREFIX,
    uploadLimits: options.uploadLimits,
    features: api.features,
  });
  await app.register(officeConsole, { root: options.adminDir });

  await app.register(fastifyStatic, {
    root: sliderDir,
    prefix: SLIDER_PREFIX,
    decorateReply: false,
    index: false,
  });

  const staticDir =
    options.staticDir && existsSync(join(options.staticDir, 'index.html'))
      ? options.staticDir
      : undefined;
  if (staticDir) await registerAppFiles(app, staticDir);

  app.setNotFoundHandler((request, reply) => {
    // the app's own routes ("/home" after a reload) are pages of the app
    const isPage =
      staticDir !== undefined &&
      request.method === 'GET' &&
      !request.url.startsWith('/invoice/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}
