/*
 * Checks how a stream of position updates becomes one answer, and how permission and service
 * checks are put in front of it. The locateOnce tests mostly use a source driven by hand and
 * record the promise's outcome in an object, so a test can look at it before and after it settles.
 * The deviceLocation tests run on an in-memory device, except the last, which goes through the
 * mocked expo-location. Timers are fake throughout: time limits pass when a test advances them,
 * while promise steps are run by flush.
 */
import { createMemoryLocation } from '../platform/location/memory';
import type { Position, WatchHandle } from '../platform/location';
import {
  deviceLocation,
  locateOnce,
  LOCATION_CANCELLED,
  locationBadCoordinates,
  locationDenied,
  locationFailed,
  locationImprecise,
  locationServicesOff,
  locationSourceFailed,
  locationTimedOut,
} from './location';

// A position source driven by the test: it keeps the callbacks and hands out its handle on demand.
function scriptedSource() {
  const source = {
    // Does nothing until start runs and swaps in the callback it was given, so a test must call
    // locateOnce before pushing.
    push: (_p: Position) => {},
    error: (_e: unknown) => {},
    signal: null as AbortSignal | null,
    stops: 0,
    handle: { stop: () => void source.stops++ } as WatchHandle,
    // Resolves the promise that start returned. Until a test calls it, locateOnce has no handle to
    // stop.
    giveHandle: (_h: WatchHandle) => {},
    start: jest.fn(
      (onPosition: (p: Position) => void, onError: (e: unknown) => void, signal: AbortSignal) => {
        source.push = onPosition;
        source.error = onError;
        source.signal = signal;
        // The promise executor runs synchronously, so giveHandle is ready as soon as start
        // returns.
        return new Promise<WatchHandle>((resolve) => (source.giveHandle = resolve));
      },
    ),
  };
  return source;
}

/**
 * While done is false, neither value nor error is set; a settled promise fills in one of them.
 */
type Outcome = { value?: Position; error?: string; done: boolean };
/**
 * Returns at once and fills in the same object later. Handling the rejection here also keeps
 * expected failures from being reported as unhandled.
 */
function watch(promise: Promise<Position>): Outcome {
  const outcome: Outcome = { done: false };
  promise.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error: Error) => Object.assign(outcome, { error: error.message, done: true }),
  );
  return outcome;
}

const flush = async () => {
  // Fake timers do not run promise callbacks, so they are given ten turns here. A longer chain of
  // awaits in the tested code would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// Must come before locateOnce is called, because its time limit is set with setTimeout right away.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('locateOnce', () => {
  // These are the inclusive ends of the accepted ranges: accuracy 0 and 10000, latitude -90,
  // longitude 180.
  it.each([
    ['accuracy 10000 is accepted', { latitude: 9.6, longitude: 123.8, accuracy: 10000 }],
    ['accuracy 0 is accepted', { latitude: -90, longitude: 180, accuracy: 0 }],
    ['no accuracy is accepted', { latitude: 9.6, longitude: 123.8 }],
    ['a null accuracy counts as none', { latitude: 9.6, longitude: 123.8, accuracy: null }],
  ])('%s', async (_name, position) => {
    const source = scriptedSource();
    const outcome = watch(locateOnce(source.start));
    source.push(position);
    await flush();
    expect(outcome).toEqual({ value: position, done: true });
  });

  // No better fix is awaited after impossible coordinates. The text '9.6' is refused even though
  // it would convert to a valid number.
  it.each([
    ['latitude 91', { latitude: 91, longitude: 0 }],
    ['longitude -181', { latitude: 0, longitude: -181 }],
    ['a NaN latitude', { latitude: NaN, longitude: 0 }],
    ['an infinite longitude', { latitude: 0, longitude: Infinity }],
    ['a text latitude', { latitude: '9.6' as unknown as number, longitude: 0 }],
  ])('%s fails at once with the coordinates message', async (_name, position) => {
    const source = scriptedSource();
    const outcome = watch(locateOnce(source.start));
    source.push(position);
    await flush();
    expect(outcome).toEqual({ error: locationBadCoordinates, done: true });
  });

  // One past the upper limit, below zero, and not a number: each makes the fix unusable without
  // ending the wait.
  it.each([10001, -1, NaN])(
    'accuracy %p keeps waiting and ends imprecise at the time limit',
    async (accuracy) => {
      const source = scriptedSource();
      const outcome = watch(locateOnce(source.start));
      source.push({ latitude: 9.6, longitude: 123.8, accuracy });
      // One millisecond short of the 25000 limit the promise is still open; the next one ends it.
      // The message is the imprecise one, not the timeout, because a fix did arrive.
      jest.advanceTimersByTime(24999);
      await flush();
      expect(outcome.done).toBe(false);
      jest.advanceTimersByTime(1);
      await flush();
      expect(outcome).toEqual({ error: locationImprecise, done: true });
    },
  );

  it('a precise fix after imprecise ones is taken; no fix at all times out', async () => {
    const first = scriptedSource();
    const taken = watch(locateOnce(first.start));
    first.push({ latitude: 1, longitude: 1, accuracy: 20000 });
    first.push({ latitude: 2, longitude: 2, accuracy: 50 });
    const second = scriptedSource();
    // The third argument shortens the limit to 1000 ms for this call. The first call already has
    // its answer by then, so advancing the clock does not affect it.
    const silent = watch(locateOnce(second.start, undefined, 1000));
    jest.advanceTimersByTime(1000);
    await flush();
    expect(taken.value).toEqual({ latitude: 2, longitude: 2, accuracy: 50 });
    expect(silent).toEqual({ error: locationTimedOut, done: true });
  });

  // An Error keeps its own message, while a bare string is replaced by the general one.
  it.each([
    ['an error object is passed on', new Error('Source broke'), 'Source broke'],
    ['anything else gets the permission message', 'denied', locationFailed],
  ])('%s', async (_name, reason, message) => {
    const source = scriptedSource();
    const outcome = watch(locateOnce(source.start));
    source.error(reason);
    await flush();
    expect(outcome.error).toBe(message);
  });

  // The two failures take different routes: a throw is caught around the call to start, a
  // rejection arrives through the returned promise.
  it('a start function that fails, at once or later, finishes with its failure', async () => {
    const thrown = watch(
      locateOnce(() => {
        throw new Error('No service');
      }),
    );
    const rejected = watch(locateOnce(() => Promise.reject('nothing')));
    await flush();
    expect(thrown.error).toBe('No service');
    expect(rejected.error).toBe(locationFailed);
  });

  it('a caller cancel finishes with the cancel marker and fires the internal signal', async () => {
    const early = new AbortController();
    // Aborted before the call, so no abort event will follow and the source must not be started at
    // all.
    early.abort();
    const source = scriptedSource();
    const before = watch(locateOnce(source.start, early.signal));
    const caller = new AbortController();
    const later = scriptedSource();
    const during = watch(locateOnce(later.start, caller.signal));
    caller.abort();
    await flush();
    expect(before.error).toBe(LOCATION_CANCELLED);
    expect(source.start).not.toHaveBeenCalled();
    expect(during.error).toBe(LOCATION_CANCELLED);
    // The source sees a signal of its own, not the caller's, and a caller's cancel has to reach
    // it.
    expect(later.signal?.aborted).toBe(true);
  });

  it('finishes once: late positions, errors, timers and cancels change nothing and the watch stops once', async () => {
    const caller = new AbortController();
    const source = scriptedSource();
    const outcome = watch(locateOnce(source.start, caller.signal));
    // The handle is delivered and flushed before the first position, so the finish itself has
    // something to stop. The opposite order is tested next.
    source.giveHandle(source.handle);
    await flush();
    source.push({ latitude: 1, longitude: 2 });
    source.push({ latitude: 3, longitude: 4 });
    source.error(new Error('late'));
    caller.abort();
    // Goes past the 25000 ms limit, so a timer left running would fire into the finished call.
    jest.advanceTimersByTime(30000);
    await flush();
    expect(outcome).toEqual({ value: { latitude: 1, longitude: 2 }, done: true });
    expect(source.stops).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a handle that arrives after the finish is stopped at once', async () => {
    const source = scriptedSource();
    const outcome = watch(locateOnce(source.start));
    source.push({ latitude: 1, longitude: 2 });
    await flush();
    expect(outcome.done).toBe(true);
    // Nothing can be stopped yet, because the source has not handed over its handle.
    expect(source.stops).toBe(0);
    source.giveHandle(source.handle);
    await flush();
    expect(source.stops).toBe(1);
  });
});

describe('deviceLocation', () => {
  it('watches once permission is granted and services are on, and stops the watch with the answer', async () => {
    const device = createMemoryLocation();
    // The loader argument puts the in-memory device in place of the platform's service.
    const outcome = watch(deviceLocation(undefined, async () => device));
    await flush();
    expect(device.watching).toBe(true);
    device.emit({ latitude: 9.64956, longitude: 123.85381, accuracy: 12 });
    await flush();
    expect(outcome.value).toEqual({ latitude: 9.64956, longitude: 123.85381, accuracy: 12 });
    // One start, one stop and no watch left running once the answer is in.
    expect([device.started, device.stopped, device.watching]).toEqual([1, 1, false]);
  });

  it.each([
    ['refused permission', { permission: 'denied' as const }, locationDenied],
    ['services switched off', { enabled: false }, locationServicesOff],
    ['a watch that cannot start', { watchFailure: new Error('Watch refused') }, 'Watch refused'],
  ])('%s fails with its message and starts no watch', async (_name, setup, message) => {
    // The setup values overwrite switches on the device before it is used. In the last row the
    // watch itself refuses, and its Error message comes through unchanged.
    const device = Object.assign(createMemoryLocation(), setup);
    const outcome = watch(deviceLocation(undefined, async () => device));
    await flush();
    expect(outcome.error).toBe(message);
    expect(device.watching).toBe(false);
  });

  it('a watch error becomes the source message', async () => {
    const device = createMemoryLocation();
    const outcome = watch(deviceLocation(undefined, async () => device));
    await flush();
    // The device's own text is dropped in favour of a fixed message that can be translated.
    device.fail('provider unavailable');
    await flush();
    expect(outcome.error).toBe(locationSourceFailed);
    expect(device.watching).toBe(false);
  });

  it('cancel before the permission answer gives the cancel marker and never starts a watch', async () => {
    const device = createMemoryLocation();
    // Leaves the permission request unanswered, so the cancel lands while deviceLocation is still
    // waiting for it.
    device.permission = 'hold';
    const cancel = new AbortController();
    const outcome = watch(deviceLocation(cancel.signal, async () => device));
    await flush();
    cancel.abort();
    await flush();
    expect(outcome.error).toBe(LOCATION_CANCELLED);
    // Permission granted after the cancel lets the start function run on; it must notice the
    // aborted signal and not open a watch.
    device.answerPermission(true);
    await flush();
    expect(device.started).toBe(0);
  });

  it('the phone adapter watches with high accuracy every second', async () => {
    const Location = jest.requireMock('expo-location');
    const outcome = watch(deviceLocation());
    await flush();
    // The mock recorded the arguments, so the update callback can be called by hand. Index 0
    // relies on no earlier phone watch being recorded.
    const [options, onUpdate] = Location.watchPositionAsync.mock.calls[0];
    expect(options).toEqual({ accuracy: Location.Accuracy.High, distanceInterval: 0, timeInterval: 1000 });
    // The altitude must not appear in the answer; only the three fields of a position are carried
    // over.
    onUpdate({ coords: { latitude: 9.6, longitude: 123.8, accuracy: 5, altitude: 3 } });
    await flush();
    expect(outcome.value).toEqual({ latitude: 9.6, longitude: 123.8, accuracy: 5 });
    // The subscription that the mock returned must be removed once the fix is taken.
    const subscription = await Location.watchPositionAsync.mock.results[0].value;
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});

describe('messages', () => {
  it('every message but the cancel marker is a catalog key', () => {
    const { catalog } = jest.requireActual('../core/catalog');
    const keys = new Set(catalog.map((entry: { key: string }) => entry.key));
    const messages = [
      locationDenied,
      locationServicesOff,
      locationSourceFailed,
      locationTimedOut,
      locationImprecise,
      locationBadCoordinates,
      locationFailed,
    ];
    // Filtering for absent messages makes a failure print the ones that lack a catalog entry.
    expect(messages.filter((m) => !keys.has(m))).toEqual([]);
    // The marker is a code for callers to recognise, not text to show.
    expect(keys.has(LOCATION_CANCELLED)).toBe(false);
  });
});
