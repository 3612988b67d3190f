// The guards every screen's service call needs, in one place: the screen is still shown, the session
// is still the one the call started in, one run at a time, and the failure kept for the view.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { guarded, newestOnly, sameSession, type Guard } from './guarded';

export type ActionOptions = {
  // Off for calls that change the session themselves (signing in).
  session?: boolean;
  // The text kept for a failure; the view shows it through `errorText`.
  describe?: (failure: unknown) => string;
};

export const failureText = (failure: unknown): string => {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'app.failed';
};

// False once the calling component is gone.
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

// Guard of one call: the screen is shown and, unless told otherwise, the session has not changed.
const guardFrom = (alive: () => boolean, checksSession: boolean, ...more: (() => boolean)[]): Guard =>
  guarded(alive, checksSession ? sameSession() : () => true, ...more);

/**
 * A button's call: `run(...args)` ignores presses while one runs (`busy`), clears and keeps the
 * failure (`error`), and hands `perform` the guard whose `step` it awaits its calls through.
 */
export function useAction<A extends unknown[]>(
  perform: (guard: Guard, ...args: A) => Promise<void>,
  options: ActionOptions = {},
) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  const alive = useAlive();
  const latest = useLatest({ perform, describe: options.describe ?? failureText });
  const checksSession = options.session !== false;

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      const guard = guardFrom(alive, checksSession);
      setBusy(true);
      setError('');
      try {
        await guard.run(
          () => latest.current.perform(guard, ...args),
          (failure) => setError(latest.current.describe(failure)),
        );
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive, checksSession, latest],
  );
  return { run, busy, error, setError };
}

export type Loaded<T> = { readonly value: T | undefined; readonly error: string; readonly loading: boolean };

/**
 * What a screen shows from the service: loaded when the screen opens and again whenever `key`
 * changes or `reload()` runs. Only the newest load lands; a failure keeps the last value.
 */
export function useLoad<T>(load: () => Promise<T>, key?: unknown, options: ActionOptions = {}) {
  const [state, setState] = useState<Loaded<T>>({ value: undefined, error: '', loading: true });
  const alive = useAlive();
  const [loads] = useState(newestOnly);
  const latest = useLatest({ load, describe: options.describe ?? failureText });
  const checksSession = options.session !== false;

  // Plain function read through a ref: the effect and `reload` always run the newest one.
  async function fetchNewest(): Promise<void> {
    const guard = guardFrom(alive, checksSession, loads.begin());
    const { load: newest, describe } = latest.current;
    await guard.run(
      async () => {
        const value = await guard.step(newest());
        setState({ value, error: '', loading: false });
      },
      (failure) => setState((now) => ({ ...now, error: describe(failure), loading: false })),
    );
  }
  const fetcher = useLatest(fetchNewest);

  useEffect(() => {
    void fetcher.current();
  }, [fetcher, key]);

  const reload = useCallback(() => {
    setState((now) => ({ ...now, loading: true, error: '' }));
    return fetcher.current();
  }, [fetcher]);

  return { ...state, reload };
}
