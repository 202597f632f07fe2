/*
 * Builds the object graph a test runs against: real session, navigation, registry, snack, offline
 * and feature objects, wired over in-memory platform fakes and a fake exchange. Presets go into
 * the preferences before the session store opens, and the navigator and registry are linked before
 * the first route opens. The kit returned holds the same instances the services use, so a test can
 * set up or inspect a fake and the code under test sees it. Each call builds a new graph, apart
 * from a clock or store passed in. A separate helper lets settled promise chains run on before a
 * test looks at the results.
 */
import { buildApiURLs } from '../core/ApiURLs';
import type { settings as realSettings } from '../core/settings';
import { ControllerRegistry } from '../core/ControllerRegistry';
import { systemClock, type Clock } from '../core/Clock';
import { MemoryLog } from '../core/Log';
import { Navigator } from '../core/Navigator';
import type { Services } from '../core/Services';
import { Reachability } from '../core/Reachability';
import { SessionExchange } from '../core/SessionExchange';
import { SessionStore } from '../core/SessionStore';
import { onSessionEnded } from '../app/sessionEnded';
import { ROUTE_PATHS } from '../app/routes/routePaths';
import { MemoryDocumentFiles } from '../platform/documentFile';
import { MemoryLinkLauncher } from '../platform/linkLauncher';
import { MemoryLocationService } from '../platform/location';
import { MemoryMapsLauncher } from '../platform/mapsLauncher';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryNetworkWatch } from '../platform/network';
import { FakeReceiptPrinters } from '../platform/receiptPrinter';
import { MemoryShareSheet } from '../platform/shareSheet';
import { MemoryOfflineStorage } from '../platform/offlineStorage';
import { MemoryLocalStore } from '../core/LocalStore';
import { makeOfflineServices } from '../core/OfflineServices';
import { Snack } from '../core/Snack';
import { ServerFeatures } from '../core/ServerFeatures';
import { FakeExchange } from './FakeExchange';
import { Texts } from '../core/Texts';

/**
 * Both the settings and the API URLs are built from this one origin, so they agree. The .test
 * domain is reserved and resolves to no public host.
 */
export const TEST_ORIGIN = 'https://wholesale.test';

/**
 * Typed by the real settings through a type-only import, so a required setting added there fails
 * to compile until it has a value here, and the real module is not loaded by this import.
 */
export const testSettings: typeof realSettings = {
  serverOrigin: TEST_ORIGIN,
  whatsAppUrl: 'https://wa.me/',
  billContactNumber: '+91 90000 00000',
  mapTileUrl: '',
  logRequests: false,
  exchangeTimeoutMs: 20_000,
  showShopOrders: true,
};

export interface TestKit {
  services: Services;
  /**
   * The fake itself, whereas services.exchange is the SessionExchange wrapped around it.
   */
  exchange: FakeExchange;
  prefs: MemoryPreferences;
  log: MemoryLog;
  snack: Snack;
  navigator: Navigator;
  registry: ControllerRegistry;
  session: SessionStore;
  links: MemoryLinkLauncher;
  documents: MemoryDocumentFiles;
  location: MemoryLocationService;
  maps: MemoryMapsLauncher;
  store: MemoryLocalStore;
  network: MemoryNetworkWatch;
  printers: FakeReceiptPrinters;
  share: MemoryShareSheet;
  storage: MemoryOfflineStorage;
}

/**
 * Services made of fakes. The session store is opened already (with `session` values preset),
 * and the navigator starts on `route` (default "/splash") so controllers have a route to belong to.
 */
export async function makeServices(
  options: {
    session?: Record<string, string | boolean>;
    route?: string;
    args?: unknown;
    clock?: Clock;
    /** The phone's store, to start again over what an earlier run kept. */
    store?: MemoryLocalStore;
  } = {},
): Promise<TestKit> {
  const log = new MemoryLog();
  const prefs = new MemoryPreferences();
  for (const [key, value] of Object.entries(options.session ?? {})) {
    // The prefix records the value's type, as preferences hold text: true is stored as "b:true",
    // and the string "true" as "s:true".
    prefs.data.set(key, typeof value === 'boolean' ? `b:${value}` : `s:${value}`);
  }
  const session = new SessionStore(prefs, log);
  await session.open();
  const clock = options.clock ?? systemClock;
  const navigator = new Navigator(ROUTE_PATHS, log);
  // The owner key is read through a callback at the time the registry asks, so it follows
  // navigation; it is undefined while no route is current.
  const registry = new ControllerRegistry(() => navigator.current?.key, log);
  navigator.onRemoved((entry) => registry.releaseOwnedBy(entry.key));
  navigator.open(options.route ?? 'splash', { args: options.args });
  const exchange = new FakeExchange();
  const snack = new Snack(clock);
  const links = new MemoryLinkLauncher();
  const documents = new MemoryDocumentFiles();
  const location = new MemoryLocationService();
  const maps = new MemoryMapsLauncher();
  // Passing an earlier kit's store carries over only that store: preferences and offline storage
  // start new, so session values must be given again.
  const store = options.store ?? new MemoryLocalStore();
  const network = new MemoryNetworkWatch();
  const printers = new FakeReceiptPrinters();
  const share = new MemoryShareSheet();
  const storage = new MemoryOfflineStorage();
  const api = buildApiURLs(TEST_ORIGIN);
  // Told by nothing unless a test does: the app's WatchedExchange would add a step to each answer.
  const reachability = new Reachability();
  // Offline services get the bare fake, so their requests bypass the session wrapper that the
  // screens and the feature lookup go through.
  const offline = makeOfflineServices({
    store,
    exchange,
    api,
    session,
    clock,
    log,
    network,
    reachability,
  });
  // the fake stands for the network; the screens talk through the session's exchange as in the app
  const sessionExchange = new SessionExchange(exchange, session, onSessionEnded(navigator, snack));
  const services: Services = {
    exchange: sessionExchange,
    session,
    navigator,
    registry,
    snack,
    clock,
    log,
    platform: {
      isNative: false,
      preferences: prefs,
      links,
      documents,
      location,
      maps,
      network,
      printers,
      share,
      storage,
    },
    settings: testSettings,
    api,
    offline,
    features: new ServerFeatures({ session, exchange: sessionExchange, api, log }),
    texts: new Texts(),
  };
  return {
    services,
    exchange,
    prefs,
    log,
    snack,
    navigator,
    registry,
    session,
    links,
    documents,
    location,
    maps,
    store,
    network,
    printers,
    share,
    storage,
  };
}

/** Lets pending promise callbacks (answers already settled) run. */
export async function settle(rounds = 5): Promise<void> {
  // Each await gives way for one microtask turn, so five rounds carry a promise chain about five
  // steps on; timers do not fire, and longer chains need more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
