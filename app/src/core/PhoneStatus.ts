import type { EntryBrief, Outbox } from './Outbox';
import type { ServerFeatures } from './ServerFeatures';
import type { SessionStore } from './SessionStore';
import type { Log } from './Log';

/** "version=1.4.0; queued=3; since=<when the oldest was made>" for the van's unsent entries. */
export function phoneHeader(
  version: string,
  unsent: readonly Pick<EntryBrief, 'madeAt'>[] | undefined,
): string {
  let text = `version=${version}`;
  if (unsent === undefined) return text;
  text += `; queued=${unsent.length}`;
  const oldest = unsent.reduce<string | undefined>(
    (first, e) => (first === undefined || e.madeAt < first ? e.madeAt : first),
    undefined,
  );
  return oldest ? `${text}; since=${oldest}` : text;
}

/**
 * What the phone tells a server that names "phone_status", in a header of the requests it makes
 * anyway: its app version and, for a van, how many bills and collections wait on it. It never
 * makes a request of its own for this. The queue is counted when it changes, so a request
 * waits for nothing.
 */
export class PhoneStatus {
  private unsent: EntryBrief[] | undefined;
  private stop: (() => void) | undefined;

  constructor(
    private readonly d: {
      outbox: Outbox;
      session: SessionStore;
      features: ServerFeatures;
      log: Log;
      version: string;
    },
  ) {}

  start(): void {
    this.stop ??= this.d.outbox.subscribe(() => void this.count());
    void this.count();
  }

  /** The header's text; undefined for a server that does not read it. */
  header(): string | undefined {
    if (!this.d.features.has('phone_status')) return undefined;
    const session = this.d.session;
    const van = session.isOpen() && session.readText('type') === 'Vehicle';
    return phoneHeader(this.d.version, van ? this.unsent : undefined);
  }

  async count(): Promise<void> {
    try {
      const session = await this.d.session.open();
      this.unsent = await this.d.outbox.unsent(session.readText('id') ?? '');
    } catch (error) {
      this.d.log.d(`queue not counted for the status: ${String(error)}`);
    }
  }
}
