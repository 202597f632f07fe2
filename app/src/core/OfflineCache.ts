import { fixed, isNumberText, readStrict } from '../util/numbers';
import type { Clock } from './Clock';
import type { LocalStore } from './LocalStore';
import type { SourcedAnswer } from './exchange';
import { cannotConnect, type Outbox } from './Outbox';

/** The digits of a kept bare answer (a number as the server wrote it, or a text). */
function sourcedText(answer: SourcedAnswer | undefined): string | undefined {
  if (!answer) return undefined;
  if (typeof answer.value === 'number') return answer.source.trim();
  return typeof answer.value === 'string' ? answer.value : undefined;
}

/** A value kept for use without a network, with the moment it was fetched (ISO 8601). */
export interface Kept<T> {
  value: T;
  fetchedAt: string;
}

/** The keys of what the van keeps for offline use. */
export const cacheKeys = {
  directory: (vehicleId: string) => `directory:${vehicleId}`,
  catalogue: () => 'catalogue',
  defaultItems: (shopId: string) => `default-items:${shopId}`,
  balance: (shopId: string) => `balance:${shopId}`,
  billedOn: (shopId: string, day: string) => `billed-on:${shopId}:${day}`,
  billReport: (vehicleId: string, day: string) => `bill-report:${vehicleId}:${day}`,
  collectionReport: (vehicleId: string, shopId: string, days: string) =>
    `collection-report:${vehicleId}:${shopId}:${days}`,
} as const;

/**
 * What was last fetched online, kept on the phone: the shop directory, the catalogue with its
 * prices, default items, balances and the day's billing report. Each fetch replaces its record.
 */
export class OfflineCache {
  constructor(
    private readonly store: LocalStore,
    private readonly clock: Clock,
  ) {}

  async keep<T>(key: string, value: T): Promise<void> {
    const kept: Kept<T> = { value, fetchedAt: this.clock.now().toISOString() };
    await this.store.put('cache', key, kept);
  }

  read<T>(key: string): Promise<Kept<T> | undefined> {
    return this.store.get<Kept<T>>('cache', key);
  }

  /**
   * Fetches and keeps the answer; when the server cannot be reached, gives the kept one instead
   * and tells `offline` when it was fetched. Any other failure, or nothing kept, fails as before.
   */
  async through<T>(
    key: string,
    fetch: () => Promise<T>,
    offline?: (fetchedAt: string) => void,
  ): Promise<T> {
    let value: T;
    try {
      value = await fetch();
    } catch (error) {
      const kept = cannotConnect(error) ? await this.readQuietly<T>(key) : undefined;
      if (!kept) throw error;
      offline?.(kept.fetchedAt);
      return kept.value;
    }
    void this.keepQuietly(key, value);
    return value;
  }

  /** `through` for a shop's balance, whose offline figure counts the entries queued since. */
  async balanceThrough(
    shopId: string,
    outbox: Outbox,
    fetch: () => Promise<SourcedAnswer>,
    offline?: (fetchedAt: string) => void,
  ): Promise<SourcedAnswer> {
    let answer: SourcedAnswer;
    try {
      answer = await fetch();
    } catch (error) {
      const kept = cannotConnect(error)
        ? await this.offlineBalance(shopId, outbox).catch(() => undefined)
        : undefined;
      if (!kept) throw error;
      offline?.(kept.fetchedAt);
      return { value: kept.value, source: JSON.stringify(kept.value) };
    }
    void this.keepBalance(shopId, answer).catch(() => {});
    return answer;
  }

  /** Keeps a shop's balance as the server wrote it; false when the answer is no balance. */
  async keepBalance(shopId: string, answer: SourcedAnswer): Promise<boolean> {
    // A number keeps the digits the server wrote (250.50 stays 250.50).
    const text = sourcedText(answer);
    if (text === undefined) return false;
    await this.keep(cacheKeys.balance(shopId), text);
    return true;
  }

  /**
   * A shop's bill of a day for use offline: the one last fetched plus the bills queued for that
   * day since; the queued ones alone when none was fetched. Undefined when nothing tells.
   */
  async offlineBilledOn(
    shopId: string,
    day: string,
    outbox: Outbox,
  ): Promise<Kept<string> | undefined> {
    const kept = await this.readQuietly<SourcedAnswer>(cacheKeys.billedOn(shopId, day));
    const keptText = kept ? sourcedText(kept.value) : undefined;
    // a kept figure that is no number is shown as it is
    if (kept && (keptText === undefined || !isNumberText(keptText))) return undefined;
    const queued = await outbox.billedSince(shopId, day, kept?.fetchedAt).catch(() => undefined);
    if (!kept) {
      return queued === undefined
        ? undefined
        : { value: fixed(queued, 2), fetchedAt: this.clock.now().toISOString() };
    }
    if (queued === undefined) return { value: keptText!, fetchedAt: kept.fetchedAt };
    return { value: fixed(readStrict(keptText!) + queued, 2), fetchedAt: kept.fetchedAt };
  }

  private readQuietly<T>(key: string): Promise<Kept<T> | undefined> {
    return this.read<T>(key).catch(() => undefined);
  }

  /** A store that cannot be written must not fail a fetch that worked. */
  private async keepQuietly<T>(key: string, value: T): Promise<void> {
    try {
      await this.keep(key, value);
    } catch {
      // nothing kept: the next fetch tries again
    }
  }

  /**
   * A shop's balance for use offline: the last one fetched, less the collections and plus the
   * bills queued since, so that two offline bills never both start from the stale figure.
   */
  async offlineBalance(shopId: string, outbox: Outbox): Promise<Kept<string> | undefined> {
    const kept = await this.read<string>(cacheKeys.balance(shopId));
    if (!kept || !isNumberText(kept.value)) return kept;
    const change = await outbox.balanceChangeSince(shopId, kept.fetchedAt);
    if (change === 0) return kept;
    return { value: fixed(readStrict(kept.value) + change, 2), fetchedAt: kept.fetchedAt };
  }
}
