import { makeObservable, observable, runInAction } from 'mobx';
import {
  ExchangeError,
  type Exchange,
  type Fields,
  type PostOptions,
  type SourcedAnswer,
} from './exchange';

/**
 * Whether the server answers, as the app's own requests last found: any answer read makes it
 * reachable, a request that could not connect makes it unreachable. Listeners hear each return.
 */
export class Reachability {
  /** Undefined until a request has told. */
  reachable: boolean | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  constructor() {
    makeObservable(this, { reachable: observable });
  }

  /** Called each time the server answers after it could not be reached (or before any word). */
  onReturn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  answered(): void {
    if (this.reachable === true) return;
    runInAction(() => (this.reachable = true));
    for (const listener of [...this.listeners]) listener();
  }

  unreached(): void {
    if (this.reachable !== false) runInAction(() => (this.reachable = false));
  }
}

/** The exchange, telling `reachability` of every request's outcome. */
export class WatchedExchange implements Exchange {
  constructor(
    private readonly inner: Exchange,
    private readonly reachability: Reachability,
  ) {}

  post(url: string, fields?: Fields, options?: PostOptions): Promise<unknown> {
    return this.watch(this.inner.post(url, fields, options));
  }

  postSourced(url: string, fields?: Fields, options?: PostOptions): Promise<SourcedAnswer> {
    return this.watch(this.inner.postSourced(url, fields, options));
  }

  // plain callbacks, not await: an answer reaches its caller as soon as it did without the watch
  private watch<T>(request: Promise<T>): Promise<T> {
    return request.then(
      (answer) => {
        this.reachability.answered();
        return answer;
      },
      (error: unknown) => {
        if (error instanceof ExchangeError && error.kind === 'cannot-connect') {
          this.reachability.unreached();
        }
        throw error;
      },
    );
  }
}
