// One PATCH "/me" from an editor, through the data layer's write: one at a time, its busy flag and
// failure, and an answer that arrives after the session changed or the editor closed is dropped.
import { useCallback } from 'react';

import { contract } from '../contract';
import type { MePatch } from '../contract/me';
import { useServiceWrite } from '../core/data/useServiceWrite';
import type { User } from '../core/records';

/** `then` runs after the member was handed on (closing the editor). */
export function useProfileSave(onSaved: (user: User) => void) {
  const save = useServiceWrite(contract.me.patch, (answer, then?: () => void) => {
    onSaved(answer.user);
    then?.();
  });
  const { run } = save;
  return { ...save, run: useCallback((body: MePatch, then?: () => void) => run({ body }, then), [run]) };
}
