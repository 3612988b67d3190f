// What the anonymous search last reported of itself ("idle", "waiting", "matched"…). While its view is
// hidden, the shell shows a strip and a dot on the search tab from it; it ends with the session.
import { createListeners } from '../core/listeners';

export type SearchStatus = { readonly status: string } & { readonly [field: string]: unknown };

const idle: SearchStatus = Object.freeze({ status: 'idle' });

export type SearchStatusStore = ReturnType<typeof createSearchStatus>;

export function createSearchStatus() {
  let state = idle;
  const listeners = createListeners();
  function set(next: SearchStatus) {
    if (next === state) return;
    state = next;
    listeners.notify();
  }
  return {
    get: () => state,
    subscribe: listeners.subscribe,
    set,
    reset: () => set(idle),
  };
}
