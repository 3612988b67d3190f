/** Counts events per key in a sliding window; `take` says whether one more is allowed. */
export function createLimiter(limit: number, windowMs: number) {
  const hits = new Map<string, number[]>();
  let sweepAt = 0;
  return {
    take(key: string, now = Date.now()): boolean {
      if (now >= sweepAt) {
        sweepAt = now + windowMs;
        for (const [k, times] of hits) if (times[times.length - 1] <= now - windowMs) hits.delete(k);
      }
      const recent = (hits.get(key) ?? []).filter((t) => t > now - windowMs);
      if (recent.length >= limit) {
        hits.set(key, recent);
        return false;
      }
      recent.push(now);
      hits.set(key, recent);
      return true;
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;
