import { ApiError, UNREACHABLE } from '../core/api';
import { setToken } from '../core/session';
import { createMemoryAppState } from '../platform/appState/memory';
import { shellDeps } from './shellDeps';
import { createShell } from './shellState';
import { fakeMe, scriptedService } from './shellTesting';

describe('the synchronisation schedule', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('at once, every 4000 ms in the foreground only, and on each return; failures do not stop it', async () => {
    const appState = createMemoryAppState();
    const service = scriptedService();
    service.on('GET /me', () => {
      throw new ApiError(UNREACHABLE, 0);
    });
    const shell = createShell({ ...shellDeps, api: service.api, appState });
    const synchronise = () => service.callsTo('GET /me');
    const stop = shell.startSync();
    await jest.advanceTimersByTimeAsync(0);
    expect(synchronise()).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(8000);
    expect(synchronise()).toHaveLength(3);

    appState.set('background');
    await jest.advanceTimersByTimeAsync(12000);
    expect(synchronise()).toHaveLength(3);

    appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(synchronise()).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(4000);
    expect(synchronise()).toHaveLength(5);

    stop();
    appState.set('background');
    appState.set('active');
    await jest.advanceTimersByTimeAsync(20000);
    expect(synchronise()).toHaveLength(5);
    expect(appState.listeners).toBe(0);
    shell.dispose();
  });

  test('one call at a time: a slow service gets no pile of calls, and the newest answer is the one kept', async () => {
    const appState = createMemoryAppState();
    const service = scriptedService();
    await setToken('t1');
    const shell = createShell({ ...shellDeps, api: service.api, appState });
    const slow = service.hold('GET /me');
    const stop = shell.startSync();
    await jest.advanceTimersByTimeAsync(20000);
    shell.changed();
    shell.changed();
    expect(service.callsTo('GET /me')).toHaveLength(1);

    service.on('GET /me', fakeMe({ unread: 2 }));
    slow.resolve(fakeMe({ unread: 1 }));
    await jest.advanceTimersByTimeAsync(0);
    // The two requests made during the slow call ran once, after it, and their answer stands.
    expect(service.callsTo('GET /me')).toHaveLength(2);
    expect(shell.get().unread).toBe(2);
    stop();
    shell.dispose();
    await setToken('');
  });
});
