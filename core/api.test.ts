/*
 * Pins how api turns a reply into either a parsed object or an ApiError with a message and a
 * status, and what it sends. A scripted service stands in for the network and records the calls,
 * so tests can read back headers and bodies. The locale and the token are shared between tests, so
 * hooks reset them. The time limit tests run on fake timers, and the last test covers the form of
 * request ids.
 */
import { applyLocale, errorText } from './i18n';
import { ApiError, api, requestId, SERVICE_FAULT, UNREACHABLE, UNREADABLE, WAIT } from './api';
import { setToken } from './session';
import { scriptedApi, type ScriptedApi } from './testing/scriptedApi';
import { advance, flush } from './testing/timers';

let service: ScriptedApi;
beforeEach(() => {
  service = scriptedApi();
  // Some tests switch to Russian and do not switch back, so each one starts from English again.
  applyLocale('en');
});
afterEach(() => service.restore());

/**
 * Turns a rejection into a value that can be inspected, and fails the test if the call succeeds.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // This stands outside the try, otherwise the catch would take it for the failure being looked
  // for.
  throw new Error('the call succeeded');
}

describe('answers', () => {
  // Status 201 shows that success is not tied to 200 alone.
  it('gives the parsed object of a 2xx answer', async () => {
    service.on('GET', '/me', { status: 201, json: { user: { id: 'u1' } } });
    await expect(api('/me')).resolves.toEqual({ user: { id: 'u1' } });
  });

  // Statuses × bodies: only no answer at all is "Cannot reach"; an answer that arrived keeps its status.
  it.each([
    [
      '429 with the service words',
      { status: 429, json: { error: 'Too many sign-in attempts.' } },
      'Too many sign-in attempts.',
      429,
    ],
    ['429 as a proxy page', { status: 429, body: '<html>Too Many Requests</html>' }, WAIT, 429],
    ['429 with JSON but no words', { status: 429, json: {} }, WAIT, 429],
    [
      '502 as a proxy page',
      { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' },
      SERVICE_FAULT,
      502,
    ],
    ['503 with an empty body', { status: 503, body: '' }, SERVICE_FAULT, 503],
    ['500 with an empty error', { status: 500, json: { error: '' } }, SERVICE_FAULT, 500],
    [
      '500 with the service words',
      { status: 500, json: { error: 'Please wait a moment and try again.' } },
      WAIT,
      500,
    ],
    ['404 as a page', { status: 404, body: 'Not Found' }, 'Please try again.', 404],
    ['200 as an HTML page', { status: 200, body: '<html>ok</html>' }, UNREADABLE, 200],
    ['200 with truncated JSON', { status: 200, body: '{"user":{"id":"u1","na' }, UNREADABLE, 200],
    ['200 with an empty body', { body: '' }, UNREADABLE, 200],
    ['200 with JSON that is not an object', { body: 'null' }, UNREADABLE, 200],
    ['200 with a list', { body: '[1,2]' }, UNREADABLE, 200],
    ['no answer at all', { unreachable: true }, UNREACHABLE, 0],
  ] as const)('%s', async (_, reply, message, status) => {
    // Words from the service win over the client's own text, and an empty error counts as no
    // words: a 500 with "" gives SERVICE_FAULT. A 2xx whose body is not a JSON object is
    // UNREADABLE but keeps its 200; status 0 is left for no answer at all.
    service.on('GET', '/me', reply);
    const error = await failure(api('/me'));
    expect([error.message, error.status]).toEqual([message, status]);
  });

  it.each([
    ['en', 'Please try again.'],
    ['ru', 'Попробуйте ещё раз.'],
  ] as const)(
    'a refusal without "error" gives the retry text in %s and the real status',
    async (locale, text) => {
      // The client's own retry text follows the locale, unlike words that came from the service,
      // which are passed on as they are.
      applyLocale(locale);
      service.on('GET', '/a', { status: 409, json: { reason: 'x' } });
      expect(await failure(api('/a'))).toMatchObject({ message: text, status: 409 });
    },
  );

  it('every failure text is in the catalog in both languages', async () => {
    // The constants are the English texts and also the lookup keys, so English must give back the
    // same string and Russian a different one.
    for (const text of [UNREACHABLE, UNREADABLE, SERVICE_FAULT, WAIT]) {
      applyLocale('ru');
      expect(errorText(text)).not.toBe(text);
      applyLocale('en');
      expect(errorText(text)).toBe(text);
    }
  });

  it('a refusal carries the service text untranslated', async () => {
    applyLocale('ru');
    service.on('POST', '/vip', { status: 402, json: { error: 'Not enough coins.' } });
    expect(await failure(api('/vip', 'POST', {}))).toMatchObject({
      message: 'Not enough coins.',
      status: 402,
    });
  });
});

describe('request', () => {
  // The promise from setToken is returned to Jest, so the token is cleared before the next test
  // starts.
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
    // The 0 makes sure a falsy value is not left out of the body.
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
      // Not awaited yet: the reply takes 10 ms, so the sign-out below happens while the request is
      // still under way.
      const pending = api('/me');
      await setToken('');
      await advance(10);
      await pending;
      expect(service.calls[0].headers.Authorization).toBe('Bearer old');
    } finally {
      // This group has no timer hook, so the real timers are put back here even when an
      // expectation fails.
      jest.useRealTimers();
    }
  });
});

describe('time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['/messages/m1/translation', 75000],
    ['/messages/m1/x/translation', 20000],
    ['/messages//translation', 20000],
    ['/uploads', 90000],
    ['/uploads?kind=x', 20000],
    ['/me', 20000],
  ])('%s is aborted after %i ms', async (path, limit) => {
    // The longer translation limit needs exactly one non-empty segment between "/messages/" and
    // "/translation"; an extra or empty one falls back to 20000. "/uploads" has to match as a
    // whole, so a query string also brings the ordinary limit.
    service.on('GET', path, { hang: true });
    let settled: ApiError | null = null;
    api(path).catch((error: ApiError) => (settled = error));
    // Stopping one millisecond short pins the limit exactly: for 75000 nothing has happened at
    // 74999, and the next millisecond settles it.
    await advance(limit - 1);
    expect(settled).toBeNull();
    await advance(1);
    expect(settled).toMatchObject({ message: UNREACHABLE, status: 0 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('also limits reading the body', async () => {
    service.on('GET', '/me', { json: {} });
    const real = globalThis.fetch;
    // The reply itself arrives, but its text never resolves, so only a limit that still runs while
    // the body is read can end the call.
    globalThis.fetch = (async (url: string, init: object) => {
      const answer = await real(url, init);
      return { ...answer, text: () => new Promise<string>(() => {}) };
    }) as typeof fetch;
    let settled: ApiError | null = null;
    api('/me').catch((error: ApiError) => (settled = error));
    // Lets the reply arrive first, so that the call is already waiting for the body when the clock
    // moves.
    await flush();
    await advance(20000);
    expect(settled).toMatchObject({ status: 0 });
  });

  it('clears its timer when the answer arrives', async () => {
    service.on('GET', '/me', { json: {} });
    await api('/me');
    // A timer left behind would stay pending for the rest of the 20 seconds after an answered
    // call.
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('requestId is the time in base 36, an underscore and random base-36 digits, fresh each time', () => {
  const before = Date.now();
  const ids = Array.from({ length: 50 }, requestId);
  for (const id of ids) expect(id).toMatch(/^[0-9a-z]+_[0-9a-z]+$/);
  // Reading the first part back in base 36 must give a time between the moment before the ids were
  // made and now.
  const time = parseInt(ids[0].split('_')[0], 36);
  expect(time).toBeGreaterThanOrEqual(before);
  expect(time).toBeLessThanOrEqual(Date.now());
  // Fifty ids made in a row can share a millisecond, so the random part has to keep them apart.
  expect(new Set(ids).size).toBe(ids.length);
});
