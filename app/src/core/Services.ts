import type { Clock } from './Clock';
import type { ControllerRegistry } from './ControllerRegistry';
import type { Exchange } from './exchange';
import type { Log } from './Log';
import type { OfflineServices } from './OfflineServices';
import type { Navigator } from './Navigator';
import type { SessionStore } from './SessionStore';
import type { Snack } from './Snack';
import type { Platform } from '../platform/Platform';
import type { settings } from './settings';
import type { ApiURLsTable } from './ApiURLs';
import type { ServerFeatures } from './ServerFeatures';
import type { Texts } from './Texts';

/** Everything a controller talks to; tests build one with fakes (testing/makeServices). */
export interface Services {
  readonly exchange: Exchange;
  readonly session: SessionStore;
  readonly navigator: Navigator;
  readonly registry: ControllerRegistry;
  readonly snack: Snack;
  readonly clock: Clock;
  readonly log: Log;
  readonly platform: Platform;
  readonly settings: typeof settings;
  readonly api: ApiURLsTable;
  readonly offline: OfflineServices;
  /** the server's features beyond the protocol; none against a server that has none */
  readonly features: ServerFeatures;
  /** the message catalogue in the chosen language */
  readonly texts: Texts;
}
