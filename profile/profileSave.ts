// One PATCH "/me" from an editor: one at a time, with its busy flag and failure text, and an answer
// that arrives after the session changed is not handed on.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../core/api';
import type { User } from '../core/records';
import { token } from '../core/session';
import { failureText } from './failure';

export type MeAnswer = { user: User };

export type SaveOptions = {
  // Also keep a failure quiet when the session changed meanwhile.
  quietAfterSignOut?: boolean;
};

export function useProfileSave(onSaved: (user: User) => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Seen before anything redraws, so a second press in the same frame sends nothing.
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const save = useCallback(
    async (body: Record<string, unknown>, options: SaveOptions = {}): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError('');
      const t = token();
      const sameSession = () => token() === t;
      let saved = false;
      try {
        const answer = await api<MeAnswer>('/me', 'PATCH', body);
        if (sameSession()) {
          onSaved(answer.user);
          saved = true;
        }
      } catch (failure) {
        if (alive.current && (!options.quietAfterSignOut || sameSession())) setError(failureText(failure));
      }
      running.current = false;
      if (alive.current) setBusy(false);
      return saved;
    },
    [onSaved],
  );

  return { busy, error, setError, save };
}
