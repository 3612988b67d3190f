/*
 * Answers microphone requests from a field the test sets, and counts them. The same object is
 * exported under the adapter's name.
 */
import type { Microphone, MicrophonePermission } from './types';

export type MemoryMicrophone = Microphone & {
  // The next answers (an Error fails the request).
  permission: MicrophonePermission | Error;
  requests: number;
  reset(): void;
};

/**
 * Shared by the starting state and reset, so replace permission and leave this object's fields
 * alone: a changed field would outlive reset.
 */
const GRANTED: MicrophonePermission = { granted: true, canAskAgain: true };

export function createMemoryMicrophone(): MemoryMicrophone {
  const memory: MemoryMicrophone = {
    permission: GRANTED,
    requests: 0,
    async requestPermission() {
      // Counted first, so a request that fails is counted too.
      memory.requests++;
      if (memory.permission instanceof Error) throw memory.permission;
      return memory.permission;
    },
    reset() {
      memory.permission = GRANTED;
      memory.requests = 0;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/microphone', () => jest.requireActual('<path>/platform/microphone/memory')).
export const memoryMicrophone = createMemoryMicrophone();
export const microphone: Microphone = memoryMicrophone;
