import type { NetworkWatch } from '../platform/network';
import type { Clock } from './Clock';
import type { Log } from './Log';
import type { Outbox, SendOutcome } from './Outbox';
import type { Reachability } from './Reachability';

/** Waits between tries after a server that answered could not take an entry, growing to the last. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 60_000, 300_000] as const;

/** While entries wait and the server cannot be reached, how often a cheap request asks again. */
export const PROBE_MS = 1_500;

/**
 * Sends the queue when the network returns, on demand, and after a stopped run: with a cheap
 * probe every moment while the server cannot be reached (so the queue goes within two seconds of
 * its return, with or without the browser's online event), with growing waits while it answers
 * but cannot take an entry. Any request of the app that is answered after none could be starts a
 * run at once. Runs never overlap: the outbox joins a run under way, and a return heard during a
 * run starts another after it.
 */
export class OutboxSender {
  private timer: unknown;
  private failures = 0;
  private current: Promise<SendOutcome> | undefined;
  private again = false;
  private stopListening: Array<() => void> = [];

  constructor(
    private readonly outbox: Outbox,
    private readonly network: NetworkWatch,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
    private readonly reachability?: Reachability,
    private readonly probeMs: number = PROBE_MS,
  ) {}

  /** Listens for the network and sends what waits at once. */
  start(): void {
    if (this.stopListening.length > 0) return;
    this.stopListening.push(this.network.onOnline(() => this.kick()));
    if (this.reachability) this.stopListening.push(this.reachability.onReturn(() => this.kick()));
    void this.sendNow();
  }

  stop(): void {
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.cancelRetry();
  }

  /** "Send now", or a new entry: one run, then a probe or a retry later if it stopped. */
  sendNow(): Promise<SendOutcome> {
    this.current ??= this.run().finally(() => {
      this.current = undefined;
      if (this.again) {
        this.again = false;
        void this.sendNow();
      }
    });
    return this.current;
  }

  /** The server may be back: the waits start over and a run goes now (or after the one under way). */
  private kick(): void {
    this.failures = 0;
    if (this.current) this.again = true;
    else void this.sendNow();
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
    if (outcome !== 'stopped') this.failures = 0;
    else if (this.outbox.lastStop?.unreachable) this.probeLater();
    else this.retryLater(this.outbox.lastStop?.retryAfterMs);
    return outcome;
  }

  private probeLater(): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.outbox.probe().then((answered) => {
        if (this.stopListening.length === 0 && !answered) return;
        if (answered) this.kick();
        else if (this.timer === undefined && !this.current) this.probeLater();
      });
    }, this.probeMs);
  }

  private retryLater(retryAfterMs = 0): void {
    const wait = Math.max(
      this.delays[Math.min(this.failures, this.delays.length - 1)],
      retryAfterMs,
    );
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
