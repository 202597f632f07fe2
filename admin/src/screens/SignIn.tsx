/*
 * Collects a user name and password, exchanges them at POST /session for a token and a user,
 * stores the token and hands the user to the caller. Blank fields are refused before a request
 * goes out. The request runs through useAction, whose busy flag disables the button and whose
 * error is shown above it.
 */
import { useState } from 'react';
import { api, session, type OfficeUser } from '../api';
import { Messages } from '../ui/Messages';
import { useAction } from '../ui/hooks';

export function SignIn({
  onSignedIn,
  notice,
}: {
  onSignedIn: (user: OfficeUser) => void;
  /** why the clerk is asked to sign in again */
  notice?: string;
}) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, setError, run } = useAction();

  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    // A user name of spaces alone counts as blank, while the password is tested and sent exactly
    // as typed, since a space can be part of it.
    if (!username.trim() || !password) {
      setError('Enter your user name and password');
      return;
    }
    run(async () => {
      const answer = await api<{ token: string; user: OfficeUser }>('POST', '/session', {
        username: username.trim(),
        password,
      });
      // The token is stored before the caller is told, so whatever onSignedIn sets off already
      // finds it in the session.
      session.set(answer.token);
      onSignedIn(answer.user);
    });
  };

  return (
    <main className="sign-in">
      <form onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Kelvora office</h1>
        {notice ? (
          <p role="status" className="notice">
            {notice}
          </p>
        ) : (
          <p>Sign in with your office account.</p>
        )}
        <label>
          User name
          <input
            name="username"
            // the sign-in screen opens with the cursor in the user name
            autoFocus
            autoComplete="username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
          />
        </label>
        <label>
          Password
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <Messages error={error} />
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
