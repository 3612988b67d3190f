// The web build's media worker (public/media-sw.js), run against a fake worker scope; kept out of
// public/, whose files the web build serves as they are.
import fs from 'fs';
import path from 'path';

/**
 * Read as text so that each test can run the script afresh against its own fake scope.
 */
const SOURCE = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'media-sw.js'), 'utf8');
const PAGE = 'http://127.0.0.1:8787';

type FetchEvent = {
  request: { method: string; url: string; destination: string; headers: Headers; signal?: AbortSignal };
  clientId: string;
  respondWith: jest.Mock;
};

/**
 * Runs the worker script in a fake scope and returns a way to send it requests, a record of its
 * fetches and the page it can question. The service origin travels in the script's own address, as
 * it does when the page registers the worker.
 */
function worker(token = 'token-a', service = PAGE) {
  const listeners: Record<string, (event: any) => void> = {};
  const client = {
    postMessage: jest.fn((question: { type: string }, [port]: MessagePort[]) => {
      // The answer goes back through the port that came with the question; a question of another
      // type gets no reply.
      if (question.type === 'kavasol-media-token') port.postMessage(token);
    }),
  };
  const scope = {
    location: { href: `${PAGE}/media-sw.js?origin=${encodeURIComponent(service)}`, origin: PAGE },
    // Keeps one listener for each event type, which lets the helper below fire a fetch event by
    // hand.
    addEventListener: (type: string, listener: (event: any) => void) => (listeners[type] = listener),
    skipWaiting: jest.fn(),
    clients: { get: jest.fn(async (id: string) => (id === 'page-1' ? client : undefined)), claim: jest.fn() },
  };
  const fetched: { url: string; init: RequestInit & { headers: Headers } }[] = [];
  const fakeFetch = jest.fn(async (url: string, init: RequestInit & { headers: Headers }) => {
    fetched.push({ url, init });
    return { status: 206 };
  });
  // The parameters are named self and fetch, so inside the script those names mean the fakes and
  // its requests are recorded instead of sent.
  new Function('self', 'fetch', SOURCE)(scope, fakeFetch);
  const request = (
    url: string,
    destination: string,
    headers: Record<string, string> = {},
    method = 'GET',
  ) => {
    const event: FetchEvent = {
      request: { method, url, destination, headers: new Headers(headers) },
      clientId: 'page-1',
      respondWith: jest.fn(),
    };
    // A real fetch event accepts respondWith only while it is being dispatched. The event is
    // returned right after the listener, so the tests see whether the call came in time.
    listeners.fetch(event);
    return event;
  };
  return { request, fetched, client };
}

test('adds the bearer header to the page’s audio and video requests for media, keeping the range', async () => {
  const w = worker();
  for (const destination of ['audio', 'video']) {
    const event = w.request(`${PAGE}/media/abc123`, destination, { range: 'bytes=100-' });
    expect(event.respondWith).toHaveBeenCalledTimes(1);
    // respondWith receives a promise. Awaiting it makes sure the token was asked for and the fetch
    // recorded before the list is read below.
    await expect(event.respondWith.mock.calls[0][0]).resolves.toEqual({ status: 206 });
  }
  expect(
    w.fetched.map((f) => [f.url, f.init.headers.get('authorization'), f.init.headers.get('range')]),
  ).toEqual([
    [`${PAGE}/media/abc123`, 'Bearer token-a', 'bytes=100-'],
    [`${PAGE}/media/abc123`, 'Bearer token-a', 'bytes=100-'],
  ]);
  expect(w.fetched[0].init).toMatchObject({ mode: 'same-origin', credentials: 'omit' });
});

// Each row breaks one condition of the request that does get the header: a GET for audio or video,
// under the service's /media/ path, with no authorization of its own.
test.each([
  ['an image', `${PAGE}/media/abc123`, 'image', {}, 'GET'],
  ['a fetch of the app', `${PAGE}/media/abc123`, '', {}, 'GET'],
  ['another path of the service', `${PAGE}/me`, 'audio', {}, 'GET'],
  ['another origin', 'https://elsewhere.example/media/abc123', 'video', {}, 'GET'],
  [
    'a request that has its own header',
    `${PAGE}/media/abc123`,
    'audio',
    { authorization: 'Bearer other' },
    'GET',
  ],
  ['a POST', `${PAGE}/media/abc123`, 'audio', {}, 'POST'],
])('leaves %s alone', (_, url, destination, headers, method) => {
  const w = worker();
  expect(w.request(url, destination, headers, method).respondWith).not.toHaveBeenCalled();
  expect(w.client.postMessage).not.toHaveBeenCalled();
});

test('signed out, the request goes without a header', async () => {
  const w = worker('');
  await w.request(`${PAGE}/media/abc123`, 'audio').respondWith.mock.calls[0][0];
  // The header must be absent altogether; one that held only the word Bearer would fail here.
  expect(w.fetched[0].init.headers.has('authorization')).toBe(false);
});

test('a service on another origin is served in CORS mode', async () => {
  const service = 'https://api.example';
  const w = worker('token-a', service);
  await w.request(`${service}/media/abc123`, 'video').respondWith.mock.calls[0][0];
  expect(w.fetched[0].init).toMatchObject({ mode: 'cors' });
  // Only the service's origin counts: with the service elsewhere, the same media path on the
  // page's origin is left alone.
  expect(w.request(`${PAGE}/media/abc123`, 'video').respondWith).not.toHaveBeenCalled();
});
