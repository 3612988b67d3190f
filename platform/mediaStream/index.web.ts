import type { MediaStreaming, StreamService } from './types';

export type { MediaStreaming, StreamService } from './types';

// An <audio> or <video> element cannot send a header. The web build's service worker
// (public/media-sw.js) adds the bearer header to this page's own audio and video requests for
// the service's media addresses, asking the page for the token at each request, so playback
// streams with byte ranges and the token is kept nowhere but in the page.
const SCRIPT = '/media-sw.js';
export const TOKEN_QUESTION = 'kavasol-media-token';

let service: StreamService | null = null;
let pending: Promise<boolean> | null = null;

function answerTokenQuestions(container: ServiceWorkerContainer) {
  container.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type !== TOKEN_QUESTION) return;
    event.ports[0]?.postMessage(service?.token() ?? '');
  });
  container.startMessages();
}

// A page loaded past its workers (a forced reload) may never be taken over.
const CONTROL_WAIT_MS = 10000;

function controlled(container: ServiceWorkerContainer): Promise<boolean> {
  if (container.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), CONTROL_WAIT_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
}

async function register(): Promise<boolean> {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return false;
  answerTokenQuestions(container);
  try {
    await container.register(`${SCRIPT}?origin=${encodeURIComponent(service?.origin ?? '')}`, { scope: '/' });
    await container.ready;
    return await controlled(container);
  } catch {
    return false;
  }
}

export const mediaStreaming: MediaStreaming = {
  ready: () => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller && service !== null,
  prepare(next) {
    service = next;
    pending ??= register();
    return pending;
  },
};
