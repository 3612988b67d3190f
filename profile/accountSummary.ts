// What the account screen shows of its own: the received gifts and the number of friends, from the
// member's own profile and the friends list, both asked at once through the shared cache (the
// friends tab and the own profile sheet read the same answers); a failure keeps the last summary
// under one message.
import { useCallback } from 'react';

import { contract } from '../contract';
import type { Caller } from '../core/call';
import { useServiceQuery } from '../core/data/useServiceQuery';
import type { AccountSummary } from './accountRules';

export const SUMMARY_FAILED = 'Не удалось загрузить друзей и подарки.';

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
  const friends = useServiceQuery(contract.friends.list, undefined, { send, followsChanges: true });
  const gifts = profile.value?.gifts;
  const people = friends.value?.people;
  const { reload: reloadProfile } = profile;
  const { reload: reloadFriends } = friends;
  const reload = useCallback(
    () => Promise.all([reloadProfile(), reloadFriends()]).then(() => undefined),
    [reloadProfile, reloadFriends],
  );
  return {
    summary: profile.value && friends.value ? { gifts: gifts ?? [], friends: people?.length ?? 0 } : null,
    error: profile.error || friends.error ? SUMMARY_FAILED : '',
    reload,
  };
}
