import type { Clock } from './Clock';
import type { LocalStore } from './LocalStore';

export type DraftKind = 'bill' | 'collection' | 'cart';

/** A screen's unfinished work, kept on the phone with the moment it was last changed. */
export interface Draft<T> {
  value: T;
  savedAt: string;
}

/** Drafts of a bill, a collection or a shop's cart; one of each kind per signed-in account. */
export class Drafts {
  constructor(
    private readonly store: LocalStore,
    private readonly clock: Clock,
  ) {}

  private key(kind: DraftKind, owner: string): string {
    return `${kind}:${owner}`;
  }

  async save<T>(kind: DraftKind, owner: string, value: T): Promise<void> {
    const draft: Draft<T> = { value, savedAt: this.clock.now().toISOString() };
    await this.store.put('drafts', this.key(kind, owner), draft);
  }

  load<T>(kind: DraftKind, owner: string): Promise<Draft<T> | undefined> {
    return this.store.get<Draft<T>>('drafts', this.key(kind, owner));
  }

  clear(kind: DraftKind, owner: string): Promise<void> {
    return this.store.delete('drafts', this.key(kind, owner));
  }
}
