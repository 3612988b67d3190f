// One live channel: hello with the session's token as the first frame, the watched rooms after it,
// then "this changed" events counted by `n`. Anything it cannot vouch for (a gap in `n`, a frame it
// cannot read, a `reread`, a new connection) is told as "anything may have changed", so a screen
// reads everything it shows rather than miss a message. It reconnects with back-off and jitter,
// except after the service said the session is over.
import {
  LIVE_CLOSE,
  LIVE_PATH,
  LIVE_PING_MS,
  LIVE_WATCHED_ROOMS,
  liveEvent,
  type LiveHello,
  type LiveWatch,
} from '../../contract/live';
import type { LiveNews } from './changes';

// The part of a WebSocket the channel uses (the browser's and React Native's have it).
export type LiveSocket = {
  readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number): void;
};

export type LiveChannelDeps = {
  // The service's origin (http or https); the channel speaks ws or wss to it.
  origin: string;
  token: () => string;
  makeSocket: (url: string) => LiveSocket;
  rooms: () => string[];
  onRooms: (listener: () => void) => () => void;
  tell: (news: LiveNews) => void;
  onHealth: (healthy: boolean) => void;
  // Tells that the service ended the session's channel for good (signed out, suspended).
  onEnded?: () => void;
  random?: () => number;
};

export type LiveChannel = {
  // Opens (or reopens) the channel now.
  open(): void;
  // Closes it until the next open (the app went to the background).
  pause(): void;
  // Closes it for good.
  stop(): void;
};

// Two pings missed, with a little room for a late one, and the channel counts as dropped.
export const LIVE_SILENCE_MS = 2 * LIVE_PING_MS + 2_000;
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;
const OPEN = 1;
const NORMAL_CLOSE = 1000;

/** The wait before the n-th reconnect in a row (1-based): doubling to a cap, each drawn in its upper half. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(FIRST_RETRY_MS * 2 ** (attempt - 1), LONGEST_RETRY_MS);
  return Math.round(full / 2 + (full / 2) * random());
}

export const liveUrl = (origin: string) => origin.replace(/^http/, 'ws') + LIVE_PATH;

const endsForGood = (code: number) => code === LIVE_CLOSE.signedOut || code === LIVE_CLOSE.suspended;

export function createLiveChannel(deps: LiveChannelDeps): LiveChannel {
  const random = deps.random ?? Math.random;
  let socket: LiveSocket | null = null;
  let expected = 0;
  let ready = false;
  let attempts = 0;
  let ended = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let silenceTimer: ReturnType<typeof setTimeout> | undefined;
  let stopRooms: (() => void) | null = null;

  function healthy(next: boolean) {
    ready = next;
    deps.onHealth(next);
  }

  function sendRooms() {
    if (!socket || socket.readyState !== OPEN) return;
    // The newest ones, as many as the service takes.
    const watch: LiveWatch = { t: 'watch', rooms: deps.rooms().slice(0, LIVE_WATCHED_ROOMS) };
    socket.send(JSON.stringify(watch));
  }

  function heard() {
    clearTimeout(silenceTimer);
    silenceTimer = setTimeout(() => drop(socket), LIVE_SILENCE_MS);
  }

  // Lets go of a socket: its handlers are cut first, so nothing it does later reaches the channel.
  function release(closing: LiveSocket | null, code = NORMAL_CLOSE) {
    clearTimeout(silenceTimer);
    if (!closing) return;
    closing.onopen = closing.onmessage = closing.onclose = closing.onerror = null;
    if (socket === closing) socket = null;
    try {
      closing.close(code);
    } catch {
      // Already closed.
    }
  }

  function retryLater() {
    clearTimeout(retryTimer);
    if (ended) return;
    attempts += 1;
    retryTimer = setTimeout(connect, reconnectDelay(attempts, random));
  }

  function drop(dropped: LiveSocket | null, code?: number) {
    if (dropped !== socket) return;
    release(dropped);
    if (ready) healthy(false);
    if (code !== undefined && endsForGood(code)) {
      ended = true;
      deps.onEnded?.();
      return;
    }
    retryLater();
  }

  function receive(own: LiveSocket, data: unknown) {
    if (own !== socket) return;
    heard();
    let parsed: unknown;
    try {
      parsed = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      parsed = undefined;
    }
    const frame = liveEvent.safeParse(parsed);
    if (!frame.success) {
      // Unreadable: whatever it said is read again; the count goes on from the next frame.
      expected += 1;
      if (ready) deps.tell(null);
      return;
    }
    const event = frame.data;
    if (event.t === 'ready') {
      expected = 1;
      attempts = 0;
      healthy(true);
      // Whatever happened while there was no channel.
      deps.tell(null);
      return;
    }
    if (!ready) return;
    const gap = event.n !== expected;
    expected = event.n + 1;
    if (gap || event.t === 'reread') deps.tell(null);
    else if (event.t === 'changed') deps.tell(event);
  }

  function connect() {
    clearTimeout(retryTimer);
    if (ended) return;
    release(socket);
    if (ready) healthy(false);
    const token = deps.token();
    if (!token) return;
    expected = 0;
    let own: LiveSocket;
    try {
      own = deps.makeSocket(liveUrl(deps.origin));
    } catch {
      retryLater();
      return;
    }
    socket = own;
    own.onopen = () => {
      if (own !== socket) return;
      const hello: LiveHello = { t: 'hello', token };
      own.send(JSON.stringify(hello));
      sendRooms();
      heard();
    };
    own.onmessage = (event) => receive(own, event.data);
    own.onclose = (event) => drop(own, event.code);
    own.onerror = () => drop(own);
    heard();
  }

  return {
    open() {
      // A channel open or opening stays as it is.
      if (ended || socket) return;
      stopRooms ??= deps.onRooms(sendRooms);
      attempts = 0;
      connect();
    },
    pause() {
      clearTimeout(retryTimer);
      release(socket);
      if (ready) healthy(false);
    },
    stop() {
      ended = true;
      clearTimeout(retryTimer);
      stopRooms?.();
      stopRooms = null;
      release(socket);
      if (ready) healthy(false);
    },
  };
}
