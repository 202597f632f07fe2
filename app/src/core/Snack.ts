import { makeObservable, observableRef, action } from 'mobx';
import type { Clock } from './Clock';

export const SnackType = { error: 'error', warning: 'warning', info: 'info' } as const;
export type SnackType = (typeof SnackType)[keyof typeof SnackType];

export const SnackBehavior = { fixed: 'fixed', floating: 'floating' } as const;
export type SnackBehavior = (typeof SnackBehavior)[keyof typeof SnackBehavior];

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly snackType: SnackType;
  readonly behavior: SnackBehavior;
  readonly key?: string;
  readonly screen?: string;
}

export interface ShowOptions {
  snackType?: SnackType;
  behavior?: SnackBehavior;
  /** A later notice with the same key replaces this one, showing or waiting: it no longer applies. */
  key?: string;
  /** The route the notice belongs to ("/home"): it goes when another screen is on top. */
  screen?: string;
}

export const NOTICE_MS = 4000;
/** Notices kept in the history; older ones are dropped so a long session does not grow it. */
export const HISTORY_LIMIT = 100;
/** How long a notice stays at most once a newer one waits behind it. */
export const CUT_MS = 1000;

/**
 * Notices shown one at a time, each for 4 seconds. The same text as the one showing restarts it
 * instead of queuing; a notice waiting behind cuts the one showing to at most 1 second more;
 * errors and warnings wait ahead of info notices.
 */
export class Snack {
  current: Notice | null = null;
  readonly waiting: Notice[] = [];
  /** The latest notices asked for, oldest first, at most HISTORY_LIMIT (read by tests and the log). */
  readonly history: Notice[] = [];
  private nextId = 1;
  private timer: unknown = null;
  /** When the current notice goes, in clock milliseconds. */
  private endsAt = 0;
  /** The notice shown alone, while it shows. */
  private alone: Notice | null = null;

  constructor(private readonly clock: Clock) {
    makeObservable<Snack, 'advance'>(this, {
      current: observableRef,
      show: action,
      showAlone: action,
      screenChanged: action,
      dismiss: action,
      advance: action,
    });
  }

  /**
   * A notice that ends what came before it (the session's end): the waiting notices are dropped,
   * it shows at once, and no other notice shows while it does.
   */
  showAlone(text: string, options: ShowOptions = {}): void {
    this.waiting.length = 0;
    this.current = null;
    this.show(text, options);
    this.alone = this.current;
  }

  show(text: string, options: ShowOptions = {}): void {
    if (this.alone !== null && this.current === this.alone && text !== this.alone.text) return;
    const notice: Notice = {
      id: this.nextId++,
      text,
      snackType: options.snackType ?? SnackType.info,
      behavior: options.behavior ?? SnackBehavior.fixed,
      key: options.key,
      screen: options.screen,
    };
    if (notice.key !== undefined) {
      this.drop((w) => w.key === notice.key && w.text !== text);
      if (this.current?.key === notice.key && this.current.text !== text) this.current = null;
    }
    this.history.push(notice);
    if (this.history.length > HISTORY_LIMIT)
      this.history.splice(0, this.history.length - HISTORY_LIMIT);
    const showing = this.current;
    if (showing && showing.text === text) {
      this.schedule(NOTICE_MS);
      return;
    }
    if (this.waiting.some((w) => w.text === text)) return;
    const ahead = notice.snackType !== SnackType.info;
    const firstInfo = ahead ? this.waiting.findIndex((w) => w.snackType === SnackType.info) : -1;
    if (firstInfo >= 0) this.waiting.splice(firstInfo, 0, notice);
    else this.waiting.push(notice);
    if (!showing) this.advance();
    else if (this.endsAt - this.clock.now().getTime() > CUT_MS) this.schedule(CUT_MS);
  }

  /** The notices under a key no longer apply: they go, showing or waiting. */
  dismiss(key: string): void {
    this.drop((w) => w.key === key);
    if (this.current?.key === key) this.advance();
  }

  /** The screen on top changed: notices bound to another screen go. */
  screenChanged(path: string | undefined): void {
    this.drop((w) => w.screen !== undefined && w.screen !== path);
    const showing = this.current;
    if (showing?.screen !== undefined && showing.screen !== path) this.advance();
  }

  private drop(matches: (notice: Notice) => boolean): void {
    for (let i = this.waiting.length - 1; i >= 0; i--)
      if (matches(this.waiting[i])) this.waiting.splice(i, 1);
  }

  private advance(): void {
    // Also called ahead of its timer (a notice dropped): that timer must not cut the next one.
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.current = this.waiting.shift() ?? null;
    if (this.current) this.schedule(this.waiting.length > 0 ? CUT_MS : NOTICE_MS);
  }

  private schedule(ms: number): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.endsAt = this.clock.now().getTime() + ms;
    this.timer = this.clock.setTimeout(() => this.advance(), ms);
  }
}
