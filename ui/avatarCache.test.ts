import { advance, flush } from '../core/testing/timers';
import {
  AVATAR_CANCELLED,
  AVATAR_MAX_CHARS,
  AVATAR_MAX_ENTRIES,
  AVATAR_TOTAL_CHARS,
  createAvatarCache,
  type AvatarLoader,
} from './avatarCache';

type Call = { id: string; signal: AbortSignal; give(data: string): void; fail(failure: Error): void };

// A loader whose loads wait until the test answers them; it ignores its signal unless told.
function scriptedLoader() {
  const calls: Call[] = [];
  const loader: AvatarLoader = (id, signal) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ id, signal, give: resolve, fail: reject });
    });
  const last = (id: string) => {
    const found = calls.filter((call) => call.id === id).pop();
    if (!found) throw new Error(`no load of ${id}`);
    return found;
  };
  return { loader, calls, last };
}

const url = (chars: number) => 'data:,'.padEnd(chars, 'A');

async function loaded(
  cache: ReturnType<typeof createAvatarCache>,
  id: string,
  data: string,
  script: ReturnType<typeof scriptedLoader>,
) {
  const handle = cache.acquire(id);
  await flush();
  script.last(id).give(data);
  await expect(handle.pending).resolves.toBe(data);
  handle.release();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('avatar cache sharing and freshness', () => {
  test('two views of one avatar share one deferred load', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    const first = cache.acquire('a');
    const second = cache.acquire('a');
    expect(script.calls).toHaveLength(0);

    await flush();
    expect(script.calls.map((call) => call.id)).toEqual(['a']);
    script.last('a').give(url(100));
    await expect(first.pending).resolves.toBe(url(100));
    await expect(second.pending).resolves.toBe(url(100));

    first.release();
    second.release();
    const third = cache.acquire('a');
    await expect(third.pending).resolves.toBe(url(100));
    expect(script.calls).toHaveLength(1);
  });

  test.each([
    [29000, 1],
    [31000, 2],
  ])('asked again %i ms after loading makes %i request(s) in all', async (later, requests) => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    await loaded(cache, 'a', url(100), script);

    await advance(later);
    cache.acquire('a');
    await flush();
    expect(script.calls).toHaveLength(requests);
  });

  test('each avatar expires on its own clock', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    await loaded(cache, 'early', url(100), script);
    await advance(20000);
    await loaded(cache, 'late', url(100), script);
    await advance(11000);

    cache.acquire('late');
    cache.acquire('early');
    await flush();
    expect(script.calls.map((call) => call.id)).toEqual(['early', 'late', 'early']);
    expect(cache.usage()).toEqual({ entries: 2, kept: 1, total: 100 });
  });

  test('a failed load is forgotten and reaches every waiting view', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    const first = cache.acquire('a');
    const second = cache.acquire('a');
    await flush();
    script.last('a').fail(new Error('Photo size is invalid'));
    await expect(first.pending).rejects.toThrow('Photo size is invalid');
    await expect(second.pending).rejects.toThrow('Photo size is invalid');

    cache.acquire('a');
    await flush();
    expect(script.calls).toHaveLength(2);
  });

  test('a load still running after 20 s is aborted', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    const handle = cache.acquire('a');
    await flush();
    const { signal } = script.last('a');

    await advance(19999);
    expect(signal.aborted).toBe(false);
    await advance(1);
    expect(signal.aborted).toBe(true);

    // A loader that answers anyway is not believed.
    script.last('a').give(url(100));
    await expect(handle.pending).rejects.toThrow(AVATAR_CANCELLED);
    expect(cache.usage()).toEqual({ entries: 0, kept: 0, total: 0 });
  });
});

describe('avatar cache bounds', () => {
  test('the 33rd loaded avatar evicts the oldest loaded one, never one still loading', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    const stillLoading = cache.acquire('slow');
    await flush();

    for (let n = 1; n <= AVATAR_MAX_ENTRIES; n++) await loaded(cache, `a${n}`, url(100), script);
    expect(cache.usage()).toEqual({ entries: AVATAR_MAX_ENTRIES, kept: AVATAR_MAX_ENTRIES - 1, total: 3100 });
    expect(script.last('slow').signal.aborted).toBe(false);

    const before = script.calls.length;
    cache.acquire('a2');
    await flush();
    expect(script.calls).toHaveLength(before);
    cache.acquire('a1');
    await flush();
    expect(script.calls).toHaveLength(before + 1);

    script.last('slow').give(url(100));
    await expect(stillLoading.pending).resolves.toBe(url(100));
    expect(cache.usage().entries).toBeLessThanOrEqual(AVATAR_MAX_ENTRIES);
  });

  test('the kept total never passes its bound; the oldest kept avatars go first', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    const perTotal = AVATAR_TOTAL_CHARS / AVATAR_MAX_CHARS;
    for (let n = 1; n <= perTotal; n++) await loaded(cache, `a${n}`, url(AVATAR_MAX_CHARS), script);
    expect(cache.usage()).toEqual({ entries: perTotal, kept: perTotal, total: AVATAR_TOTAL_CHARS });

    await loaded(cache, 'extra', url(100), script);
    expect(cache.usage()).toEqual({
      entries: perTotal,
      kept: perTotal,
      total: AVATAR_TOTAL_CHARS - AVATAR_MAX_CHARS + 100,
    });
    cache.acquire('a2');
    await flush();
    expect(script.calls.filter((call) => call.id === 'a2')).toHaveLength(1);
    cache.acquire('a1');
    await flush();
    expect(script.calls.filter((call) => call.id === 'a1')).toHaveLength(2);
  });

  test.each([
    { label: 'at the bound is shown and kept', chars: AVATAR_MAX_CHARS, kept: 1 },
    { label: 'one character over is shown, not kept', chars: AVATAR_MAX_CHARS + 1, kept: 0 },
  ])('a data URL $label', async ({ chars, kept }) => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    await loaded(cache, 'a', url(chars), script);
    expect(cache.usage()).toEqual({ entries: kept, kept, total: kept * chars });

    cache.acquire('a');
    await flush();
    expect(script.calls).toHaveLength(kept ? 1 : 2);
  });
});

describe('avatar cache release and clear', () => {
  test('only the last release of a loading avatar aborts it; a second release of a handle does nothing', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    const first = cache.acquire('a');
    const second = cache.acquire('a');
    await flush();
    const { signal } = script.last('a');

    first.release();
    first.release();
    expect(signal.aborted).toBe(false);
    second.release();
    expect(signal.aborted).toBe(true);
    expect(cache.usage().entries).toBe(0);
  });

  test('released before the load began, the loader is never called', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    const handle = cache.acquire('a');
    handle.release();
    await expect(handle.pending).rejects.toThrow(AVATAR_CANCELLED);
    expect(script.calls).toHaveLength(0);
  });

  test('a loaded avatar stays after its last release', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    await loaded(cache, 'a', url(100), script);
    expect(cache.usage()).toEqual({ entries: 1, kept: 1, total: 100 });
  });

  test('clear drops kept avatars and aborts running loads, whose late answers are refused', async () => {
    const script = scriptedLoader();
    const cache = createAvatarCache(script.loader);
    await loaded(cache, 'kept', url(100), script);
    const running = cache.acquire('running');
    await flush();

    cache.clear();
    expect(cache.usage()).toEqual({ entries: 0, kept: 0, total: 0 });
    expect(script.last('running').signal.aborted).toBe(true);
    script.last('running').give(url(100));
    await expect(running.pending).rejects.toThrow(AVATAR_CANCELLED);
    expect(cache.usage()).toEqual({ entries: 0, kept: 0, total: 0 });

    // A handle from before the clear releases harmlessly; the avatar loads anew.
    running.release();
    cache.acquire('kept');
    await flush();
    expect(script.calls.filter((call) => call.id === 'kept')).toHaveLength(2);
  });
});
