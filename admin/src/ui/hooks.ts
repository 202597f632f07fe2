/*
 * Runs async work for components and turns its outcome into state they can draw. useLoad fetches
 * when its key changes or reload is called, useAction runs work on demand, and both put failures
 * through messageOf.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api';

export interface Loaded<T> {
  data: T | undefined;
  error: string | undefined;
  loading: boolean;
  reload: () => void;
}

/** Loads once per change of `key`; an answer that arrives after a newer request is dropped. */
export function useLoad<T>(key: string, load: () => Promise<T>): Loaded<T> {
  const [state, setState] = useState<{ data?: T; error?: string; loading: boolean }>({
    loading: true,
  });
  const [round, setRound] = useState(0);
  const latest = useRef(0);
  const loader = useRef(load);
  // Refreshed at each render, so the effect calls the newest function without depending on its
  // identity; an inline load does not cause refetching.
  loader.current = load;
  useEffect(() => {
    // If the key changes while ticket 1 is pending, the new request takes 2 and answer 1 no longer
    // matches.
    const ticket = ++latest.current;
    setState((previous) => ({ ...previous, loading: true }));
    loader.current().then(
      (data) => {
        if (ticket === latest.current) setState({ data, loading: false });
      },
      (error: unknown) => {
        // A failure keeps the earlier data beside the error, while a success replaces both.
        if (ticket === latest.current)
          setState((previous) => ({
            data: previous.data,
            error: messageOf(error),
            loading: false,
          }));
      },
    );
  }, [key, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { ...state, reload } as Loaded<T>;
}

export function messageOf(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return error instanceof Error ? error.message : 'Something went wrong';
}

/** One action at a time: a second press while the first runs does nothing. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // A ref changes at once; busy changes only at the next render, too late to stop a quick second
  // press.
  const running = useRef(false);
  // never rejects: a failure becomes the error shown
  const run = useCallback((action: () => Promise<void>): void => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    void action()
      .catch((caught: unknown) => setError(messageOf(caught)))
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return { busy, error, setError, run };
}
