/**
 * The one-at-a-time queue in front of the on-device translator: the waiting job with the highest
 * priority runs next (equal priorities in order of arrival); the running job is never interrupted.
 */
export const DEFAULT_PRIORITY = Number.MAX_SAFE_INTEGER;

export type Enqueue = <T>(job: () => Promise<T> | T, priority?: number) => Promise<T>;

type Waiting = {
  run: () => Promise<unknown> | unknown;
  priority: number;
  resolve: (value: unknown) => void;
  reject: (failure: unknown) => void;
};

export function createTranslationQueue(): Enqueue {
  const waiting: Waiting[] = [];
  let draining = false;

  const takeHighest = (): Waiting => {
    let best = 0;
    // Strictly greater: among equals the first to arrive stays first.
    for (let i = 1; i < waiting.length; i++) if (waiting[i].priority > waiting[best].priority) best = i;
    return waiting.splice(best, 1)[0];
  };

  const drain = async () => {
    if (draining) return;
    draining = true;
    try {
      while (waiting.length > 0) {
        const job = takeHighest();
        try {
          job.resolve(await job.run());
        } catch (failure) {
          job.reject(failure);
        }
      }
    } finally {
      draining = false;
    }
  };

  return <T>(job: () => Promise<T> | T, priority: number = DEFAULT_PRIORITY) =>
    new Promise<T>((resolve, reject) => {
      // A message without a usable time waits behind every dated one.
      const rank = Number.isNaN(priority) ? -Infinity : priority;
      waiting.push({ run: job, priority: rank, resolve: resolve as (value: unknown) => void, reject });
      void Promise.resolve().then(drain);
    });
}
