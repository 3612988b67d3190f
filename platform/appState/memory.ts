import type { AppStateSource, ForegroundState } from './types';

export type MemoryAppState = AppStateSource & {
  // Changes the state and tells the listeners when it differs.
  set(state: ForegroundState): void;
  readonly listeners: number;
  reset(): void;
};

export function createMemoryAppState(): MemoryAppState {
  let state: ForegroundState = 'active';
  const listeners = new Set<(state: ForegroundState) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      const entry = (next: ForegroundState) => listener(next);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    get listeners() {
      return listeners.size;
    },
    reset() {
      state = 'active';
      listeners.clear();
    },
  };
}

// Stands in for the adapter: jest.mock('<path>/platform/appState', () => jest.requireActual('<path>/platform/appState/memory')).
export const memoryAppState = createMemoryAppState();
export const appState: AppStateSource = memoryAppState;
