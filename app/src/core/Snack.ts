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
}

export interface ShowOptions {
  snackType?: SnackType;
  behavior?: SnackBehavior;
  key?: string;
}

export const NOTICE_MS = 4000;
/** Notices kept in the history; older ones are dropped so a long session does not grow it. */
export const HISTORY_LIMIT = 100;

/** Notices shown one at a time, in the order asked for, each for 4 seconds. */
export class Snack {
  current: Notice | null = null;
  readonly waiting: Notice[] = [];
  /** The latest notices shown, oldest first, at most HISTORY_LIMIT (read by tests and the log). */
  readonly history: Notice[] = [];
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    makeObservable<Snack, 'advance'>(this, {
      current: observableRef,
      show: action,
      advance: action,
    });
  }

  show(text: string, options: ShowOptions = {}): void {
    const notice: Notice = {
      id: this.nextId++,
      text,
      snackType: options.snackType ?? SnackType.info,
      behavior: options.behavior ?? SnackBehavior.fixed,
      key: options.key,
    };
    this.history.push(notice);
    if (this.history.length > HISTORY_LIMIT)
      this.history.splice(0, this.history.length - HISTORY_LIMIT);
    this.waiting.push(notice);
    if (!this.current) this.advance();
  }

  private advance(): void {
    this.current = this.waiting.shift() ?? null;
    if (this.current) this.clock.setTimeout(() => this.advance(), NOTICE_MS);
  }
}
