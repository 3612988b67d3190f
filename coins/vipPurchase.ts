// The shell's VIP purchase: one at a time, and one idempotency key per purchase. A failed purchase
// keeps its key, so pressing again is the same purchase for the service; a success makes a new one.
import type { User } from '../core/records';
import { createListeners } from '../core/listeners';

export type VipPurchaseState = { readonly busy: boolean; readonly clientKey: string };

export type VipPurchaseDeps = {
  buy(clientKey: string): Promise<{ user: User }>;
  requestId(): string;
  token(): string;
  bought(user: User): void;
  failed(error: unknown): void;
};

export function createVipPurchase(deps: VipPurchaseDeps) {
  const listeners = createListeners();
  let state: VipPurchaseState = { busy: false, clientKey: deps.requestId() };
  // Raised when the session ends: a purchase answered after that changes nothing.
  let session = 0;

  function set(patch: Partial<VipPurchaseState>) {
    state = { ...state, ...patch };
    listeners.notify();
  }

  async function buy(): Promise<void> {
    if (state.busy) return;
    const mine = session;
    const t = deps.token();
    const stillCurrent = () => session === mine && deps.token() === t;
    const clientKey = state.clientKey;
    set({ busy: true });
    try {
      const answer = await deps.buy(clientKey);
      if (!stillCurrent()) return;
      set({ clientKey: deps.requestId() });
      deps.bought(answer.user);
    } catch (error) {
      if (stillCurrent()) deps.failed(error);
    } finally {
      if (session === mine) set({ busy: false });
    }
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    buy,
    // A new session starts with a new key and nothing running.
    reset() {
      session += 1;
      set({ busy: false, clientKey: deps.requestId() });
    },
  };
}
