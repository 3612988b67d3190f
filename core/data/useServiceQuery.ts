// What a screen shows from the service, through the shared cache: asked when it is first shown (a
// remembered answer shows at once meanwhile), polled at the screen's period while the app is in the
// foreground (or also in the background where asked), answers of a finished session dropped, and
// every answer checked by the contract client on the way in.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import type { Answer, Input } from '../../contract/define';
import { ApiError, UNREADABLE } from '../api';
import { call as contractCall, emptiedLists, type Caller, type JsonCall } from '../call';
import { liveHealthy, onLiveHealth, pollPeriod } from '../live/health';
import { failureText } from '../useAction';
import { FOLLOWS_CHANGES, mayPassLater, serviceData } from './client';
import { onEpoch, SessionEnded, sessionEpoch } from './sessionEpoch';
import { serviceKey } from './keys';
import { useRetryFirstLoad } from './retryFirstLoad';

export type ServiceQueryOptions<A, T> = {
  // Poll period while shown (slowed while the live channel announces changes); absent, it is asked once per showing and on invalidation.
  pollMs?: number;
  // Keeps polling with the app in the background.
  inBackground?: boolean;
  enabled?: boolean;
  // Asked again whenever the shell says the service changed (after a write it cannot name).
  followsChanges?: boolean;
  select?: (answer: A) => T;
  // Another road to the service (a screen's injected caller).
  send?: Caller;
  describe?: (failure: unknown) => string;
};

export type ServiceAnswer<T> = {
  readonly value: T | undefined;
  // The failure of the newest ask, through `describe`; "" after an answer.
  readonly error: string;
  // Nothing to show yet and an ask under way.
  readonly loading: boolean;
  // An ask under way, also over a shown value.
  readonly fetching: boolean;
  // When the shown value arrived (0 before any).
  readonly updatedAt: number;
  reload(): Promise<void>;
};

type Send = (call: JsonCall, input?: unknown) => Promise<unknown>;

export function serviceQuery<C extends JsonCall>(call: C, input: Input<C> | undefined, send?: Caller) {
  const queryKey = serviceKey(call, input) as unknown[];
  const epoch = queryKey[1];
  return {
    queryKey,
    queryFn: async () => {
      const answer = await ((send ?? contractCall) as Send)(call, input);
      if (epoch !== sessionEpoch()) throw new SessionEnded();
      // A list that lost every record could not be read: its screen shows the failure.
      if (emptiedLists(answer)) throw new ApiError(UNREADABLE, 200);
      return answer as Answer<C>;
    },
  };
}

export function useServiceQuery<C extends JsonCall, T = Answer<C>>(
  call: C,
  input?: Input<C>,
  options: ServiceQueryOptions<Answer<C>, T> = {},
): ServiceAnswer<T> {
  const { pollMs, inBackground, enabled, followsChanges, select, send, describe = failureText } = options;
  // A new session gives new keys at once, even to a view that stays.
  useSyncExternalStore(onEpoch, sessionEpoch, sessionEpoch);
  // The period follows the live channel's health, at once in both directions.
  useSyncExternalStore(onLiveHealth, liveHealthy, liveHealthy);
  const query = useQuery(
    {
      ...serviceQuery(call, input, send),
      select,
      enabled,
      meta: followsChanges ? { [FOLLOWS_CHANGES]: true } : undefined,
      // A failed poll keeps its own period: the channel cannot say when the answer is sound again.
      refetchInterval: pollMs
        ? (query) => (query.state.status === 'error' ? pollMs : pollPeriod(pollMs))
        : false,
      refetchIntervalInBackground: !!inBackground,
      // A poll stopped in the background asks at once on the return, as its poller did; one that kept
      // going there has nothing to catch up. Its polls are its retries.
      refetchOnWindowFocus: pollMs && !inBackground ? 'always' : false,
      ...(pollMs ? { retry: false } : {}),
    },
    serviceData(),
  );
  const { refetch } = query;
  const reload = useCallback(() => refetch().then(() => undefined), [refetch]);
  const error = query.error && !(query.error instanceof SessionEnded) ? describe(query.error) : '';
  const shown = query.data !== undefined;
  const failed = !!error && mayPassLater(query.error) && !shown && !pollMs && enabled !== false;
  useRetryFirstLoad(failed && !query.isFetching ? query.errorUpdatedAt : 0, shown, refetch);
  return {
    value: query.data,
    error,
    loading: query.isLoading,
    fetching: query.isFetching,
    updatedAt: query.dataUpdatedAt,
    reload,
  };
}
