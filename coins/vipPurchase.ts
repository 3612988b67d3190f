// The shell's VIP purchase: one at a time, and one idempotency key per purchase. A failed purchase
// keeps its key, so pressing again is the same purchase for the service; a success makes a new one.
import type { User } from '../core/records';
import { SessionEnded, sessionScope } from '../core/data/sessionEpoch';
import { createListeners } from '../core/listeners';

export type VipPurchaseState = { readonly busy: boolean; readonly clientKey: string };

export type VipPurchaseDeps = {
  buy(clientKey: string): Promise<{ user: User }>;
  requestId(): string;
  bought(user: User): void;
  failed(error: unknown): void;
};

export function createVipPurchase(deps: VipPurchaseDeps) {
  const listeners = createListeners();
  let state: VipPurchaseState = { busy: false, clientKey: deps.requestId() };

  function set(patch: Partial<VipPurchaseState>) {
    state = { ...state, ...patch };
    listeners.notify();
  }

  // A purchase answered after the session ended changes nothing: the next session has reset it.
  async function buy(): Promise<void> {
    if (state.busy) return;
    const scope = sessionScope();
    const clientKey = state.clientKey;
    set({ busy: true });
    try {
      const answer = await scope.step(deps.buy(clientKey));
      set({ busy: false, clientKey: deps.requestId() });
      deps.bought(answer.user);
    } catch (error) {
      if (error instanceof SessionEnded) return;
      set({ busy: false });
      deps.failed(error);
    }
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    buy,
    // A new session starts with a new key and nothing running.
    reset() {
      set({ busy: false, clientKey: deps.requestId() });
    },
  };
}
