/*
 * Drives the matchmaking routes through real HTTP calls against one service and one database
 * shared by every test here. The small helpers wrap the calls: a start returns its request id, and
 * that id is what later pulses and cancels name, while consents go by the match id a pairing
 * produced. Time is moved by mocking `Date.now`, which the routes read for pairing, silence and
 * VIP. Rows stay in the database between tests, so two hooks clean up after each one: mocks are
 * restored and searches still open are ended. The last group calls the repository directly as
 * well, to hold one pairing open while another runs.
 */
import { sql } from 'kysely';

import { buildApp } from '../app';
import { all, closeDb, one, run, transaction } from '../db';
import { insertSearch, lockSearch, pairWaiting, searchOf } from '../repositories/matchmaking';
import { updateMember } from '../repositories/members';
import { testSettings } from '../settings';
import {
  addMember,
  call,
  describeOnPostgres,
  secondConnection,
  startService,
  type TestService,
} from '../testing/serviceTest';

type Who = Awaited<ReturnType<typeof addMember>>;

/**
 * Assigned in `beforeAll`, after the describe bodies and `test.each` tables have been evaluated.
 * Table rows therefore carry functions that read `s` when the test runs, not values taken from it.
 */
let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());
// Tests that freeze `Date.now` don't undo it themselves. Without this hook the next test would
// start at the mocked time, where new searches could already count as silent or as lying in the
// future.
afterEach(() => jest.restoreAllMocks());

let ids = 0;
/**
 * The counter alone keeps ids apart within this run, which matters once `Date.now` is frozen and
 * the second part stops changing.
 */
const rid = () => `r${++ids}-${Date.now()}`;
/**
 * Grants one day from now (86400000 ms). Under a mocked clock the day counts from the mocked time.
 */
const vip = async (who: Who) => updateMember(s.db, who.row.id, { vip_until: Date.now() + 86400_000 });

/**
 * The request id is handed back beside the response because every later call about this search
 * needs it. Passing an earlier id repeats that start instead of making a new one.
 */
async function start(who: Who, gender = 'any', requestId = rid()) {
  const res = await call(s.app, 'POST', '/connections', { token: who.token, body: { requestId, gender } });
  return { ...res, requestId };
}
const pulse = (who: Who, requestId: string, mediaActive = false) =>
  call(s.app, 'POST', '/connections/pulse', { token: who.token, body: { requestId, mediaActive } });
const cancel = (who: Who, requestId: string) =>
  call(s.app, 'POST', '/connections/cancel', { token: who.token, body: { requestId } });
const open = (who: Who, matchId: string, accept: boolean) =>
  call(s.app, 'POST', '/connections/open', { token: who.token, body: { matchId, accept } });

/** Two members searching for anyone, paired. */
async function pair(a?: Who, b?: Who) {
  // Either side can be supplied, so a refusal case can pass in the member it was given and get a
  // partner created for it.
  a ??= await addMember(s.db);
  b ??= await addMember(s.db, { gender: 'man' });
  const first = await start(a);
  const second = await start(b);
  // The start route tries to pair before it answers, so the second start already carries the
  // match. The first member's own answer was given too early for that and learns of the match from
  // a later pulse.
  expect(second.json.status).toBe('matched');
  return { a, b, ra: first.requestId, rb: second.requestId, matchId: second.json.matchId as string };
}

// Every waiting search left from one test must not pair in the next.
afterEach(() => run(s.db, sql`UPDATE match_searches SET status = 'ended' WHERE status != 'ended'`));

describe('refusals', () => {
  // Each row is a title, a call made by a freshly added member, and the status and exact text
  // expected. Rows that need a history, such as an ended search, build it first and return only
  // the last response.
  test.each([
    [
      'no request id',
      (w: Who) => call(s.app, 'POST', '/connections', { token: w.token, body: { gender: 'any' } }),
      400,
      'A request ID is required.',
    ],
    ['a bad filter', (w: Who) => start(w, 'robot'), 400, 'Choose a valid conversation filter.'],
    [
      'a gender filter without VIP',
      (w: Who) => start(w, 'woman'),
      403,
      'Choosing a conversation partner by gender requires VIP.',
    ],
    [
      'a member who may not write',
      async (w: Who) => {
        // Muting leaves the account active, so this reaches the refusal through `muted_until`
        // alone, one minute ahead of now.
        await updateMember(s.db, w.row.id, { muted_until: Date.now() + 60_000 });
        return start(w);
      },
      403,
      'You cannot start a conversation right now.',
    ],
    [
      'a request id used for a search that ended',
      async (w: Who) => {
        // An ended search keeps its row. The start route finds it under the same request id and
        // answers 409, where a search still running would have been answered with its state.
        const first = await start(w);
        await cancel(w, first.requestId);
        return start(w, 'any', first.requestId);
      },
      409,
      'Request ID already used.',
    ],
    [
      'a pulse without its request id',
      (w: Who) => call(s.app, 'POST', '/connections/pulse', { token: w.token, body: {} }),
      400,
      'A request ID is required.',
    ],
    [
      'a consent without its choice',
      (w: Who) => call(s.app, 'POST', '/connections/open', { token: w.token, body: { matchId: 'x' } }),
      400,
      'Choose whether to continue this conversation.',
    ],
    ['a consent for a match not theirs', (w: Who) => open(w, 'nope', true), 404, 'Not found.'],
    [
      'a consent after the match ended',
      async (w: Who) => {
        // The member under test is side A and the partner does the cancelling. The match id still
        // leads to A's ended search, so the answer is 409 for an ended match and not the 404 given
        // for a match that isn't theirs.
        const { a, rb, b, matchId } = await pair(w);
        await cancel(b, rb);
        return open(a, matchId, true);
      },
      409,
      'Anonymous conversation has ended.',
    ],
    [
      'a message to an ended match',
      async (w: Who) => {
        const { a, ra } = await pair(w);
        // The anonymous id is read from a pulse while the match runs, so the message below names a
        // conversation that did exist. Messages answer 410 here, while a consent to an ended match
        // answers 409 with the same text.
        const peer = (await pulse(a, ra)).json.peer.id;
        await cancel(a, ra);
        return call(s.app, 'POST', '/messages', {
          token: a.token,
          body: { peer, text: 'still there?', kind: 'text', ttl: 0, clientKey: rid() },
        });
      },
      410,
      'Anonymous conversation has ended.',
    ],
    [
      'a disappearing message in an anonymous conversation',
      async (w: Who) => {
        const { a, ra } = await pair(w);
        const peer = (await pulse(a, ra)).json.peer.id;
        // The same kind of message with `ttl: 0` is accepted in the conversation tests, so the
        // timer of 3600 is what gets this one refused.
        return call(s.app, 'POST', '/messages', {
          token: a.token,
          body: { peer, text: 'soon gone', kind: 'text', ttl: 3600, clientKey: rid() },
        });
      },
      400,
      'Choose a valid disappearing-message timer.',
    ],
  ])('%s', async (_name, run, status, error) => {
    // `run` is the row's function here and hides the database helper imported under the same name.
    // Comparing status and text as one pair shows both when either differs.
    const res = await run(await addMember(s.db));
    expect([res.status, res.json.error]).toEqual([status, error]);
  });

  test('signed out, every call is refused', async () => {
    for (const [method, url] of [
      ['GET', '/connections'],
      ['POST', '/connections'],
      ['POST', '/connections/pulse'],
      ['POST', '/connections/cancel'],
      ['POST', '/connections/open'],
    ] as const) {
      // The body would not satisfy the consent route, which also wants a choice. Getting 401 there
      // too shows that the session is checked before the body.
      expect((await call(s.app, method, url, { body: { requestId: 'r' } })).status).toBe(401);
    }
  });

  test('the same start again answers the running search and starts nothing new', async () => {
    const a = await addMember(s.db);
    const first = await start(a);
    const again = await start(a, 'any', first.requestId);
    expect([again.status, again.json]).toEqual([
      200,
      { status: 'waiting', requestId: first.requestId, gender: 'any' },
    ]);
    // The member is new, so the count over all statuses must be 1. A second row would mean the
    // repeat had ended the first search and opened another.
    expect(
      await one(s.db, sql`SELECT COUNT(*) AS n FROM match_searches WHERE member_id = ${a.row.id}`),
    ).toEqual({ n: 1 });
  });
});

describe('pairing', () => {
  test('only members whose filters accept each other are paired', async () => {
    const picky = await addMember(s.db, { gender: 'man' });
    await vip(picky);
    const man = await addMember(s.db, { gender: 'man' });
    const woman = await addMember(s.db, { gender: 'woman' });
    const wantsWoman = await start(picky, 'woman');
    expect(wantsWoman.json.status).toBe('waiting');
    // A man searching for anyone is not what the picky member asked for.
    expect((await start(man)).json.status).toBe('waiting');
    // A pulse looks for a partner as well, so this tries the pair from the picky side after the
    // man's start tried it from his. Both filters have to accept, whichever search does the
    // looking.
    expect((await pulse(picky, wantsWoman.requestId)).json.status).toBe('waiting');
    // Two men are waiting now and the peer's gender would fit either. The match id compared below
    // is what proves that the woman was paired with the picky member, who started first.
    const found = await start(woman);
    expect(found.json).toMatchObject({ status: 'matched', gender: 'any', peer: { gender: 'man' } });
    expect((await pulse(picky, wantsWoman.requestId)).json).toMatchObject({
      status: 'matched',
      gender: 'woman',
      matchId: found.json.matchId,
      peer: { gender: 'woman' },
    });
  });

  test('members who blocked each other are never paired', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    // Only B blocks A. One block in one direction is enough to keep them apart, even though both
    // search for anyone and nobody else is waiting.
    await call(s.app, 'PUT', `/blocks/${a.row.id}`, { token: b.token });
    await start(a);
    expect((await start(b)).json.status).toBe('waiting');
  });

  test('two members who just parted are not paired again at once, but later', async () => {
    const { a, b, ra } = await pair();
    await cancel(a, ra);
    await start(a);
    expect((await start(b)).json.status).toBe('waiting');
    // A fresh spy still calls through, so the inner `Date.now()` reads the real clock before the
    // return value is fixed. The time then stands at 120001 ms later, just past two minutes, for
    // the rest of the test.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 2 * 60_000 + 1);
    // Both start anew under new request ids. Their searches from before the jump are ended, by
    // silence or by the new start, so this pairing is between two fresh ones.
    await start(a);
    expect((await start(b)).json).toMatchObject({ status: 'matched' });
  });

  test('a member is never in two matches: a new search ends the old match for both', async () => {
    const { a, b, ra, rb } = await pair();
    const c = await addMember(s.db);
    // B is taken: C waits rather than joining B.
    expect((await start(c)).json.status).toBe('waiting');
    // B's start first ends the search B was matched in, which ends it for A too, and only then
    // looks for a partner. C is still waiting and takes the place.
    const again = await start(b);
    expect(again.json.status).toBe('matched');
    expect(again.json.peer.id).not.toBe((await pulse(b, rb)).json.peer?.id);
    expect((await pulse(a, ra)).json).toMatchObject({ status: 'ended', requestId: ra });
    expect((await pulse(b, rb)).json).toMatchObject({ status: 'ended', reason: 'cancelled' });
    // Lists members with more than one search that hasn't ended, over the whole table. An empty
    // result means the earlier search was closed in the same step that opened the next.
    const running = await all(
      s.db,
      sql`SELECT member_id, COUNT(*) AS n FROM match_searches WHERE status != 'ended'
          GROUP BY member_id HAVING COUNT(*) > 1`,
    );
    expect(running).toEqual([]);
  });

  test('a cancel ends the match; the partner learns it from the next pulse', async () => {
    const { a, b, ra, rb } = await pair();
    expect((await cancel(a, ra)).json).toMatchObject({ status: 'ended', reason: 'cancelled' });
    expect((await pulse(b, rb)).json).toMatchObject({ status: 'ended', requestId: rb });
    // A pulse names a request id and so can report that this search ended. The plain state call
    // looks only for a running search, finds none and answers idle.
    expect((await call(s.app, 'GET', '/connections', { token: b.token })).json).toEqual({ status: 'idle' });
  });

  test('a filtered search ends with reason "vip" when VIP lapses', async () => {
    const a = await addMember(s.db);
    await vip(a);
    const search = await start(a, 'man');
    // The filter was allowed when the search started. Each pulse of a waiting search checks VIP
    // again, so moving the expiry 1 ms into the past is enough to end it on the next one.
    await updateMember(s.db, a.row.id, { vip_until: Date.now() - 1 });
    expect((await pulse(a, search.requestId)).json).toMatchObject({
      status: 'ended',
      reason: 'vip',
      gender: 'man',
    });
  });
});

describe('pulses', () => {
  // Taken from the test settings instead of being written out, so the loops below follow the
  // timeout if it changes. The directory argument plays no part in this value.
  const timeout = () => testSettings('.').matchPulseTimeoutMs;
  const later = (ms: number) => {
    // Reads the clock before replacing it, then freezes it. Repeated calls within one test would
    // add up, since the second would read the mocked time.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + ms);
  };

  test('missed pulses end the match for both; the one still pulsing sees "ended"', async () => {
    const { a, b, ra, rb } = await pair();
    const at = Date.now();
    // A keeps pulsing, B goes silent.
    for (let t = 2500; t <= timeout() + 2500; t += 2500) {
      jest.spyOn(Date, 'now').mockReturnValue(at + t);
      const answer = (await pulse(a, ra)).json;
      if (t < timeout()) expect(answer.status).toBe('matched');
      if (t > timeout()) expect(answer).toMatchObject({ status: 'ended', requestId: ra });
    }
    // B's own late pulse doesn't revive the match. Silence is swept before the pulse acts, and an
    // ended search is answered as it is.
    expect((await pulse(b, rb)).json.status).toBe('ended');
  });

  test('a waiting search whose pulses stopped ends, and is not paired meanwhile', async () => {
    const a = await addMember(s.db);
    const search = await start(a);
    later(timeout() + 1);
    // The newcomer's start sweeps silent searches before it looks for a partner. A's last sign of
    // life is its start, one millisecond more than the timeout ago, so nobody is left to pair
    // with.
    expect((await start(await addMember(s.db))).json.status).toBe('waiting');
    expect((await pulse(a, search.requestId)).json.status).toBe('ended');
  });

  test('while a picker is open the match waits much longer for the next pulse', async () => {
    const { a, b, ra, rb } = await pair();
    // This is B's last pulse until the loop is over. It marks the media picker as open, and that
    // alone keeps B's side alive through twice the usual timeout.
    await pulse(b, rb, true);
    const at = Date.now();
    for (let t = 2500; t <= timeout() * 2; t += 2500) {
      jest.spyOn(Date, 'now').mockReturnValue(at + t);
      expect((await pulse(a, ra)).json.status).toBe('matched');
    }
    expect((await pulse(b, rb)).json.status).toBe('matched');
  });

  test('the same heartbeat again within its second answers as the first did, until something changes', async () => {
    const { a, b, ra, rb } = await pair();
    // Rounds to a whole second a few seconds ahead: a clock of 12345678 gives 12350000. The
    // offsets 300 and 900 then stay inside one second, and 1000 and 2000 fall on the starts of
    // later ones.
    const at = (Math.floor(Date.now() / 1000) + 5) * 1000;
    const pulsed = async () =>
      Number(
        (await one<{ pulsed: number }>(
          s.db,
          sql`SELECT pulsed FROM match_searches WHERE member_id = ${a.row.id} AND request_id = ${ra}`,
        ))!.pulsed,
      );
    jest.spyOn(Date, 'now').mockReturnValue(at);
    const first = (await pulse(a, ra)).json;
    expect(first.status).toBe('matched');
    // On PostgreSQL the read cache forgets once more at its next look at the shared change count.
    jest.spyOn(Date, 'now').mockReturnValue(at + 300);
    await pulse(a, ra);
    // Read after the second pulse, since that one may still be written. The pulse at 900 must
    // leave this value alone, which shows that it was answered from memory.
    const written = await pulsed();
    jest.spyOn(Date, 'now').mockReturnValue(at + 900);
    expect((await pulse(a, ra)).json).toEqual(first);
    expect(await pulsed()).toBe(written);
    // The clock still stands at 900, so only the change made by B's cancel can make A's next pulse
    // differ from the remembered answer.
    await call(s.app, 'POST', '/connections/cancel', { token: b.token, body: { requestId: rb } });
    expect((await pulse(a, ra)).json).toMatchObject({ status: 'ended', requestId: ra });
    // The next second's heartbeat is written.
    const c = await pair();
    jest.spyOn(Date, 'now').mockReturnValue(at + 1000);
    await pulse(c.a, c.ra);
    jest.spyOn(Date, 'now').mockReturnValue(at + 2000);
    await pulse(c.a, c.ra);
    const row = await one<{ pulsed: number }>(
      s.db,
      sql`SELECT pulsed FROM match_searches WHERE member_id = ${c.a.row.id} AND request_id = ${c.ra}`,
    );
    // The pulse at 2000 comes a full second after the one at 1000, so it is no longer a repeat and
    // its time reaches the row.
    expect(Number(row!.pulsed)).toBe(at + 2000);
  });

  test('a pulse for a search the service never saw answers idle', async () => {
    // With no row under that id the route answers the state of having no search, so a client with
    // an outdated id gets an ordinary answer and not a refusal.
    expect((await pulse(await addMember(s.db), 'never-started')).json).toEqual({ status: 'idle' });
  });
});

describe('consent and the conversation', () => {
  test('one consent asks, both open: the real person, the saved conversation and its dialog row', async () => {
    const { a, b, ra, rb, matchId } = await pair();
    const anonB = (await pulse(a, ra)).json.peer.id;
    // Sent before anyone consents, so the test can follow this message from the anonymous
    // conversation into the saved one.
    await call(s.app, 'POST', '/messages', {
      token: a.token,
      body: { peer: anonB, text: 'hello stranger', kind: 'text', ttl: 0, clientKey: rid() },
    });
    // The two flags mirror each other: A's consent is `requested` in A's answer and `incoming` in
    // B's. Neither reveals the partner while `opened` is false.
    expect((await open(a, matchId, true)).json).toMatchObject({
      requested: true,
      incoming: false,
      opened: false,
    });
    expect((await pulse(b, rb)).json).toMatchObject({ incoming: true, requested: false, opened: false });
    // Before both agreed, the saved conversations show nothing of the match.
    expect((await call(s.app, 'GET', '/dialogs', { token: b.token })).json.dialogs).toEqual([]);

    // The second consent finds the partner's already set and opens the match within the same call,
    // so this answer carries A's real id at once. A gets B's from the next pulse.
    const opened = (await open(b, matchId, true)).json;
    expect(opened).toMatchObject({
      status: 'matched',
      opened: true,
      peer: { id: a.row.id, handle: a.row.handle },
    });
    expect((await pulse(a, ra)).json).toMatchObject({ opened: true, peer: { id: b.row.id } });

    const dialogs = (await call(s.app, 'GET', '/dialogs', { token: a.token })).json.dialogs;
    expect(dialogs).toEqual([
      expect.objectContaining({
        person: expect.objectContaining({ id: b.row.id }),
        last: expect.objectContaining({ kind: 'connection' }),
        unread: 0,
      }),
    ]);
    // B asks by A's real id and finds the earlier message first, then the row of kind `connection`
    // with no text that marks the opening.
    const page = (await call(s.app, 'GET', `/messages?peer=${a.row.id}`, { token: b.token })).json;
    expect(page.messages.map((m: { kind: string; text: string }) => [m.kind, m.text])).toEqual([
      ['text', 'hello stranger'],
      ['connection', ''],
    ]);
    // The anonymous id now names the saved conversation too.
    expect(
      (await call(s.app, 'GET', `/messages?peer=${encodeURIComponent(anonB)}`, { token: a.token })).json
        .messages,
    ).toHaveLength(2);
  });

  test('staying anonymous withdraws the request', async () => {
    const { a, b, ra, matchId } = await pair();
    await open(a, matchId, true);
    // A refusal clears both consents, not only B's own. That is why A's pulse below no longer
    // shows the request A made.
    expect((await open(b, matchId, false)).json).toMatchObject({
      incoming: false,
      requested: false,
      opened: false,
    });
    expect((await pulse(a, ra)).json).toMatchObject({ requested: false, opened: false });
  });

  test('a block through the anonymous id ends the match and keeps the partner anonymous in the list', async () => {
    const { a, b, ra, rb } = await pair();
    // Holds the whole peer object here, not just its id, because the block list is compared with
    // it in full. Equality shows that the list gives away nothing beyond what the match had shown.
    const anonB = (await pulse(a, ra)).json.peer;
    expect((await call(s.app, 'PUT', `/blocks/${anonB.id}`, { token: a.token })).status).toBe(200);
    expect((await pulse(b, rb)).json.status).toBe('ended');
    expect((await call(s.app, 'GET', '/blocks', { token: a.token })).json.people).toEqual([anonB]);
    expect((await call(s.app, 'DELETE', `/blocks/${anonB.id}`, { token: a.token })).status).toBe(200);
    expect((await call(s.app, 'GET', '/blocks', { token: a.token })).json.people).toEqual([]);
  });

  test('an anonymous id is nobody to a third member, and never opens a profile', async () => {
    const { a, ra } = await pair();
    const anonB = (await pulse(a, ra)).json.peer.id;
    const eve = await addMember(s.db);
    // The id means something only to the member it was given to, so a third member gets 404 for
    // messages and blocks alike. A, who may use it for both, still can't reach a profile through
    // it.
    for (const [who, method, url] of [
      [eve, 'GET', `/messages?peer=${encodeURIComponent(anonB)}`],
      [eve, 'PUT', `/blocks/${anonB}`],
      [a, 'GET', `/people/${anonB}`],
      [a, 'POST', `/people/${anonB}/visit`],
    ] as const) {
      expect((await call(s.app, method, url, { token: who.token })).status).toBe(404);
    }
  });

  test('searches and matches outlive the process: another service on the same file carries on', async () => {
    const { a, b, ra, matchId } = await pair();
    // A second app on the same database has none of the first one's memory, so whatever it answers
    // about the match must come from the stored rows.
    const other = await buildApp(testSettings(s.dir), { db: s.db });
    await other.ready();
    try {
      const restored = await call(other, 'GET', '/connections', { token: a.token });
      expect(restored.json).toMatchObject({ status: 'matched', requestId: ra, matchId });
      expect(
        (await call(other, 'POST', '/connections/open', { token: b.token, body: { matchId, accept: true } }))
          .json,
      ).toMatchObject({ requested: true });
      // The consent went through the second app and is read through the first, so neither may keep
      // answering from what it remembered before.
      expect((await pulse(a, ra)).json).toMatchObject({ incoming: true });
    } finally {
      await other.close();
    }
  });
});

describeOnPostgres('pairings at once on several connections', () => {
  test('a search another pairing holds is passed over, never taken twice', async () => {
    const waiting = await addMember(s.db);
    const [x, y] = [await addMember(s.db, { gender: 'man' }), await addMember(s.db, { gender: 'man' })];
    const w = await start(waiting);
    const now = Date.now();
    const quiet = testSettings('.').matchPulseTimeoutMs;
    // Inserted straight into the table, because the start route would pair X with the waiting
    // member at once and leave nothing to race for.
    await insertSearch(s.db, x.row.id, 'x-1', 'any', now);
    await insertSearch(s.db, y.row.id, 'y-1', 'any', now + 1);
    const other = await secondConnection(s.db);
    try {
      let paired!: () => void;
      let commit!: () => void;
      // A promise runs its executor at once, so `paired` and `commit` are set before anything uses
      // them. The first signals that X has its partner, the second lets X's transaction finish.
      const pairedOnce = new Promise<void>((r) => (paired = r));
      const held = new Promise<void>((r) => (commit = r));
      // X's pairing takes the waiting search and keeps its transaction open...
      const first = transaction(s.db, async (tx) => {
        const mine = (await lockSearch(tx, x.row.id, 'x-1'))!;
        const took = await pairWaiting(tx, mine, now, quiet);
        paired();
        await held;
        return took;
      });
      await pairedOnce;
      // ...while Y's pairing on another connection looks for a partner.
      const second = transaction(other, async (tx) => {
        const mine = (await lockSearch(tx, y.row.id, 'y-1'))!;
        return pairWaiting(tx, mine, now, quiet);
      });
      // X's transaction is still open at this point and is released only on the next line. If Y's
      // pairing waited for the held rows instead of passing over them, this await would not
      // return. Both X and the waiting member are held, so Y finds nobody.
      expect(await second).toBe(false);
      commit();
      expect(await first).toBe(true);
      const taken = await one(
        s.db,
        sql`SELECT COUNT(*) AS n FROM match_searches
            WHERE match_id = (SELECT match_id FROM match_searches WHERE member_id = ${waiting.row.id}
                              AND request_id = ${w.requestId})`,
      );
      // Two rows share the match, the waiting member's and X's. Y's search is untouched and can
      // still be paired later.
      expect(taken).toEqual({ n: 2 });
      expect((await searchOf(s.db, y.row.id, 'y-1'))!.status).toBe('waiting');
    } finally {
      await closeDb(other);
    }
  });

  test('two consents at once open the match once', async () => {
    const { a, b, ra, matchId } = await pair();
    // Each consent opens the match only if it sees the other's. The calls must take turns on the
    // pair: reading at the same moment, both could miss the other or both could open it.
    const answers = await Promise.all([open(a, matchId, true), open(b, matchId, true)]);
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    expect((await pulse(a, ra)).json).toMatchObject({ opened: true, peer: { id: b.row.id } });
    // Looks for the opening row in either direction, since either member may have been the one
    // whose consent came second. A double opening would show as 2.
    expect(
      await one(
        s.db,
        sql`SELECT COUNT(*) AS n FROM messages WHERE kind = 'connection'
            AND author_id IN (${a.row.id}, ${b.row.id}) AND peer_id IN (${a.row.id}, ${b.row.id})`,
      ),
    ).toEqual({ n: 1 });
  });

  test('many members starting, pulsing and leaving at once: every match has two sides, nobody two matches', async () => {
    const people = [];
    for (let i = 0; i < 16; i++) people.push(await addMember(s.db, { gender: i % 2 ? 'man' : 'woman' }));
    const searches = await Promise.all(people.map((p) => start(p)));
    // Three calls per member run together, 48 in all. Members 0, 5, 10 and 15 cancel while their
    // own pulse and possibly their partner's calls are under way.
    await Promise.all(
      people.flatMap((p, i) => [
        pulse(p, searches[i].requestId),
        i % 5 === 0 ? cancel(p, searches[i].requestId) : pulse(p, searches[i].requestId),
        call(s.app, 'GET', '/connections', { token: p.token }),
      ]),
    );
    const answers = await Promise.all(people.map((p, i) => pulse(p, searches[i].requestId)));
    expect(answers.every((r) => r.status === 200)).toBe(true);
    // Ended searches keep their match id, so a match counts two rows even after a cancel. The
    // query covers the whole table, matches left by earlier tests included.
    const sides = await all<{ match_id: string; n: number; members: number; running: number }>(
      s.db,
      sql`SELECT match_id, COUNT(*) AS n, COUNT(DISTINCT member_id) AS members,
            COUNT(*) FILTER (WHERE status = 'matched') AS running
          FROM match_searches WHERE match_id IS NOT NULL GROUP BY match_id`,
    );
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(sides.length).toBeGreaterThan(0);
    for (const m of sides) {
      expect([m.n, m.members]).toEqual([2, 2]);
      // Both sides run, or neither does.
      expect([0, 2]).toContain(m.running);
    }
    const twice = await all(
      s.db,
      sql`SELECT member_id FROM match_searches WHERE status != 'ended' GROUP BY member_id HAVING COUNT(*) > 1`,
    );
    expect(twice).toEqual([]);
  });
});
