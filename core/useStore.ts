import { useState, useSyncExternalStore } from 'react';

type Store<S> = { get(): S; subscribe(listener: () => void): () => void };

/** One store for the view's life, read through `useSyncExternalStore`. */
export function useStore<T extends Store<unknown>>(make: () => T): [ReturnType<T['get']>, T] {
  const [store] = useState(make);
  const state = useSyncExternalStore(store.subscribe, store.get, store.get) as ReturnType<T['get']>;
  return [state, store];
}
