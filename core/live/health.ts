// Whether the live channel carries the service's changes right now. While it does, the polls slow
// to a safety pace (they only catch what an event may have lost); the moment it drops, they go back
// to their own periods. Free of the channel's code, so every poller can read it at start-up.
import { LIVE_SAFETY_POLL_MS } from '../../contract/live';
import { createListeners } from '../listeners';

let healthy = false;
const listeners = createListeners();

export const liveHealthy = (): boolean => healthy;
export const onLiveHealth = listeners.subscribe;

export function setLiveHealthy(next: boolean): void {
  if (next === healthy) return;
  healthy = next;
  listeners.notify();
}

/** The period a poll written at `writtenMs` runs at now. */
export const pollPeriod = (writtenMs: number): number =>
  healthy ? Math.max(writtenMs, LIVE_SAFETY_POLL_MS) : writtenMs;
