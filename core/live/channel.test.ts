import { LIVE_CLOSE, LIVE_PING_MS, LIVE_SAFETY_POLL_MS } from '../../contract/live';
import { createMemoryAppState } from '../../platform/appState/memory';
import type { LiveNews } from './changes';
import { LIVE_SILENCE_MS, reconnectDelay, type LiveSocket } from './channel';
import { followLive } from './follow';
import { liveHealthy, pollPeriod } from './health';
import { showRoom, watchedRooms } from './watched';

// A socket the test drives: what the app sent, and the service's side of it.
class FakeSocket implements LiveSocket {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  sent: unknown[] = [];
  closedWith: number | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close(code = 1000) {
    this.closedWith = code;
    this.readyState = 3;
  }
  // The service's side.
  accept() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

let sockets: FakeSocket[];
let news: LiveNews[];
let session: string;
let sessionListeners: (() => void)[];
let ended: string[];
const appState = createMemoryAppState();
const stops: (() => void)[] = [];
const last = () => sockets[sockets.length - 1];

function follow() {
  const stop = followLive({
    origin: 'https://club.example',
    token: () => session,
    makeSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    appState,
    onSessionChange: (listener) => {
      sessionListeners.push(listener);
      return () => void (sessionListeners = sessionListeners.filter((l) => l !== listener));
    },
    tell: (item) => news.push(item),
    onEnded: () => ended.push(session),
  });
  stops.push(stop);
  return stop;
}

// An open channel the service has greeted.
function ready() {
  follow();
  last().accept();
  last().frame({ t: 'ready', n: 0 });
  news = [];
  return last();
}

const change = (n: number, extra: object = { topic: 'room', room: 'PH', newest: 'm' + n }) => ({
  t: 'changed',
  n,
  ...extra,
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  sockets = [];
  news = [];
  session = 'secret-token';
  sessionListeners = [];
  ended = [];
  appState.reset();
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the token goes in the first frame, never in the address, then the rooms shown', () => {
  const stopShowing = showRoom('PH');
  follow();
  const socket = last();
  expect(socket.url).toBe('wss://club.example/live');
  socket.accept();
  expect(socket.sent).toEqual([
    { t: 'hello', token: 'secret-token' },
    { t: 'watch', rooms: ['PH'] },
  ]);
  // A room shown or left later is told at once.
  const stopOther = showRoom('PH/Bohol');
  stopShowing();
  expect(socket.sent.slice(2)).toEqual([
    { t: 'watch', rooms: ['PH/Bohol', 'PH'] },
    { t: 'watch', rooms: ['PH/Bohol'] },
  ]);
  stopOther();
});

test('the rooms watched: the newest showings, each once, as many as the service takes', () => {
  follow();
  last().accept();
  const rooms = () => (last().sent[last().sent.length - 1] as { rooms: string[] }).rooms;
  const ends = ['A', 'B', 'A', 'C', 'D', 'E'].map(showRoom);
  expect(rooms()).toEqual(['E', 'D', 'C', 'A']);
  ends[2]();
  expect(rooms()).toEqual(['E', 'D', 'C', 'B']);
  for (const end of ends) end();
  expect(rooms()).toEqual([]);
  expect(watchedRooms()).toEqual([]);
});

test('ready makes the channel healthy and reads everything shown; changes in order are told as they are', () => {
  follow();
  last().accept();
  expect(liveHealthy()).toBe(false);
  last().frame({ t: 'ready', n: 0 });
  expect(liveHealthy()).toBe(true);
  expect(news).toEqual([null]);
  last().frame(change(1));
  last().frame({ t: 'ping', n: 2 });
  last().frame(change(3, { topic: 'peer', peer: 'u7', newest: 'm3', later: 'kept' }));
  expect(news).toEqual([
    null,
    change(1),
    change(3, { topic: 'peer', peer: 'u7', newest: 'm3', later: 'kept' }),
  ]);
});

test.each([
  ['a gap in the count', change(2), [null, change(3)]],
  ['a reread', { t: 'reread', n: 1 }, [null, change(2)]],
  ['a frame that is not JSON', '{"t":"changed","n":1,', [null, change(2)]],
  ['an unknown topic', change(1, { topic: 'weather' }), [null, change(2)]],
  ['an unknown kind', { t: 'hint', n: 1 }, [null, change(2)]],
  ['a count that is not a number', change(NaN), [null, change(2)]],
])('%s reads everything shown, and the channel goes on', (_, frame, told) => {
  const socket = ready();
  socket.frame(frame as never);
  socket.frame(change((told[1] as { n: number }).n));
  expect(news).toEqual(told);
  expect(liveHealthy()).toBe(true);
  expect(socket.closedWith).toBeNull();
});

test('two missed pings drop the channel: polls resume at once, and it reconnects with a full read', () => {
  const socket = ready();
  expect(pollPeriod(3000)).toBe(LIVE_SAFETY_POLL_MS);
  jest.advanceTimersByTime(LIVE_PING_MS);
  socket.frame({ t: 'ping', n: 1 });
  jest.advanceTimersByTime(LIVE_SILENCE_MS - 1);
  expect(liveHealthy()).toBe(true);
  jest.advanceTimersByTime(1);
  expect(liveHealthy()).toBe(false);
  expect(pollPeriod(3000)).toBe(3000);
  expect(socket.closedWith).toBe(1000);
  jest.advanceTimersByTime(reconnectDelay(1));
  expect(sockets).toHaveLength(2);
  last().accept();
  last().frame({ t: 'ready', n: 0 });
  expect(news).toEqual([null]);
  expect(liveHealthy()).toBe(true);
});

test('reconnects wait longer each time, with jitter, up to a cap; a greeting starts the count over', () => {
  expect([1, 2, 3, 6, 10].map((n) => reconnectDelay(n, () => 0))).toEqual([500, 1000, 2000, 15000, 15000]);
  expect([1, 2, 3, 6, 10].map((n) => reconnectDelay(n, () => 1))).toEqual([1000, 2000, 4000, 30000, 30000]);
  follow();
  const at = (n: number) => sockets.length === n;
  last().drop(1006);
  jest.advanceTimersByTime(reconnectDelay(1) - 1);
  expect(at(1)).toBe(true);
  jest.advanceTimersByTime(1);
  expect(at(2)).toBe(true);
  last().drop(LIVE_CLOSE.tooMany);
  jest.advanceTimersByTime(reconnectDelay(2) - 1);
  expect(at(2)).toBe(true);
  jest.advanceTimersByTime(1);
  expect(at(3)).toBe(true);
  last().accept();
  last().frame({ t: 'ready', n: 0 });
  last().drop(LIVE_CLOSE.restart);
  jest.advanceTimersByTime(reconnectDelay(1));
  expect(at(4)).toBe(true);
  expect(ended).toEqual([]);
});

test.each([
  ['signed out', LIVE_CLOSE.signedOut],
  ['suspended', LIVE_CLOSE.suspended],
])('a channel closed as %s stays closed, also on the return to the foreground', (_, code) => {
  ready().drop(code);
  expect(liveHealthy()).toBe(false);
  expect(ended).toEqual(['secret-token']);
  jest.advanceTimersByTime(120_000);
  appState.set('background');
  appState.set('active');
  jest.advanceTimersByTime(120_000);
  expect(sockets).toHaveLength(1);
});

test('the background closes the channel and the return opens a new one', () => {
  const socket = ready();
  appState.set('background');
  expect(socket.closedWith).toBe(1000);
  expect(liveHealthy()).toBe(false);
  jest.advanceTimersByTime(120_000);
  expect(sockets).toHaveLength(1);
  appState.set('active');
  expect(sockets).toHaveLength(2);
  // A second "active" keeps the channel it has.
  appState.set('active');
  expect(sockets).toHaveLength(2);
});

test("a session change closes the old session's channel and opens the new one's with its own token", () => {
  const socket = ready();
  for (const listener of sessionListeners) listener();
  expect(socket.closedWith).toBe(1000);
  expect(liveHealthy()).toBe(false);
  session = 'next-token';
  jest.advanceTimersByTime(0);
  last().accept();
  expect(last().sent[0]).toEqual({ t: 'hello', token: 'next-token' });
  // Signed out: no channel at all.
  for (const listener of sessionListeners) listener();
  session = '';
  jest.advanceTimersByTime(60_000);
  expect(sockets).toHaveLength(2);
});

test('a frame of a socket let go reaches nothing, and the stop ends reconnecting', () => {
  const first = ready();
  const handler = first.onmessage;
  stops[stops.length - 1]();
  handler?.({ data: JSON.stringify(change(1)) });
  expect(news).toEqual([]);
  jest.advanceTimersByTime(120_000);
  expect(sockets).toHaveLength(1);
  expect(liveHealthy()).toBe(false);
});
