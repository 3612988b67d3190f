// The one cache of what the service said, for the signed-in session. A session change empties it
// and moves the keys to the new session's number, so no answer outlives the session it came from.
import { notifyManager, QueryClient } from '@tanstack/query-core';

import { ApiError } from '../api';
import { onSessionChange } from '../session';
import { followForeground } from './foreground';
import { onServiceChange } from './serviceChanges';

export const SERVICE = 'service';
// The mark of a query asked again whenever the shell says the service changed.
export const FOLLOWS_CHANGES = 'followsChanges';

// A transient failure (no answer, or the service's own fault) is asked again after a pause; a refusal
// is not. Polled queries never retry: their next poll is the retry, at their period.
const RETRIES = 2;
const retryDelay = (attempt: number) => Math.min(1000 * 2 ** attempt, 30_000);
const transient = (failure: unknown) =>
  failure instanceof ApiError ? failure.status === 0 || failure.status >= 500 : false;

/** A failure that asking again may mend: a transient one, or an answer that could not be read. */
export const mayPassLater = (failure: unknown) =>
  transient(failure) || (failure instanceof ApiError && failure.status >= 200 && failure.status < 300);

let client: QueryClient | null = null;
let detach: (() => void) | null = null;

export function serviceData(): QueryClient {
  if (client) return client;
  // An answer reaches the views in the same turn it arrives, not a timer tick later.
  notifyManager.setScheduler((run) => void Promise.resolve().then(run));
  const made = new QueryClient({
    defaultOptions: {
      queries: {
        // The service client knows when the service is out of reach; the browser's online flag does not.
        networkMode: 'always',
        retry: (failures, failure) => failures < RETRIES && transient(failure),
        retryDelay,
        refetchOnReconnect: false,
        refetchOnWindowFocus: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
  made.mount();
  const stops = [
    followForeground(),
    onSessionChange(() => {
      made.cancelQueries().catch(() => {});
      made.clear();
    }),
    // Only the screens that follow the shell's changes; the others ask again by their own keys.
    onServiceChange(() => {
      made
        // An ask under way stands for this one.
        .invalidateQueries(
          { queryKey: [SERVICE], predicate: (query) => !!query.meta?.[FOLLOWS_CHANGES] },
          { cancelRefetch: false },
        )
        .catch(() => {});
    }),
  ];
  client = made;
  detach = () => {
    for (const stop of stops) stop();
    made.unmount();
  };
  return made;
}

/** Forgets the cache and its wiring (between tests). */
export function resetServiceData(): void {
  client?.clear();
  detach?.();
  client = null;
  detach = null;
}
