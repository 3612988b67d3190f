// Whether the live channel carries the service's changes right now, and the pace of the polls
// while it does (they only catch what an event may have lost); the moment it drops, they go back to
// their own periods. Free of the channel's code and of its frames, so every poller can read it at
// start-up without carrying either.
import { createListeners } from '../listeners';

// The safety period while a channel is healthy; 0 while none is.
let safetyMs = 0;
const listeners = createListeners();

export const liveHealthy = (): boolean => safetyMs > 0;
export const onLiveHealth = listeners.subscribe;

/** A healthy channel with the polls' safety period, or none (0). */
export function setLiveHealth(nextSafetyMs: number): void {
  if (nextSafetyMs === safetyMs) return;
  safetyMs = nextSafetyMs;
  listeners.notify();
}

/** The period a poll written at `writtenMs` runs at now. */
export const pollPeriod = (writtenMs: number): number => Math.max(writtenMs, safetyMs);
