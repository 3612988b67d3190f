import { sql, type KyselyPlugin } from 'kysely';

import { all, closeDb, one, transaction } from '../db';
import { askFriend, friendLists, friendListsQuery } from '../repositories/friends';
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
const ask = (from: Member, to: Member) => call(s.app, 'POST', `/friends/${to.row.id}`, { token: from.token });
const accept = (from: Member, to: Member) =>
  call(s.app, 'POST', `/friends/${to.row.id}/accept`, { token: from.token });
const end = (from: Member, to: Member) =>
  call(s.app, 'DELETE', `/friends/${to.row.id}`, { token: from.token });
const stateFrom = async (from: Member, to: Member) =>
  (await call(s.app, 'GET', `/people/${to.row.id}`, { token: from.token })).json.friendship;
const lists = async (m: Member) => (await call(s.app, 'GET', '/friends', { token: m.token })).json;
const ids = (people: { id: string }[]) => people.map((p) => p.id);
const notices = async (m: Member) =>
  (await call(s.app, 'GET', '/notifications', { token: m.token })).json.notifications as {
    kind: string;
    peer: string;
  }[];

describe('friendship', () => {
  test('a request, its acceptance and the end walk both sides through every state', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);

    expect((await ask(a, b)).json).toEqual({ friendship: 'outgoing' });
    expect([await stateFrom(a, b), await stateFrom(b, a)]).toEqual(['outgoing', 'incoming']);
    expect(await lists(b)).toMatchObject({ incoming: [{ id: a.row.id }], people: [], outgoing: [] });
    expect(ids((await lists(a)).outgoing)).toEqual([b.row.id]);
    expect((await notices(b)).map((n) => [n.kind, n.peer])).toEqual([['friend_request', a.row.id]]);

    // Asking again changes nothing and notifies nobody twice.
    expect((await ask(a, b)).json).toEqual({ friendship: 'outgoing' });
    expect(await notices(b)).toHaveLength(1);

    expect((await accept(b, a)).json).toEqual({ friendship: 'friends' });
    expect([await stateFrom(a, b), await stateFrom(b, a)]).toEqual(['friends', 'friends']);
    expect(ids((await lists(a)).people)).toEqual([b.row.id]);
    expect((await notices(a)).map((n) => n.kind)).toEqual(['friend_accepted']);

    expect((await end(a, b)).json).toEqual({ friendship: 'none' });
    expect([await stateFrom(a, b), await stateFrom(b, a)]).toEqual(['none', 'none']);
    expect(await lists(b)).toMatchObject({ incoming: [], people: [], outgoing: [], counts: { people: 0 } });
  });

  test('asking someone who already asked makes friends at once', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    await ask(a, b);
    expect((await ask(b, a)).json).toEqual({ friendship: 'friends' });
    expect(await stateFrom(a, b)).toBe('friends');
  });

  test.each([
    ['the requester accepts own request', 'outgoing'],
    ['nothing was asked', 'none'],
  ])('accept is refused when %s', async (_case, before) => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    if (before === 'outgoing') await ask(a, b);
    const r = await accept(a, b);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('Only the recipient can accept this request.');
    expect(await stateFrom(a, b)).toBe(before);
  });

  test('decline and cancel both clear the request', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    await ask(a, b);
    expect((await end(b, a)).json).toEqual({ friendship: 'none' });
    await ask(a, b);
    expect((await end(a, b)).json).toEqual({ friendship: 'none' });
    expect(await stateFrom(b, a)).toBe('none');
  });

  test('refusals: oneself, unknown ids, anonymous ids and blocked pairs', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    const self = await ask(a, a);
    expect([self.status, self.json.error]).toEqual([400, 'You cannot add yourself.']);
    const unknown = await call(s.app, 'POST', '/friends/nobody', { token: a.token });
    expect([unknown.status, unknown.json.error]).toEqual([404, 'Person not found.']);
    const anon = await call(s.app, 'POST', '/friends/anon:abc', { token: a.token });
    expect(anon.status).toBe(404);

    await ask(a, b);
    await call(s.app, 'PUT', `/blocks/${a.row.id}`, { token: b.token });
    const blocked = await accept(b, a);
    expect([blocked.status, blocked.json.error]).toEqual([404, 'This person is unavailable.']);
    expect((await lists(b)).incoming).toEqual([]);
    // The blocked side can still take back what it asked.
    expect((await end(a, b)).json).toEqual({ friendship: 'none' });
  });

  test('the calls need a session', async () => {
    const b = await addMember(s.db);
    expect((await call(s.app, 'POST', `/friends/${b.row.id}`)).status).toBe(401);
    expect((await call(s.app, 'GET', '/friends')).status).toBe(401);
  });
});

describe('both sides at once', () => {
  const kinds = async (m: Member) => (await notices(m)).map((n) => n.kind);

  test.each([
    ['both ask', (a: Member, b: Member) => [ask(a, b), ask(b, a)]],
    ['one asks twice while the other asks', (a: Member, b: Member) => [ask(a, b), ask(b, a), ask(a, b)]],
  ])('%s: they end as friends once, with one notice each', async (_case, calls) => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    const answers = (await Promise.all(calls(a, b))).map((r) => r.json.friendship);
    expect(answers).toContain('friends');
    expect([await stateFrom(a, b), await stateFrom(b, a)]).toEqual(['friends', 'friends']);
    expect(ids((await lists(a)).people)).toEqual([b.row.id]);
    expect(ids((await lists(b)).people)).toEqual([a.row.id]);
    expect([...(await kinds(a)), ...(await kinds(b))].sort()).toEqual(['friend_accepted', 'friend_request']);
    const rows = await one<{ n: number }>(
      s.db,
      sql`SELECT COUNT(*) AS n FROM friendships WHERE requester_id IN (${a.row.id}, ${b.row.id})`,
    );
    expect(rows!.n).toBe(1);
  });

  test('an accept racing an ask back: friends, and the asker hears of it once', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    await ask(a, b);
    const answers = await Promise.all([accept(b, a), ask(b, a), accept(b, a)]);
    expect(answers.map((r) => r.json.friendship)).toEqual(['friends', 'friends', 'friends']);
    expect(await kinds(a)).toEqual(['friend_accepted']);
    expect(await kinds(b)).toEqual(['friend_request']);
  });
});

describe('GET /friends', () => {
  test('costs the same few queries for any number of people, each list through an index', async () => {
    // Every statement sent through the handle passes the plugin once.
    const counted = async (memberId: string) => {
      let n = 0;
      const counter: KyselyPlugin = {
        transformQuery: (args) => {
          n++;
          return args.node;
        },
        transformResult: async (args) => args.result,
      };
      const lists = await friendLists(s.db.withPlugin(counter), memberId);
      return { lists, n };
    };
    const few = await addMember(s.db);
    const many = await addMember(s.db, { city: 'PH-CEB' });
    await ask(few, await addMember(s.db));
    for (let i = 0; i < 12; i++) {
      const other = await addMember(s.db, { city: i % 2 ? 'PH-BOH-PAN' : 'RU-MOW' });
      if (i % 3 === 0) await ask(other, many);
      else {
        await ask(many, other);
        if (i % 3 === 1) await accept(other, many);
      }
    }
    const small = await counted(few.row.id);
    const large = await counted(many.row.id);
    expect(large.lists.incoming.length + large.lists.people.length + large.lists.outgoing.length).toBe(12);
    expect(large.lists.people.map((p) => p.cityName).sort()).toEqual([
      'Moscow',
      'Moscow',
      'Panglao',
      'Panglao',
    ]);
    expect(large.n).toBe(small.n);

    // With sequential scans priced out, what remains shows each side of the list can use an index.
    const plan = await transaction(s.db, async (tx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(tx);
      return (await all<{ 'QUERY PLAN': string }>(tx, sql`EXPLAIN ${friendListsQuery(many.row.id)}`)).map(
        (r) => r['QUERY PLAN'].trim(),
      );
    });
    const onFriendships = plan.filter((d) => / on friendships/.test(d));
    expect(onFriendships.length).toBeGreaterThanOrEqual(2);
    expect(onFriendships.some((d) => d.includes('Seq Scan'))).toBe(false);
  });
});

describeOnPostgres('crossing requests on two connections', () => {
  test('a request written but not yet committed makes the crossing one wait, and they end as one friendship', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    const other = await secondConnection(s.db);
    try {
      let written!: () => void;
      let commit!: () => void;
      const wrote = new Promise<void>((r) => (written = r));
      const held = new Promise<void>((r) => (commit = r));
      // A's request sits in an open transaction while B's request comes in on another connection.
      const first = transaction(s.db, async (tx) => {
        const change = await askFriend(tx, a.row.id, b.row.id);
        written();
        await held;
        return change;
      });
      await wrote;
      const crossing = askFriend(other, b.row.id, a.row.id);
      await new Promise((r) => setTimeout(r, 300));
      commit();
      expect(await first).toEqual({ friendship: 'outgoing', notice: 'request' });
      expect(await crossing).toEqual({ friendship: 'friends', notice: 'accepted' });
      expect(
        await all(s.db, sql`SELECT status FROM friendships WHERE requester_id IN (${a.row.id}, ${b.row.id})`),
      ).toEqual([{ status: 'accepted' }]);
    } finally {
      await closeDb(other);
    }
  });
});
