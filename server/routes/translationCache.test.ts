/*
 * Runs the cache validation call against a started service and checks which ids come back, which
 * bodies are refused and how the query reaches the table. The tests share one service and
 * database, so each adds its own members. Messages are inserted straight through the repository,
 * which skips the checks of the send route.
 */
import { insertMessage, setModerated } from '../repositories/messages';
import { VISIBLE_IDS_SQL } from '../repositories/translationCache';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Who = ReturnType<typeof addMember>;
const validate = (who: Who, body: unknown) =>
  call(s.app, 'POST', '/translation-cache/validate', { token: who.token, body });
const room = (author: Who, text = 'hello') =>
  insertMessage(s.db, { authorId: author.row.id, roomId: 'PH-BOH', kind: 'text', text }).row.id;
const privately = (author: Who, peer: Who, ttl = 0) =>
  insertMessage(s.db, { authorId: author.row.id, peerId: peer.row.id, kind: 'text', text: 'hi', ttl }).row.id;

test('lists the given ids whose messages the member can still see, in their order, each once', async () => {
  const me = addMember(s.db);
  const friend = addMember(s.db);
  const stranger = addMember(s.db);
  const blocked = addMember(s.db);

  const visible = {
    roomMessage: room(friend),
    mineToFriend: privately(me, friend),
    friendToMe: privately(friend, me),
    myModerated: room(me),
  };
  // An author still sees their own moderated message, so this id stays valid, while the same flag
  // on another member's message below hides it.
  setModerated(s.db, visible.myModerated, true);
  const gone = {
    deleted: room(friend),
    expiring: privately(friend, me, 3600),
    moderatedOfAnother: room(friend),
    othersConversation: privately(friend, stranger),
    byBlockedMember: room(blocked),
    unknown: 'no-such-message',
  };
  s.db.prepare('DELETE FROM messages WHERE id = ?').run(gone.deleted);
  // Moving the expiry one millisecond into the past makes the message lapse without waiting for
  // its timer.
  s.db.prepare('UPDATE messages SET expires = ? WHERE id = ?').run(Date.now() - 1, gone.expiring);
  setModerated(s.db, gone.moderatedOfAnother, true);
  s.db
    .prepare('INSERT INTO blocks (blocker_id, blocked_id, created) VALUES (?, ?, ?)')
    .run(me.row.id, blocked.row.id, Date.now());

  // Hidden ids go first and one visible id is sent again at the end, so equality with the visible
  // list proves the filtering, the kept order and the dropped duplicate together.
  const ids = [...Object.values(gone), ...Object.values(visible)];
  const answer = await validate(me, { ids: [...ids, visible.roomMessage] });
  expect(answer.status).toBe(200);
  expect(answer.json).toEqual({ valid: Object.values(visible) });
  expect((await validate(me, { ids: [] })).json).toEqual({ valid: [] });
});

// One bad entry refuses the whole list, as the number beside 'm1' shows. The last case is one id
// over the 1000 that the next test sends successfully.
test.each([
  ['no body', undefined],
  ['no list', {}],
  ['a text instead of a list', { ids: 'm1' }],
  ['a number in the list', { ids: ['m1', 2] }],
  ['an empty id', { ids: [''] }],
  ['an overlong id', { ids: ['x'.repeat(201)] }],
  ['1001 ids', { ids: Array.from({ length: 1001 }, (_, i) => `m${i}`) }],
])('refuses %s with "Invalid cache IDs."', async (_name, body) => {
  const res = await validate(addMember(s.db), body);
  expect([res.status, res.json.error]).toEqual([400, 'Invalid cache IDs.']);
});

test('answers 1000 ids with one query that finds each message by its id', async () => {
  const me = addMember(s.db);
  const mine = room(me);
  const ids = [mine, ...Array.from({ length: 999 }, (_, i) => `m${i}`)];
  expect((await validate(me, { ids })).json).toEqual({ valid: [mine] });
  // All ids travel as one JSON parameter, so the statement is the same for any count. The other
  // values only fill placeholders, because EXPLAIN QUERY PLAN does not run the query.
  const plan = (
    s.db.prepare('EXPLAIN QUERY PLAN ' + VISIBLE_IDS_SQL).all(JSON.stringify(ids), 0, 'a', 'a', 'a', 'a') as {
      detail: string;
    }[]
  ).map((r) => r.detail);
  // The automatic index is the one SQLite makes for a key constraint. A scan of m would read the
  // whole table however few ids are asked.
  expect(plan.some((d) => /SEARCH m USING INDEX sqlite_autoindex_messages_1 \(id=\?\)/.test(d))).toBe(true);
  expect(plan.some((d) => /SCAN m\b/.test(d))).toBe(false);
});
