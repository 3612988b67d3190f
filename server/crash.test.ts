import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

import Database from 'better-sqlite3';

import { DB_FILE } from './app';
import { openDb } from './db';
import { createMember } from './repositories/members';
import { createSession } from './repositories/sessions';

// The service is killed in the middle of a burst of writes and started again: the database opens
// cleanly and every write that was answered is there.
const root = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function startChild(dir: string, port: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      MAIL_MODE: 'outbox',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

let stderr = '';

// A killed child has a signalCode and no exitCode.
const gone = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

async function ready(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    if (gone(child)) throw new Error(`service exited with ${child.exitCode ?? child.signalCode}`);
    try {
      if ((await fetch(`${origin}/auth/email/config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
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
    gender: 'woman',
    city: 'PH',
    uiLanguage: 'en',
    uiLocale: 'en',
    rulesVersion: '2026-09-11.1',
  };
  const writer = createMember(setup, { ...base, handle: 'writer' });
  const target = createMember(setup, { ...base, handle: 'target' });
  const token = createSession(setup, writer.id);
  setup.close();

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  child = startChild(dir, port);
  child.stderr?.on('data', (d) => (stderr += d));
  await ready(origin, child);

  const acknowledged: string[] = [];
  let sent = 0;
  let killed = false;
  const worker = async () => {
    while (!killed) {
      if ((gone(child!) && !killed) || sent > 20_000)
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
        child!.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  await exited(child);
  expect(child.signalCode).toBe('SIGKILL');
  expect(acknowledged.length).toBeGreaterThanOrEqual(300);

  child = startChild(dir, port);
  await ready(origin, child);
  const after = await fetch(`${origin}/me`, { headers: { authorization: `Bearer ${token}` } });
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
  child.kill('SIGTERM');
  await exited(child);
}, 120_000);
