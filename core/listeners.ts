/**
 * The change listeners of a store. Each subscription is its own entry, so the same function
 * subscribed twice is undone one subscription at a time.
 */
export function createListeners() {
  const entries = new Set<() => void>();
  return {
    subscribe(listener: () => void): () => void {
      const entry = () => listener();
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    // Over a copy: a listener that unsubscribes while being told cannot make another one miss it.
    notify() {
      for (const entry of [...entries]) entry();
    },
    clear() {
      entries.clear();
    },
  };
}
