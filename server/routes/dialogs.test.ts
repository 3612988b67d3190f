import { sql, type RawBuilder } from 'kysely';

import { all, run, transaction, type Db } from '../db';
import { dialogsQuery, unreadQuery } from '../repositories/dialogs';
import { updateMember } from '../repositories/members';
import { insertMessage, setModerated, type NewMessage } from '../repositories/messages';
import { block } from '../repositories/people';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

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

test('the list reads its indexes; no scan of the messages', async () => {
  const dialogsPlan = await planOf(s.db, dialogsQuery('v', 1, 200));
  expect(dialogsPlan).toMatch(/Scan (using|on) messages_dialog_out\b/);
  expect(dialogsPlan).toMatch(/Scan (using|on) messages_dialog_in\b/);
  expect(dialogsPlan).not.toMatch(/Seq Scan on messages/);
  const unreadPlan = await planOf(s.db, unreadQuery('v', 1));
  expect(unreadPlan).toMatch(/Scan (using|on) messages_/);
  expect(unreadPlan).not.toMatch(/Seq Scan on messages/);
});
