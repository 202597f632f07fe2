import type { NetworkWatch } from '../platform/network';
import { Drafts } from './Drafts';
import { OfflineCache } from './OfflineCache';
import { Outbox, type OutboxDeps } from './Outbox';
import { OutboxSender } from './OutboxSender';

/** What lets the van work without a network: the queue, its sender, the kept records, drafts. */
export interface OfflineServices {
  readonly outbox: Outbox;
  readonly sender: OutboxSender;
  readonly cache: OfflineCache;
  readonly drafts: Drafts;
}

export function makeOfflineServices(deps: OutboxDeps & { network: NetworkWatch }): OfflineServices {
  const outbox = new Outbox(deps);
  return {
    outbox,
    sender: new OutboxSender(outbox, deps.network, deps.clock, deps.log),
    cache: new OfflineCache(deps.store, deps.clock),
    drafts: new Drafts(deps.store, deps.clock),
  };
}
