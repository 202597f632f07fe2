import { makeObservable, observable, runInAction } from 'mobx';
import type { ApiURLsTable } from './ApiURLs';
import type { Exchange } from './exchange';
import { isObject } from './json';
import type { Log } from './Log';
import { cannotConnect } from './Outbox';
import type { SessionStore } from './SessionStore';

/**
 * The features beyond the protocol that this app can use, by the name the server gives them.
 * A feature adds its name here and asks `features.has(name)` before it shows anything.
 */
export const APP_FEATURES = [
  'payment_modes',
  'upi_payment',
  'phone_status',
  'credit_limits',
  'returns',
  'van_load',
  'day_close',
] as const;

export type FeatureName = (typeof APP_FEATURES)[number];

/** A feature's settings as the server sent them: texts by name. */
export type FeatureSettings = Readonly<Record<string, string>>;

/**
 * Reads a "server_features" answer: `{"features": [{"name": "...", "settings": {...}}]}`.
 * Anything else (a 404's message, a list, garbage) names no feature; an entry that is not of
 * that shape is left out, and so is a setting that is not text.
 */
export function readServerFeatures(answer: unknown): Map<string, FeatureSettings> {
  const features = new Map<string, FeatureSettings>();
  if (!isObject(answer) || !Array.isArray(answer.features)) return features;
  for (const entry of answer.features) {
    if (!isObject(entry) || typeof entry.name !== 'string' || entry.name === '') continue;
    const settings: Record<string, string> = {};
    if (isObject(entry.settings)) {
      for (const [key, value] of Object.entries(entry.settings)) {
        if (typeof value === 'string') settings[key] = value;
      }
    }
    features.set(entry.name, settings);
  }
  return features;
}

/**
 * Which features the signed-in server has. Fetched after sign-in with the session and kept in it,
 * so the phone shows the same features offline; a server that does not know "server_features"
 * (404), an unreadable answer or a fetch that fails with nothing kept means none.
 */
export class ServerFeatures {
  /** bumped on every change, so the screens drawing a feature redraw */
  private revision = 0;
  private parsed: { text: string | undefined; features: Map<string, FeatureSettings> } = {
    text: undefined,
    features: new Map(),
  };

  constructor(
    private readonly deps: {
      session: SessionStore;
      exchange: Exchange;
      api: Pick<ApiURLsTable, 'serverFeaturesURL'>;
      log: Log;
    },
  ) {
    makeObservable<ServerFeatures, 'revision'>(this, { revision: observable });
  }

  has(name: FeatureName): boolean {
    return this.current().has(name);
  }

  /** The settings the server gave a feature; undefined while it does not have it. */
  settings(name: FeatureName): FeatureSettings | undefined {
    return this.current().get(name);
  }

  /** Asks the server again; never fails. Without a network the kept answer stays. */
  async refresh(): Promise<void> {
    let text: string;
    try {
      const answer = await this.deps.exchange.post(this.deps.api.serverFeaturesURL);
      text = JSON.stringify(
        [...readServerFeatures(answer)].map(([name, settings]) => ({
          name,
          settings,
        })),
      );
    } catch (error) {
      this.deps.log.d(`server_features failed: ${String(error)}`);
      if (cannotConnect(error)) return;
      text = '[]';
    }
    const session = await this.deps.session.open();
    session.writeText('features', text);
    runInAction(() => this.revision++);
  }

  private current(): Map<string, FeatureSettings> {
    void this.revision;
    const session = this.deps.session;
    const text = session.isOpen() ? session.readText('features') : undefined;
    if (text !== this.parsed.text) {
      let features: Map<string, FeatureSettings>;
      try {
        features = readServerFeatures({ features: JSON.parse(text ?? '[]') as unknown });
      } catch {
        features = new Map();
      }
      this.parsed = { text, features };
    }
    return this.parsed.features;
  }
}
