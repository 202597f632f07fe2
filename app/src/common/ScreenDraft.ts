import { makeObservable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import type { Draft, DraftKind } from '../core/Drafts';
import type { Services } from '../core/Services';

/** How long a screen waits after a change before it keeps its work on the phone. */
const SAVE_DELAY_MS = 400;

export interface DraftOptions<T> {
  /** What the screen holds now, as plain values. */
  snapshot: () => T;
  /** Nothing worth keeping (an untouched form). */
  isEmpty: (value: T) => boolean;
  /** Puts a kept value back on the screen. */
  restore: (value: T) => void;
}

/**
 * Keeps a screen's unfinished work on the phone while it is made, and offers the work left
 * unfinished when the screen opens again. Nothing is kept until that offer is answered.
 */
export class ScreenDraft<T> {
  /** The unfinished work found on opening, until it is taken up or dropped. */
  offered: Draft<T> | null = null;
  private stopSaving: IReactionDisposer | undefined;
  private owner = '';

  constructor(
    private readonly s: Services,
    private readonly kind: DraftKind,
    private readonly options: DraftOptions<T>,
  ) {
    makeObservable(this, { offered: observableRef });
  }

  async start(): Promise<void> {
    try {
      const session = await this.s.session.open();
      this.owner = session.readText('id') ?? '';
      const draft = await this.s.offline.drafts.load<T>(this.kind, this.owner);
      if (draft && !this.options.isEmpty(draft.value)) {
        runInAction(() => (this.offered = draft));
        return;
      }
    } catch (error) {
      this.s.log.d(`${this.kind} draft not read: ${String(error)}`);
    }
    this.keep();
  }

  /** "Continue": the unfinished work comes back. */
  takeUp(): void {
    const draft = this.offered;
    if (!draft) return;
    runInAction(() => {
      this.offered = null;
      this.options.restore(draft.value);
    });
    this.keep();
  }

  /** "Discard": the unfinished work is dropped. */
  drop(): void {
    runInAction(() => (this.offered = null));
    this.clear();
    this.keep();
  }

  /** The work was stored or queued: nothing is left to take up. */
  finished(): void {
    this.stop();
    this.clear();
  }

  stop(): void {
    this.stopSaving?.();
    this.stopSaving = undefined;
  }

  private clear(): void {
    this.s.offline.drafts.clear(this.kind, this.owner).catch((error: unknown) => {
      this.s.log.d(`${this.kind} draft not dropped: ${String(error)}`);
    });
  }

  private keep(): void {
    this.stopSaving ??= reaction(
      () => this.options.snapshot(),
      (value) => {
        if (this.options.isEmpty(value)) return this.clear();
        this.s.offline.drafts.save(this.kind, this.owner, value).catch((error: unknown) => {
          this.s.log.d(`${this.kind} draft not kept: ${String(error)}`);
        });
      },
      { delay: SAVE_DELAY_MS, equals: (a, b) => JSON.stringify(a) === JSON.stringify(b) },
    );
  }
}
