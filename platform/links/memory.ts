import type { Links } from './types';

export type MemoryLinks = Links & {
  // What initial gives; an Error makes it fail.
  start: string | null | Error;
  readonly listeners: Set<(link: string) => void>;
  // Delivers a link to every listener, like one arriving while the app runs.
  arrive(link: string): void;
  reset(): void;
};

export function createMemoryLinks(): MemoryLinks {
  const memory: MemoryLinks = {
    start: null,
    listeners: new Set(),
    async initial() {
      if (memory.start instanceof Error) throw memory.start;
      return memory.start;
    },
    subscribe(listener) {
      const entry = (link: string) => listener(link);
      memory.listeners.add(entry);
      return () => {
        memory.listeners.delete(entry);
      };
    },
    arrive(link) {
      for (const listener of [...memory.listeners]) listener(link);
    },
    reset() {
      memory.start = null;
      memory.listeners.clear();
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/links', () => jest.requireActual('<path>/platform/links/memory')).
export const memoryLinks = createMemoryLinks();
export const links: Links = memoryLinks;
