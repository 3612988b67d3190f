import { createMemoryAppState } from '../platform/appState/memory';
import { startSyncSchedule } from './syncSchedule';

describe('the synchronisation schedule', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('at once, every 4000 ms in the foreground only, and on each return; failures do not stop it', async () => {
    const appState = createMemoryAppState();
    const synchronise = jest.fn(() => Promise.reject(new Error('offline')));
    const stop = startSyncSchedule(synchronise, appState);
    expect(synchronise).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(8000);
    expect(synchronise).toHaveBeenCalledTimes(3);

    appState.set('background');
    await jest.advanceTimersByTimeAsync(12000);
    expect(synchronise).toHaveBeenCalledTimes(3);

    appState.set('active');
    expect(synchronise).toHaveBeenCalledTimes(4);
    await jest.advanceTimersByTimeAsync(4000);
    expect(synchronise).toHaveBeenCalledTimes(5);

    stop();
    appState.set('background');
    appState.set('active');
    await jest.advanceTimersByTimeAsync(20000);
    expect(synchronise).toHaveBeenCalledTimes(5);
    expect(appState.listeners).toBe(0);
  });
});
