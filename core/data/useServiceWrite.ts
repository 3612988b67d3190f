// A write whose answer the screen hands on (a PATCH "/me" answers the member): one at a time, its
// busy flag and failure, and an answer that comes after the session ended or the screen closed is
// never handed on. After a handed-on answer the calls it changes are asked again.
import { useMutation } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { Answer, Input } from '../../contract/define';
import { call as contractCall, type Caller, type JsonCall } from '../call';
import { failureText } from '../useAction';
import { serviceData } from './client';
import { SessionEnded, sessionEpoch } from './sessionEpoch';
import { invalidate } from './keys';

export type WriteOptions = {
  // The calls whose answers the write changes.
  invalidates?: readonly JsonCall[];
  describe?: (failure: unknown) => string;
  send?: Caller;
};

type Send = (call: JsonCall, input?: unknown) => Promise<unknown>;

export function useServiceWrite<C extends JsonCall, X extends unknown[] = []>(
  call: C,
  onAnswer: (answer: Answer<C>, ...extra: X) => void,
  options: WriteOptions = {},
) {
  const [error, setError] = useState('');
  // Seen before anything redraws, so a second press in the same frame does nothing.
  const running = useRef(false);
  const latest = useRef({ onAnswer, options });
  useLayoutEffect(() => {
    latest.current = { onAnswer, options };
  });
  const { mutateAsync, isPending } = useMutation(
    {
      // The session is noted when the member asks, not when the library gets round to it.
      mutationFn: async ({ input, epoch }: { input: Input<C>; epoch: number }) => {
        const answer = await ((latest.current.options.send ?? contractCall) as Send)(call, input);
        if (epoch !== sessionEpoch()) throw new SessionEnded();
        return answer as Answer<C>;
      },
    },
    serviceData(),
  );

  const run = useCallback(
    async (input: Input<C>, ...extra: X): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setError('');
      try {
        // These callbacks run only while the screen is shown.
        await mutateAsync(
          { input, epoch: sessionEpoch() },
          {
            onSuccess: (answer) => {
              latest.current.onAnswer(answer, ...extra);
              const changed = latest.current.options.invalidates ?? [];
              if (changed.length) void invalidate(...changed);
            },
            onError: (failure) => {
              if (!(failure instanceof SessionEnded))
                setError((latest.current.options.describe ?? failureText)(failure));
            },
          },
        );
      } catch {
        // Shown through onError.
      } finally {
        running.current = false;
      }
    },
    [mutateAsync],
  );
  return { run, busy: isPending, error, setError };
}
