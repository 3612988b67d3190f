import type { Clipboard } from './types';

export type MemoryClipboard = Clipboard & {
  supported: boolean;
  // Every copied text, in order.
  readonly copied: string[];
  // Set: the next copies fail with it.
  failure: Error | null;
  reset(): void;
};

export function createMemoryClipboard(): MemoryClipboard {
  const memory: MemoryClipboard = {
    supported: true,
    copied: [],
    failure: null,
    async copyText(text) {
      if (memory.failure) throw memory.failure;
      memory.copied.push(text);
    },
    reset() {
      memory.supported = true;
      memory.copied.length = 0;
      memory.failure = null;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/clipboard', () => jest.requireActual('<path>/platform/clipboard/memory')).
export const memoryClipboard = createMemoryClipboard();
export const clipboard: Clipboard = memoryClipboard;
