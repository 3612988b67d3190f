import type { BrowserHistory } from './types';

export type MemoryHistory = BrowserHistory & {
  // The entries' depths and the current one; index -1 means the browser left the app.
  readonly entries: readonly number[];
  // Each entry's address, beside its depth.
  readonly addresses: readonly string[];
  readonly index: number;
  // The browser's own back and forward buttons.
  back(): void;
  forward(): void;
  escape(): void;
  reset(): void;
};

// A browser history whose moves are told asynchronously, like the browser's popstate.
export function createMemoryHistory(): MemoryHistory {
  let entries = [0];
  let addresses = ['/'];
  let index = 0;
  const listeners = new Set<(depth: number) => void>();
  const escapes = new Set<() => void>();
  // As in the browser, the entry changes when the move is told, not when it is asked: the current
  // entry's depth reads the old one until then, and moves asked meanwhile add up.
  const move = (delta: number) => {
    setTimeout(() => {
      if (index < 0) return;
      index = Math.min(entries.length - 1, index + delta);
      if (index < 0) return;
      const depth = entries[index];
      for (const listener of [...listeners]) listener(depth);
    }, 0);
  };
  return {
    supported: true,
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get addresses() {
      return addresses;
    },
    address: () => (index >= 0 ? addresses[index] : '/'),
    show(address) {
      if (index >= 0) addresses = addresses.map((at, i) => (i === index ? address : at));
    },
    depth: () => (index >= 0 ? entries[index] : 0),
    push(depth) {
      entries = [...entries.slice(0, index + 1), depth];
      // A new entry starts at the address of the one it follows, as pushState without a URL does.
      addresses = [...addresses.slice(0, index + 1), addresses[index] ?? '/'];
      index = entries.length - 1;
    },
    go: move,
    back: () => move(-1),
    forward: () => move(1),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onEscape(listener) {
      escapes.add(listener);
      return () => escapes.delete(listener);
    },
    escape() {
      for (const listener of [...escapes]) listener();
    },
    reset() {
      entries = [0];
      addresses = ['/'];
      index = 0;
      listeners.clear();
      escapes.clear();
    },
  };
}

// Stands in for the adapter: jest.mock('<path>/platform/history', () => jest.requireActual('<path>/platform/history/memory')).
export const memoryHistory = createMemoryHistory();
export const browserHistory: BrowserHistory = memoryHistory;
