import { browserLocation } from './browser';

type Callbacks = { ok: (p: unknown) => void; fail: (e: unknown) => void; options: unknown };

function installGeolocation(permissionState?: string) {
  const calls = { current: [] as Callbacks[], watches: [] as Callbacks[], cleared: [] as number[] };
  const navigator = {
    geolocation: {
      getCurrentPosition: (ok: Callbacks['ok'], fail: Callbacks['fail'], options: unknown) =>
        calls.current.push({ ok, fail, options }),
      watchPosition: (ok: Callbacks['ok'], fail: Callbacks['fail'], options: unknown) =>
        calls.watches.push({ ok, fail, options }),
      clearWatch: (id: number) => calls.cleared.push(id),
    },
    permissions: permissionState ? { query: async () => ({ state: permissionState }) } : undefined,
  };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  return calls;
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('browser location', () => {
  it.each([
    ['granted', undefined, true],
    ['denied', undefined, false],
    ['prompt', { code: 1 }, false],
    ['prompt', { code: 3 }, true],
  ])('permission state %s (prompt answer %j) grants %p', async (state, promptError, granted) => {
    const calls = installGeolocation(state);
    const answer = browserLocation.requestPermission();
    await Promise.resolve();
    await Promise.resolve();
    if (state === 'prompt') {
      expect(calls.current).toHaveLength(1);
      calls.current[0].fail(promptError);
    } else expect(calls.current).toHaveLength(0);
    await expect(answer).resolves.toBe(granted);
  });

  it('watches with high accuracy, passes coordinates on and clears the watch on stop', async () => {
    const calls = installGeolocation('granted');
    const positions: unknown[] = [];
    const handle = await browserLocation.watchPosition(
      (p) => positions.push(p),
      () => {},
    );
    expect(calls.watches[0].options).toMatchObject({ enableHighAccuracy: true });
    calls.watches[0].ok({ coords: { latitude: 1, longitude: 2, accuracy: 30, speed: 0 } });
    handle.stop();
    expect(positions).toEqual([{ latitude: 1, longitude: 2, accuracy: 30 }]);
    expect(calls.cleared).toHaveLength(1);
  });

  it('without geolocation the services are off and permission is not granted', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(browserLocation.servicesEnabled()).resolves.toBe(false);
    await expect(browserLocation.requestPermission()).resolves.toBe(false);
  });
});
