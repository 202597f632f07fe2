import { reaction } from 'mobx';
import { ControllerRegistry } from '../core/ControllerRegistry';
import { systemClock } from '../core/Clock';
import { HttpExchange } from '../core/exchange';
import { IdbLocalStore } from '../core/IdbLocalStore';
import { MemoryLocalStore } from '../core/LocalStore';
import { makeOfflineServices } from '../core/OfflineServices';
import { PhoneStatus } from '../core/PhoneStatus';
import { browserTabs } from '../core/Outbox';
import { Reachability, WatchedExchange } from '../core/Reachability';
import { SessionExchange } from '../core/SessionExchange';
import { version as APP_VERSION } from '../../package.json';
import { consoleLog } from '../core/Log';
import { Navigator } from '../core/Navigator';
import type { Services } from '../core/Services';
import { SessionStore } from '../core/SessionStore';
import type { Platform } from '../platform/Platform';
import { Snack } from '../core/Snack';
import { ServerFeatures } from '../core/ServerFeatures';
import { buildApiURLs } from '../core/ApiURLs';
import { settings } from '../core/settings';
import { Texts } from '../core/Texts';
import { onSessionEnded } from './sessionEnded';
import { ROUTE_PATHS } from './routes/routePaths';

export function createServices(platform: Platform): Services {
  const log = consoleLog;
  const navigator = new Navigator(ROUTE_PATHS, log);
  const registry = new ControllerRegistry(() => navigator.current?.key, log);
  navigator.onRemoved((entry) => registry.releaseOwnedBy(entry.key));
  const session = new SessionStore(platform.preferences, log);
  const snack = new Snack(systemClock);
  // A notice bound to a screen does not outlive it.
  reaction(
    () => navigator.current?.path,
    (path) => snack.screenChanged(path),
  );
  const http = new HttpExchange(
    undefined,
    settings.logRequests ? log : undefined,
    settings.exchangeTimeoutMs,
  );
  // every answer tells whether the server is back, for the queue and the van home's notice
  const reachability = new Reachability();
  const watched = new WatchedExchange(http, reachability);
  // the phone's status is made from the queue, which itself posts through this exchange
  const status: { phone?: PhoneStatus } = {};
  // the queued bills and collections go out with the session's token too
  const exchange = new SessionExchange(watched, session, onSessionEnded(navigator, snack), () =>
    status.phone?.header(),
  );
  const api = buildApiURLs(settings.serverOrigin);
  const offline = makeOfflineServices({
    // Without IndexedDB (private modes of some browsers) the queue lasts as long as the page.
    store: typeof indexedDB === 'undefined' ? new MemoryLocalStore() : new IdbLocalStore(),
    exchange,
    api,
    session,
    clock: systemClock,
    log,
    network: platform.network,
    reachability,
    tabs: browserTabs(),
  });
  const features = new ServerFeatures({ session, exchange, api, log });
  status.phone = new PhoneStatus({
    outbox: offline.outbox,
    session,
    features,
    log,
    version: APP_VERSION,
  });
  status.phone.start();
  return {
    exchange,
    session,
    navigator,
    registry,
    snack,
    clock: systemClock,
    log,
    platform,
    settings,
    api,
    offline,
    features,
    texts: new Texts(undefined, log),
  };
}
