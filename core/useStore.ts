import { useEffect, useState, useSyncExternalStore } from 'react';

type Store<S> = { get(): S; subscribe(listener: () => void): () => void };

/** One store for the view's life, read through `useSyncExternalStore`. */
export function useStore<T extends Store<unknown>>(make: () => T): [ReturnType<T['get']>, T] {
  const [store] = useState(make);
  const state = useSyncExternalStore(store.subscribe, store.get, store.get) as ReturnType<T['get']>;
  return [state, store];
}

/** Starts a poll when the view opens and again when `key` changes; stops it when the view closes. */
export function usePolling(store: { start(): void; stop(): void }, key: unknown): void {
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store, key]);
}
