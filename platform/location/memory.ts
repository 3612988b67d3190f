/*
 * Plays the phone's location in memory so that a test can steer it. The test sets the permission,
 * services and failure fields, then drives the app with answerPermission, emit and fail. Watches
 * stay in one list after they stop, marked as no longer live, so they still count as started while
 * positions and errors pass them by.
 */
import type { LocationService, Position } from './types';

export type MemoryLocation = LocationService & {
  // What the next permission request answers; "hold" keeps it pending until answerPermission.
  permission: 'granted' | 'denied' | 'hold' | Error;
  enabled: boolean;
  // When set, starting a watch fails with it.
  watchFailure: Error | null;
  answerPermission(granted: boolean): void;
  emit(position: Position): void;
  fail(reason: unknown): void;
  readonly started: number;
  readonly stopped: number;
  readonly watching: boolean;
  reset(): void;
};

export function createMemoryLocation(): MemoryLocation {
  const held: ((granted: boolean) => void)[] = [];
  type Watch = { onPosition: (p: Position) => void; onError: (reason: unknown) => void; live: boolean };
  const watches: Watch[] = [];
  let stopped = 0;
  // Builds a new array at each call, so a watch started from inside a callback gets nothing until
  // the next emit or fail.
  const live = () => watches.filter((w) => w.live);

  const memory: MemoryLocation = {
    permission: 'granted',
    enabled: true,
    watchFailure: null,
    async requestPermission() {
      const answer = memory.permission;
      if (answer instanceof Error) throw answer;
      if (answer === 'hold') return new Promise<boolean>((resolve) => held.push(resolve));
      return answer === 'granted';
    },
    async servicesEnabled() {
      return memory.enabled;
    },
    async watchPosition(onPosition, onError) {
      // Fails before the watch is listed, so a failed start does not raise the started count.
      if (memory.watchFailure) throw memory.watchFailure;
      const watch: Watch = { onPosition, onError, live: true };
      watches.push(watch);
      return {
        stop() {
          // Stopping twice counts once: after two calls on one handle, stopped has risen by 1.
          if (!watch.live) return;
          watch.live = false;
          stopped++;
        },
      };
    },
    answerPermission(granted) {
      // The list is emptied before the first resolver runs, so one answer settles all the requests
      // held so far and none is resolved twice.
      for (const resolve of held.splice(0)) resolve(granted);
    },
    emit(position) {
      for (const w of live()) w.onPosition(position);
    },
    fail(reason) {
      for (const w of live()) w.onError(reason);
    },
    get started() {
      return watches.length;
    },
    get stopped() {
      return stopped;
    },
    get watching() {
      return live().length > 0;
    },
    reset() {
      Object.assign(memory, { permission: 'granted', enabled: true, watchFailure: null });
      // Held requests are dropped without an answer, so their promises stay pending.
      held.length = 0;
      watches.length = 0;
      stopped = 0;
    },
  };
  return memory;
}

// The app-wide double: jest.mock('../platform/location', () => require('../platform/location/memory')).
export const memoryLocation = createMemoryLocation();

export async function loadLocationService(): Promise<LocationService> {
  return memoryLocation;
}
