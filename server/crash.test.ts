import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import readline from 'readline';

import { sql } from 'kysely';

import { all, closeDb, handleOf, openDb, type Db } from './db';
import { createMember } from './repositories/members';
import { createSession } from './repositories/sessions';
import { onPostgres, openTestDb } from './testing/testDb';

// The service is killed in the middle of a burst of writes and started again: the database opens
// cleanly and every write that was answered is there. The embedded database writes its files
// without waiting for the disk (the engine has no working fsync), so this holds for a killed
// process, whose writes the system still has, not for a power cut; PostgreSQL flushes each commit.
const root = path.resolve(__dirname, '..');
// On PostgreSQL the service uses a test database of its own; otherwise the data folder's.
let databaseUrl = '';

function startChild(dir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      // The system picks a free port and the log names it, so no other process can take it first.
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: databaseUrl,
      MAIL_MODE: 'outbox',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

let stderr = '';

// A killed child has a signalCode and no exitCode.
const gone = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

// Resolves with the service's origin once its log says it listens.
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => finish(new Error(`service did not start:\n${stderr}`)), 90_000);
    const lines = readline.createInterface({ input: child.stdout! });
    const onExit = () =>
      finish(new Error(`service exited with ${child.exitCode ?? child.signalCode}:\n${stderr}`));
    function finish(result: string | Error) {
      clearTimeout(deadline);
      child.off('exit', onExit);
      // The interface stays open, so the log keeps draining and the child never blocks on the pipe.
      lines.removeAllListeners('line');
      if (typeof result === 'string') resolve(result);
      else reject(result);
    }
    lines.on('line', (line) => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (m) finish(m[1]);
    });
    child.once('exit', onExit);
    if (gone(child)) onExit();
  });
}

async function start(dir: string): Promise<{ child: ChildProcess; origin: string }> {
  const c = startChild(dir);
  child = c;
  c.stderr?.on('data', (d) => (stderr += d));
  return { child: c, origin: await listening(c) };
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (gone(child) ? resolve() : child.once('exit', () => resolve())));

let dir = '';
let child: ChildProcess | null = null;
let server: { db: Db; close(): Promise<void> } | null = null;
afterAll(async () => {
  if (child && !gone(child)) {
    child.kill('SIGKILL');
    await exited(child);
  }
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

// The database as the service opens it.
async function open(): Promise<Db> {
  return databaseUrl ? openDb(databaseUrl) : openDb({ dataDir: dir });
}

test('every acknowledged write survives a SIGKILL in the middle of a burst', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-crash-'));
  if (onPostgres) {
    server = await openTestDb('places');
    databaseUrl = handleOf(server.db)!.url!;
  }
  const setup = await open();
  const base = {
    age: 30,
    gender: 'woman' as const,
    city: 'PH',
    uiLanguage: 'en' as const,
    uiLocale: 'en',
    rulesVersion: '2026-09-11.1',
  };
  // Several writers, since each member may send only so many reports an hour.
  const writers = [];
  for (let i = 0; i < 30; i++) writers.push(await createMember(setup, { ...base, handle: `writer_${i}` }));
  const target = await createMember(setup, { ...base, handle: 'target' });
  const tokens = await Promise.all(writers.map((w) => createSession(setup, w.id)));
  const token = tokens[0];
  await closeDb(setup);

  const first = await start(dir);
  const origin = first.origin;
  const victim = first.child;

  const acknowledged: string[] = [];
  let sent = 0;
  let killed = false;
  const worker = async () => {
    while (!killed) {
      if ((gone(victim) && !killed) || sent > 20_000)
        throw new Error(`burst stopped early (${sent} sent):\n${stderr}`);
      const n = sent++;
      try {
        const res = await fetch(`${origin}/reports`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${tokens[n % tokens.length]}`,
          },
          body: JSON.stringify({ target: target.id, reason: `burst ${n}` }),
        });
        if (res.status === 200) acknowledged.push(((await res.json()) as { id: string }).id);
      } catch {
        // the service is gone
      }
      if (!killed && acknowledged.length >= 300) {
        killed = true;
        victim.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  await exited(victim);
  expect(victim.signalCode).toBe('SIGKILL');
  expect(acknowledged.length).toBeGreaterThanOrEqual(300);

  // The restart recovers the database (PostgreSQL replays its log) and serves at once.
  const second = await start(dir);
  const after = await fetch(`${second.origin}/me`, { headers: { authorization: `Bearer ${token}` } });
  expect(after.status).toBe(200);
  // The embedded database is one process's: the service lets it go before the check reads it.
  second.child.kill('SIGTERM');
  await exited(second.child);
  expect(second.child.exitCode).toBe(0);

  const db = await open();
  try {
    const stored = new Set(
      (await all<{ id: string }>(db, sql`SELECT id FROM reports WHERE target_id = ${target.id}`)).map(
        (r) => r.id,
      ),
    );
    const missing = acknowledged.filter((id) => !stored.has(id));
    console.log(
      `crash: ${sent} writes sent, ${acknowledged.length} acknowledged, ${stored.size} stored, ${missing.length} missing`,
    );
    expect(missing).toEqual([]);
    // Every row is whole: the index and the table agree.
    const counted = await all<{ n: number }>(
      db,
      sql`SELECT COUNT(*) AS n FROM reports WHERE target_id = ${target.id}
          UNION ALL SELECT COUNT(*) FROM (SELECT id FROM reports ORDER BY id) r
          UNION ALL SELECT COUNT(*) FROM reports`,
    );
    expect(new Set(counted.map((c) => c.n)).size).toBe(1);
  } finally {
    await closeDb(db);
  }
}, 240_000);
