// The friends tab's data: the lists kept page by page, polled while the tab is shown for what changed
// since the last answer, and one friendship action at a time, after which the list is asked again
// before the shell hears of it.
import { useCallback, useMemo, useRef, useState } from 'react';

import { contract } from '../contract';
import { call } from '../core/call';
import { invalidate } from '../core/data/keys';
import { SessionEnded } from '../core/data/sessionEpoch';
import { useServiceKept, type KeptStep } from '../core/data/useServiceKept';
import type { Person } from '../core/records';
import { failureText } from '../core/useAction';
import { firstPage, lapsed, sectionsOf, withChanges, withPage, type KeptFriends } from './friendsList';

export type { FriendsAnswer } from './friendsList';

export type FriendAction = 'accept' | 'remove';

export const FRIENDS_POLL_MS = 4000;

type Step = KeptStep<typeof contract.friends.list, KeptFriends>;

// A first page while nothing is kept (or the kept list has no token), otherwise what changed since.
const poll: Step = async (kept, ask) => {
  if (!kept?.token) return firstPage(await ask(), Date.now());
  const answer = await ask({ query: { since: kept.token } });
  const now = Date.now();
  return lapsed(withChanges(kept, answer, now), now);
};

const nextPage: Step = async (kept, ask) =>
  kept?.more ? withPage(kept, await ask({ query: { cursor: kept.more } }), Date.now()) : kept!;

export function useFriends() {
  const list = useServiceKept(contract.friends.list, undefined, {
    step: poll,
    pollMs: FRIENDS_POLL_MS,
    followsChanges: true,
  });
  const kept = list.value;
  const answer = useMemo(() => (kept ? sectionsOf(kept) : null), [kept]);
  const [moreError, setMoreError] = useState('');
  const { extend } = list;
  // The next page, when there is one and none is on its way.
  const loadingMore = useRef(false);
  const more = useCallback(() => {
    if (!kept?.more || loadingMore.current) return;
    loadingMore.current = true;
    setMoreError('');
    extend(nextPage)
      .catch((failure: unknown) => {
        if (!(failure instanceof SessionEnded)) setMoreError(failureText(failure));
      })
      .finally(() => (loadingMore.current = false));
  }, [kept, extend]);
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
    answer,
    counts: kept?.counts ?? null,
    more,
    // A refused action until the next action; otherwise the newest poll's or page's failure.
    error: actionError || list.error || moreError,
    running,
    sheet,
    act,
    openSheet: setSheet,
    closeSheet: () => setSheet(null),
  };
}
