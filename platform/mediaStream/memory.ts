/*
 * Stands in for media streaming in tests. Players can stream from the start; a test changes the
 * two flags to take that away or to make prepare fail.
 */
import type { MediaStreaming, StreamService } from './types';

export type MemoryMediaStreaming = MediaStreaming & {
  /** Whether players can stream now; prepare makes it so unless `unavailable`. */
  available: boolean;
  unavailable: boolean;
  services: StreamService[];
  reset(): void;
};

export function createMemoryMediaStreaming(): MemoryMediaStreaming {
  const memory: MemoryMediaStreaming = {
    available: true,
    unavailable: false,
    services: [],
    ready: () => memory.available,
    async prepare(service) {
      // Recorded before the refusal below, so services also lists the calls that resolved false. A
      // refusal leaves available as it was.
      memory.services.push(service);
      if (memory.unavailable) return false;
      memory.available = true;
      return true;
    },
    reset() {
      memory.available = true;
      memory.unavailable = false;
      memory.services = [];
    },
  };
  return memory;
}

export const memoryMediaStreaming = createMemoryMediaStreaming();
export const mediaStreaming: MediaStreaming = memoryMediaStreaming;
