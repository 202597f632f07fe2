import { makeObservable, observableShallow, action, computed } from 'mobx';
import type { Log } from './Log';

export type RouteParams = Readonly<Record<string, string>>;

/** One route on the navigation stack. */
export interface RouteEntry {
  /** Unique per opening, so that two openings of one route own different controllers. */
  readonly key: number;
  /** The route's path with its leading "/" and without a query part. */
  readonly path: string;
  readonly args: unknown;
  readonly params: RouteParams;
}

export interface OpenOptions {
  args?: unknown;
  params?: Record<string, string>;
}

/** Splits "vehicle-billing?isEdit=false" or "/home" into the route's path and its text parameters. */
export function parseRouteName(name: string): { path: string; params: Record<string, string> } {
  const q = name.indexOf('?');
  const bare = q < 0 ? name : name.slice(0, q);
  const params: Record<string, string> = {};
  if (q >= 0) {
    for (const [key, value] of new URLSearchParams(name.slice(q + 1))) params[key] = value;
  }
  return { path: bare.startsWith('/') ? bare : `/${bare}`, params };
}

type RemovedListener = (entry: RouteEntry) => void;

/** The navigation stack: open, replace, open alone, back; plus the dialogs that back closes first. */
export class Navigator {
  stack: RouteEntry[] = [];
  private nextKey = 1;
  private readonly dialogs: Array<() => void> = [];
  /** Sends under way that back must wait for. */
  private backHolds = 0;
  private readonly removedListeners: RemovedListener[] = [];

  constructor(
    private readonly knownPaths: ReadonlySet<string>,
    private readonly log?: Log,
  ) {
    makeObservable<Navigator>(this, {
      stack: observableShallow,
      current: computed,
      open: action,
      replace: action,
      openAlone: action,
      back: action,
    });
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Arguments of the current route, as a controller reads them when it is created. */
  get arguments(): unknown {
    return this.current?.args;
  }

  get parameters(): RouteParams {
    return this.current?.params ?? {};
  }

  onRemoved(listener: RemovedListener): void {
    this.removedListeners.push(listener);
  }

  open(name: string, options: OpenOptions = {}): boolean {
    const entry = this.makeEntry(name, options);
    if (!entry) return false;
    this.stack.push(entry);
    return true;
  }

  replace(name: string, options: OpenOptions = {}): boolean {
    const entry = this.makeEntry(name, options);
    if (!entry) return false;
    const removed = this.stack.pop();
    this.stack.push(entry);
    if (removed) this.notifyRemoved([removed]);
    return true;
  }

  openAlone(name: string, options: OpenOptions = {}): boolean {
    const entry = this.makeEntry(name, options);
    if (!entry) return false;
    const removed = this.stack.splice(0, this.stack.length, entry);
    this.notifyRemoved(removed.reverse());
    return true;
  }

  /**
   * Closes the open dialog if there is one, else removes the top route unless it is the last.
   * Gives false when nothing happened (the platform may then leave the app).
   */
  back(): boolean {
    const close = this.dialogs.pop();
    if (close) {
      close();
      return true;
    }
    if (this.stack.length <= 1) return false;
    const removed = this.stack.pop();
    if (removed) this.notifyRemoved([removed]);
    return true;
  }

  /**
   * The user's back (the back key, the browser's back, a title bar's arrow): waits out a send
   * under way, whose outcome (notice, next screen) must not be hidden; else `back`.
   */
  pressBack(): boolean {
    if (this.backHolds > 0) return true;
    return this.back();
  }

  /** Makes the user's back do nothing until the returned function is called (once). */
  holdBack(): () => void {
    this.backHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.backHolds--;
    };
  }

  /** Registers an open dialog; back closes it. The returned function forgets it again. */
  pushDialog(close: () => void): () => void {
    this.dialogs.push(close);
    return () => {
      const index = this.dialogs.lastIndexOf(close);
      if (index >= 0) this.dialogs.splice(index, 1);
    };
  }

  get dialogOpen(): boolean {
    return this.dialogs.length > 0;
  }

  private makeEntry(name: string, options: OpenOptions): RouteEntry | undefined {
    const { path, params } = parseRouteName(name);
    if (!this.knownPaths.has(path)) {
      this.log?.d(`unknown route ${name}`);
      return undefined;
    }
    return {
      key: this.nextKey++,
      path,
      args: options.args,
      params: Object.freeze({ ...params, ...(options.params ?? {}) }),
    };
  }

  private notifyRemoved(entries: RouteEntry[]): void {
    for (const entry of entries) for (const listener of this.removedListeners) listener(entry);
  }
}
