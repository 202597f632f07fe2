import type { NetworkWatch } from '../platform/network';
import { Drafts } from './Drafts';
import { OfflineCache } from './OfflineCache';
import { Outbox, type OutboxDeps } from './Outbox';
import { OutboxSender, RETRY_DELAYS_MS } from './OutboxSender';
import { Reachability } from './Reachability';

/** What lets the van work without a network: the queue, its sender, the kept records, drafts. */
export interface OfflineServices {
  readonly outbox: Outbox;
  readonly sender: OutboxSender;
  readonly cache: OfflineCache;
  readonly drafts: Drafts;
  /** Whether the server answers, as the app's requests last found (through `WatchedExchange`). */
  readonly reachability: Reachability;
}

export function makeOfflineServices(
  deps: OutboxDeps & { network: NetworkWatch; reachability?: Reachability },
): OfflineServices {
  const outbox = new Outbox(deps);
  const reachability = deps.reachability ?? new Reachability();
  return {
    outbox,
    reachability,
    sender: new OutboxSender(
      outbox,
      deps.network,
      deps.clock,
      deps.log,
      RETRY_DELAYS_MS,
      reachability,
    ),
    cache: new OfflineCache(deps.store, deps.clock),
    drafts: new Drafts(deps.store, deps.clock),
  };
}
