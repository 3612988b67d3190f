/*
 * Tests the api function against a scripted service: how replies become objects or ApiErrors, what
 * a request carries, and when a slow call is given up. The failure helper turns an expected
 * rejection into a value whose message and status can be compared. The UI locale is set back to
 * English before each test, since both the request headers and the retry text depend on it. Time
 * limits run on fake timers.
 */
import { applyLocale } from './i18n';
import { ApiError, api, requestId, UNREACHABLE } from './api';
import { setToken } from './session';
import { scriptedApi, type ScriptedApi } from './testing/scriptedApi';
import { advance, flush } from './testing/timers';

let service: ScriptedApi;
beforeEach(() => {
  service = scriptedApi();
  applyLocale('en');
});
afterEach(() => service.restore());

async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the try, so an unexpected success is reported as such and not caught as a wrong
  // kind of error.
  throw new Error('the call succeeded');
}

describe('answers', () => {
  it('gives the parsed object of a 2xx answer', async () => {
    service.on('GET', '/me', { status: 201, json: { user: { id: 'u1' } } });
    await expect(api('/me')).resolves.toEqual({ user: { id: 'u1' } });
  });

  it.each([
    ['an empty body', { body: '' }],
    ['a body that is not JSON', { body: '<html>ok</html>' }],
    ['JSON that is not an object', { body: 'null' }],
    ['no connection', { unreachable: true }],
    ['a refusal whose body is not JSON', { status: 502, body: 'Bad gateway' }],
  ])('%s counts as unreachable', async (_, reply) => {
    service.on('GET', '/me', reply);
    // The body is parsed before the status is looked at, so the 502 with a plain text body ends as
    // status 0, not 502.
    const error = await failure(api('/me'));
    expect([error.message, error.status]).toEqual([UNREACHABLE, 0]);
  });

  it.each([
    ['en', 'Please try again.'],
    ['ru', 'Попробуйте ещё раз.'],
  ] as const)(
    'a refusal without "error" gives the retry text in %s and the real status',
    async (locale, text) => {
      applyLocale(locale);
      service.on('GET', '/a', { status: 409, json: { reason: 'x' } });
      // An empty error text counts as no text, so the retry message takes its place.
      service.on('GET', '/b', { status: 500, json: { error: '' } });
      expect(await failure(api('/a'))).toMatchObject({ message: text, status: 409 });
      expect(await failure(api('/b'))).toMatchObject({ message: text, status: 500 });
    },
  );

  it('a refusal carries the service text untranslated', async () => {
    // With the Russian UI on, a service text that went through tr could come out changed.
    applyLocale('ru');
    service.on('POST', '/vip', { status: 402, json: { error: 'Not enough coins.' } });
    expect(await failure(api('/vip', 'POST', {}))).toMatchObject({
      message: 'Not enough coins.',
      status: 402,
    });
  });
});

describe('request', () => {
  // Signs out again so that no token reaches the headers of a later test.
  afterEach(() => setToken(''));

  it('sends JSON headers, the UI locale and no Authorization while signed out', async () => {
    applyLocale('ru');
    service.on('GET', '/places', { json: { places: [] } });
    await api('/places');
    const [call] = service.calls;
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'ru' });
    expect(call.body).toBeUndefined();
  });

  it('sends the bearer token and the body as JSON', async () => {
    await setToken('tok-1');
    service.on('PATCH', '/me', { json: { user: {} } });
    await api('/me', 'PATCH', { bio: 'hi', n: 0 });
    const [call] = service.calls;
    expect(call.headers.Authorization).toBe('Bearer tok-1');
    expect(call.body).toEqual({ bio: 'hi', n: 0 });
  });

  it('a request built before a sign-out keeps the old token', async () => {
    await setToken('old');
    service.on('GET', '/me', { json: {}, delay: 10 });
    jest.useFakeTimers();
    try {
      // api reads the token before its first await, so the header is already fixed when the next
      // line signs out. The delayed reply keeps the call open meanwhile.
      const pending = api('/me');
      await setToken('');
      await advance(10);
      await pending;
      expect(service.calls[0].headers.Authorization).toBe('Bearer old');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The long translation limit needs exactly one non-empty segment between /messages/ and
  // /translation, so an extra segment or an empty one gets the default. /uploads must match as a
  // whole, so a query string also brings it back to 20000.
  it.each([
    ['/messages/m1/translation', 75000],
    ['/messages/m1/x/translation', 20000],
    ['/messages//translation', 20000],
    ['/uploads', 90000],
    ['/uploads?kind=x', 20000],
    ['/me', 20000],
  ])('%s is aborted after %i ms', async (path, limit) => {
    service.on('GET', path, { hang: true });
    let settled: ApiError | null = null;
    api(path).catch((error: ApiError) => (settled = error));
    // Stops one millisecond short, for /me at 19999, to show that the limit is not early; the next
    // step reaches it exactly.
    await advance(limit - 1);
    expect(settled).toBeNull();
    await advance(1);
    expect(settled).toMatchObject({ message: UNREACHABLE, status: 0 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('also limits reading the body', async () => {
    service.on('GET', '/me', { json: {} });
    const real = globalThis.fetch;
    // Passes the request on to the scripted fetch but replaces text() with a promise that never
    // settles and ignores the abort, so only the deadline can end the call.
    globalThis.fetch = (async (url: string, init: object) => {
      const answer = await real(url, init);
      return { ...answer, text: () => new Promise<string>(() => {}) };
    }) as typeof fetch;
    let settled: ApiError | null = null;
    api('/me').catch((error: ApiError) => (settled = error));
    // Lets the reply arrive before time moves, so that the limit strikes while the body is being
    // read.
    await flush();
    await advance(20000);
    expect(settled).toMatchObject({ status: 0 });
  });

  it('clears its timer when the answer arrives', async () => {
    service.on('GET', '/me', { json: {} });
    await api('/me');
    // Without the clearTimeout in api, the pending 20000 ms timer would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('requestId is the time in base 36, an underscore and random base-36 digits, fresh each time', () => {
  const before = Date.now();
  const ids = Array.from({ length: 50 }, requestId);
  for (const id of ids) expect(id).toMatch(/^[0-9a-z]+_[0-9a-z]+$/);
  // Decoding the part before the underscore must give a time between the start of the test and
  // now.
  const time = parseInt(ids[0].split('_')[0], 36);
  expect(time).toBeGreaterThanOrEqual(before);
  expect(time).toBeLessThanOrEqual(Date.now());
  // Ids made in the same millisecond share the time part, so only the random digits can keep them
  // apart.
  expect(new Set(ids).size).toBe(ids.length);
});
