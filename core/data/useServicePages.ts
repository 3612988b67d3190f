// A list the service gives page by page, through the shared cache: the first page when shown,
// further pages by the cursor of the last one, and a reload that asks the first page again (the
// pages after it are dropped, as a fresh list starts over).
import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { Answer, Input } from '../../contract/define';
import { ApiError, UNREADABLE } from '../api';
import { call as contractCall, emptiedLists, type Caller, type JsonCall } from '../call';
import { failureText } from '../useAction';
import { mayPassLater, serviceData } from './client';
import { SessionEnded, sessionEpoch } from './sessionEpoch';
import { serviceKey } from './keys';
import { useRetryFirstLoad } from './retryFirstLoad';

export type PagesOptions<C extends JsonCall> = {
  // The input of one page; `cursor` is "" for the first.
  inputOf: (cursor: string) => Input<C>;
  // The cursor of the page after this one; "" or absent at the end.
  cursorOf: (answer: Answer<C>) => string | undefined;
  send?: Caller;
  describe?: (failure: unknown) => string;
};

type Send = (call: JsonCall, input?: unknown) => Promise<unknown>;

/** The first page asked again; the others are forgotten. */
export function reloadPages<C extends JsonCall>(call: C, keyInput?: Input<C>): Promise<void> {
  const client = serviceData();
  const filters = { queryKey: serviceKey(call, keyInput) as unknown[] };
  client.setQueriesData<InfiniteData<unknown, string>>(filters, (data) =>
    data ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
  );
  // A load under way stands for the one asked.
  return client.invalidateQueries(filters, { cancelRefetch: false });
}

export function useServicePages<C extends JsonCall>(call: C, keyInput: Input<C>, options: PagesOptions<C>) {
  const { inputOf, cursorOf, send, describe = failureText } = options;
  const queryKey = serviceKey(call, keyInput) as unknown[];
  const epoch = queryKey[1];
  const query = useInfiniteQuery(
    {
      queryKey,
      queryFn: async ({ pageParam }) => {
        const answer = await ((send ?? contractCall) as Send)(call, inputOf(pageParam));
        if (epoch !== sessionEpoch()) throw new SessionEnded();
        // A list that lost every record could not be read: its screen shows the failure.
        if (emptiedLists(answer)) throw new ApiError(UNREADABLE, 200);
        return answer as Answer<C>;
      },
      initialPageParam: '',
      getNextPageParam: (last) => cursorOf(last) || undefined,
    },
    serviceData(),
  );
  const { fetchNextPage, hasNextPage, isFetching } = query;
  const more = useCallback(() => {
    if (hasNextPage && !isFetching) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetching]);
  const reload = useCallback(() => reloadPages(call, keyInput), [call, keyInput]);
  const error = query.error && !(query.error instanceof SessionEnded) ? describe(query.error) : '';
  const shown = query.data !== undefined;
  useRetryFirstLoad(
    !!error && mayPassLater(query.error) && !shown && !isFetching ? query.errorUpdatedAt : 0,
    shown,
    query.refetch,
  );
  return {
    pages: query.data?.pages,
    error,
    loading: query.isFetching,
    // The first page neither arrived nor failed yet.
    pending: !shown && !error,
    hasMore: !!hasNextPage,
    more,
    reload,
  };
}
