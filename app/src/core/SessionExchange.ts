import { type Exchange, type Fields, type PostOptions, type SourcedAnswer } from './exchange';
import type { SessionStore } from './SessionStore';

/**
 * The exchange as the screens use it: every request carries the session's token when one is
 * held (and no token header otherwise), and a 401 answer to a signed-in session ends it.
 */
export class SessionExchange implements Exchange {
  constructor(
    private readonly inner: Exchange,
    private readonly session: SessionStore,
    /** runs once the session has been cleared because the server refused its token */
    private readonly onSessionEnded: () => void,
    /** the phone's status header, for a server that names the feature */
    private readonly phoneStatus: () => string | undefined = () => undefined,
  ) {}

  post(url: string, fields?: Fields, options?: PostOptions): Promise<unknown> {
    return this.guarded((sent) => this.inner.post(url, fields, sent), options);
  }

  postSourced(url: string, fields?: Fields, options?: PostOptions): Promise<SourcedAnswer> {
    return this.guarded((sent) => this.inner.postSourced(url, fields, sent), options);
  }

  /** Adds the token and the 401 hook; the request itself goes out in the same step, unwrapped. */
  private guarded<T>(
    send: (options?: PostOptions) => Promise<T>,
    options?: PostOptions,
  ): Promise<T> {
    if (!this.session.isOpen()) {
      return this.session.open().then(() => this.guarded(send, options));
    }
    const token = options?.token ?? this.session.readText('token');
    // only a server that gave a token can have named the feature
    const status = token ? this.phoneStatus() : undefined;
    return send({
      ...options,
      ...(token ? { token } : {}),
      ...(status ? { phoneStatus: status } : {}),
      onUnauthorized: () => {
        options?.onUnauthorized?.();
        this.ended(token);
      },
    });
  }

  private ended(sentToken: string | undefined): void {
    const session = this.session;
    // an answer to an earlier session's token must not end the one signed in since
    const signedIn =
      sentToken !== undefined
        ? session.readText('token') === sentToken
        : session.readFlag('isLogin') === true;
    if (!signedIn) return;
    session.clear();
    this.onSessionEnded();
  }
}
