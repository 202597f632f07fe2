/** Build-time settings (VITE_ variables) with their defaults. */

/** How long a request may take, answer included, before it fails as cannot-connect. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** Origins served without TLS are allowed only for this machine. */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export class SettingsError extends Error {}

/**
 * Checks a server origin: scheme and host (and port), no path, no trailing slash, https unless
 * the host is this machine. The empty text means "the origin the app itself is served from".
 */
export function checkServerOrigin(origin: string): string {
  if (origin === '') return origin;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new SettingsError(`serverOrigin is not an address: ${origin}`);
  }
  if (url.origin !== origin) {
    throw new SettingsError(`serverOrigin must be a bare origin without path or slash: ${origin}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new SettingsError(`serverOrigin must use https except for localhost: ${origin}`);
  }
  return origin;
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

/** A positive whole number of milliseconds, or the default when unset; anything else is refused. */
export function readMilliseconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) <= 0) {
    throw new SettingsError(`${name} must be a positive number of milliseconds: ${text}`);
  }
  return Number(text);
}

export const settings = {
  /** Empty: the same origin as the app (the embedded reference server). */
  serverOrigin: checkServerOrigin(env('VITE_SERVER_ORIGIN') ?? ''),
  /** Click-to-chat address; the number follows it directly. */
  whatsAppUrl: env('VITE_WHATSAPP_URL') ?? 'https://wa.me/',
  /** The wholesaler's phone number printed on bills. */
  billContactNumber: env('VITE_BILL_CONTACT_NUMBER') ?? '+91 98765 43210',
  /** Map tile address for Leaflet. */
  mapTileUrl: env('VITE_MAP_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** Diagnostic logging of requests (never of credentials). */
  logRequests: env('VITE_LOG_REQUESTS') === 'true',
  /** How long a request may take before it fails as if the server could not be reached. */
  exchangeTimeoutMs: readMilliseconds(
    'VITE_EXCHANGE_TIMEOUT_MS',
    env('VITE_EXCHANGE_TIMEOUT_MS'),
    DEFAULT_TIMEOUT_MS,
  ),
  /** The van home's "Shop Orders" tile; "false" keeps the six tiles of the van's own work. */
  showShopOrders: env('VITE_SHOW_SHOP_ORDERS') !== 'false',
};
