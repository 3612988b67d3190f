import type { GoogleClientIds, GoogleSignIn, GoogleSignInResult } from './types';

export type MemoryGoogleSignIn = GoogleSignIn & {
  available: boolean;
  // An Error makes the check fail with it.
  playServices: true | Error;
  // What signIn gives; an Error makes it fail. A function runs at the call (to hold it open).
  result: GoogleSignInResult | Error | (() => Promise<GoogleSignInResult>);
  readonly configured: GoogleClientIds[];
  // Steps in the order they were asked for.
  readonly steps: string[];
  reset(): void;
};

export function createMemoryGoogleSignIn(): MemoryGoogleSignIn {
  const memory: MemoryGoogleSignIn = {
    available: true,
    playServices: true,
    result: { kind: 'success', idToken: 'id-token' },
    configured: [],
    steps: [],
    supported: () => memory.available,
    async configure(ids) {
      memory.steps.push('configure');
      memory.configured.push(ids);
    },
    async checkPlayServices() {
      memory.steps.push('playServices');
      if (memory.playServices instanceof Error) throw memory.playServices;
    },
    async signIn() {
      memory.steps.push('signIn');
      const result = memory.result;
      if (result instanceof Error) throw result;
      return typeof result === 'function' ? result() : result;
    },
    reset() {
      memory.available = true;
      memory.playServices = true;
      memory.result = { kind: 'success', idToken: 'id-token' };
      memory.configured.length = 0;
      memory.steps.length = 0;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/googleSignIn', () => jest.requireActual('<path>/platform/googleSignIn/memory')).
export const memoryGoogleSignIn = createMemoryGoogleSignIn();
export const googleSignIn: GoogleSignIn = memoryGoogleSignIn;
