/*
 * Exercises the validate call, which takes message ids and answers with those the caller may still
 * see. One service, started before the tests, serves them all; the helpers write messages straight
 * through the repository and use the route only for the call under test. The last test also takes
 * the query itself and inspects PostgreSQL's plan for it, so that a list of 1000 ids keeps being
 * served by an index.
 */
import { sql, type RawBuilder } from 'kysely';

import { all, run, transaction, type Db } from '../db';
import { insertMessage, setModerated } from '../repositories/messages';
import { visibleIdsQuery } from '../repositories/translationCache';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Who = Awaited<ReturnType<typeof addMember>>;
const validate = (who: Who, body: unknown) =>
  call(s.app, 'POST', '/translation-cache/validate', { token: who.token, body });
const room = async (author: Who, text = 'hello') =>
  (await insertMessage(s.db, { authorId: author.row.id, roomId: 'PH-BOH', kind: 'text', text })).row.id;
const privately = async (author: Who, peer: Who, ttl = 0) =>
  (await insertMessage(s.db, { authorId: author.row.id, peerId: peer.row.id, kind: 'text', text: 'hi', ttl }))
    .row.id;

// The plan PostgreSQL would choose with a whole table scan priced out: it scans the table only
// where no index serves.
async function planOf(db: Db, query: RawBuilder<unknown>): Promise<string[]> {
  return transaction(db, async (tx) => {
    // SET LOCAL lasts until the transaction ends, so the setting and the EXPLAIN must share one
    // transaction, and later queries on the connection are unaffected.
    await run(tx, sql`SET LOCAL enable_seqscan = off`);
    const rows = await all<Record<string, string>>(tx, sql`EXPLAIN ${query}`);
    return rows.map((r) => Object.values(r)[0]);
  });
}

test('lists the given ids whose messages the member can still see, in their order, each once', async () => {
  const me = await addMember(s.db);
  const friend = await addMember(s.db);
  const stranger = await addMember(s.db);
  const blocked = await addMember(s.db);

  const visible = {
    roomMessage: await room(friend),
    mineToFriend: await privately(me, friend),
    friendToMe: await privately(friend, me),
    myModerated: await room(me),
  };
  // Moderation hides a message from others but not from its author, so this one stays in the
  // expected list while moderatedOfAnother does not.
  await setModerated(s.db, visible.myModerated, true);
  const gone = {
    deleted: await room(friend),
    expiring: await privately(friend, me, 3600),
    moderatedOfAnother: await room(friend),
    othersConversation: await privately(friend, stranger),
    byBlockedMember: await room(blocked),
    unknown: 'no-such-message',
  };
  await run(s.db, sql`DELETE FROM messages WHERE id = ${gone.deleted}`);
  await run(s.db, sql`UPDATE messages SET expires = ${Date.now() - 1} WHERE id = ${gone.expiring}`);
  await setModerated(s.db, gone.moderatedOfAnother, true);
  await run(
    s.db,
    sql`INSERT INTO blocks (blocker_id, blocked_id, created) VALUES (${me.row.id}, ${blocked.row.id}, ${Date.now()})`,
  );

  // The hidden ids come first and one visible id is repeated at the end, so a single exact match
  // checks filtering, order and removal of the duplicate.
  const ids = [...Object.values(gone), ...Object.values(visible)];
  const answer = await validate(me, { ids: [...ids, visible.roomMessage] });
  expect(answer.status).toBe(200);
  expect(answer.json).toEqual({ valid: Object.values(visible) });
  expect((await validate(me, { ids: [] })).json).toEqual({ valid: [] });
});

// The list of 1001 ids is one longer than the list the next test sends successfully, which pins
// the limit exactly.
test.each([
  ['no body', undefined],
  ['no list', {}],
  ['a text instead of a list', { ids: 'm1' }],
  ['a number in the list', { ids: ['m1', 2] }],
  ['an empty id', { ids: [''] }],
  ['an overlong id', { ids: ['x'.repeat(201)] }],
  ['1001 ids', { ids: Array.from({ length: 1001 }, (_, i) => `m${i}`) }],
])('refuses %s with "Invalid cache IDs."', async (_name, body) => {
  const res = await validate(await addMember(s.db), body);
  expect([res.status, res.json.error]).toEqual([400, 'Invalid cache IDs.']);
});

test('answers 1000 ids with one query that finds each message by its id', async () => {
  const me = await addMember(s.db);
  const mine = await room(me);
  const ids = [mine, ...Array.from({ length: 999 }, (_, i) => `m${i}`)];
  expect((await validate(me, { ids })).json).toEqual({ valid: [mine] });
  const plan = await planOf(s.db, visibleIdsQuery('a', ids, 0));
  expect(plan.some((d) => /Index Scan (using|on) messages_id_key\b/.test(d))).toBe(true);
  // Needed besides the index check, because a plan could use the index in one part and still scan
  // the table in another.
  expect(plan.some((d) => /Seq Scan on messages/.test(d))).toBe(false);
});
