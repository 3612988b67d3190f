// Starting the local service from scripts: `npm start`, `npm run dev`, the journeys and the benchmarks.
import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'child_process';
import fs from 'fs';
import net from 'net';
import path from 'path';

export const root = path.resolve(__dirname, '..');
// The embedded database's folder inside the data folder (server/db.ts).
const PGDATA = 'pgdata';

/** A port the OS has just handed out on loopback; free at that moment. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Whether something already listens on host:port. */
export async function portInUse(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(true));
    srv.listen(port, host, () => srv.close(() => resolve(false)));
  });
}

export function spawnService(env: NodeJS.ProcessEnv, stdio: StdioOptions = 'inherit'): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio,
  });
}

/** Runs an operator command of `server/cli.ts` to its end; gives its exit status and output. */
export function serviceCommand(env: NodeJS.ProcessEnv, args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'cli.ts'), ...args],
    {
      cwd: root,
      env,
      encoding: 'utf8',
    },
  );
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() };
}

/** Waits until the service answers, failing early when its process ended. */
export async function waitForService(
  origin: string,
  child: ChildProcess,
  output: () => string = () => '',
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`service exited with ${child.exitCode ?? child.signalCode}:\n${output()}`);
    }
    try {
      const res = await fetch(`${origin}/auth/email/config`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not answer within ${timeoutMs / 1000} s:\n${output()}`);
}

export function hasDatabase(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, PGDATA));
}

/** Where the data lives, for the start message: the PostgreSQL server (password hidden) or the folder. */
export function dataShown(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const url = env.DATABASE_URL?.trim();
  if (!url) return shown(dataDir);
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return `${u.toString()} (files in ${shown(dataDir)})`;
  } catch {
    return `DATABASE_URL (files in ${shown(dataDir)})`;
  }
}

/**
 * The data folder of a local run: DATA_DIR, else data/local, or with --fresh data/fresh, which is
 * emptied at every fresh start (so --fresh never touches data/local).
 */
export function dataFolder(fresh: boolean, env: NodeJS.ProcessEnv = process.env): string {
  const dir = path.resolve(root, env.DATA_DIR || (fresh ? 'data/fresh' : 'data/local'));
  if (fresh && !env.DATA_DIR) fs.rmSync(dir, { recursive: true, force: true });
  return dir;
}

/**
 * A newcomer should land in a living community: the first start on an empty folder seeds one. A
 * PostgreSQL server (DATABASE_URL) is the operator's and gets no demo members unasked
 * (`npm run service -- seed-demo` adds them).
 */
export function seedOnFirstStart(env: NodeJS.ProcessEnv, dataDir: string, fresh: boolean): void {
  const firstStart = !hasDatabase(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!firstStart || fresh || env.DATABASE_URL?.trim()) return;
  console.log('First start: adding a small demo community …');
  const seeded = serviceCommand({ ...env, DATA_DIR: dataDir }, ['seed-demo']);
  if (seeded.output) console.log(seeded.output);
  if (!seeded.ok) {
    console.warn(
      'Seeding the demo community failed; starting without it (npm run service -- seed-demo adds it later).',
    );
  }
}

/** The service's settings for a local run on host:port, keeping what the caller's environment chose. */
export function localServiceEnv(port: number, host: string, dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: host,
    DATA_DIR: dataDir,
    PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN || `http://${host}:${port}`,
    MAIL_MODE: process.env.MAIL_MODE || 'console',
    // Request logs would bury the e-mail codes; LOG_LEVEL=info brings them back.
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  };
}

export function checkPort(value: string | undefined, fallback: number): number {
  const port = Number(value || fallback);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`A port must be a number from 1 to 65535, not "${value}".`);
  }
  return port;
}

/** A path as the user would type it: relative inside the repository, absolute outside it. */
export function shown(p: string): string {
  const rel = path.relative(root, p);
  return rel && !rel.startsWith('..') ? rel : p;
}
