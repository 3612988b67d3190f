// The friends tab's data: GET "/friends" polled while the tab is shown, and one friendship action at
// a time, after which the list is asked again before the shell hears of it.
import { useRef, useState } from 'react';

import { contract } from '../contract';
import { call } from '../core/call';
import { invalidate } from '../core/data/keys';
import { useServiceQuery } from '../core/data/useServiceQuery';
import type { Person } from '../core/records';
import { failureText } from '../core/useAction';

export type FriendsAnswer = { incoming: Person[]; people: Person[]; outgoing: Person[] };

export type FriendAction = 'accept' | 'remove';

export const FRIENDS_POLL_MS = 4000;

export function useFriends() {
  const list = useServiceQuery(contract.friends.list, undefined, {
    pollMs: FRIENDS_POLL_MS,
    followsChanges: true,
  });
  // The id of the person whose action runs; "" when none.
  const [running, setRunning] = useState('');
  const [actionError, setActionError] = useState('');
  // The person whose action sheet is open.
  const [sheet, setSheet] = useState<Person | null>(null);
  // Seen before anything redraws, so a second press in the same frame does nothing.
  const acting = useRef(false);

  /** Accepts a request, or declines, cancels or ends with the same DELETE; true when it went through. */
  async function act(person: Person, action: FriendAction): Promise<boolean> {
    if (acting.current) return false;
    acting.current = true;
    setRunning(person.id);
    setActionError('');
    let done = false;
    try {
      const params = { id: person.id };
      await call(action === 'accept' ? contract.friends.accept : contract.friends.remove, { params });
      setSheet(null);
      await invalidate(contract.friends.list);
      done = true;
    } catch (failure) {
      setActionError(failureText(failure));
    }
    acting.current = false;
    setRunning('');
    return done;
  }

  return {
    answer: list.value ?? null,
    // A refused action until the next action; otherwise the newest poll's failure.
    error: actionError || list.error,
    running,
    sheet,
    act,
    openSheet: setSheet,
    closeSheet: () => setSheet(null),
  };
}
