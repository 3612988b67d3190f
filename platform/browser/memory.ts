import type { Browser } from './types';

export type MemoryBrowser = Browser & {
  readonly opened: string[];
  // When set, open fails with it.
  failure: Error | null;
  reset(): void;
};

export function createMemoryBrowser(): MemoryBrowser {
  const memory: MemoryBrowser = {
    opened: [],
    failure: null,
    async open(address) {
      if (memory.failure) throw memory.failure;
      memory.opened.push(address);
    },
    reset() {
      memory.opened.length = 0;
      memory.failure = null;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/browser', () => jest.requireActual('<path>/platform/browser/memory')).
export const memoryBrowser = createMemoryBrowser();
export const browser: Browser = memoryBrowser;
