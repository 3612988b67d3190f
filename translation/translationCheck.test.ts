/*
 * Drives the periodic check with a fake clock, an in-memory app state and a counting `reconcile`.
 * The `user` dependency reads a variable, so the test changes who is present between starts. Each
 * start returns its own stop, which is called before the next phase.
 */
import type { User } from '../core/records';
import { fakeUser } from '../core/testing/fakes';
import { createMemoryAppState } from '../platform/appState/memory';
import { startTranslationCheck } from './translationCheck';

describe('the check of the stored translations', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('at once and every 30 s in the foreground while a member with a photo is present', async () => {
    const appState = createMemoryAppState();
    const reconcile = jest.fn(async (_user: User) => {});
    let user: User | null = null;
    const deps = { appState, reconcile, user: () => user };
    // No member yet: nothing to check.
    startTranslationCheck(deps)();
    expect(reconcile).not.toHaveBeenCalled();

    // A pending photo counts as nobody present, so even two full intervals bring no run.
    user = fakeUser({ id: 'u1', needsPhoto: true });
    const none = startTranslationCheck(deps);
    await jest.advanceTimersByTimeAsync(60000);
    expect(reconcile).not.toHaveBeenCalled();
    none();

    user = fakeUser({ id: 'u1', needsPhoto: false });
    const stop = startTranslationCheck(deps);
    await jest.advanceTimersByTimeAsync(0);
    expect(reconcile).toHaveBeenCalledTimes(1);
    expect(reconcile.mock.calls[0][0].id).toBe('u1');
    // One millisecond short of the interval nothing runs; the next one completes 30000 ms.
    await jest.advanceTimersByTimeAsync(29999);
    expect(reconcile).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(reconcile).toHaveBeenCalledTimes(2);

    appState.set('background');
    await jest.advanceTimersByTimeAsync(90000);
    expect(reconcile).toHaveBeenCalledTimes(2);
    appState.set('active');
    await jest.advanceTimersByTimeAsync(30000);
    // Only a lower bound: an extra run right on the return to the foreground is allowed too.
    expect(reconcile.mock.calls.length).toBeGreaterThanOrEqual(3);
    const calls = reconcile.mock.calls.length;
    stop();
    await jest.advanceTimersByTimeAsync(90000);
    expect(reconcile).toHaveBeenCalledTimes(calls);
    // Stopping must also release the app state listener, not just the timer.
    expect(appState.listeners).toBe(0);
  });
});
