import { join, resolve } from 'node:path';
import { DEFAULT_MAP_TILE_ORIGIN, SERVER_DIR } from './app.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_PRESSURE_LIMITS,
  type ConnectionLimits,
  type PressureLimits,
} from './httpSafety.js';
import { DEFAULT_DEMO_PASSWORDS, type DemoPasswords } from './db/seed.js';
import type { SignInLimits } from './routes/api.js';
import { DEFAULT_WRITE_RATE, type WriteRate } from './writeRate.js';
import { enabledFeatures, readFeatureSetting, type FeatureSetting } from './features.js';
import { AUTH_MODES, type AuthMode } from './auth/accessControl.js';
import { isLoopbackHost } from './db/demoAccounts.js';
import { databaseTarget, type DatabaseTarget } from './db/queryLayer.js';

export interface ServerSettings {
  host: string;
  port: number;
  dbPath: string;
  /** KELVORA_DATABASE_URL (PostgreSQL) when set, else the SQLite file at dbPath */
  database: DatabaseTarget;
  staticDir: string;
  /** the built office console */
  adminDir: string;
  demoPasswords: DemoPasswords;
  loginRateLimit: SignInLimits | false;
  connectionLimits: ConnectionLimits;
  mapTileOrigin: string;
  /** password checks run at once, how many more may wait, and the places one address may hold */
  signInChecks: { running: number; waiting: number; perOwner: number };
  /** writes per session token (per second, and at once); false when KELVORA_WRITE_RATE=0 */
  writeRate: WriteRate | false;
  /** mean event-loop lag past which requests answer 503; false when KELVORA_MAX_LOOP_LAG_MS=0 */
  pressure: Partial<PressureLimits> | false;
  /** KELVORA_TRUST_PROXY: the proxies whose X-Forwarded-For names the client */
  trustProxy: string[];
  /** KELVORA_TLS_CERT and KELVORA_TLS_KEY: PEM files of the certificate chain and its key */
  tls?: { certPath: string; keyPath: string };
  log: boolean;
  backdateDays: number;
  /** KELVORA_AUTH: "required" (the default) or "off" */
  auth: AuthMode;
  /** KELVORA_DEMO=1: the demo wholesaler and its known passwords also off loopback */
  demo: boolean;
  /** KELVORA_FEATURES: the features beyond the protocol that are on */
  features: FeatureSetting;
}

/** Demo mode: on a loopback address, or when asked for with KELVORA_DEMO=1. */
export const demoMode = (settings: Pick<ServerSettings, 'host' | 'demo'>): boolean =>
  settings.demo || isLoopbackHost(settings.host);

/** What a new database is filled with: the demo only in demo mode. */
export const seedOf = (settings: Pick<ServerSettings, 'host' | 'demo'>): 'demo' | 'empty' =>
  demoMode(settings) ? 'demo' : 'empty';

function number(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/** Both TLS files or neither: one without the other stops the start. */
function tlsFiles(env: NodeJS.ProcessEnv): ServerSettings['tls'] {
  const certPath = env.KELVORA_TLS_CERT || undefined;
  const keyPath = env.KELVORA_TLS_KEY || undefined;
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) throw new Error('KELVORA_TLS_CERT and KELVORA_TLS_KEY go together');
  return { certPath: resolve(certPath), keyPath: resolve(keyPath) };
}

/** The server's settings from the environment, with the defaults a fresh clone runs on. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = number(env, 'PORT', 8080);
  if (port > 65535) throw new Error(`PORT must be at most 65535, not ${port}`);
  const rateMax = number(env, 'KELVORA_LOGIN_RATE_MAX', 20);
  const auth = (env.KELVORA_AUTH || 'required') as AuthMode;
  if (!AUTH_MODES.includes(auth)) {
    throw new Error(`KELVORA_AUTH must be "required" or "off", not "${env.KELVORA_AUTH}"`);
  }
  const features = readFeatureSetting(env.KELVORA_FEATURES);
  try {
    enabledFeatures(features);
  } catch (error) {
    throw new Error(`KELVORA_FEATURES: ${(error as Error).message}`);
  }
  const dbPath = resolve(env.KELVORA_DB || join(SERVER_DIR, 'data/kelvora.sqlite'));
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dbPath,
    database: databaseTarget(env.KELVORA_DATABASE_URL, dbPath),
    staticDir: resolve(env.KELVORA_STATIC || join(SERVER_DIR, '../app/dist')),
    adminDir: resolve(env.KELVORA_ADMIN_STATIC || join(SERVER_DIR, '../admin/dist')),
    demoPasswords: {
      shop: env.KELVORA_DEMO_PASSWORD_SHOP || DEFAULT_DEMO_PASSWORDS.shop,
      employee: env.KELVORA_DEMO_PASSWORD_EMPLOYEE || DEFAULT_DEMO_PASSWORDS.employee,
      vehicle: env.KELVORA_DEMO_PASSWORD_VEHICLE || DEFAULT_DEMO_PASSWORDS.vehicle,
      office: env.KELVORA_DEMO_PASSWORD_OFFICE || DEFAULT_DEMO_PASSWORDS.office,
    },
    loginRateLimit:
      rateMax === 0
        ? false
        : {
            max: rateMax,
            maxPerAddress: number(env, 'KELVORA_LOGIN_RATE_MAX_PER_ADDRESS', 100),
            timeWindowMs: number(env, 'KELVORA_LOGIN_RATE_WINDOW_MS', 60_000),
          },
    connectionLimits: {
      requestTimeoutMs: number(
        env,
        'KELVORA_REQUEST_TIMEOUT_MS',
        DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
      ),
      connectionTimeoutMs: number(
        env,
        'KELVORA_CONNECTION_TIMEOUT_MS',
        DEFAULT_CONNECTION_LIMITS.connectionTimeoutMs,
      ),
      maxConnections: number(
        env,
        'KELVORA_MAX_CONNECTIONS',
        DEFAULT_CONNECTION_LIMITS.maxConnections,
      ),
      maxConnectionsPerAddress: number(
        env,
        'KELVORA_MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
      ),
      headersTimeoutMs: number(
        env,
        'KELVORA_HEADERS_TIMEOUT_MS',
        DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
      ),
    },
    mapTileOrigin: env.KELVORA_MAP_TILE_ORIGIN || DEFAULT_MAP_TILE_ORIGIN,
    signInChecks: {
      running: Math.max(1, number(env, 'KELVORA_SIGN_IN_CHECKS', 2)),
      waiting: number(env, 'KELVORA_SIGN_IN_QUEUE', 32),
      perOwner: Math.max(1, number(env, 'KELVORA_SIGN_IN_CHECKS_PER_ADDRESS', 4)),
    },
    writeRate:
      number(env, 'KELVORA_WRITE_RATE', DEFAULT_WRITE_RATE.perSecond) === 0
        ? false
        : {
            perSecond: number(env, 'KELVORA_WRITE_RATE', DEFAULT_WRITE_RATE.perSecond),
            burst: Math.max(1, number(env, 'KELVORA_WRITE_BURST', DEFAULT_WRITE_RATE.burst)),
          },
    pressure:
      number(env, 'KELVORA_MAX_LOOP_LAG_MS', DEFAULT_PRESSURE_LIMITS.maxEventLoopDelayMs) === 0
        ? false
        : {
            maxEventLoopDelayMs: number(
              env,
              'KELVORA_MAX_LOOP_LAG_MS',
              DEFAULT_PRESSURE_LIMITS.maxEventLoopDelayMs,
            ),
          },
    tls: tlsFiles(env),
    trustProxy: (env.KELVORA_TRUST_PROXY ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
    log: env.KELVORA_LOG === '1',
    backdateDays: number(env, 'KELVORA_BACKDATE_DAYS', 7),
    auth,
    demo: env.KELVORA_DEMO === '1',
    features,
  };
}
