// Saving one change of the member's preferences: PATCH "/me" with the fields, the answer's member
// handed up, and the refusal kept for the section the change came from.
import { useCallback, useState } from 'react';

import { contract } from '../contract';
import type { MePatch } from '../contract/me';
import { call } from '../core/call';
import type { User } from '../core/records';
import { guarded, sameSession } from '../core/guarded';
import { failureText, useAlive } from '../core/useAction';

// Where a refusal shows: beside the control that was changed.
// The language picker shows its own line.
export type Section = 'language' | 'translation' | 'alerts' | 'people' | 'account';
export type Failure = { readonly section: Section; readonly text: string } | null;

export function useMeUpdate(onUpdate: (user: User) => void) {
  const [failure, setFailure] = useState<Failure>(null);
  const alive = useAlive();

  // True when the service saved it. An answer after a sign-out or once the panel is gone is dropped.
  const update = useCallback(
    async (fields: MePatch, section: Section): Promise<boolean> => {
      const guard = guarded(alive, sameSession());
      const saved = await guard.run(
        async () => {
          const answer = await guard.step(call(contract.me.patch, { body: fields }));
          onUpdate(answer.user);
          setFailure(null);
          return true;
        },
        (error) => {
          setFailure({ section, text: failureText(error) });
          return false;
        },
      );
      return saved ?? false;
    },
    [alive, onUpdate],
  );

  const fail = useCallback((section: Section, error: unknown) => {
    setFailure({ section, text: failureText(error) });
  }, []);

  return { update, failure, fail };
}
