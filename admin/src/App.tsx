/*
 * Decides what the console shows: a loading line, the sign-in form, or the shell with its menu and
 * one screen. The user state is undefined while a stored token is checked through GET /me, null
 * when signed out, and an OfficeUser once known. The address hash selects the screen, so the menu
 * consists of plain links. When a request ends the session, the api module calls the listener
 * registered here, which brings the sign-in form back with a notice.
 */
import { useEffect, useState } from 'react';
import { api, session, type OfficeUser } from './api';
import { SignIn } from './screens/SignIn';
import { SCREENS, screenOf } from './screens';

function useHash(): string {
  const [hash, setHash] = useState(() => window.location.hash);
  useEffect(() => {
    const listener = () => setHash(window.location.hash);
    window.addEventListener('hashchange', listener);
    return () => window.removeEventListener('hashchange', listener);
  }, []);
  return hash;
}

export function App() {
  const [user, setUser] = useState<OfficeUser | null | undefined>(session.token ? undefined : null);
  const [ended, setEnded] = useState(false);
  const hash = useHash();

  // The listener is set before /me is requested, so a 401 to that request already shows the ended
  // notice. Other failures drop the token and show the form without it.
  useEffect(() => {
    session.onSignedOut(() => {
      setEnded(true);
      setUser(null);
    });
    if (session.token)
      api<OfficeUser>('GET', '/me').then(setUser, () => {
        session.set(null);
        setUser(null);
      });
  }, []);

  if (user === undefined) return <p className="loading">Loading…</p>;
  if (user === null)
    return (
      <SignIn
        notice={ended ? 'Your session has ended. Please sign in again.' : undefined}
        onSignedIn={(signedIn) => {
          setEnded(false);
          setUser(signedIn);
        }}
      />
    );

  // The path is also the key of the rendered screen, so moving to another path mounts it anew with
  // fresh state.
  const screen = screenOf(hash);
  const Screen = screen.component;
  const signOut = () => {
    // the token is forgotten here whether or not the server heard of it
    void api('DELETE', '/session').catch(() => undefined);
    // Must follow the DELETE: api reads the token synchronously for the headers, and clearing it
    // first would send the request without one.
    session.set(null);
    setUser(null);
  };

  return (
    <div className="shell">
      <header className="top">
        <span className="brand">Kelvora office</span>
        <span className="who">
          {user.name} ({user.username}
          {user.role ? `, ${user.role}` : ''})
          <button type="button" onClick={signOut}>
            Sign out
          </button>
        </span>
      </header>
      <nav className="side" aria-label="Console">
        {SCREENS.map((section) => (
          <div key={section.title}>
            <h2>{section.title}</h2>
            <ul>
              {section.screens.map((entry) => (
                <li key={entry.path}>
                  <a
                    href={`#/${entry.path}`}
                    aria-current={entry.path === screen.path ? 'page' : undefined}
                  >
                    {entry.title}
                  </a>
                </li>
              ))}
            </ul>
          </div>
        ))}
      </nav>
      <main>
        <Screen key={screen.path} title={screen.title} />
      </main>
    </div>
  );
}
