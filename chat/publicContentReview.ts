// The queue of public messages the automatic filter held, and a moderator's decision on one.
import { contract } from '../contract';
import type { HeldMessage } from '../contract/chatModeration';
import { call } from '../core/call';
import { createListeners } from '../core/listeners';

export type { HeldMessage } from '../contract/chatModeration';

export type ReviewState = {
  readonly items: readonly HeldMessage[];
  readonly error: string;
  // One reason for whichever item is decided next.
  readonly reason: string;
  readonly busy: boolean;
};

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

/**
 * Spaces at the ends do not count: ' ok ' trims to two characters and is refused, while 'spam'
 * passes.
 */
export const canDecide = (state: ReviewState) => !state.busy && state.reason.trim().length >= 3;

export function createPublicContentReview() {
  let state: ReviewState = { items: [], error: '', reason: '', busy: false };
  let open = true;
  const listeners = createListeners();
  const set = (change: Partial<ReviewState>) => {
    state = { ...state, ...change };
    listeners.notify();
  };

  async function load() {
    try {
      const answer = await call(contract.publicContent.list);
      // An answer that arrives after close is dropped, so listeners hear nothing of it. A failed
      // load sets the error and keeps the items already held.
      if (open) set({ items: answer.items, error: '' });
    } catch (failure) {
      if (open) set({ error: messageOf(failure) });
    }
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    load,
    setReason(reason: string) {
      set({ reason });
    },
    async decide(id: string, decision: 'approved' | 'rejected') {
      if (state.busy) return;
      set({ busy: true });
      try {
        await call(contract.publicContent.decide, { body: { id, decision, reason: state.reason } });
        if (!open) return;
        // Cleared only once the service took the decision, so a failure leaves the reason in place
        // for another try.
        set({ reason: '' });
        // load catches its own failure, so a refresh that fails sets the error without reaching
        // the catch below. busy stays true until it settles, which blocks a second decision on an
        // outdated list.
        await load();
      } catch (failure) {
        if (open) set({ error: messageOf(failure) });
      } finally {
        if (open) set({ busy: false });
      }
    },
    close() {
      open = false;
    },
  };
}
