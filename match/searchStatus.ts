// What the anonymous search last reported of itself ("idle", "waiting", "matched"…). While its view is
// hidden, the shell shows a strip and a dot on the search tab from it; it ends with the session.
export type SearchStatus = { readonly status: string } & { readonly [field: string]: unknown };

const idle: SearchStatus = Object.freeze({ status: 'idle' });

export type SearchStatusStore = ReturnType<typeof createSearchStatus>;

export function createSearchStatus() {
  let state = idle;
  const listeners = new Set<() => void>();
  function set(next: SearchStatus) {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  }
  return {
    get: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set,
    reset: () => set(idle),
  };
}
