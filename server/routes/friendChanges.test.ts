/*
 * Exercises GET /friends in its two uses: walking the three lists page by page with a cursor, and
 * polling with a since token for what changed after it. A first page hands out the token; a poll
 * answers with the rows that moved or changed, the ids that left, fresh counts and the next token,
 * or starts over with a first page when the token can't be followed. Most setups go through the
 * routes, but some write rows by SQL to choose times or volume. The last group holds transactions
 * open on further connections to show that a token never passes an uncommitted change.
 */
import { sql } from 'kysely';

import { all, closeDb, handleOf, run, transaction, type Db } from '../db';
import {
  askFriend,
  friendCounts,
  friendCountsQuery,
  friendPageQuery,
  friendRowsQuery,
} from '../repositories/friends';
import { closeAccount, updateMember } from '../repositories/members';
import {
  addMember,
  call,
  describeOnPostgres,
  secondConnection,
  startService,
  type TestService,
} from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Member = Awaited<ReturnType<typeof addMember>>;
type Entry = { id: string; key: string; online: boolean; name: string };
/**
 * The three lists are in every answer, and the rest depends on the call: counts are missing from
 * cursor pages and from polls that find nothing, and startOver is set when a poll is answered with
 * a first page instead of changes.
 */
type Answer = {
  incoming: Entry[];
  people: Entry[];
  outgoing: Entry[];
  counts?: { incoming: number; people: number; outgoing: number };
  nextCursor?: string;
  removed?: string[];
  since?: string;
  startOver?: boolean;
};

/**
 * Checks the status here, so a refused request fails at once and not later as a missing field. The
 * query brings its own question mark.
 */
const list = async (m: Member, query = '') => {
  const r = await call(s.app, 'GET', `/friends${query}`, { token: m.token });
  expect(r.status).toBe(200);
  return r.json as Answer;
};
const ids = (a: Answer) => ({
  incoming: a.incoming.map((e) => e.id),
  people: a.people.map((e) => e.id),
  outgoing: a.outgoing.map((e) => e.id),
});
const ask = (from: Member, to: Member) => call(s.app, 'POST', `/friends/${to.row.id}`, { token: from.token });
/**
 * Called by the recipient: `from` accepts what `to` asked.
 */
const accept = (from: Member, to: Member) =>
  call(s.app, 'POST', `/friends/${to.row.id}/accept`, { token: from.token });

// A pair's row written as the service would, at a chosen time (rows sharing one time show the order's
// tie-break).
const pair = (db: Db, from: Member, to: Member, status: 'pending' | 'accepted', at: number) =>
  run(
    db,
    sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
        VALUES (${from.row.id}, ${to.row.id}, ${status}, ${at}, ${at})`,
  );

describe('pages', () => {
  test('walking the cursors gives every row once, in list order, with exact counts and what stays hidden left out', async () => {
    const me = await addMember(s.db);
    // By index: 0 to 7 are friends, 8 and 9 ask, 10 is asked, 11 is a friend through two rows, 12
    // and 13 stay hidden. That makes 2 incoming, 8 + 1 = 9 people and 1 outgoing, 12 rows in all.
    const others = await Promise.all(Array.from({ length: 14 }, () => addMember(s.db)));
    // Friends both ways, several at one time; requests both ways.
    for (const [i, o] of others.slice(0, 8).entries())
      await (i % 2 ? pair(s.db, me, o, 'accepted', 1000) : pair(s.db, o, me, 'accepted', 1000 + (i % 3)));
    await pair(s.db, others[8], me, 'pending', 5000);
    await pair(s.db, others[9], me, 'pending', 6000);
    await pair(s.db, me, others[10], 'pending', 7000);
    // An old pair holding a row each way shows once, as friends.
    await pair(s.db, me, others[11], 'pending', 8000);
    // The pending row is newer than this accepted one, yet the pair must count under people only.
    // Were each row listed by itself, the member would also appear under outgoing.
    await pair(s.db, others[11], me, 'accepted', 900);
    // A blocked member and a suspended one are not listed.
    await pair(s.db, me, others[12], 'accepted', 1000);
    // The other member does the blocking, so a block hides the friendship from the side that was
    // blocked as well.
    await call(s.app, 'PUT', `/blocks/${me.row.id}`, { token: others[12].token });
    await pair(s.db, others[13], me, 'pending', 9000);
    await updateMember(s.db, others[13].row.id, { status: 'suspended' });

    const first = await list(me, '?limit=4');
    expect(first.counts).toEqual({ incoming: 2, people: 9, outgoing: 1 });
    const seen: Answer[] = [first];
    // Only the first page carries counts; later ones are reached by cursor alone. The cursor is
    // encoded because it goes into a query string as it is.
    for (let a = first; a.nextCursor;) {
      a = await list(me, `?limit=4&cursor=${encodeURIComponent(a.nextCursor)}`);
      expect(a.counts).toBeUndefined();
      seen.push(a);
    }
    // The limit spans the three lists together, so with 2, 9 and 1 rows some pages mix sections.
    // The third page is full and still has no cursor, since nothing follows it.
    expect(seen.map((a) => a.incoming.length + a.people.length + a.outgoing.length)).toEqual([4, 4, 4]);
    const rows = seen.flatMap((a) => [...a.incoming, ...a.people, ...a.outgoing]);
    const keys = rows.map((r) => r.key);
    // Keys compare as plain text in list order, across sections and page borders. That is what
    // lets the key of a page's last row serve as the cursor.
    expect(keys).toEqual([...keys].sort());
    expect(new Set(rows.map((r) => r.id)).size).toBe(12);
    const all = seen.reduce(
      (acc, a) => {
        const x = ids(a);
        return {
          incoming: [...acc.incoming, ...x.incoming],
          people: [...acc.people, ...x.people],
          outgoing: [...acc.outgoing, ...x.outgoing],
        };
      },
      { incoming: [] as string[], people: [] as string[], outgoing: [] as string[] },
    );
    // Requests come newest first: the one at 6000 before the one at 5000.
    expect(all.incoming).toEqual([others[9].row.id, others[8].row.id]);
    expect(all.outgoing).toEqual([others[10].row.id]);
    // Compared without order, because several friendships share the time 1000 and this test
    // doesn't predict how their tie is broken; the check on the keys already covers the order.
    expect(all.people.sort()).toEqual([...others.slice(0, 8), others[11]].map((o) => o.row.id).sort());
  });

  // Bad limits and bad cursors get the same answer, and a cursor given twice is refused too.
  test.each([['?cursor=nonsense'], ['?limit=0'], ['?limit=5000'], ['?cursor=a&cursor=b']])(
    '%s is refused',
    async (query) => {
      const me = await addMember(s.db);
      const r = await call(s.app, 'GET', `/friends${query}`, { token: me.token });
      expect([r.status, r.json.error]).toEqual([400, 'Invalid list position.']);
    },
  );
});

describe('changes since a token', () => {
  test('each kind of change is told once, with the counts, and a poll after it finds nothing', async () => {
    const me = await addMember(s.db);
    // Before the token is taken, a has asked, b has been asked, and c and d are friends, one
    // accepted by each side. Those earlier changes must not appear in the first poll.
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => addMember(s.db)));
    await ask(a, me);
    await ask(me, b);
    await ask(c, me);
    await accept(me, c);
    await ask(me, d);
    await accept(d, me);
    let token = (await list(me)).since!;

    // Each step holds a label, the change, the lists expected to have rows and the ids expected to
    // have left. The order matters: a block is lifted after it was made, a member is reinstated
    // after the suspension, and a closes the account only after becoming a friend.
    const steps: [
      string,
      () => Promise<unknown>,
      Partial<Record<keyof ReturnType<typeof ids>, string[]>>,
      string[],
    ][] = [
      ['a request accepted moves to the friends', () => accept(me, a), { people: [a.row.id] }, []],
      [
        'a sent request taken back leaves',
        () => call(s.app, 'DELETE', `/friends/${b.row.id}`, { token: me.token }),
        {},
        [b.row.id],
      ],
      [
        'a friend renamed comes again',
        () => updateMember(s.db, c.row.id, { name: 'Renamed' }),
        { people: [c.row.id] },
        [],
      ],
      [
        'a friend who blocks leaves',
        () => call(s.app, 'PUT', `/blocks/${me.row.id}`, { token: c.token }),
        {},
        [c.row.id],
      ],
      [
        'and comes back when it is lifted',
        () => call(s.app, 'DELETE', `/blocks/${me.row.id}`, { token: c.token }),
        { people: [c.row.id] },
        [],
      ],
      [
        'a suspended friend leaves',
        () => updateMember(s.db, d.row.id, { status: 'suspended' }),
        {},
        [d.row.id],
      ],
      [
        'and comes back when reinstated',
        () => updateMember(s.db, d.row.id, { status: 'active' }),
        { people: [d.row.id] },
        [],
      ],
      ['a closed account leaves', () => closeAccount(s.db, a.row.id), {}, [a.row.id]],
    ];
    // Three empty lists that each step overlays with its own, so a row turning up in an unexpected
    // list fails the comparison.
    const expected = { incoming: [] as string[], people: [] as string[], outgoing: [] as string[] };
    for (const [what, change, shown, removed] of steps) {
      await change();
      const answer = await list(me, `?since=${token}`);
      // The label is part of the compared value, so a failure names the step it happened in.
      expect([what, ids(answer), answer.removed, answer.startOver]).toEqual([
        what,
        { ...expected, ...shown },
        removed,
        undefined,
      ]);
      expect(answer.since).not.toBe(token);
      // Counted afresh, past any count the service remembers.
      expect(answer.counts).toEqual(await friendCounts(s.db, me.row.id));
      // A plain first page must agree with the poll, so counts remembered from before the change
      // would be noticed here.
      expect((await list(me)).counts).toEqual(answer.counts);
      token = answer.since!;
      // Polling again with the new token brings back the same token, empty lists and no counts:
      // each change is delivered once.
      expect(await list(me, `?since=${token}`)).toEqual({ ...expected, since: token });
    }
  });

  test('presence is told when a friend is seen in a new minute, not at every write; a last-seen time only while online', async () => {
    const me = await addMember(s.db);
    const f = await addMember(s.db);
    await ask(f, me);
    await accept(me, f);
    // Writes the time directly, so the test decides in which minute the friend was seen.
    const at = (ms: number) => run(s.db, sql`UPDATE members SET last_seen = ${ms} WHERE id = ${f.row.id}`);
    // This is 10 ms into minute 1000. The next write, 30 seconds into the same minute, must leave
    // the token as it was; the one after falls in minute 1001 and must be told.
    await at(60_000 * 1000 + 10);
    const token = (await list(me)).since!;
    await at(60_000 * 1000 + 30_000);
    expect((await list(me, `?since=${token}`)).since).toBe(token);
    await at(60_000 * 1001 + 5);
    const seen = await list(me, `?since=${token}`);
    expect(ids(seen).people).toEqual([f.row.id]);
    // Long ago: offline, and when is not told. Just now: online, with how long ago.
    expect(seen.people[0]).toMatchObject({ online: false });
    expect(seen.people[0]).not.toHaveProperty('seenAgo');
    await at(Date.now() - 5_000);
    const online = (await list(me, `?since=${seen.since}`)).people[0] as Entry & { seenAgo: number };
    expect(online.online).toBe(true);
    // Time passes between the write and the answer, so the age is at least 5 seconds, and the test
    // asks only that it stays under a minute.
    expect(online.seenAgo).toBeGreaterThanOrEqual(5_000);
    expect(online.seenAgo).toBeLessThan(60_000);
  });

  // One token isn't a number at all; the other is a number higher than this member's changes have
  // reached. Neither can be followed, so both get a first page and a usable numeric token.
  test.each([
    ['a token of nobody', 'x1'],
    ['a token ahead of the member', '99999999999'],
  ])('%s starts over with a first page', async (_case, token) => {
    const me = await addMember(s.db);
    const f = await addMember(s.db);
    await ask(f, me);
    const answer = await list(me, `?since=${token}`);
    expect(answer).toMatchObject({ startOver: true, incoming: [{ id: f.row.id }], counts: { incoming: 1 } });
    expect(answer.since).toMatch(/^\d+$/);
  });

  test('more changes than one answer should carry start over, with exact counts and the next page', async () => {
    const me = await addMember(s.db);
    const token = (await list(me)).since!;
    // 201 members asking at once.
    const tag = `many_${me.row.id}`;
    // One statement creates all the members, with ids and nicknames made of the tag and a number.
    // The tag contains this test's member id, so the second statement can pick out exactly this
    // batch.
    await run(
      s.db,
      sql`INSERT INTO members (id, handle, name, created, last_seen)
          SELECT ${tag} || n, ${tag} || n, 'Asker', 1, 1 FROM generate_series(1, 201) AS n`,
    );
    // These rows bypass the route and the repository, and the token is still expected to rise, so
    // the numbering of changes can't depend on the service's own way of writing.
    await run(
      s.db,
      sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
          SELECT id, ${me.row.id}, 'pending', 5, 5 FROM members WHERE handle LIKE ${tag + '%'}`,
    );
    const answer = await list(me, `?since=${token}`);
    expect(answer).toMatchObject({ startOver: true, counts: { incoming: 201, people: 0, outgoing: 0 } });
    // The answer holds a page of 50 and leaves the other 151 requests to the cursor, which is the
    // key of the fiftieth.
    expect(answer.incoming).toHaveLength(50);
    expect(answer.nextCursor).toBe(answer.incoming[49].key);
    // The new token lies past the whole batch, so polling can go on from it while the remaining
    // pages are fetched.
    expect(Number(answer.since)).toBeGreaterThan(Number(token));
  });

  test('a poll that finds nothing reads one row besides the session', async () => {
    const me = await addMember(s.db);
    await ask(await addMember(s.db), me);
    const token = (await list(me)).since!;
    const seen: string[] = [];
    // Runs of whitespace become single spaces, so a statement can be compared as one line however
    // it is laid out in the source.
    const observer = (q: { sql: string }) => void seen.push(q.sql.replace(/\s+/g, ' '));
    // This set belongs to the shared database handle, so the observer has to be removed even when
    // the request fails; otherwise it would go on recording in later tests.
    const observers = handleOf(s.db)!.changes.observers;
    observers.add(observer);
    try {
      await list(me, `?since=${token}`);
    } finally {
      observers.delete(observer);
    }
    // The filter leaves out the session's statements. When the head row shows nothing new, the
    // lists, the counts and the change rows must not be read at all.
    expect(seen.filter((q) => /friend/.test(q))).toEqual([
      'SELECT seq, moved FROM friend_change_heads WHERE member_id = $1',
    ]);
  });

  test('every read of the lists finds its rows through indexes', async () => {
    const me = await addMember(s.db);
    // Three requests in each direction, so a page of 2 is sure to have a cursor for the query that
    // continues from one.
    for (let i = 0; i < 6; i++) {
      const o = await addMember(s.db);
      await (i % 2 ? ask(o, me) : ask(me, o));
    }
    const page = (await list(me, '?limit=2')).nextCursor!;
    const { parseCursor } = await import('../repositories/friends');
    // Covers the start of each section, a continuation, rows by id, the counts and a range of
    // changes. EXPLAIN only plans a statement and doesn't run it, so the ids needn't exist.
    const queries = [
      ...(['incoming', 'people', 'outgoing'] as const).map((section) =>
        friendPageQuery(me.row.id, section, null, 50),
      ),
      friendPageQuery(me.row.id, 'incoming', parseCursor(page), 50),
      friendRowsQuery(me.row.id, ['x', 'y']),
      friendCountsQuery(me.row.id),
      sql`SELECT other_id FROM friend_changes WHERE member_id = ${me.row.id} AND seq > 1 AND seq <= 9 ORDER BY seq LIMIT 5`,
    ];
    for (const q of queries) {
      const plan = await transaction(s.db, async (tx) => {
        // The setting lasts for this transaction only, which is why EXPLAIN runs inside it. It
        // makes sequential scans very costly instead of forbidding them, so one still appears in
        // the plan where no index fits; without it, tables this small could be scanned even with a
        // good index.
        await sql`SET LOCAL enable_seqscan = off`.execute(tx);
        return (await all<{ 'QUERY PLAN': string }>(tx, sql`EXPLAIN ${q}`)).map((r) => r['QUERY PLAN']);
      });
      expect(
        plan.filter((line) => /Seq Scan on (friendships|friend_changes|members|blocks)/.test(line)),
      ).toEqual([]);
    }
  });
});

describeOnPostgres('changes written while a poll reads', () => {
  // A transaction that asks, then stays open until told.
  function heldAsk(db: Db, from: Member, to: Member) {
    // Turns true when askFriend has finished inside the still open transaction: the change is
    // written, but other connections can't see it yet.
    let wrote = false;
    let commit!: () => void;
    // The executor runs at once, so commit is assigned before the function returns it.
    const held = new Promise<void>((r) => (commit = r));
    const done = transaction(db, async (tx) => {
      await askFriend(tx, from.row.id, to.row.id);
      wrote = true;
      await held;
    });
    // wrote is handed out as a function because a plain value would be fixed at false when this
    // object is made.
    return { done, commit, wrote: () => wrote };
  }
  // Has no limit of its own; if the condition never comes, the test runner's timeout ends the
  // test.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((r) => setTimeout(r, 10));
  };

  test('a change not yet committed is never passed by a token, and the next writer numbers after it', async () => {
    const me = await addMember(s.db);
    const [a, b] = await Promise.all([addMember(s.db), addMember(s.db)]);
    const token = (await list(me)).since!;
    // An open transaction occupies its connection, so each writer gets its own and the polls keep
    // using the service's.
    const other = await secondConnection(s.db);
    const third = await secondConnection(s.db);
    try {
      const first = heldAsk(other, a, me);
      await until(first.wrote);
      // The second writer waits for the first one's hold on the member's changes.
      const second = heldAsk(third, b, me);
      // Gives the second writer time to finish if nothing held it back, so that finding it
      // unfinished means it is waiting.
      await new Promise((r) => setTimeout(r, 300));
      expect(second.wrote()).toBe(false);
      // The poll neither waits for the open transaction nor moves the token. A newer token here
      // would skip the first request once it is committed.
      expect(await list(me, `?since=${token}`)).toEqual({
        incoming: [],
        people: [],
        outgoing: [],
        since: token,
      });

      // Must come before waiting on done, which can't settle while the transaction is held. The
      // second writer gets through only after this.
      first.commit();
      await first.done;
      await until(second.wrote);
      // The second is written, not committed: the poll sees the first only, and its token stays
      // below the second's number.
      const mid = await list(me, `?since=${token}`);
      expect(ids(mid).incoming).toEqual([a.row.id]);
      second.commit();
      await second.done;
      // Had the middle token already included the second number, this poll would find nothing and
      // the request would be lost to the client.
      const after = await list(me, `?since=${mid.since}`);
      expect([ids(after).incoming, after.startOver]).toEqual([[b.row.id], undefined]);
      expect(after.counts).toEqual({ incoming: 2, people: 0, outgoing: 0 });
    } finally {
      await closeDb(other);
      await closeDb(third);
    }
  });
});
