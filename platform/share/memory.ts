import type { Share, ShareOutcome } from './types';

export type MemoryShare = Share & {
  // What the next shares give; an Error makes them fail.
  outcome: ShareOutcome | Error;
  readonly shared: string[];
  reset(): void;
};

export function createMemoryShare(): MemoryShare {
  const memory: MemoryShare = {
    outcome: 'shared',
    shared: [],
    async shareText(message) {
      memory.shared.push(message);
      if (memory.outcome instanceof Error) throw memory.outcome;
      return memory.outcome;
    },
    reset() {
      memory.outcome = 'shared';
      memory.shared.length = 0;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/share', () => jest.requireActual('<path>/platform/share/memory')).
export const memoryShare = createMemoryShare();
export const share: Share = memoryShare;
