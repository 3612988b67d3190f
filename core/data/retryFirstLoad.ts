// A list that never arrived asks again by itself: a screen left on its failure line would otherwise
// wait for a hand. A polled screen needs none of this; its next poll is the next ask.
import { useEffect, useRef } from 'react';

// After the quick retries of a one-off load (1 s and 2 s) have failed.
const FIRST_MS = 15_000;
const LONGEST_MS = 60_000;

export const firstLoadDelay = (attempt: number) => Math.min(FIRST_MS * 2 ** attempt, LONGEST_MS);

/**
 * After each failure of a first load (`failedAt`, the failure's time, 0 while nothing failed, something
 * shows or an ask is under way), asks again after a back-off that starts over once something shows.
 */
export function useRetryFirstLoad(failedAt: number, shown: boolean, ask: () => unknown): void {
  const attempts = useRef(0);
  const latest = useRef(ask);
  useEffect(() => {
    latest.current = ask;
    if (shown) attempts.current = 0;
  });
  useEffect(() => {
    if (!failedAt) return;
    const timer = setTimeout(() => {
      attempts.current++;
      latest.current();
    }, firstLoadDelay(attempts.current));
    return () => clearTimeout(timer);
  }, [failedAt]);
}
