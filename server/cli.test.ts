import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';

import { sql } from 'kysely';

import { runCommand } from './cli';
import { all, closeDb, handleOf, one, openDb, PGDATA, type Db } from './db';
import { seedDemo } from './seed/demo';
import {
  addMember,
  call,
  describeOnPostgres,
  onPostgres,
  openTestDb,
  secondConnection,
  startService,
  type TestService,
} from './testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const run = (...args: string[]) => runCommand(s.db, s.dir, args);

test('roles are given by handle or e-mail, and the last administrator stays', async () => {
  const a = await addMember(s.db, { handle: 'cli_admin', email: 'cli@example.com' });
  expect(await run('make-admin', 'CLI@example.com')).toEqual({
    ok: true,
    message: '@cli_admin is now admin.',
  });
  expect((await call(s.app, 'GET', '/me', { token: a.token })).json.user.role).toBe('admin');
  expect(await run('make-member', '@cli_admin')).toEqual({
    ok: false,
    message: 'The last administrator cannot be removed.',
  });

  await addMember(s.db, { handle: 'cli_mod' });
  expect((await run('make-moderator', 'cli_mod')).ok).toBe(true);
  expect((await run('make-admin', 'cli_mod')).ok).toBe(true);
  expect((await run('make-member', 'cli_admin')).ok).toBe(true);
});

test('revoking sessions signs a member out everywhere', async () => {
  const m = await addMember(s.db, { handle: 'cli_revoke' });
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

  const viewer = await addMember(s.db);
  const row = (await one<{ id: string; avatar: string }>(
    s.db,
    sql`SELECT id, avatar FROM members WHERE handle = 'maria_bohol'`,
  ))!;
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

test('two seeders at once (two processes on one server) seed the community once', async () => {
  const t = await openTestDb('places');
  // On PostgreSQL each seeder has its own pool, as two processes would; the embedded database
  // belongs to one process, whose seeders take turns in it.
  const other: Db = onPostgres ? await secondConnection(t.db) : t.db;
  try {
    const results = await Promise.all([seedDemo(t.db), seedDemo(other)]);
    expect(results.map((r) => r.created).sort()).toEqual([0, 5]);
    expect(
      await all(t.db, sql`SELECT handle, COUNT(*) AS n FROM members GROUP BY handle ORDER BY handle`),
    ).toEqual(
      ['ana_cebu', 'jun_tagbilaran', 'maria_bohol', 'mark_loboc', 'olga_travels'].map((handle) => ({
        handle,
        n: 1,
      })),
    );
    expect(await one(t.db, sql`SELECT COUNT(*) AS n FROM messages`)).toEqual({ n: 6 });
  } finally {
    if (other !== t.db) await closeDb(other);
    await t.close();
  }
});

describeOnPostgres('two operators at once', () => {
  test('demoting the last two administrators together leaves one', async () => {
    const t = await openTestDb();
    const other = await secondConnection(t.db);
    try {
      for (const handle of ['boss_a', 'boss_b']) await addMember(t.db, { handle, role: 'admin' });
      const results = await Promise.all([
        runCommand(t.db, s.dir, ['make-member', 'boss_a']),
        runCommand(other, s.dir, ['make-member', 'boss_b']),
      ]);
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      expect(results.filter((r) => !r.ok)).toEqual([
        { ok: false, message: 'The last administrator cannot be removed.' },
      ]);
      expect(await one(t.db, sql`SELECT COUNT(*) AS n FROM members WHERE role = 'admin'`)).toEqual({ n: 1 });
    } finally {
      await closeDb(other);
      await t.close();
    }
  });
});

describe('the command itself', () => {
  const exec = promisify(execFile);
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const cli = (env: Record<string, string>, ...args: string[]) =>
    exec(tsx, [path.join(__dirname, 'cli.ts'), ...args], {
      env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: '', ...env },
    }).then(
      (r) => ({ code: 0, out: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
    );

  test('runs against the database the service uses', async () => {
    if (onPostgres) {
      const t = await openTestDb();
      try {
        const r = await cli({ DATABASE_URL: handleOf(t.db)!.url! }, 'referrals', 'on');
        expect(r).toEqual({ code: 0, out: 'Invitations are open.\n' });
        expect(await one(t.db, sql`SELECT referrals_enabled AS enabled FROM growth`)).toEqual({ enabled: 1 });
      } finally {
        await t.close();
      }
      return;
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-cli-'));
    try {
      const r = await cli({ DATA_DIR: dir }, 'referrals', 'on');
      expect(r).toEqual({ code: 0, out: 'Invitations are open.\n' });
      const db = await openDb({ dataDir: dir });
      try {
        expect(await one(db, sql`SELECT referrals_enabled AS enabled FROM growth`)).toEqual({ enabled: 1 });
        // While the service (here this process) has the embedded database open, the command
        // refuses rather than write the same files beside it.
        const busy = await cli({ DATA_DIR: dir }, 'referrals', 'off');
        expect(busy.code).toBe(1);
        expect(busy.out).toMatch(/open in another process \(pid \d+\).*DATABASE_URL/s);
      } finally {
        await closeDb(db);
      }
      expect(fs.existsSync(path.join(dir, PGDATA))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  test('an unreachable server stops it with a message naming DATABASE_URL', async () => {
    const r = await cli({ DATABASE_URL: 'postgres://nobody:secret@127.0.0.1:1/none' }, 'referrals', 'on');
    expect(r.code).toBe(1);
    expect(r.out).toMatch(
      /Cannot reach the database at DATABASE_URL \(postgres:\/\/nobody:\*\*\*@127\.0\.0\.1:1\/none\)/,
    );
    expect(r.out).not.toContain('secret');
  }, 60_000);
});
