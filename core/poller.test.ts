import { createMemoryAppState } from '../platform/appState/memory';
import { LIVE_SAFETY_POLL_MS } from '../contract/live';
import { setLiveHealth } from './live/health';
import { createPoller } from './poller';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// A run that waits for the test to settle it.
function heldRuns() {
  const settles: { resolve(): void; reject(error: unknown): void }[] = [];
  const abandoned: boolean[] = [];
  const run = jest.fn(
    (stillCurrent: () => boolean) =>
      new Promise<void>((resolve, reject) => {
        const at = settles.length;
        settles.push({
          resolve: () => {
            abandoned[at] = !stillCurrent();
            resolve();
          },
          reject,
        });
      }),
  );
  return { run, settles, abandoned };
}

test('forced runs during a run share one follow-up, which settles them all with its outcome', async () => {
  const { run, settles } = heldRuns();
  const poller = createPoller({ run, intervalMs: 1000, appState: createMemoryAppState() });
  const first = poller.run();
  const queued = [poller.run(), poller.run(), poller.run()];
  await jest.advanceTimersByTimeAsync(5000);
  expect(run).toHaveBeenCalledTimes(1);
  settles[0].resolve();
  await first;
  expect(run).toHaveBeenCalledTimes(2);
  settles[1].reject(new Error('offline'));
  for (const waiting of queued) await expect(waiting).rejects.toThrow('offline');
  expect(run).toHaveBeenCalledTimes(2);
});

test.each([
  ['an instant failure', 0, 5000],
  ['a failure after 300 ms', 300, 5300],
  ['a failure after 2.5 s', 2500, 7500],
])(
  'after %s the next automatic run comes when the back-off ends, not at a later tick',
  async (_n, latency, next) => {
    const { run, settles } = heldRuns();
    const poller = createPoller({
      run,
      intervalMs: 3000,
      backoffMs: () => 5000,
      appState: createMemoryAppState(),
    });
    const stop = poller.start();
    await jest.advanceTimersByTimeAsync(latency);
    settles[0].reject(new Error('offline'));
    await jest.advanceTimersByTimeAsync(next - latency - 1);
    expect(run).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(2);
    // Once it succeeds the interval alone drives the runs again.
    settles[1].resolve();
    const tick = Math.ceil(next / 3000) * 3000;
    await jest.advanceTimersByTimeAsync(tick - next - 1);
    expect(run).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(3);
    stop();
  },
);

test('a stop cancels the run at the end of a back-off', async () => {
  const { run, settles } = heldRuns();
  const poller = createPoller({
    run,
    intervalMs: 1000,
    backoffMs: () => 5000,
    appState: createMemoryAppState(),
  });
  const stop = poller.start();
  settles[0].reject(new Error('offline'));
  await jest.advanceTimersByTimeAsync(100);
  stop();
  await jest.advanceTimersByTimeAsync(10_000);
  expect(run).toHaveBeenCalledTimes(1);
});

test('back-off holds the ticks but not a forced run; the background abandons the run under way', async () => {
  const appState = createMemoryAppState();
  const { run, settles, abandoned } = heldRuns();
  const poller = createPoller({ run, intervalMs: 1000, backoffMs: () => 5000, appState });
  const stop = poller.start();
  expect(run).toHaveBeenCalledTimes(1);
  settles[0].reject(new Error('offline'));
  await jest.advanceTimersByTimeAsync(4000);
  expect(run).toHaveBeenCalledTimes(1);
  void poller.run();
  expect(run).toHaveBeenCalledTimes(2);

  appState.set('background');
  settles[1].resolve();
  expect(abandoned[1]).toBe(true);
  await jest.advanceTimersByTimeAsync(10000);
  expect(run).toHaveBeenCalledTimes(2);
  await poller.run();
  expect(run).toHaveBeenCalledTimes(2);
  appState.set('active');
  expect(run).toHaveBeenCalledTimes(3);
  stop();
  expect(appState.listeners).toBe(0);
});

test('a poller that the live channel covers runs at the safety pace while it is healthy, and at its own when it drops', async () => {
  const run = jest.fn(async () => {});
  const stop = createPoller({
    run,
    intervalMs: 3000,
    appState: createMemoryAppState(),
    slowsWhileLive: true,
  }).start();
  const other = jest.fn(async () => {});
  const stopOther = createPoller({ run: other, intervalMs: 3000, appState: createMemoryAppState() }).start();
  await jest.advanceTimersByTimeAsync(0);
  setLiveHealth(LIVE_SAFETY_POLL_MS);
  await jest.advanceTimersByTimeAsync(LIVE_SAFETY_POLL_MS - 1);
  expect(run).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(3000);
  expect(run).toHaveBeenCalledTimes(2);
  // One not covered keeps its pace.
  expect(other).toHaveBeenCalledTimes(1 + Math.floor((LIVE_SAFETY_POLL_MS + 2999) / 3000));
  await jest.advanceTimersByTimeAsync(10_000);
  setLiveHealth(0);
  await jest.advanceTimersByTimeAsync(3000);
  expect(run).toHaveBeenCalledTimes(3);
  await jest.advanceTimersByTimeAsync(3000);
  expect(run).toHaveBeenCalledTimes(4);
  stop();
  stopOther();
});

test('under a healthy live channel a failing poller keeps its own pace and back-off, and slows once it passes', async () => {
  let failing = true;
  const run = jest.fn(async () => {
    if (failing) throw new Error('unreachable');
  });
  setLiveHealth(LIVE_SAFETY_POLL_MS);
  const stop = createPoller({
    run,
    intervalMs: 3000,
    backoffMs: () => 6000,
    appState: createMemoryAppState(),
    slowsWhileLive: true,
  }).start();
  await jest.advanceTimersByTimeAsync(0);
  await jest.advanceTimersByTimeAsync(6000);
  expect(run).toHaveBeenCalledTimes(2);
  failing = false;
  await jest.advanceTimersByTimeAsync(6000);
  expect(run).toHaveBeenCalledTimes(3);
  await jest.advanceTimersByTimeAsync(LIVE_SAFETY_POLL_MS - 1);
  expect(run).toHaveBeenCalledTimes(3);
  await jest.advanceTimersByTimeAsync(3000);
  expect(run).toHaveBeenCalledTimes(4);
  stop();
  setLiveHealth(0);
});
