import type { AppStateSource } from '../platform/appState/types';

export const SYNC_MS = 4000;

// Synchronises at once, on every return to the foreground, and every 4000 ms while in the foreground.
// Failures are left to the next tick. Gives the operation that stops it all.
export function startSyncSchedule(synchronise: () => Promise<void>, appState: AppStateSource): () => void {
  const run = () => {
    synchronise().catch(() => {});
  };
  run();
  const unsubscribe = appState.subscribe((next) => {
    if (next === 'active') run();
  });
  const timer = setInterval(() => {
    if (appState.current() === 'active') run();
  }, SYNC_MS);
  return () => {
    clearInterval(timer);
    unsubscribe();
  };
}
