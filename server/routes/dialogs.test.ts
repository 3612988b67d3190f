import { DIALOGS_SQL, UNREAD_SQL } from '../repositories/dialogs';
import { updateMember } from '../repositories/members';
import { insertMessage, setModerated, type NewMessage } from '../repositories/messages';
import { block } from '../repositories/people';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

let clock = 1_800_000_000_000;
const say = (from: { row: { id: string } }, to: { row: { id: string } }, m: Partial<NewMessage> = {}) =>
  insertMessage(
    s.db,
    { authorId: from.row.id, peerId: to.row.id, kind: 'text', text: 'hi', ...m },
    (clock += 1000),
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
  const me = addMember(s.db, { handle: 'dlg_me' });
  const ana = addMember(s.db, { handle: 'dlg_ana', avatar: 'ana-photo' });
  const bo = addMember(s.db, { handle: 'dlg_bo' });
  const cel = addMember(s.db, { handle: 'dlg_cel' });
  say(ana, me, { text: 'one' });
  say(ana, me, { text: 'two' });
  say(me, bo, { text: 'to bo' });
  say(cel, me, { text: 'from cel' });
  say(me, ana, { text: 'my answer' });
  say(bo, me, { kind: 'audio', text: '', mediaId: 'voice1', mediaSource: 'microphone' });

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
  const me = addMember(s.db);
  const ana = addMember(s.db);
  say(ana, me);
  const last = say(ana, me);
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
  const me = addMember(s.db);
  const blocked = addMember(s.db);
  const blocker = addMember(s.db);
  const gone = addMember(s.db);
  const stranger = addMember(s.db);
  const friend = addMember(s.db, { handle: 'dlg_kept' });
  for (const other of [blocked, blocker, gone, friend]) say(other, me);
  say(stranger, me, { thread: 'anon-match-1' });
  block(s.db, me.row.id, blocked.row.id);
  block(s.db, blocker.row.id, me.row.id);
  updateMember(s.db, gone.row.id, { status: 'deleted' });
  expect((await dialogs(me.token)).map((r) => r.person.name)).toEqual(['dlg_kept']);
  expect(await dialogs(blocked.token)).toEqual([]);
});

test('the last message is the newest one the member may see', async () => {
  const me = addMember(s.db);
  const ana = addMember(s.db);
  say(ana, me, { text: 'lasting' });
  const held = say(ana, me, { text: 'held by moderation' });
  setModerated(s.db, held.id, true);
  say(ana, me, { text: 'gone soon', ttl: 3600 });
  s.db.prepare('UPDATE messages SET expires = ? WHERE text = ?').run(Date.now() - 1, 'gone soon');
  const mine = say(me, ana, { text: 'mine, held' });
  setModerated(s.db, mine.id, true);

  const [row] = await dialogs(me.token);
  expect([row.last.text, row.last.moderated, row.unread]).toEqual(['mine, held', true, 1]);
  const [theirs] = await dialogs(ana.token);
  expect([theirs.last.text, theirs.unread]).toEqual(['held by moderation', 0]);
});

test('the list reads its indexes; no scan of the messages', () => {
  const plan = (text: string, values: Record<string, unknown>) =>
    (s.db.prepare('EXPLAIN QUERY PLAN ' + text).all(values) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
  const dialogsPlan = plan(DIALOGS_SQL, { viewer: 'v', now: 1, limit: 200 });
  expect(dialogsPlan).toContain('COVERING INDEX messages_dialog_out');
  expect(dialogsPlan).toContain('COVERING INDEX messages_dialog_in');
  expect(dialogsPlan).not.toMatch(/SCAN messages/);
  const unreadPlan = plan(UNREAD_SQL, { viewer: 'v', now: 1 });
  expect(unreadPlan).toMatch(/USING (COVERING )?INDEX messages_/);
  expect(unreadPlan).not.toMatch(/SCAN messages/);
});
