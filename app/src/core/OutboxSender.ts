import type { NetworkWatch } from '../platform/network';
import type { Clock } from './Clock';
import type { Log } from './Log';
import type { Outbox, SendOutcome } from './Outbox';

/** Waits between tries after a run that stopped, growing to the last and staying there. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 60_000, 300_000] as const;

/**
 * Sends the queue when the network returns, again after a stopped run with a growing wait, and on
 * demand. Runs never overlap: the outbox joins a run under way.
 */
export class OutboxSender {
  private timer: unknown;
  private failures = 0;
  private current: Promise<SendOutcome> | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly outbox: Outbox,
    private readonly network: NetworkWatch,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** Listens for the network and sends what waits at once. */
  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.network.onOnline(() => {
      this.failures = 0;
      void this.sendNow();
    });
    void this.sendNow();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelRetry();
  }

  /** "Send now", or a new entry: one run, then a retry later if it stopped. */
  sendNow(): Promise<SendOutcome> {
    this.current ??= this.run().finally(() => (this.current = undefined));
    return this.current;
  }

  private async run(): Promise<SendOutcome> {
    this.cancelRetry();
    let outcome: SendOutcome;
    try {
      outcome = await this.outbox.sendAll();
    } catch (error) {
      // A store that cannot be read: try again later like any stopped run.
      this.log.d(`outbox run failed: ${String(error)}`);
      outcome = 'stopped';
    }
    if (outcome === 'stopped') this.retryLater();
    else this.failures = 0;
    return outcome;
  }

  private retryLater(): void {
    const wait = this.delays[Math.min(this.failures, this.delays.length - 1)];
    this.failures += 1;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.sendNow();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
