// One PATCH "/me" from an editor, on the shared action hook: one at a time, its busy flag and
// failure, and an answer that arrives after the session changed or the editor closed is dropped.
import { contract } from '../contract';
import type { MePatch } from '../contract/me';
import { call } from '../core/call';
import type { User } from '../core/records';
import { useAction } from '../core/useAction';

/** `then` runs after the member was handed on (closing the editor). */
export function useProfileSave(onSaved: (user: User) => void) {
  return useAction(async (stillCurrent, body: MePatch, then?: () => void) => {
    const answer = await call(contract.me.patch, { body });
    if (!stillCurrent()) return;
    onSaved(answer.user);
    then?.();
  });
}
