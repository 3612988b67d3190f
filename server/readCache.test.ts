/*
 * Drives a running service and the cache functions directly to show when a remembered read must be
 * dropped and when it must survive. Most tests poll once to fill the cache, change the data by one
 * route (the service's connection, a second connection, or the clock alone), then poll again.
 * Sleeps are set just above the cache's time limits. The last two tests look into the cache
 * itself, counting reads and checking a stored row.
 */
import path from 'path';

import Database from 'better-sqlite3';

import { DB_FILE } from './app';
import { refreshReads, remembered, rememberedPastPresence } from './readCache';
import { memberById, touchMember, type MemberRow } from './repositories/members';
import { addMember, call, startService, type TestService } from './testing/serviceTest';

// GET /me answers from remembered reads; these are the ways the data can change under it.
let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const me = async (token: string) => (await call(s.app, 'GET', '/me', { token })).json;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a write through the service is seen by the very next poll', async () => {
  const m = addMember(s.db);
  expect((await me(m.token)).user.headline).toBe('');
  s.db.prepare("UPDATE members SET headline = 'direct' WHERE id = ?").run(m.row.id);
  // No sleep is needed: the update moved total_changes() on the service's connection, and that is
  // compared on every refresh.
  expect((await me(m.token)).user.headline).toBe('direct');
  s.db
    .prepare(
      "INSERT INTO notifications (id, member_id, kind, title, created) VALUES ('n-x', ?, 'reward', 'Welcome coins', 5)",
    )
    .run(m.row.id);
  expect((await me(m.token)).unreadNotifications).toBe(1);
});

test('a commit by another process is seen within a fraction of a second', async () => {
  const m = addMember(s.db);
  await me(m.token);
  // SQLite's data_version changes when another connection commits, so a second connection in the
  // same process has the effect of another process.
  const other = new Database(path.join(s.dir, DB_FILE));
  try {
    other.prepare("UPDATE members SET role = 'moderator' WHERE id = ?").run(m.row.id);
  } finally {
    other.close();
  }
  // data_version is read at most every 200 ms, so 250 ms guarantees that the next refresh looks at
  // it.
  await sleep(250);
  expect((await me(m.token)).user.role).toBe('moderator');
});

test('a session revoked by another process stops working', async () => {
  const m = addMember(s.db);
  expect((await call(s.app, 'GET', '/me', { token: m.token })).status).toBe(200);
  const other = new Database(path.join(s.dir, DB_FILE));
  other.prepare('DELETE FROM sessions WHERE member_id = ?').run(m.row.id);
  other.close();
  await sleep(250);
  expect((await call(s.app, 'GET', '/me', { token: m.token })).status).toBe(401);
});

test('VIP ends when its time passes, with no write in between', async () => {
  const m = addMember(s.db);
  // The end lies 300 ms ahead: the first poll falls before it, and the one after 350 ms falls past
  // it.
  s.db.prepare('UPDATE members SET vip_until = ? WHERE id = ?').run(Date.now() + 300, m.row.id);
  expect((await me(m.token)).user.vip).toBe(true);
  await sleep(350);
  expect((await me(m.token)).user.vip).toBe(false);
});

test("other modules' fields are at most a second old and may replace the core's", async () => {
  const m = addMember(s.db);
  let calls = 0;
  // Other members get an empty object, so this hook, which stays registered, adds nothing to their
  // polls.
  s.app.ext.meFields.push((_db, member) => (member.id === m.row.id ? { unread: ++calls } : {}));
  const first = (await me(m.token)).unread;
  expect(first).toBeGreaterThan(0);
  await sleep(1100);
  const later = await call(s.app, 'GET', '/me', { token: m.token });
  expect(later.json.unread).toBeGreaterThan(first);
  // Counted in the raw body because JSON.parse keeps the last of two equal keys and would hide a
  // duplicate.
  expect(later.res.body.match(/"unread":/g)).toHaveLength(1);
});

test('a presence write forgets the reads that show presence and keeps the others', () => {
  const m = addMember(s.db);
  let reads = 0;
  const read = () => ++reads;
  refreshReads(s.db);
  remembered(s.db, 'plain', read);
  rememberedPastPresence(s.db, 'steady', read);
  expect(reads).toBe(2);

  // One presence write raises total_changes() and the presence count by one each. Their difference
  // stays put, so `steady` is kept and just `plain` is read again: 2 becomes 3.
  touchMember(s.db, m.row.id, Date.now());
  refreshReads(s.db);
  remembered(s.db, 'plain', read);
  rememberedPastPresence(s.db, 'steady', read);
  expect(reads).toBe(3);

  // An ordinary write moves the difference too, so both are read again: 3 becomes 5.
  s.db.prepare("UPDATE members SET headline = 'changed' WHERE id = ?").run(m.row.id);
  refreshReads(s.db);
  remembered(s.db, 'plain', read);
  rememberedPastPresence(s.db, 'steady', read);
  expect(reads).toBe(5);
});

test('a request never changes the member row that the cache shares with later requests', async () => {
  const m = addMember(s.db);
  const long = Date.now() - 10 * 60_000;
  s.db.prepare('UPDATE members SET last_seen = ? WHERE id = ?').run(long, m.row.id);
  // A call that reads nothing else through the cache, so the session's row stays in it afterwards.
  expect((await call(s.app, 'GET', '/guests', { token: m.token })).status).toBe(200);
  // The callback throws, so this passes only on a cache hit. `refreshReads` is not called first,
  // which leaves the entry as the request left it.
  const cached = rememberedPastPresence<MemberRow>(s.db, `session:${m.token}`, () => {
    throw new Error('the session row was not cached');
  });
  expect(cached.last_seen).toBe(long);
  // The table has the new time, so the request did record presence, but not by altering the shared
  // row.
  expect(memberById(s.db, m.row.id)!.last_seen).toBeGreaterThan(long);
});
