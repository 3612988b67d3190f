import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import readline from 'readline';

import Database from 'better-sqlite3';

import { DB_FILE } from './app';
import { openDb } from './db';
import { createMember } from './repositories/members';
import { createSession } from './repositories/sessions';

// The service is killed in the middle of a burst of writes and started again: the database opens
// cleanly and every write that was answered is there.
const root = path.resolve(__dirname, '..');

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
afterAll(async () => {
  if (child && !gone(child)) {
    child.kill('SIGKILL');
    await exited(child);
  }
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('every acknowledged write survives a SIGKILL in the middle of a burst', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-crash-'));
  const setup = openDb(path.join(dir, DB_FILE));
  const base = {
    age: 30,
    gender: 'woman' as const,
    city: 'PH',
    uiLanguage: 'en' as const,
    uiLocale: 'en',
    rulesVersion: '2026-09-11.1',
  };
  const writer = createMember(setup, { ...base, handle: 'writer' });
  const target = createMember(setup, { ...base, handle: 'target' });
  const token = createSession(setup, writer.id);
  setup.close();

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
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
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

  const second = await start(dir);
  const after = await fetch(`${second.origin}/me`, { headers: { authorization: `Bearer ${token}` } });
  expect(after.status).toBe(200);

  const db = new Database(path.join(dir, DB_FILE), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      (db.prepare('SELECT id FROM reports WHERE reporter_id = ?').all(writer.id) as { id: string }[]).map(
        (r) => r.id,
      ),
    );
    const missing = acknowledged.filter((id) => !stored.has(id));
    console.log(
      `crash: ${sent} writes sent, ${acknowledged.length} acknowledged, ${stored.size} stored, ${missing.length} missing`,
    );
    expect(missing).toEqual([]);
  } finally {
    db.close();
  }
  second.child.kill('SIGTERM');
  await exited(second.child);
}, 240_000);
