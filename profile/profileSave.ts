// One PATCH "/me" from an editor, on the shared action hook: one at a time, its busy flag and
// failure, and an answer that arrives after the session changed or the editor closed is dropped.
import { api } from '../core/api';
import type { User } from '../core/records';
import { useAction } from '../core/useAction';

export type MeAnswer = { user: User };

/** `then` runs after the member was handed on (closing the editor). */
export function useProfileSave(onSaved: (user: User) => void) {
  return useAction(async (stillCurrent, body: Record<string, unknown>, then?: () => void) => {
    const answer = await api<MeAnswer>('/me', 'PATCH', body);
    if (!stillCurrent()) return;
    onSaved(answer.user);
    then?.();
  });
}
