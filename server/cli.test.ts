import { spawn } from 'child_process';
import path from 'path';

import { DB_FILE } from './app';
import { runCommand } from './cli';
import { addMember, call, startService, type TestService } from './testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const run = (...args: string[]) => runCommand(s.db, s.dir, args);

test('roles are given by handle or e-mail, and the last administrator stays', async () => {
  const a = addMember(s.db, { handle: 'cli_admin', email: 'cli@example.com' });
  expect(await run('make-admin', 'CLI@example.com')).toEqual({
    ok: true,
    message: '@cli_admin is now admin.',
  });
  expect((await call(s.app, 'GET', '/me', { token: a.token })).json.user.role).toBe('admin');
  expect(await run('make-member', '@cli_admin')).toEqual({
    ok: false,
    message: 'The last administrator cannot be removed.',
  });

  addMember(s.db, { handle: 'cli_mod' });
  expect((await run('make-moderator', 'cli_mod')).ok).toBe(true);
  expect((await run('make-admin', 'cli_mod')).ok).toBe(true);
  expect((await run('make-member', 'cli_admin')).ok).toBe(true);
});

test('revoking sessions signs a member out everywhere', async () => {
  const m = addMember(s.db, { handle: 'cli_revoke' });
  expect(await run('revoke-sessions', 'cli_revoke')).toEqual({
    ok: true,
    message: 'Ended 1 session(s) of @cli_revoke.',
  });
  expect((await call(s.app, 'GET', '/me', { token: m.token })).status).toBe(401);
});

test.each([
  [['make-admin']],
  [['make-admin', 'nobody']],
  [['revoke-sessions', 'ghost@example.com']],
  [['frobnicate']],
])('%j fails with a message', async (args) => {
  const r = await run(...args);
  expect(r.ok).toBe(false);
  expect(r.message.length).toBeGreaterThan(0);
});

test('the demo community is seeded once, with photos the service serves', async () => {
  const first = await run('seed-demo');
  expect(first.ok).toBe(true);
  expect(await run('seed-demo')).toMatchObject({
    ok: true,
    message: expect.stringContaining('0 new member(s)'),
  });

  const viewer = addMember(s.db);
  const row = s.db.prepare("SELECT id, avatar FROM members WHERE handle = 'maria_bohol'").get() as {
    id: string;
    avatar: string;
  };
  const profile = await call(s.app, 'GET', `/people/${row.id}`, { token: viewer.token });
  expect(profile.json.profile).toMatchObject({
    handle: 'maria_bohol',
    cityName: 'Panglao',
    avatar: row.avatar,
  });
  const photo = await s.app.inject({ method: 'GET', url: `/media/${row.avatar}`, headers: viewer.auth });
  expect(photo.statusCode).toBe(200);
  expect(photo.headers['content-type']).toMatch(/^image\/png/);
  expect(photo.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  // As large as the profile shows it (up to 760 wide), not a thumbnail stretched and pixelated.
  expect(photo.rawPayload.readUInt32BE(16)).toBeGreaterThanOrEqual(760);
  expect((await call(s.app, 'GET', '/guests', { token: viewer.token })).json.people).toEqual([]);

  // The rooms have a conversation going, seeded once despite the second run.
  const room = await call(s.app, 'GET', '/messages?room=PH-BOH', { token: viewer.token });
  expect(room.status).toBe(200);
  const texts: string[] = room.json.messages.map((m: { text: string }) => m.text);
  expect(texts).toHaveLength(4);
  expect(new Set(texts).size).toBe(4);
  expect(texts[0]).toMatch(/Chocolate Hills/);
});

test('seeding waits for another process that holds the database, then commits', async () => {
  // Another writer (the service filling the directory) commits while the command runs.
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       db.prepare("INSERT INTO wrong_codes (email, ip, created) VALUES ('held@example.com', '', 0)").run();
       console.log('held');
       setTimeout(() => { db.exec('COMMIT'); db.close(); }, 800);`,
      path.join(s.dir, DB_FILE),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
  // Read before the other commit, written after it.
  expect((await run('seed-demo')).ok).toBe(true);
  await new Promise((resolve) => holder.once('exit', resolve));
  expect(s.db.prepare("SELECT COUNT(*) AS n FROM members WHERE handle = 'maria_bohol'").get()).toEqual({
    n: 1,
  });
});
