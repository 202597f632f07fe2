import type { Services } from './Services';
import type { SessionStore } from './SessionStore';

/**
 * Clears the session. A token it held is revoked on the server by "logout", sent without waiting
 * for its answer: signing out never hangs on the network.
 */
export function signOut(s: Pick<Services, 'session' | 'exchange' | 'api' | 'log'>): void {
  const token = s.session.readText('token');
  s.session.clear();
  if (token === undefined) return;
  s.exchange.post(s.api.logoutURL, undefined, { token }).catch((error: unknown) => {
    s.log.d(`logout failed: ${String(error)}`);
  });
}

/** Keeps the "token" of a sign-in answer; an answer without one leaves the session as it was. */
export function keepToken(session: SessionStore, token: unknown): void {
  if (typeof token === 'string' && token !== '') session.writeText('token', token);
}
