/*
 * Runs the conversation's timeline sync against a scripted service, with Jest's fake timers in
 * charge of the clock, and checks which requests leave and what state results. Each case scripts
 * its replies first, then calls `open`, whose first load starts at once, and moves time with
 * `advance`, so polls, back-off waits and late answers fall on exact milliseconds. Successive
 * loads take the scripted replies in order. The service, the app state and the session token are
 * shared by the whole file and set again before each case, and `stops` collects the cycles that
 * have to be ended afterwards.
 */
import { contract } from '../contract';
import { api } from '../core/api';
import { call } from '../core/call';
import { tellLiveNews, type LiveNews } from '../core/live/changes';
import { followConversation } from '../core/live/conversation';
import { watchedRooms } from '../core/live/watched';
import type { Message } from '../core/records';
import { setToken, token } from '../core/session';
import { fakeMessage, fakePerson } from '../core/testing/fakes';
import { scriptedApi, type Reply } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';
import { createMemoryAppState } from '../platform/appState/memory';
import { backoffMs, createTimelineSync, timelineQuery, type TimelineTarget } from './timelineSync';

const service = scriptedApi();
afterAll(() => service.restore());

/**
 * A fixed start, so that expiry times and read marks can be written as offsets from it.
 */
const START = Date.UTC(2026, 0, 10, 12, 0, 0);
const appState = createMemoryAppState();
/**
 * Each `open` adds its stop function here, so a case that fails halfway still has its cycle ended.
 */
let stops: (() => void)[] = [];

// The token has to be in place before a load starts, because the sync remembers the session at
// that moment and drops the answer if it differs later.
beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  service.reset();
  appState.reset();
  await setToken('token-a');
});
// The cycles end while the fake timers are still installed: their intervals were made by the fake
// clock, and the real `clearInterval` does not know them. Stopping a sync twice does nothing the
// second time, so cases may also stop it themselves.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  jest.useRealTimers();
});

/**
 * The question mark keeps `/messages/read` out of the count.
 */
const loads = () => service.calls.filter((c) => c.method === 'GET' && c.path.startsWith('/messages?'));
const reads = () => service.callsTo('POST', '/messages/read').map((c) => c.body);

/**
 * Wires the sync to the real request functions and the real live channel, so the cases check
 * actual paths and bodies. `Date.now` is looked up on this call, after the fake timers are
 * installed, so the sync and the timers share one clock.
 */
function open(target: TimelineTarget = { peer: 'u2' }) {
  const onChanged = jest.fn();
  const reconciled: (readonly Message[])[] = [];
  const sync = createTimelineSync({
    target,
    get: (query) => call(contract.messages.list, { query }),
    markRead: (peer, until) => api('/messages/read', 'POST', { peer, until }),
    session: token,
    clock: Date.now,
    appState,
    reconcile: (messages) => reconciled.push(messages),
    follow: followConversation,
  });
  // Subscribed before the start, so the read mark of the very first load is counted too.
  sync.onRead(onChanged);
  const stop = sync.start();
  stops.push(stop);
  return { sync, stop, onChanged, reconciled };
}

const page = (messages: Message[], extra: object = {}): Reply => ({ json: { messages, ...extra } });

describe('query and back-off', () => {
  test.each([
    [{ peer: 'anon:a b' }, null, 'peer=anon%3Aa%20b&limit=100'],
    [{ room: 'PH-BOH' }, 'c/1', 'room=PH-BOH&limit=100&cursor=c%2F1'],
    [{ room: '' }, null, 'room=&limit=100'],
  ])('%j with cursor %j asks %s', (target, cursor, expected) => {
    // The kind of target is decided by which key is present, not by its value, so an empty room
    // still gives `room=`. Ids and cursors are percent-encoded: `c/1` becomes `c%2F1`.
    expect(timelineQuery(target, cursor)).toBe(expected);
  });

  test('backs off 6, 12, 24 and then 30 seconds', () => {
    // The wait is 3000 × 2^failures with the exponent held at 4: three failures give 24000, four
    // give 48000, which is cut to 30000, and nine give the same.
    expect([1, 2, 3, 4, 5, 9].map(backoffMs)).toEqual([6000, 12000, 24000, 30000, 30000, 30000]);
  });
});

describe('loading', () => {
  // The mark carries the creation time of the last message in the answer, without looking at its
  // author. The sync remembers the newest time it has marked, and that memory belongs to one
  // instance, so a reopened conversation begins at 0 and sends the same mark again.
  test('one read mark per newest message, whoever wrote it, and again after reopening', async () => {
    const T = START - 5000;
    const last = fakeMessage({ id: 'm2', created: T, author: fakePerson({ id: 'me' }) });
    service.on('GET', '/messages', page([fakeMessage({ id: 'm1', created: T - 1000 }), last]));
    service.on('POST', '/messages/read', { json: {} });
    const first = open();
    await advance(0);
    expect(reads()).toEqual([{ peer: 'u2', until: T }]);
    expect(first.onChanged).toHaveBeenCalledTimes(1);
    // Loads run at 0, 3000, 6000 and 9000 ms; the last three find nothing newer than `T` and send
    // no mark.
    await advance(9000);
    expect(loads().length).toBe(4);
    expect(reads()).toHaveLength(1);

    first.stop();
    open();
    await advance(0);
    expect(reads()).toEqual([
      { peer: 'u2', until: T },
      { peer: 'u2', until: T },
    ]);
  });

  // Only a target with a `peer` key sends read marks, however new the messages are.
  test('rooms send no read mark and take the access record', async () => {
    const access = {
      room: { id: 'PH-BOH-PAN', name: 'Panglao' },
      open: false,
      canVote: true,
      votes: 3,
      required: 25,
      ready: false,
      voted: false,
    };
    service.on('GET', '/messages', page([fakeMessage()], { roomAccess: access }));
    const { sync } = open({ room: 'PH-BOH-PAN' });
    await advance(0);
    expect(reads()).toEqual([]);
    expect(sync.get().access).toEqual(access);
    expect(sync.get().loading).toBe(false);
  });

  test('an identical poll keeps the state, so nothing redraws', async () => {
    const messages = [fakeMessage({ id: 'a' }), fakeMessage({ id: 'b' })];
    // The copy through JSON gives every poll new objects with equal contents, so the case can pass
    // only if records are compared by value.
    service.on('GET', '/messages', () => page(JSON.parse(JSON.stringify(messages))));
    const { sync, reconciled } = open({ room: 'PH' });
    await advance(0);
    const before = sync.get();
    const listener = jest.fn();
    sync.subscribe(listener);
    await advance(3000);
    expect(loads()).toHaveLength(2);
    expect(reconciled).toHaveLength(2);
    // `toBe` compares identity: the old list is reused when every record matches, and a change
    // that alters no field leaves the state object alone and tells no listener. Reconciling still
    // happens for each answer, hence the two calls above.
    expect(sync.get()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a changed poll keeps the records of unchanged messages', async () => {
    const a = fakeMessage({ id: 'a' });
    service.on('GET', '/messages', page([a]), page([{ ...a }, fakeMessage({ id: 'b' })]));
    const { sync } = open({ room: 'PH' });
    await advance(0);
    const kept = sync.get().shown[0];
    await advance(3000);
    expect(sync.get().shown.map((m) => m.id)).toEqual(['a', 'b']);
    // The list itself is new because `b` was added, but the equal record `a` is carried over as
    // the same object, so a row that compares by identity need not redraw.
    expect(sync.get().shown[0]).toBe(kept);
  });
});

describe('failures', () => {
  test('three failures wait 24 s before the next automatic load; a forced load goes at once', async () => {
    service.on('GET', '/messages', { status: 500, json: { error: 'Chat not found.' } });
    const { sync } = open();
    await advance(0); // failure 1 at 0 → wait until 6000
    await advance(6000); // failure 2 at 6000 → 18000
    await advance(12000); // failure 3 at 18000 → 42000
    expect(loads()).toHaveLength(3);
    expect(sync.get().syncError).toBe('Chat not found.');
    await advance(23000); // 41000
    expect(loads()).toHaveLength(3);
    await advance(1000); // the tick at 42000
    expect(loads()).toHaveLength(4);

    // The fourth failure, at 42000, asks for a 30 second wait, so a fifth load at this moment can
    // come only from the forced one.
    sync.reload();
    await advance(0);
    expect(loads()).toHaveLength(5);
  });

  // The failure at 0 delays the next load to 6000. Its success brings back the plain 3 second
  // interval, which puts the third load at 9000.
  test('the first accepted answer clears the banner and the back-off', async () => {
    service.on('GET', '/messages', { unreachable: true }, page([]));
    const { sync } = open();
    await advance(0);
    expect(sync.get().syncError).not.toBe('');
    await advance(6000);
    expect(sync.get().syncError).toBe('');
    await advance(3000);
    expect(loads()).toHaveLength(3);
  });

  // The messages are accepted before the mark is sent, and the refused mark then fails the whole
  // load. That sets the banner and starts the 6 second back-off, so nothing is asked at 3000, and
  // the read listeners are not told.
  test('a failed read mark counts as a failed load', async () => {
    service.on('GET', '/messages', page([fakeMessage({ created: START - 1 })]));
    service.on('POST', '/messages/read', { status: 429, json: { error: 'Too many requests.' } });
    const { sync, onChanged } = open();
    await advance(0);
    expect(sync.get().syncError).toBe('Too many requests.');
    expect(onChanged).not.toHaveBeenCalled();
    await advance(3000);
    expect(loads()).toHaveLength(1);
  });

  // Four loads in turn: accepted, refused with the status under test, accepted again, then 500.
  // The three statuses clear what is on screen, while a 500 only adds the banner over the old
  // messages.
  test.each([401, 403, 404])(
    '%i empties the timeline and the typing flag; 500 keeps them',
    async (status) => {
      service.on(
        'GET',
        '/messages',
        page([fakeMessage()], { typing: true }),
        { status, json: { error: 'Chat not found.' } },
        page([fakeMessage()], { typing: true }),
        { status: 500, json: { error: 'Chat not found.' } },
      );
      const { sync } = open({ room: 'PH' });
      await advance(0);
      expect(sync.get()).toMatchObject({ typing: true, shown: [expect.anything()] });
      await advance(3000);
      expect(sync.get()).toMatchObject({ typing: false, messages: [], syncError: 'Chat not found.' });
      // The refusal has started a back-off, so both remaining loads are forced rather than waited
      // for.
      sync.reload();
      await advance(0);
      sync.reload();
      await advance(0);
      expect(sync.get()).toMatchObject({
        typing: true,
        shown: [expect.anything()],
        syncError: 'Chat not found.',
      });
    },
  );
});

describe('clock, background and session', () => {
  // A message is shown only while its expiry is later than now, so at exactly `START + 1000` the
  // one-second tick removes it. The next poll is not due until 3000, which leaves the tick as the
  // only cause.
  test('a disappearing message vanishes within a second, without a request', async () => {
    const going = fakeMessage({ id: 'going', expires: START + 1000 });
    service.on('GET', '/messages', page([fakeMessage({ id: 'stays' }), going]));
    const { sync } = open({ room: 'PH' });
    await advance(0);
    expect(sync.get().shown.map((m) => m.id)).toEqual(['stays', 'going']);
    const asked = loads().length;
    await advance(1000);
    expect(sync.get().shown.map((m) => m.id)).toEqual(['stays']);
    expect(loads()).toHaveLength(asked);
  });

  test('background drops the answer under way; foreground loads at once despite the back-off', async () => {
    service.on(
      'GET',
      '/messages',
      { status: 500, json: { error: 'x' } },
      { ...page([fakeMessage({ id: 'late' })]), delay: 500 },
      page([fakeMessage({ id: 'fresh' })]),
    );
    const { sync } = open({ room: 'PH' });
    await advance(0);
    sync.reload();
    await advance(100);
    appState.set('background');
    await advance(1000);
    expect(sync.get().shown).toEqual([]);
    // By now the 6 second wait of the first failure is long over, so the unchanged count shows
    // that polling rests in the background.
    await advance(20000);
    expect(loads()).toHaveLength(2);
    appState.set('active');
    await advance(0);
    expect(loads()).toHaveLength(3);
    expect(sync.get().shown.map((m) => m.id)).toEqual(['fresh']);
  });

  // Both forced loads arrive at 100 ms, while the first is waiting for its answer, and merge into
  // one that starts when that answer lands at 1000. An ordinary poll would come later, and none
  // has been added by 2500.
  test('a forced load during a load under way runs once right after it, not at the next poll', async () => {
    service.on(
      'GET',
      '/messages',
      { ...page([fakeMessage({ id: 'before' })]), delay: 1000 },
      page([fakeMessage({ id: 'after' })]),
    );
    const { sync } = open({ room: 'PH' });
    await advance(100);
    sync.reload();
    sync.reload();
    expect(loads()).toHaveLength(1);
    await advance(900);
    expect(loads()).toHaveLength(2);
    expect(sync.get().shown.map((m) => m.id)).toEqual(['after']);
    await advance(1500);
    expect(loads()).toHaveLength(2);
  });

  // The first answer is due at 5000, after the newer load has already filled the timeline. It
  // belongs to polling that the trip out of the foreground ended, so it must not overwrite `new`.
  test('a load started after returning to the foreground is not blocked by the older one', async () => {
    service.on(
      'GET',
      '/messages',
      { ...page([fakeMessage({ id: 'old' })]), delay: 5000 },
      page([fakeMessage({ id: 'new' })]),
    );
    const { sync } = open({ room: 'PH' });
    await advance(0);
    appState.set('inactive');
    appState.set('active');
    await advance(0);
    expect(sync.get().shown.map((m) => m.id)).toEqual(['new']);
    await advance(6000);
    expect(sync.get().shown.map((m) => m.id)).toEqual(['new']);
  });

  // The conversation stays open on the same page, so the changed token is what makes the answer
  // stale.
  test('an answer that arrives after a sign-out is dropped', async () => {
    service.on('GET', '/messages', { ...page([fakeMessage()]), delay: 1000 });
    const { sync } = open({ room: 'PH' });
    await advance(0);
    await setToken('token-b');
    await advance(1000);
    expect(sync.get().messages).toEqual([]);
  });
});

describe('paging', () => {
  const pages: Record<string, string> = { '': 'newest', c1: 'older', c2: 'oldest' };
  // Runs after the file's own `beforeEach`, so the reset there does not wipe these replies. A
  // request without a cursor gets the newest page, and `c2` has no next cursor, which makes it the
  // end of the chain.
  beforeEach(() => {
    service.on('POST', '/messages/read', { json: {} });
    service.on('GET', '/messages', (call) => {
      const cursor = decodeURIComponent(/cursor=([^&]*)/.exec(call.path)?.[1] ?? '');
      const next = cursor === '' ? 'c1' : cursor === 'c1' ? 'c2' : null;
      return page([fakeMessage({ id: pages[cursor] })], { nextCursor: next });
    });
  });
  const shownIds = (sync: ReturnType<typeof open>['sync']) => sync.get().shown.map((m) => m.id);

  test('earlier twice, then newer, shows the first older page; latest returns to the newest', async () => {
    const { sync } = open();
    await advance(0);
    sync.earlier();
    await advance(0);
    sync.earlier();
    await advance(0);
    expect(shownIds(sync)).toEqual(['oldest']);
    // The stack holds the cursors of the newer pages, with null for the newest. Going newer takes
    // `c1` off the end and shows it, leaving `[null]`.
    expect(sync.get().stack).toEqual([null, 'c1']);
    sync.newer();
    await advance(0);
    expect(shownIds(sync)).toEqual(['older']);
    expect(loads().at(-1)?.path).toBe('/messages?peer=u2&limit=100&cursor=c1');
    sync.latest();
    await advance(0);
    expect(shownIds(sync)).toEqual(['newest']);
    expect(sync.get()).toMatchObject({ cursor: null, stack: [] });
  });

  test('an older page is polled with its cursor, and a page change empties the timeline first', async () => {
    const { sync } = open();
    await advance(0);
    sync.earlier();
    // Checked before time moves: the page change restarts the cycle and empties the list
    // synchronously, so messages of one page never stand under the cursor of another.
    expect(sync.get()).toMatchObject({ messages: [], loading: true });
    await advance(3000);
    expect(
      loads()
        .slice(-2)
        .map((c) => c.path),
    ).toEqual(['/messages?peer=u2&limit=100&cursor=c1', '/messages?peer=u2&limit=100&cursor=c1']);
  });

  // The first call comes before any answer, the last one on `c2`, where the next cursor is null.
  // The second `latest` finds the cursor already null and so does not restart the cycle.
  test('earlier does nothing while loading or without a next cursor; latest on the newest page does not reload', async () => {
    const { sync } = open();
    sync.earlier();
    expect(sync.get().cursor).toBeNull();
    await advance(0);
    sync.earlier();
    await advance(0);
    sync.earlier();
    await advance(0);
    sync.earlier();
    expect(sync.get().cursor).toBe('c2');
    sync.latest();
    await advance(0);
    const asked = loads().length;
    sync.latest();
    await advance(0);
    expect(loads()).toHaveLength(asked);
  });
});

describe('live channel', () => {
  // The last column is the number of extra loads. Rooms match by their whole id, so `PH/Bohol`
  // does not wake `PH`, and null news wakes whichever conversation is open.
  test.each([
    ['its room', { room: 'PH' }, { topic: 'room', room: 'PH' }, 1],
    ['typing in its room', { room: 'PH' }, { topic: 'typing', room: 'PH' }, 1],
    ['another room', { room: 'PH' }, { topic: 'room', room: 'PH/Bohol' }, 0],
    ['its peer', { peer: 'u2' }, { topic: 'peer', peer: 'u2' }, 1],
    ['another peer', { peer: 'u2' }, { topic: 'peer', peer: 'u3' }, 0],
    ['the wallet', { peer: 'u2' }, { topic: 'wallet' }, 0],
    ['anything', { peer: 'u2' }, null, 1],
  ])('news of %s loads the conversation at once, or not', async (_, target, news, more) => {
    service.on('GET', '/messages', page([]));
    const { stop } = open(target as TimelineTarget);
    await advance(0);
    const before = loads().length;
    tellLiveNews(news === null ? null : ({ t: 'changed', n: 1, ...news } as LiveNews));
    await advance(0);
    expect(loads()).toHaveLength(before + more);
    // A room counts as watched from the start of its cycle to its end; a peer conversation adds
    // none.
    expect(watchedRooms()).toEqual('room' in target ? [target.room] : []);
    stop();
    expect(watchedRooms()).toEqual([]);
    // Null news would reload an open conversation, so silence here proves that stopping also ended
    // the live subscription.
    tellLiveNews(null);
    await advance(0);
    expect(loads()).toHaveLength(before + more);
  });
});
