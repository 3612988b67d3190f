/*
 * Opens real channels to one listening service and checks who is let in, who hears of a write and
 * what closes a channel. A test signs its channels in, makes the write over HTTP or through a
 * repository function, and waits for the expected frame. The order counts, as a change made before
 * a channel is ready does not reach it. Channels gather in a shared list that is closed after each
 * test; the service and its rows last for the whole run, so tests that need members add fresh
 * ones.
 */
import { LIVE_CHANNELS_PER_MEMBER, LIVE_CLOSE } from '../../contract/live';
import { grant } from '../repositories/economy';
import { closeAccount, updateMember } from '../repositories/members';
import { createSession } from '../repositories/sessions';
import { anonymousMatch } from '../testing/anonymousMatch';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';
import { openLive, type Frame, type LiveClient } from './liveClient';

let s: TestService;
let base: string;
const open: LiveClient[] = [];
let keys = 0;

beforeAll(async () => {
  // Short times keep the run quick: a silent connection is refused after 300 ms, and pings every
  // 100 ms come often enough for the count test to see some.
  s = await startService({}, { live: { helloMs: 300, pingMs: 100 } });
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => {
  // Taking everything out of the list while closing it leaves the next test an empty one.
  for (const c of open.splice(0)) c.close();
});
afterAll(() => s.close());

/**
 * Does not wait for ready, so the refusal cases can use it: a refused channel closes without that
 * frame.
 */
function live(hello?: { token: string } | { raw: string }): LiveClient {
  const c = openLive(base, hello);
  open.push(c);
  return c;
}

/**
 * Returns once ready has come, which the hub sends after it has registered the channel. From then
 * on a write for this member finds it.
 */
async function signedIn(token: string): Promise<LiveClient> {
  const c = live({ token });
  await c.ready();
  return c;
}

const send = (token: string, body: Record<string, unknown>) =>
  call(s.app, 'POST', '/messages', {
    token,
    body: { kind: 'text', ttl: 0, clientKey: `k${++keys}`, ...body },
  });

// What arrived, minus the counts and pings: the changes a channel was told of.
const changes = (c: LiveClient) =>
  c.frames.filter((f) => f.t === 'changed').map(({ n: _n, t: _t, ...rest }) => rest as Partial<Frame>);

// Long enough for an announcement that would arrive to have arrived (it takes a few ms).
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('opening a channel', () => {
  // The code tells two kinds of refusal apart. A missing or malformed hello gives badHello, while
  // a well-formed one whose token opens no session gives signedOut; an empty token counts as the
  // second kind.
  test.each([
    ['no hello in time', undefined, LIVE_CLOSE.badHello],
    ['a first frame that is not JSON', { raw: 'hello?' }, LIVE_CLOSE.badHello],
    ['a watch before the hello', { raw: JSON.stringify({ t: 'watch', rooms: [] }) }, LIVE_CLOSE.badHello],
    [
      'a token in the wrong field',
      { raw: JSON.stringify({ t: 'hello', session: 'x' }) },
      LIVE_CLOSE.badHello,
    ],
    ['an unknown token', { token: 'not-a-session' }, LIVE_CLOSE.signedOut],
    ['an empty token', { token: '' }, LIVE_CLOSE.signedOut],
  ])('%s is refused', async (_what, hello, code) => {
    const c = live(hello);
    expect(await c.closed).toBe(code);
    // Ready is sent only once the hub has taken the channel in, so a refused one must have
    // received nothing at all.
    expect(c.frames).toEqual([]);
  });

  test('a suspended or deleted account is refused; an active one gets ready with count 0', async () => {
    const suspended = await addMember(s.db);
    await updateMember(s.db, suspended.row.id, { status: 'suspended' });
    expect(await live({ token: suspended.token }).closed).toBe(LIVE_CLOSE.suspended);
    const gone = await addMember(s.db);
    // Closing the account is expected to look like a plain sign-out to the channel, unlike a
    // suspension, which has a code of its own.
    const token = await createSession(s.db, gone.row.id);
    await closeAccount(s.db, gone.row.id);
    expect(await live({ token }).closed).toBe(LIVE_CLOSE.signedOut);
    const ok = await signedIn((await addMember(s.db)).token);
    expect(ok.frames[0]).toEqual({ t: 'ready', n: 0 });
  });

  test('past the per-member limit the next channel is refused and the others keep working', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    // Fills the limit exactly. The hub refuses when the number held is already at the limit, so
    // all of these must be ready before the next one tries.
    const held = await Promise.all(Array.from({ length: LIVE_CHANNELS_PER_MEMBER }, () => signedIn(a.token)));
    expect(await live({ token: a.token }).closed).toBe(LIVE_CLOSE.tooMany);
    // Another member is not counted against a's limit.
    await signedIn(b.token);
    await send(b.token, { peer: a.row.id, text: 'still there?' });
    // Checks each held channel, since a refusal that disturbed one of them would otherwise go
    // unseen.
    for (const c of held) await c.next((f) => f.topic === 'peer' && f.peer === b.row.id);
  });
});

describe('who hears of a change', () => {
  test('a private message reaches both sides under each other’s id, and nobody else', async () => {
    const [a, b, stranger] = await Promise.all([addMember(s.db), addMember(s.db), addMember(s.db)]);
    const [ca, cb, cs] = await Promise.all([signedIn(a.token), signedIn(b.token), signedIn(stranger.token)]);
    const sent = await send(a.token, { peer: b.row.id, text: 'hi' });
    const id = sent.json.message.id as string;
    await cb.next((f) => f.topic === 'peer' && f.newest === id);
    await ca.next((f) => f.topic === 'peer' && f.newest === id);
    // Waiting for the expected frames does not prove that the stranger got none; the pause gives a
    // stray one time to arrive.
    await settle();
    // The match allows any order and further changes, as one message sets off several
    // announcements.
    expect(changes(cb)).toEqual(
      expect.arrayContaining([
        { topic: 'peer', peer: a.row.id, newest: id },
        { topic: 'dialogs' },
        { topic: 'notices' },
        { topic: 'me' },
      ]),
    );
    expect(changes(ca)).toEqual(expect.arrayContaining([{ topic: 'peer', peer: b.row.id, newest: id }]));
    expect(changes(cs)).toEqual([]);

    // Reading it tells the author (their ticks); typing tells only the one typed to.
    const mark = cb.frames.length;
    // Both marks are taken before the read and the typing, so the waits below cannot be met by
    // frames the message caused.
    const markA = ca.frames.length;
    await call(s.app, 'POST', '/messages/read', {
      token: b.token,
      body: { peer: a.row.id, until: Date.now() },
    });
    // A read carries no newest message id, which tells this frame from the one for a new message.
    await ca.next((f) => f.topic === 'peer' && f.peer === b.row.id && !f.newest, 3_000, markA);
    await call(s.app, 'POST', '/typing', { token: a.token, body: { peer: b.row.id, typing: true } });
    await cb.next((f) => f.topic === 'typing' && f.peer === a.row.id, 3_000, mark);
    await settle();
    // The typist's own channel must stay silent about typing, because that notice is addressed to
    // the other side alone.
    expect(ca.frames.slice(markA).some((f) => f.topic === 'typing')).toBe(false);
    expect(changes(cs)).toEqual([]);
  });

  test('a read hidden by VIP is told to the reader alone: its moment would show it', async () => {
    const [a, b] = await Promise.all([addMember(s.db), addMember(s.db)]);
    // The setting is given together with a VIP time that runs for another day, 86,400,000 ms.
    await updateMember(s.db, b.row.id, { hide_reads: 1, vip_until: Date.now() + 86_400_000 });
    // Sent before the channels open. Otherwise the author's channel would hear of the message
    // itself and the empty list expected below could not hold.
    await send(a.token, { peer: b.row.id, text: 'did you read this?' });
    const [ca, cb] = await Promise.all([signedIn(a.token), signedIn(b.token)]);
    await call(s.app, 'POST', '/messages/read', {
      token: b.token,
      body: { peer: a.row.id, until: Date.now() },
    });
    // The reader's own lists still change, so this frame shows that the read was announced before
    // the author's silence is checked.
    await cb.next((f) => f.topic === 'dialogs');
    await settle();
    expect(changes(ca)).toEqual([]);
  });

  test('an anonymous conversation names each side by its alias, never by the real id', async () => {
    const [a, b] = await Promise.all([addMember(s.db), addMember(s.db)]);
    // The given alias is how the first member knows the second. The one for the other direction is
    // not set here, so below only its prefix is checked.
    const match = await anonymousMatch(s.db, a.row.id, b.row.id, 'anon:partner-of-a');
    const [ca, cb] = await Promise.all([signedIn(a.token), signedIn(b.token)]);
    expect((await send(a.token, { peer: 'anon:partner-of-a', text: 'who are you?' })).status).toBe(200);
    const heard = await cb.next((f) => f.topic === 'peer');
    await ca.next((f) => f.topic === 'peer' && f.peer === 'anon:partner-of-a');
    expect(heard.peer).toMatch(/^anon:/);
    await settle();
    // Whole frames are searched as text, so a real id in any field would be found, not just one in
    // the peer field.
    const told = JSON.stringify([...ca.frames, ...cb.frames]);
    expect(told).not.toContain(a.row.id);
    expect(told).not.toContain(b.row.id);
    await match.end();
  });

  test('a moderator’s removal reaches the room’s watchers, and new prices make every channel read again', async () => {
    const [author, watcher, mod, admin] = await Promise.all([
      addMember(s.db),
      addMember(s.db),
      addMember(s.db, { role: 'moderator' }),
      addMember(s.db, { role: 'admin' }),
    ]);
    const cw = await signedIn(watcher.token);
    cw.watch(['PH-BOH']);
    // No frame is awaited after a watch, so the pause lets it reach the hub. A message sent sooner
    // could find the room without watchers.
    await settle();
    const id = (await send(author.token, { room: 'PH-BOH', text: 'Buy now' })).json.message.id as string;
    await cw.next((f) => f.topic === 'room' && f.newest === id);
    // The removal is announced under the same room and topic as the message; looking from here on
    // keeps the first frame from passing for the second.
    const before = cw.frames.length;
    const removed = await call(s.app, 'POST', `/chat-moderation/${id}`, {
      token: mod.token,
      body: { reason: 'Spam in the room', action: 'remove-message' },
    });
    expect(removed.status).toBe(200);
    expect(await cw.next((f) => f.topic === 'room', undefined, before)).toMatchObject({ room: 'PH-BOH' });

    const prices = {
      paidPublic: false,
      countryPrice: 0,
      regionPrice: 0,
      cityPrice: 0,
      vipPrice: 150,
      vipDays: 14,
    };
    const saved = await call(s.app, 'PUT', '/admin/economy', { token: admin.token, body: prices });
    expect(saved.status).toBe(200);
    // This notice names no member or room: the hub sends a reread to each channel it holds,
    // whatever that channel watches.
    await cw.next((f) => f.t === 'reread', undefined, before);
  });

  test('a room message reaches the room’s watchers only', async () => {
    const [author, watcher, other] = await Promise.all([addMember(s.db), addMember(s.db), addMember(s.db)]);
    const [ca, cw, co] = await Promise.all([
      signedIn(author.token),
      signedIn(watcher.token),
      signedIn(other.token),
    ]);
    cw.watch(['PH-BOH']);
    // Rooms are matched by their exact name, so watching PH does not take in PH-BOH; the empty
    // list at the end depends on this.
    co.watch(['PH']);
    ca.watch(['PH-BOH']);
    await settle();
    const sent = await send(author.token, { room: 'PH-BOH', text: 'Maayong buntag!' });
    expect(sent.status).toBe(200);
    const id = sent.json.message.id as string;
    expect(await cw.next((f) => f.topic === 'room')).toMatchObject({ room: 'PH-BOH', newest: id });
    await ca.next((f) => f.newest === id);
    // Watching no room any more: nothing more arrives.
    cw.watch([]);
    await settle();
    // The count is taken after the pause, when frames still on their way from the first message
    // have come in.
    const seen = changes(cw).length;
    await send(author.token, { room: 'PH-BOH', text: 'second one' });
    // The author still watches the room, so this frame proves the second message was announced.
    // Without it, the watcher's silence would say nothing.
    await ca.next((f) => f.topic === 'room' && f.newest !== id);
    await settle();
    expect(changes(cw).length).toBe(seen);
    expect(changes(co)).toEqual([]);
  });

  test('friends: an ask tells both sides and a notice to the asked', async () => {
    const [a, b, c] = await Promise.all([addMember(s.db), addMember(s.db), addMember(s.db)]);
    const [ca, cb, cc] = await Promise.all([signedIn(a.token), signedIn(b.token), signedIn(c.token)]);
    expect((await call(s.app, 'POST', `/friends/${b.row.id}`, { token: a.token })).status).toBe(200);
    await ca.next((f) => f.topic === 'friends');
    await cb.next((f) => f.topic === 'friends');
    await cb.next((f) => f.topic === 'notices');
    await settle();
    expect(changes(cc)).toEqual([]);
    // The asker's friends list changes too, but the notice is for the one who was asked.
    expect(changes(ca).some((f) => f.topic === 'notices')).toBe(false);
  });

  test('coins and matchmaking tell their members', async () => {
    const [a, b, c] = await Promise.all([addMember(s.db), addMember(s.db), addMember(s.db)]);
    const [ca, cb, cc] = await Promise.all([signedIn(a.token), signedIn(b.token), signedIn(c.token)]);
    // Called directly on the repository, without a request, so the announcement has to come from
    // the write itself.
    await grant(s.db, a.row.id, 50, 'Thanks');
    await ca.next((f) => f.topic === 'wallet');
    // Two searches pair: both sides hear of it.
    for (const [m, key] of [
      [a, 'search-a'],
      [b, 'search-b'],
    ] as const) {
      // The first search finds nobody and waits; the second pairs with it, and the member who was
      // waiting must hear of the match without asking.
      const res = await call(s.app, 'POST', '/connections', {
        token: m.token,
        body: { requestId: key, gender: 'any' },
      });
      expect(res.status).toBe(200);
    }
    await ca.next((f) => f.topic === 'match');
    await cb.next((f) => f.topic === 'match');
    await settle();
    expect(changes(cc)).toEqual([]);
    // Coins granted to one member are not told to the other, although both have just heard of the
    // same match.
    expect(changes(cb).some((f) => f.topic === 'wallet')).toBe(false);
  });

  test('counts run up by one without gaps across changes and pings', async () => {
    const [a, b] = await Promise.all([addMember(s.db), addMember(s.db)]);
    const cb = await signedIn(b.token);
    for (let i = 0; i < 5; i++) {
      await send(a.token, { peer: b.row.id, text: `m${i}` });
      // Five pauses of 60 ms make 300 ms, enough for pings at every 100 ms to fall between the
      // messages.
      await new Promise((r) => setTimeout(r, 60));
    }
    // Ends when exactly five peer frames have arrived, one for each message.
    await cb.next((f) => f.topic === 'peer' && cb.frames.filter((g) => g.topic === 'peer').length === 5);
    expect(cb.frames.some((f) => f.t === 'ping')).toBe(true);
    // Pings take a number like changes do, so with ready at 0 the counts must equal the positions
    // 0, 1, 2 and so on. A lost frame of either kind would leave a gap.
    expect(cb.frames.map((f) => f.n)).toEqual(cb.frames.map((_f, i) => i));
  });
});

describe('ending a session closes its channels', () => {
  test('a sign-out closes that session’s channels only, within a second', async () => {
    const a = await addMember(s.db);
    // A second session of the same member, so closing by member alone would wrongly take this
    // channel down too.
    const other = await createSession(s.db, a.row.id);
    const [c1, c2] = await Promise.all([signedIn(a.token), signedIn(other)]);
    const started = Date.now();
    await call(s.app, 'POST', '/auth/logout', { token: a.token });
    expect(await c1.closed).toBe(LIVE_CLOSE.signedOut);
    expect(Date.now() - started).toBeLessThan(1_000);
    // The sign-out notice names its session, and the hub closes the channels of that session
    // alone.
    expect(c2.socket.readyState).toBe(c2.socket.OPEN);
  });

  test('a suspension and an account deletion close every channel of the member', async () => {
    const admin = await addMember(s.db, { role: 'admin' });
    const target = await addMember(s.db);
    // Two channels on one session, to show that the suspension reaches more than the first one it
    // finds.
    const cs = await Promise.all([signedIn(target.token), signedIn(target.token)]);
    const res = await call(s.app, 'POST', '/admin/action', {
      token: admin.token,
      body: {
        action: 'suspend',
        target: target.row.id,
        reason: 'spam',
        publicNote: 'Spam.',
        clientKey: 'x1',
      },
    });
    expect(res.status).toBe(200);
    // This end names no session, so it applies to the member as a whole, with the code for a
    // suspension.
    expect(await Promise.all(cs.map((c) => c.closed))).toEqual([LIVE_CLOSE.suspended, LIVE_CLOSE.suspended]);

    const leaving = await addMember(s.db);
    const cl = await signedIn(leaving.token);
    // Deleting the account through the repository must close the channel as well, with the same
    // code as a sign-out.
    await closeAccount(s.db, leaving.row.id);
    expect(await cl.closed).toBe(LIVE_CLOSE.signedOut);
  });
});
