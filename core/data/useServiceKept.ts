// A list the app keeps and brings up to date itself, through the shared cache: every ask hands the
// kept value to the screen's step, which asks the service and gives the value to keep (a first page,
// or the kept list with what changed merged in). The steps of one key run one after another, so a
// further page and a poll never cross and each starts from what the one before kept. Polling,
// the background, the shell's changes and invalidation work as for `useServiceQuery`.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import type { Answer, Input } from '../../contract/define';
import { ApiError, UNREADABLE } from '../api';
import { call as contractCall, emptiedLists, type Caller, type JsonCall } from '../call';
import { failureText } from '../useAction';
import { FOLLOWS_CHANGES, serviceData } from './client';
import { onEpoch, SessionEnded, sessionEpoch } from './sessionEpoch';
import { serviceKey } from './keys';

/** Asks the kept list's call with this input; the answer is checked and bound to the session. */
export type Ask<C extends JsonCall> = (input?: Input<C>) => Promise<Answer<C>>;
export type KeptStep<C extends JsonCall, T> = (kept: T | undefined, ask: Ask<C>) => Promise<T>;

export type KeptOptions<C extends JsonCall, T> = {
  // What every ask does: a poll, a reload, an invalidation.
  step: KeptStep<C, T>;
  pollMs?: number;
  followsChanges?: boolean;
  send?: Caller;
  describe?: (failure: unknown) => string;
};

type Send = (call: JsonCall, input?: unknown) => Promise<unknown>;

// The step under way per key; the next waits for it, whatever its end.
const running = new Map<string, Promise<unknown>>();

function inTurn<T>(key: readonly unknown[], work: () => Promise<T>): Promise<T> {
  const name = JSON.stringify(key);
  const before = running.get(name);
  const mine = before ? before.catch(() => {}).then(work) : work();
  running.set(name, mine);
  const forget = () => {
    if (running.get(name) === mine) running.delete(name);
  };
  mine.then(forget, forget);
  return mine;
}

/** Runs a step on the kept value of this key, in turn with the others, and keeps what it gives. */
function keptStep<C extends JsonCall, T>(
  call: C,
  keyInput: Input<C> | undefined,
  step: KeptStep<C, T>,
  send?: Caller,
): Promise<T> {
  const queryKey = serviceKey(call, keyInput) as unknown[];
  const epoch = queryKey[1];
  const ask: Ask<C> = async (input) => {
    const answer = await ((send ?? contractCall) as Send)(call, input);
    if (epoch !== sessionEpoch()) throw new SessionEnded();
    // A list that lost every record could not be read: its screen shows the failure.
    if (emptiedLists(answer)) throw new ApiError(UNREADABLE, 200);
    return answer as Answer<C>;
  };
  return inTurn(queryKey, async () => {
    const client = serviceData();
    const value = await step(client.getQueryData<T>(queryKey), ask);
    if (epoch !== sessionEpoch()) throw new SessionEnded();
    // Kept at once, so the next step in turn starts from it.
    client.setQueryData<T>(queryKey, value);
    return value;
  });
}

export function useServiceKept<C extends JsonCall, T>(
  call: C,
  keyInput: Input<C> | undefined,
  options: KeptOptions<C, T>,
) {
  const { step, pollMs, followsChanges, send, describe = failureText } = options;
  useSyncExternalStore(onEpoch, sessionEpoch, sessionEpoch);
  const query = useQuery(
    {
      queryKey: serviceKey(call, keyInput) as unknown[],
      queryFn: () => keptStep(call, keyInput, step, send),
      meta: followsChanges ? { [FOLLOWS_CHANGES]: true } : undefined,
      refetchInterval: pollMs ?? false,
      refetchOnWindowFocus: pollMs ? 'always' : false,
      ...(pollMs ? { retry: false } : {}),
    },
    serviceData(),
  );
  const { refetch } = query;
  const reload = useCallback(() => refetch().then(() => undefined), [refetch]);
  /** Another step on the kept value (a further page); its failure is handed back. */
  const extend = useCallback(
    (more: KeptStep<C, T>) => keptStep(call, keyInput, more, send).then(() => undefined),
    [call, keyInput, send],
  );
  const error = query.error && !(query.error instanceof SessionEnded) ? describe(query.error) : '';
  return {
    value: query.data as T | undefined,
    error,
    loading: query.isLoading,
    fetching: query.isFetching,
    reload,
    extend,
  };
}
