import { sql, type RawBuilder } from 'kysely';

import { all, closeDb, run, transaction, type Db } from '../db';
import { sweepExpired } from '../media/sweeper';
import {
  dialogRowOf,
  dialogsPastExpiryQuery,
  dialogsQuery,
  listDialogs,
  type Row,
} from '../repositories/dialogs';
import { openMatch } from '../repositories/matchmaking';
import { toPerson, updateMember } from '../repositories/members';
import { insertMessage, markRead, setModerated, type NewMessage } from '../repositories/messages';
import { block } from '../repositories/people';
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

// The plan PostgreSQL would choose with a whole table scan priced out: it scans the table only
// where no index serves.
async function planOf(db: Db, query: RawBuilder<unknown>): Promise<string> {
  return transaction(db, async (tx) => {
    await run(tx, sql`SET LOCAL enable_seqscan = off`);
    const rows = await all<Record<string, string>>(tx, sql`EXPLAIN ${query}`);
    return rows.map((r) => Object.values(r)[0]).join('\n');
  });
}

let clock = 1_800_000_000_000;
const say = async (from: { row: { id: string } }, to: { row: { id: string } }, m: Partial<NewMessage> = {}) =>
  (
    await insertMessage(
      s.db,
      { authorId: from.row.id, peerId: to.row.id, kind: 'text', text: 'hi', ...m },
      (clock += 1000),
    )
  ).row;

const dialogs = async (token: string) => {
  const r = await call(s.app, 'GET', '/dialogs', { token });
  expect(r.status).toBe(200);
  return r.json.dialogs as {
    person: { id: string; name: string };
    last: Record<string, any>;
    unread: number;
  }[];
};

test('one row for each partner, newest conversation first, with the last message and the unread count', async () => {
  const me = await addMember(s.db, { handle: 'dlg_me' });
  const ana = await addMember(s.db, { handle: 'dlg_ana', avatar: 'ana-photo' });
  const bo = await addMember(s.db, { handle: 'dlg_bo' });
  const cel = await addMember(s.db, { handle: 'dlg_cel' });
  await say(ana, me, { text: 'one' });
  await say(ana, me, { text: 'two' });
  await say(me, bo, { text: 'to bo' });
  await say(cel, me, { text: 'from cel' });
  await say(me, ana, { text: 'my answer' });
  await say(bo, me, { kind: 'audio', text: '', mediaId: 'voice1', mediaSource: 'microphone' });

  const rows = await dialogs(me.token);
  expect(rows.map((r) => [r.person.name, r.last.text, r.last.kind, r.unread])).toEqual([
    ['dlg_bo', '', 'audio', 1],
    ['dlg_ana', 'my answer', 'text', 2],
    ['dlg_cel', 'from cel', 'text', 1],
  ]);
  expect(rows[0].last.mediaSource).toBe('microphone');
  expect(rows[1].person).toMatchObject({ id: ana.row.id, avatar: 'ana-photo', cityName: 'Panglao' });
  expect(rows[1].last.author.id).toBe(me.row.id);
  expect(rows[1].last.created).toBeGreaterThan(rows[2].last.created);
});

test('reading the conversation clears its unread count', async () => {
  const me = await addMember(s.db);
  const ana = await addMember(s.db);
  await say(ana, me);
  const last = await say(ana, me);
  expect((await dialogs(me.token))[0].unread).toBe(2);
  const read = await call(s.app, 'POST', '/messages/read', {
    token: me.token,
    body: { peer: ana.row.id, until: last.created },
  });
  expect(read.status).toBe(200);
  expect((await dialogs(me.token))[0].unread).toBe(0);
  expect((await call(s.app, 'GET', '/me', { token: me.token })).json.unread).toBe(0);
});

test('partners blocked either way, closed accounts and unopened anonymous partners are left out', async () => {
  const me = await addMember(s.db);
  const blocked = await addMember(s.db);
  const blocker = await addMember(s.db);
  const gone = await addMember(s.db);
  const stranger = await addMember(s.db);
  const friend = await addMember(s.db, { handle: 'dlg_kept' });
  for (const other of [blocked, blocker, gone, friend]) await say(other, me);
  await say(stranger, me, { thread: 'anon-match-1' });
  await block(s.db, me.row.id, blocked.row.id);
  await block(s.db, blocker.row.id, me.row.id);
  await updateMember(s.db, gone.row.id, { status: 'deleted' });
  expect((await dialogs(me.token)).map((r) => r.person.name)).toEqual(['dlg_kept']);
  expect(await dialogs(blocked.token)).toEqual([]);
});

test('the last message is the newest one the member may see', async () => {
  const me = await addMember(s.db);
  const ana = await addMember(s.db);
  await say(ana, me, { text: 'lasting' });
  const held = await say(ana, me, { text: 'held by moderation' });
  await setModerated(s.db, held.id, true);
  await say(ana, me, { text: 'gone soon', ttl: 3600 });
  await run(s.db, sql`UPDATE messages SET expires = ${Date.now() - 1} WHERE text = 'gone soon'`);
  const mine = await say(me, ana, { text: 'mine, held' });
  await setModerated(s.db, mine.id, true);

  const [row] = await dialogs(me.token);
  expect([row.last.text, row.last.moderated, row.unread]).toEqual(['mine, held', true, 1]);
  const [theirs] = await dialogs(ana.token);
  expect([theirs.last.text, theirs.unread]).toEqual(['held by moderation', 0]);
});

test('the list reads its rows through indexes; no scan of the messages', async () => {
  for (const query of [dialogsQuery('v', 200), dialogsPastExpiryQuery('v', 1, 200)]) {
    const plan = await planOf(s.db, query);
    expect(plan).toMatch(/Scan (using|on) dialog_summary_(newest|pkey)\b/);
    expect(plan).not.toMatch(/Seq Scan/);
  }
});

// The list as it was read before the summary: every message of the member's history, grouped.
async function fromHistory(db: Db, viewer: Awaited<ReturnType<typeof toPerson>>, now: number) {
  const rows = await all<Row>(
    db,
    sql`WITH sides AS (
      SELECT peer_id AS partner, MAX(seq) AS last_seq FROM messages
      WHERE author_id = ${viewer.id} AND thread = '' AND peer_id IS NOT NULL AND (expires = 0 OR expires > ${now})
      GROUP BY peer_id
      UNION ALL
      SELECT author_id AS partner, MAX(seq) AS last_seq FROM messages
      WHERE peer_id = ${viewer.id} AND thread = '' AND moderated = 0 AND (expires = 0 OR expires > ${now})
      GROUP BY author_id
    ), latest AS (SELECT partner, MAX(last_seq) AS last_seq FROM sides GROUP BY partner)
    SELECT m.id, m.handle, m.name, m.age, m.gender, m.city, m.avatar, m.headline, m.bio,
      m.profile_details, m.vip_until, m.status, m.created, m.last_seen, home.name AS home_name,
      x.id AS msg_id, x.author_id AS msg_author, x.kind AS msg_kind, x.text AS msg_text,
      x.media_id AS msg_media, x.media_source AS msg_source, x.gift_id AS msg_gift,
      x.created AS msg_created, x.expires AS msg_expires, x.read_at AS msg_read_at,
      x.moderated AS msg_moderated, x.deleted AS msg_deleted,
      (SELECT COUNT(*) FROM messages u WHERE u.peer_id = ${viewer.id} AND u.author_id = m.id
         AND u.read_at IS NULL AND u.thread = '' AND u.moderated = 0
         AND (u.expires = 0 OR u.expires > ${now}))::int AS unread,
      NULL AS unread_expires
    FROM latest l JOIN members m ON m.id = l.partner LEFT JOIN places home ON home.id = m.city
    JOIN messages x ON x.seq = l.last_seq
    WHERE m.status != 'deleted' AND m.id != ${viewer.id}
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${viewer.id} AND b.blocked_id = m.id)
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = ${viewer.id})
    ORDER BY l.last_seq DESC LIMIT 200`,
  );
  return rows.map((r) => dialogRowOf(r, viewer, now));
}

type Who = Awaited<ReturnType<typeof addMember>>;

async function expectSameAsHistory(db: Db, members: Who[], now = Date.now()) {
  for (const who of members) {
    const viewer = await toPerson(db, who.row, now);
    const { dialogs: listed } = await listDialogs(db, viewer, now);
    expect(listed).toEqual(await fromHistory(db, viewer, now));
  }
}

test('the summary gives the list the whole history gives, through sends, reads, deletions, holds, expiry and sweeps', async () => {
  const [me, ana, bo, cel, dan, eve, gone] = await Promise.all(
    ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(() => addMember(s.db)),
  );
  const everyone = [me, ana, bo, cel, dan, eve, gone];
  const now = Date.now();
  const at = (ms: number) => now - 600_000 + ms;
  const send = async (from: Who, to: Who, ms: number, m: Partial<NewMessage> = {}) =>
    (
      await insertMessage(
        s.db,
        { authorId: from.row.id, peerId: to.row.id, kind: 'text', text: `t${ms}`, ...m },
        at(ms),
      )
    ).row;

  // ana: both ways, part read; the last one taken back by its author.
  await send(ana, me, 1);
  await send(me, ana, 2);
  await send(ana, me, 3);
  const taken = await send(ana, me, 4, { text: 'taken back' });
  await markRead(s.db, me.row.id, ana.row.id, at(3), false, at(5));
  expect((await call(s.app, 'DELETE', `/messages/${taken.id}`, { token: ana.token })).status).toBe(200);
  // bo: disappearing messages, the newest (and an unread one) already past their time.
  await send(bo, me, 10);
  await send(bo, me, 11, { ttl: 3600 });
  const fading = await send(bo, me, 12, { ttl: 60 });
  await send(me, bo, 13, { ttl: 60 });
  await run(s.db, sql`UPDATE messages SET expires = ${now - 1} WHERE id = ${fading.id} OR text = 't13'`);
  // cel: the newest held by moderation, from each side.
  await send(cel, me, 20);
  const held = await send(cel, me, 21, { text: 'held' });
  await setModerated(s.db, held.id, true);
  const mine = await send(me, cel, 22);
  await setModerated(s.db, mine.id, true);
  // dan: an anonymous thread opened into the conversation; eve: one still anonymous.
  await send(dan, me, 30, { thread: 'match:m-open' });
  await send(me, dan, 31, { thread: 'match:m-open' });
  await openMatch(s.db, 'm-open', me.row.id, dan.row.id, at(32));
  await send(eve, me, 40, { thread: 'match:m-anon' });
  await send(me, eve, 41);
  await send(eve, me, 42, { thread: 'match:m-anon' });
  // A closed account, and a blocked partner.
  await send(gone, me, 50);
  await updateMember(s.db, gone.row.id, { status: 'deleted' });
  await block(s.db, eve.row.id, me.row.id);
  await expectSameAsHistory(s.db, everyone, now);

  // Released from moderation; then the sweeper removes what expired, and a partner is unblocked.
  await setModerated(s.db, held.id, false);
  await expectSameAsHistory(s.db, everyone, now);
  await sweepExpired(s.db, s.dir, now);
  await run(s.db, sql`DELETE FROM blocks WHERE blocker_id = ${eve.row.id}`);
  await expectSameAsHistory(s.db, everyone, now);
  // Later, the hour-long one has expired too, before any sweep.
  await expectSameAsHistory(s.db, everyone, now + 3_700_000);
  const [boRow] = (await listDialogs(s.db, await toPerson(s.db, me.row, now), now)).dialogs.filter(
    (d) => d.person.id === bo.row.id,
  );
  expect([boRow.last.text, boRow.unread]).toEqual(['t11', 2]);
});

test('a list read while a message in it may expire is not kept past that moment', async () => {
  const me = await addMember(s.db);
  const ana = await addMember(s.db);
  await say(ana, me, { text: 'lasting' });
  await insertMessage(s.db, { authorId: ana.row.id, peerId: me.row.id, kind: 'text', text: 'brief', ttl: 1 });
  expect((await dialogs(me.token)).map((d) => [d.last.text, d.unread])).toEqual([['brief', 2]]);
  await new Promise((r) => setTimeout(r, 1100));
  expect((await dialogs(me.token)).map((d) => [d.last.text, d.unread])).toEqual([['lasting', 1]]);
});

// Two service processes on one database: each send and read mark commits on its own connection.
describeOnPostgres('two writers in one pair at once', () => {
  let other: Db;
  beforeAll(async () => {
    other = await secondConnection(s.db);
  });
  afterAll(() => closeDb(other));

  test('both senders count and the last message is the newest, whatever order they commit in', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    const c = await addMember(s.db);
    const sends = (db: Db, from: Who, to: Who, n: number) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          transaction(db, async (tx) => {
            await insertMessage(tx, { authorId: from.row.id, peerId: to.row.id, kind: 'text', text: `${i}` });
            // Held open a moment, so the other side's sends wait on the same rows.
            await sql`SELECT pg_sleep(0.002)`.execute(tx);
          }),
        ),
      );
    await Promise.all([
      sends(s.db, a, b, 25),
      sends(other, b, a, 25),
      sends(other, c, a, 10),
      // Read marks running beside the sends.
      ...Array.from({ length: 5 }, (_, i) =>
        markRead(i % 2 ? other : s.db, a.row.id, b.row.id, Date.now(), false),
      ),
    ]);
    await expectSameAsHistory(s.db, [a, b, c]);
    const unread = await all<{ n: number }>(
      s.db,
      sql`SELECT unread::int AS n FROM dialog_summary WHERE member_id = ${b.row.id} AND partner_id = ${a.row.id}`,
    );
    expect(unread).toEqual([{ n: 25 }]);
  });
});
