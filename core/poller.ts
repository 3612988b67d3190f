// One periodic job: a run at a fixed interval while the app is in the foreground, at most one run at a
// time, a back-off after failures, and forced runs that never get lost behind a running one.
import type { AppStateSource } from '../platform/appState/types';
import { guarded, isAbandoned, type Guard } from './guarded';
import { liveHealthy, pollPeriod } from './live/health';

export type PollerOptions = {
  // One run. It awaits its calls through `guard.step`, which ends the run quietly once it was abandoned
  // (the poller stopped or the app went to the background).
  run(guard: Guard): Promise<void>;
  intervalMs: number;
  // Wait after the n-th failure in a row before the next automatic run; none retries at every tick.
  backoffMs?: (failures: number) => number;
  appState: AppStateSource;
  clock?: () => number;
  // What it reads is announced by the live channel: while that is healthy, runs that pass come at
  // its safety pace.
  slowsWhileLive?: boolean;
};

export type Poller = {
  // Runs at once (when in the foreground), then every interval; runs at once on each return to the
  // foreground. Gives the stop, which abandons the run under way.
  start(): () => void;
  // A forced run, regardless of the back-off: now, or once after the run under way when one is (several
  // forced runs meanwhile share that one). Settles with that run's outcome.
  run(): Promise<void>;
  readonly foreground: boolean;
};

type Queued = { promise: Promise<void>; resolve(): void; reject(error: unknown): void };

const isForeground = (state: string) => state !== 'background' && state !== 'inactive';
const ignore = () => {};

export function createPoller(options: PollerOptions): Poller {
  const clock = options.clock ?? Date.now;
  let generation = 0;
  // The id of the run under way.
  let flight: number | null = null;
  let launches = 0;
  let launchedAt = -Infinity;
  let queued: Queued | null = null;
  let failures = 0;
  let backoffUntil = 0;
  // Runs when the back-off ends: waiting for the next tick instead would stretch a 6 s back-off
  // of a 3 s poll to 9 s whenever the failed answer took any time at all.
  let backoffTimer: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  let foreground = true;

  function launch(): Promise<void> {
    const mine = generation;
    const id = ++launches;
    const guard = guarded(() => generation === mine);
    flight = id;
    launchedAt = clock();
    return (async () => {
      try {
        await options.run(guard);
        if (guard()) {
          failures = 0;
          backoffUntil = 0;
          clearBackoffTimer();
        }
      } catch (error) {
        if (isAbandoned(error)) return;
        if (guard()) {
          failures += 1;
          const wait = options.backoffMs ? options.backoffMs(failures) : 0;
          backoffUntil = wait ? clock() + wait : 0;
          clearBackoffTimer();
          if (wait && started) backoffTimer = setTimeout(backoffEnded, wait);
        }
        throw error;
      } finally {
        if (flight === id) finish();
      }
    })();
  }

  function clearBackoffTimer() {
    clearTimeout(backoffTimer);
    backoffTimer = undefined;
  }

  function backoffEnded() {
    backoffTimer = undefined;
    backoffUntil = 0;
    tick();
  }

  function finish() {
    flight = null;
    const next = queued;
    queued = null;
    if (next) launch().then(next.resolve, next.reject);
  }

  // Drops the run under way and any forced run waiting for it.
  function abandon() {
    generation += 1;
    clearBackoffTimer();
    flight = null;
    const dropped = queued;
    queued = null;
    dropped?.resolve();
  }

  function run(): Promise<void> {
    if (started && !foreground) return Promise.resolve();
    if (!flight) return launch();
    if (!queued) {
      const entry = {} as Queued;
      entry.promise = new Promise<void>((resolve, reject) => {
        entry.resolve = resolve;
        entry.reject = reject;
      });
      queued = entry;
    }
    return queued.promise;
  }

  function tick() {
    if (!foreground || flight || clock() < backoffUntil) return;
    // After a failure the back-off alone sets the pace: the channel cannot say when a run would pass.
    const slowed = options.slowsWhileLive && failures === 0 && liveHealthy();
    if (slowed && clock() - launchedAt < pollPeriod(options.intervalMs)) return;
    launch().catch(ignore);
  }

  return {
    get foreground() {
      return foreground;
    },
    run,
    start() {
      started = true;
      failures = 0;
      backoffUntil = 0;
      foreground = isForeground(options.appState.current());
      // A run already under way stands for the first one.
      if (foreground && !flight) launch().catch(ignore);
      const timer = setInterval(tick, options.intervalMs);
      const unsubscribe = options.appState.subscribe((next) => {
        if (next === 'active') {
          foreground = true;
          backoffUntil = 0;
          run().catch(ignore);
        } else if (!isForeground(next)) {
          foreground = false;
          abandon();
        }
      });
      return () => {
        clearInterval(timer);
        unsubscribe();
        started = false;
        foreground = true;
        abandon();
      };
    },
  };
}
