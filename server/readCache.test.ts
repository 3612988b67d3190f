/*
 * Checks when a remembered read is run again: after a write through this process's handle, after
 * another process's commit, or once its time is up. Some tests watch the answers of GET /me;
 * others pass a `read` that counts its own runs, so the number shows which cache was emptied. One
 * service, and so one cache, serves all the tests: each uses keys of its own, and a poll for other
 * writers comes before the lookups it should affect.
 */
import { sql } from 'kysely';

import { closeDb, run, transaction, type Db } from './db';
import { refreshReads, remembered, rememberedPastPresence } from './readCache';
import { memberById, touchMember, type MemberRow } from './repositories/members';
import { insertMessage } from './repositories/messages';
import {
  addMember,
  call,
  describeOnPostgres,
  secondConnection,
  startService,
  type TestService,
} from './testing/serviceTest';

// GET /me answers from remembered reads; these are the ways the data can change under it.
let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const me = async (token: string) => (await call(s.app, 'GET', '/me', { token })).json;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a write through the service is seen by the very next poll', async () => {
  const m = await addMember(s.db);
  // This poll fills the cache; without it the next one would read fresh rows anyway and prove
  // nothing.
  expect((await me(m.token)).user.headline).toBe('');
  await run(s.db, sql`UPDATE members SET headline = 'direct' WHERE id = ${m.row.id}`);
  expect((await me(m.token)).user.headline).toBe('direct');
  await run(
    s.db,
    sql`INSERT INTO notifications (id, member_id, kind, title, created)
        VALUES ('n-x', ${m.row.id}, 'reward', 'Welcome coins', 5)`,
  );
  expect((await me(m.token)).unreadNotifications).toBe(1);
});

test('the polled lists show a change at the very next poll, and an unread message leaves the count when it expires', async () => {
  const m = await addMember(s.db);
  const other = await addMember(s.db);
  const get = async (url: string) => (await call(s.app, 'GET', url, { token: m.token })).json;
  expect((await get('/notifications')).notifications).toEqual([]);
  const walletBefore = (await get('/wallet')).ledger.length;
  await run(
    s.db,
    sql`INSERT INTO notifications (id, member_id, kind, title, created) VALUES ('n-poll', ${m.row.id}, 'reward', 'Welcome coins', 5)`,
  );
  await run(
    s.db,
    sql`INSERT INTO ledger (id, member_id, amount, reason, created) VALUES ('l-poll', ${m.row.id}, 5, 'Test', 5)`,
  );
  expect((await get('/notifications')).notifications.map((n: { id: string }) => n.id)).toEqual(['n-poll']);
  expect((await get('/wallet')).ledger.length).toBe(walletBefore + 1);

  await insertMessage(s.db, {
    authorId: other.row.id,
    peerId: m.row.id,
    kind: 'text',
    text: 'brief',
    ttl: 1,
  });
  expect((await me(m.token)).unread).toBe(1);
  await sleep(1100);
  expect((await me(m.token)).unread).toBe(0);
});

test('a read remembered for a while is read again once that while is over, and never past a change', async () => {
  let reads = 0;
  const read = () => ++reads;
  const at = Date.now();
  const clock = jest.spyOn(Date, 'now');
  try {
    clock.mockReturnValue(at);
    // Remembered until `at + 1000`. At 999 ms that is still ahead and the kept 1 comes back; at
    // exactly 1000 it no longer is, so the read runs again and gives 2.
    expect(await rememberedPastPresence(s.db, 'for-a-while', read, 1000)).toBe(1);
    clock.mockReturnValue(at + 999);
    expect(await rememberedPastPresence(s.db, 'for-a-while', read, 1000)).toBe(1);
    clock.mockReturnValue(at + 1000);
    expect(await rememberedPastPresence(s.db, 'for-a-while', read, 1000)).toBe(2);
    const m = await addMember(s.db);
    await run(s.db, sql`UPDATE members SET headline = 'changed' WHERE id = ${m.row.id}`);
    // The clock has not moved since the last lookup, so the value 2 still had a full second to
    // stand; the write alone forces the third run.
    expect(await rememberedPastPresence(s.db, 'for-a-while', read, 1000)).toBe(3);
  } finally {
    // Later tests wait for real time to pass, which a frozen clock would hide.
    clock.mockRestore();
  }
});

// Another process: its own pool on the same database, whose writes this handle does not count.
describeOnPostgres('writes of another process', () => {
  let other: Db;
  beforeAll(async () => {
    other = await secondConnection(s.db);
  });
  afterAll(() => closeDb(other));

  test('a commit by another process is seen within a fraction of a second', async () => {
    const m = await addMember(s.db);
    await me(m.token);
    // This handle's own change counts do not move here, so it learns of the write only by polling
    // the shared sequences.
    await run(other, sql`UPDATE members SET role = 'moderator' WHERE id = ${m.row.id}`);
    // Longer than the 200 ms between polls, so the next request does ask the database.
    await sleep(250);
    // Two polls: a change is forgotten once more at the poll after the one that saw it.
    await me(m.token);
    await sleep(250);
    expect((await me(m.token)).user.role).toBe('moderator');
  });

  test('a session revoked by another process stops working', async () => {
    const m = await addMember(s.db);
    // This call puts the session's row in the cache, so the 401 below shows that a remembered
    // session is dropped as well.
    expect((await call(s.app, 'GET', '/me', { token: m.token })).status).toBe(200);
    await run(other, sql`DELETE FROM sessions WHERE member_id = ${m.row.id}`);
    await sleep(250);
    expect((await call(s.app, 'GET', '/me', { token: m.token })).status).toBe(401);
  });

  test("another process's presence writes keep the reads that show no presence", async () => {
    const m = await addMember(s.db);
    let reads = 0;
    const read = () => ++reads;
    // This process's own commits move the shared counts too, and are seen (and forgotten once more)
    // by the next polls: let them pass first.
    for (let i = 0; i < 2; i++) {
      await sleep(220);
      await refreshReads(s.db);
    }
    await remembered(s.db, 'plain-remote', read);
    await rememberedPastPresence(s.db, 'steady-remote', read);
    await run(other, sql`UPDATE members SET last_seen = ${Date.now()} WHERE id = ${m.row.id}`);
    for (let i = 0; i < 3; i++) {
      await sleep(220);
      await refreshReads(s.db);
    }
    await remembered(s.db, 'plain-remote', read);
    await rememberedPastPresence(s.db, 'steady-remote', read);
    // Two runs before the other process's write and one after it, for the read that presence
    // writes forget; a fourth would mean the steady read was forgotten too.
    expect(reads).toBe(3);
  });
});

test('VIP ends when its time passes, with no write in between', async () => {
  const m = await addMember(s.db);
  await run(s.db, sql`UPDATE members SET vip_until = ${Date.now() + 300} WHERE id = ${m.row.id}`);
  expect((await me(m.token)).user.vip).toBe(true);
  // A remembered `true` would still be standing after this wait, since no write empties the cache;
  // the flag has to follow the clock.
  await sleep(350);
  expect((await me(m.token)).user.vip).toBe(false);
});

test('counts that change with time alone are at most a second old, each named once', async () => {
  const m = await addMember(s.db);
  const other = await addMember(s.db);
  const { row } = await insertMessage(s.db, {
    authorId: other.row.id,
    peerId: m.row.id,
    kind: 'text',
    text: 'soon gone',
  });
  await run(s.db, sql`UPDATE messages SET expires = ${Date.now() + 300} WHERE id = ${row.id}`);
  expect((await me(m.token)).unread).toBe(1);
  // Covers both the 300 ms until the message expires and the second for which the count may be
  // remembered.
  await sleep(1100);
  const later = await call(s.app, 'GET', '/me', { token: m.token });
  expect(later.json.unread).toBe(0);
  // Parsing keeps only the last of two equal keys, so a doubled `unread` would show only in the
  // raw body.
  expect(later.res.body.match(/"unread":/g)).toHaveLength(1);
});

test('a presence write forgets the reads that show presence and keeps the others', async () => {
  const m = await addMember(s.db);
  let reads = 0;
  const read = () => ++reads;
  const both = async () => {
    await refreshReads(s.db);
    await remembered(s.db, 'plain', read);
    await rememberedPastPresence(s.db, 'steady', read);
  };
  await both();
  expect(reads).toBe(2);

  await touchMember(s.db, m.row.id, Date.now());
  await both();
  // Only 'plain' ran again, 2 + 1; after the headline write below both do, 3 + 2.
  expect(reads).toBe(3);

  await run(s.db, sql`UPDATE members SET headline = 'changed' WHERE id = ${m.row.id}`);
  await both();
  expect(reads).toBe(5);
});

test('a read that a write overtook is not kept, and reads asked together run once', async () => {
  const m = await addMember(s.db);
  let reads = 0;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const slow = async () => {
    reads++;
    await gate;
    return reads;
  };
  // Neither call is awaited yet: the first is held at the gate, so the second finds its pending
  // read and shares it.
  const first = remembered(s.db, 'slow', slow);
  const second = remembered(s.db, 'slow', slow);
  // The write lands while the read is still out: what the read saw may predate it.
  await run(s.db, sql`UPDATE members SET headline = 'meanwhile' WHERE id = ${m.row.id}`);
  release();
  expect(await first).toBe(1);
  expect(await second).toBe(1);
  // The 2 shows that the overtaken result was dropped, though both callers received it; the same 2
  // on the next line shows that this one was kept.
  expect(await remembered(s.db, 'slow', slow)).toBe(2);
  expect(await remembered(s.db, 'slow', slow)).toBe(2);
});

describeOnPostgres('a transaction beside the reads', () => {
  test('a write inside a transaction forgets the reads again when it commits', async () => {
    const m = await addMember(s.db);
    let reads = 0;
    const read = () => ++reads;
    // The statement moves the change count when it returns, and the read inside is remembered
    // after that; only the second move, at commit, drops it. Without that move `reads` would stay
    // at 1.
    await transaction(s.db, async (tx) => {
      await run(tx, sql`UPDATE members SET headline = 'in a transaction' WHERE id = ${m.row.id}`);
      // Read by another connection of the pool before the commit: the old rows.
      await remembered(s.db, 'around-commit', read);
    });
    await remembered(s.db, 'around-commit', read);
    expect(reads).toBe(2);
  });
});

test('a request never changes the member row that the cache shares with later requests', async () => {
  const m = await addMember(s.db);
  const long = Date.now() - 10 * 60_000;
  await run(s.db, sql`UPDATE members SET last_seen = ${long} WHERE id = ${m.row.id}`);
  // A call that reads nothing else through the cache, so the session's row stays in it afterwards.
  expect((await call(s.app, 'GET', '/guests', { token: m.token })).status).toBe(200);
  // The callback throws, so this passes only when the row is already in the cache under the
  // session's key.
  const cached = await rememberedPastPresence<MemberRow>(s.db, `session:${m.token}`, () => {
    throw new Error('the session row was not cached');
  });
  expect(cached.last_seen).toBe(long);
  // The request wrote the new time to the database and left the cached row as it was; a presence
  // write does not empty the steady reads.
  expect((await memberById(s.db, m.row.id))!.last_seen).toBeGreaterThan(long);
});

test("a search's heartbeat keeps every remembered read; ending the search forgets them", async () => {
  const m = await addMember(s.db);
  const requestId = 'heartbeat-search';
  const started = await call(s.app, 'POST', '/connections', {
    token: m.token,
    body: { requestId, gender: 'any' },
  });
  expect(started.status).toBe(200);
  let reads = 0;
  const read = () => ++reads;
  // On PostgreSQL the shared counts are polled: the start's own commit is seen by the next polls.
  const settle = async () => {
    for (let i = 0; i < 2; i++) {
      await sleep(220);
      await refreshReads(s.db);
    }
  };
  const both = async () => {
    await refreshReads(s.db);
    await remembered(s.db, 'beat-plain', read);
    await rememberedPastPresence(s.db, 'beat-steady', read);
  };
  await settle();
  await both();
  expect(reads).toBe(2);

  for (const mediaActive of [true, false, true]) {
    const beat = await call(s.app, 'POST', '/connections/pulse', {
      token: m.token,
      body: { requestId, mediaActive },
    });
    expect([beat.status, beat.json.status]).toEqual([200, 'waiting']);
  }
  // A beat that moved the shared counts would show only at a later poll, so the check waits for
  // two of them.
  await settle();
  await both();
  expect(reads).toBe(2);

  expect(
    (await call(s.app, 'POST', '/connections/cancel', { token: m.token, body: { requestId } })).status,
  ).toBe(200);
  await settle();
  await both();
  // Both reads ran again, 2 + 2, so the cancel counts as a data change; a presence write would
  // give 3.
  expect(reads).toBe(4);
});
