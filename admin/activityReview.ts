// The activity campaign's review queue: the queue record, one candidate's evidence, and the
// decision on the first candidate. The queue is read through the shared cache and asked again by its
// key after a decision.
import { contract } from '../contract';
import type { ActivityCandidate, EvidenceMessage } from '../contract/chatModeration';
import { call } from '../core/call';
import { invalidate } from '../core/data/keys';
import { createListeners } from '../core/listeners';

export type { ActivityCandidate, EvidenceMessage } from '../contract/chatModeration';

export type ActivityQueue = {
  readonly awarded: number;
  readonly remaining: number;
  readonly pending: number;
  readonly candidates: readonly ActivityCandidate[];
};

export type Evidence = {
  readonly candidate: { readonly user_id: string };
  readonly messages: readonly EvidenceMessage[];
};

export type ActivityState = {
  readonly queue: ActivityQueue | null;
  readonly evidence: Evidence | null;
  readonly reason: string;
  readonly error: string;
  readonly result: string;
  readonly busy: boolean;
};

export const TARGET = 100;
export const APPROVED = 'Бонус начислен. Решение записано в журнал.';
export const REJECTED = 'Бонус отклонён. Причина записана в журнал.';

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

/** Whether a card's decision buttons are enabled; only the first card may be decided. */
export function decisionsEnabled(state: ActivityState, index: number, candidate: ActivityCandidate) {
  const base = !state.busy && state.reason.trim() !== '' && index === 0;
  return {
    approve: base && candidate.accountStatus === 'active' && (state.evidence?.messages.length ?? 0) >= TARGET,
    reject: base,
  };
}

// The store's own part; the queue comes from the shared cache.
export type ReviewForms = Omit<ActivityState, 'queue'>;

export function createActivityReview(
  reloadQueue: () => Promise<void> = () => invalidate(contract.activity.queue),
) {
  let onChanged = () => {};
  let state: ReviewForms = { evidence: null, reason: '', error: '', result: '', busy: false };
  const listeners = createListeners();
  const set = (change: Partial<ReviewForms>) => {
    state = { ...state, ...change };
    listeners.notify();
  };

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    refresh() {
      set({ evidence: null, error: '' });
      return reloadQueue();
    },
    setReason(reason: string) {
      set({ reason });
    },
    async review(userId: string) {
      if (state.busy) return;
      set({ busy: true, error: '', reason: '', evidence: null });
      try {
        const evidence = await call(contract.activity.evidence, { query: { user: userId } });
        set({ evidence });
      } catch (failure) {
        set({ error: messageOf(failure) });
      } finally {
        set({ busy: false });
      }
    },
    async decide(decision: 'approve' | 'reject') {
      const evidence = state.evidence;
      if (!evidence || state.busy) return;
      set({ busy: true, error: '', result: '' });
      try {
        await call(contract.activity.review, {
          body: { user: evidence.candidate.user_id, decision, reason: state.reason },
        });
        set({ result: decision === 'approve' ? APPROVED : REJECTED, evidence: null, reason: '' });
        await reloadQueue();
        onChanged();
      } catch (failure) {
        set({ error: messageOf(failure) });
        // The queue may have moved on under another moderator's decision.
        await reloadQueue();
      } finally {
        set({ busy: false });
      }
    },
    // Who hears that a decision was recorded.
    setChangeHandler(handler: () => void) {
      onChanged = handler;
    },
  };
}

export type ActivityReviewStore = ReturnType<typeof createActivityReview>;
