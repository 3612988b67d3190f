// The web build's media worker. An <audio> or <video> element cannot send the session's bearer
// header, so this worker adds it to the page's own audio and video requests for the service's
// media addresses (and to nothing else), asking the page for its current token each time. The
// element's byte ranges pass through unchanged, so playback streams.
const TOKEN_QUESTION = 'kavasol-media-token';
const SERVICE = new URL(self.location.href).searchParams.get('origin') || self.location.origin;
const TOKEN_WAIT_MS = 3000;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function tokenOf(clientId) {
  const client = clientId ? await self.clients.get(clientId) : undefined;
  if (!client) return '';
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const answer = (token) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(token);
    };
    const timer = setTimeout(() => answer(''), TOKEN_WAIT_MS);
    channel.port1.onmessage = (event) => answer(typeof event.data === 'string' ? event.data : '');
    client.postMessage({ type: TOKEN_QUESTION }, [channel.port2]);
  });
}

function isMediaRequest(request) {
  if (request.method !== 'GET') return false;
  if (request.destination !== 'audio' && request.destination !== 'video') return false;
  if (request.headers.has('authorization')) return false;
  const url = new URL(request.url);
  return url.origin === SERVICE && url.pathname.startsWith('/media/');
}

async function withToken(request, clientId) {
  const token = await tokenOf(clientId);
  const headers = new Headers(request.headers);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  const sameOrigin = new URL(request.url).origin === self.location.origin;
  return fetch(request.url, {
    headers,
    mode: sameOrigin ? 'same-origin' : 'cors',
    credentials: 'omit',
    cache: 'no-store',
    signal: request.signal,
  });
}

self.addEventListener('fetch', (event) => {
  if (!isMediaRequest(event.request)) return;
  event.respondWith(withToken(event.request, event.clientId || event.resultingClientId));
});
