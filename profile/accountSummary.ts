// What the account screen loads for itself: the received gifts and the number of friends, both at
// once; a failure keeps the last summary under one message.
import { contract } from '../contract';
import type { Caller } from '../core/call';
import { createListeners } from '../core/listeners';
import type { AccountSummary } from './accountRules';

export const SUMMARY_FAILED = 'Не удалось загрузить друзей и подарки.';

export type AccountSummaryState = { readonly summary: AccountSummary | null; readonly error: string };

export type AccountSummaryDeps = { call: Caller };

export function createAccountSummary(deps: AccountSummaryDeps) {
  let state: AccountSummaryState = { summary: null, error: '' };
  const listeners = createListeners();
  let alive = true;
  // Only the newest load may answer.
  let generation = 0;

  function set(change: Partial<AccountSummaryState>) {
    state = { ...state, ...change };
    listeners.notify();
  }

  async function load(memberId: string): Promise<void> {
    const mine = ++generation;
    const stillCurrent = () => alive && mine === generation;
    try {
      const [profile, friends] = await Promise.all([
        deps.call(contract.people.get, { params: { id: memberId } }),
        deps.call(contract.friends.list),
      ]);
      if (!stillCurrent()) return;
      const gifts = Array.isArray(profile?.gifts) ? profile.gifts : [];
      const people = Array.isArray(friends?.people) ? friends.people : [];
      set({ summary: { gifts, friends: people.length }, error: '' });
    } catch {
      if (stillCurrent()) set({ error: SUMMARY_FAILED });
    }
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    load,
    dispose() {
      alive = false;
    },
  };
}
