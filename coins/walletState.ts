// The wallet panel's record: loaded when the panel opens and every 10 s while it stays open. A load
// that finds the last one still running does nothing, so a slow service never has two at once.
import type { WalletRecord } from '../contract/wallet';
import { createListeners } from '../core/listeners';

export const WALLET_MS = 10_000;

export type WalletState = { readonly wallet: WalletRecord | null; readonly error: string };

export type WalletDeps = {
  read(): Promise<WalletRecord>;
  setInterval(run: () => void, ms: number): () => void;
};

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

export function createWallet(deps: WalletDeps) {
  const listeners = createListeners();
  let state: WalletState = { wallet: null, error: '' };
  let inFlight = false;
  // False once the panel closed: a late answer changes nothing.
  let open = false;
  let stopTimer: (() => void) | null = null;

  function set(patch: Partial<WalletState>) {
    state = { ...state, ...patch };
    listeners.notify();
  }

  async function load(): Promise<void> {
    if (inFlight || !open) return;
    inFlight = true;
    try {
      const wallet = await deps.read();
      if (open) set({ wallet, error: '' });
    } catch (failure) {
      if (open) set({ error: messageOf(failure) });
    } finally {
      inFlight = false;
    }
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    load,
    start() {
      open = true;
      void load();
      stopTimer = deps.setInterval(() => void load(), WALLET_MS);
    },
    stop() {
      open = false;
      stopTimer?.();
      stopTimer = null;
    },
    setError: (error: string) => set({ error }),
  };
}

export const everyInterval: WalletDeps['setInterval'] = (run, ms) => {
  const timer = setInterval(run, ms);
  return () => clearInterval(timer);
};
