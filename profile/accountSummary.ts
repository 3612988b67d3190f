// What the account screen shows of its own: the received gifts and the number of friends, from the
// member's own profile and the count of the friends list (a first page of one row), both asked at
// once through the shared cache (the own profile sheet reads the same answer); a failure keeps the
// last summary under one message.
import { useCallback } from 'react';

import { contract } from '../contract';
import type { Caller } from '../core/call';
import { useServiceQuery } from '../core/data/useServiceQuery';
import type { AccountSummary } from './accountRules';

export const SUMMARY_FAILED = 'Не удалось загрузить друзей и подарки.';

// The friends tab keeps the whole list under the call's own key; the count needs one row.
const COUNT_ONLY = { query: { limit: '1' } };

export type AccountSummaryState = {
  readonly summary: AccountSummary | null;
  readonly error: string;
  reload(): Promise<void>;
};

export function useAccountSummary(memberId: string, send?: Caller): AccountSummaryState {
  const profile = useServiceQuery(
    contract.people.get,
    { params: { id: memberId } },
    { send, followsChanges: true },
  );
  const friends = useServiceQuery(contract.friends.list, COUNT_ONLY, { send, followsChanges: true });
  const gifts = profile.value?.gifts;
  const count = friends.value?.counts?.people ?? friends.value?.people.length;
  const { reload: reloadProfile } = profile;
  const { reload: reloadFriends } = friends;
  const reload = useCallback(
    () => Promise.all([reloadProfile(), reloadFriends()]).then(() => undefined),
    [reloadProfile, reloadFriends],
  );
  return {
    summary: profile.value && friends.value ? { gifts: gifts ?? [], friends: count ?? 0 } : null,
    error: profile.error || friends.error ? SUMMARY_FAILED : '',
    reload,
  };
}
