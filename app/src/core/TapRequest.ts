import { action, makeObservable, observable } from 'mobx';
import { ExchangeError } from './exchange';
import { DecodeError } from './json';
import type { Log } from './Log';
import { NotANumberError } from '../util/numbers';

/** The one notice for a tapped request whose server could not be reached or read. */
export const UNREACHABLE_NOTICE = 'Could not reach the server. Please try again.';

/** An answer that arrived but lacks what the step needs; told like an unreadable body. */
export class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(`unreadable answer: ${what}`);
    this.name = 'UnreadableAnswer';
  }
}

/** Where the error notice goes (the notice queue). */
export interface ErrorNotices {
  show(text: string, options?: { snackType?: 'error' | 'warning' }): void;
}

/**
 * Whether a failure means the server could not be reached (no connection, no answer in time) or
 * its answer could not be read (not JSON, a member missing or of the wrong kind).
 */
export function isUnreachable(error: unknown): boolean {
  return (
    // a 401 reached the server: the session's end tells the user what happened
    (error instanceof ExchangeError && error.kind !== 'unauthorized') ||
    error instanceof DecodeError ||
    error instanceof NotANumberError ||
    error instanceof UnreadableAnswer
  );
}

/** Shows the unreachable notice for such a failure; gives whether it did. */
export function tellUnreachable(notices: ErrorNotices, error: unknown): boolean {
  if (!isUnreachable(error)) return false;
  notices.show(UNREACHABLE_NOTICE, { snackType: 'error' });
  return true;
}

/** What holds the back key while a send is under way (the navigator). */
export interface BackHold {
  holdBack(): () => void;
}

export interface TapRequestOptions {
  log?: Log;
  /** Back waits until the request has ended, so its outcome is always told. */
  holdsBack?: BackHold;
}

/**
 * A request that a tap starts. While it runs, `running` is set (its button shows a spinner) and
 * further taps are ignored; a failure to reach or read the server shows the one error notice.
 * The exchange's time limit ends every request, so `running` never stays set for good.
 */
export class TapRequest {
  running = false;

  constructor(
    private readonly notices: ErrorNotices,
    private readonly options: TapRequestOptions = {},
  ) {
    makeObservable<TapRequest, 'setRunning'>(this, {
      running: observable,
      setRunning: action,
    });
  }

  /** Runs the task unless one is running; gives false when the tap was ignored. */
  async run(task: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.setRunning(true);
    const release = this.options.holdsBack?.holdBack();
    try {
      await task();
    } catch (error) {
      if (!tellUnreachable(this.notices, error)) {
        this.options.log?.d(`tapped request failed: ${String(error)}`);
      }
    } finally {
      release?.();
      this.setRunning(false);
    }
    return true;
  }

  private setRunning(running: boolean): void {
    this.running = running;
  }
}

/** The warning for a report period that ends before it starts. */
export const PERIOD_NOTICE = 'From date is after To date';

/** The longest report period the server answers, in days after the first. */
export const MAX_PERIOD_DAYS = 400;
/** The warning for a longer one. */
export const LONG_PERIOD_NOTICE = `Choose a period of at most ${MAX_PERIOD_DAYS} days`;

const dayNumber = (date: Date) =>
  date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();

/** Days since the epoch of the date's own calendar day, whatever its time and time zone. */
const epochDay = (date: Date) =>
  Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;

/**
 * A report's search button: a From date on a later day than the To date is refused with a warning
 * and sends nothing; otherwise the search runs as a tapped request.
 */
export class ReportSearch extends TapRequest {
  constructor(
    private readonly warnings: ErrorNotices,
    options: TapRequestOptions = {},
  ) {
    super(warnings, options);
  }

  async search(from: Date, to: Date, fetch: () => Promise<void>): Promise<void> {
    if (dayNumber(from) > dayNumber(to)) {
      this.warnings.show(PERIOD_NOTICE, { snackType: 'warning' });
      return;
    }
    if (epochDay(to) - epochDay(from) > MAX_PERIOD_DAYS) {
      this.warnings.show(LONG_PERIOD_NOTICE, { snackType: 'warning' });
      return;
    }
    await this.run(fetch);
  }
}
