import { createMemoryAppState } from '../platform/appState/memory';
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
