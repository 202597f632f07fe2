import { makeObservable, observable, runInAction } from 'mobx';
import type { Services } from '../../core/Services';

/** How many of the signed-in van's bills and collections are not on the server yet. */
export class WaitingCount {
  /** Entries not yet sent, refused ones included. */
  count = 0;
  refused = 0;
  private stopWatching: (() => void) | undefined;
  /** Reads of the store overlap: only the latest one's count is shown, never an older one's. */
  private reads = 0;

  constructor(private readonly s: Services) {
    makeObservable(this, { count: observable, refused: observable });
  }

  /** Follows the queue, and sends what waits (a sign-in of the same van sends its queue). */
  start(): void {
    this.stopWatching ??= this.s.offline.outbox.subscribe(() => void this.refresh());
    void this.refresh();
    void this.s.offline.sender.sendNow();
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  async refresh(): Promise<void> {
    const read = ++this.reads;
    try {
      const session = await this.s.session.open();
      const unsent = await this.s.offline.outbox.unsent(session.readText('id') ?? '');
      if (read !== this.reads) return;
      runInAction(() => {
        this.count = unsent.length;
        this.refused = unsent.filter((e) => e.state === 'refused').length;
      });
    } catch (error) {
      this.s.log.d(`queue not counted: ${String(error)}`);
    }
  }
}
