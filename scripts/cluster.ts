// Several service processes on one PostgreSQL database behind one address:
//   npm run cluster -- 4
// starts 4 processes (Node's cluster module: the processes share one listening port and the
// connections are handed to them in turn) on PORT (8787) of HOST, serving the web build. Without
// DATABASE_URL it starts a throwaway PostgreSQL (scripts/pg.sh); without MEDIA_STORE a local fake
// of S3 keeps the uploads, so that every process serves every file. A process that dies is started
// again. Ctrl+C stops everything and removes what was made for the run.
// Once every process answers it prints one line `CLUSTER {json}` (origin, databaseUrl, dataDir,
// pids), which the journeys (E2E_CLUSTER) and the load script read.
import cluster, { type Worker } from 'cluster';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { startFakeS3 } from './fakeS3';
import { startCluster as startPostgres, type Cluster as Postgres } from './pgCluster';
import { root } from './localService';
import { ensureWebBuild } from './webBuild';

type Ready = { origin: string; databaseUrl: string; dataDir: string; pids: number[]; processes: number };

async function answers(origin: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${origin}/auth/email/config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the cluster did not answer at ${origin}`);
}

async function main() {
  const n = Number(process.argv[2] ?? process.env.CLUSTER_PROCESSES ?? 2);
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    console.error('Usage: npm run cluster -- <number of processes, 1 to 64>');
    process.exit(2);
  }
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST ?? '127.0.0.1';
  const origin = `http://${host}:${port}`;
  const ownDir = !process.env.DATA_DIR;
  // One data folder for the mail and push outboxes of all the processes (lines are appended whole);
  // the database and the uploads are elsewhere, shared by every process.
  const dataDir = path.resolve(
    process.env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-cluster-')),
  );
  fs.mkdirSync(dataDir, { recursive: true });

  const cleanups: (() => Promise<void> | void)[] = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    const deadline = Date.now() + 10_000;
    while (Object.keys(cluster.workers ?? {}).length && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    for (const c of cleanups.reverse()) await Promise.resolve(c()).catch(() => {});
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  let databaseUrl = process.env.DATABASE_URL?.trim() ?? '';
  if (!databaseUrl) {
    const pg: Postgres = await startPostgres({ durable: process.env.PG_DURABLE === '1' });
    cleanups.push(() => pg.stop());
    databaseUrl = pg.url;
  }
  const media: Record<string, string> = {};
  if (!process.env.MEDIA_STORE) {
    const s3 = await startFakeS3(path.join(dataDir, 's3'));
    cleanups.push(() => s3.close());
    Object.assign(media, s3.env);
  }
  const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : path.join(root, 'dist');
  if (!process.env.WEB_DIR) ensureWebBuild(webDir);

  cluster.setupPrimary({
    exec: path.join(root, 'server', 'main.ts'),
    execArgv: ['--import', 'tsx'],
  });
  const env = (i: number): NodeJS.ProcessEnv => ({
    ...process.env,
    ...media,
    PORT: String(port),
    HOST: host,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    WEB_DIR: webDir,
    PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN ?? origin,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // The project runs on Node 20; the S3 client's notice of its future needs would repeat per process.
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED:
      process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ?? 'true',
    CLUSTER_WORKER: String(i),
  });
  const slots = new Map<Worker, number>();
  const fork = (i: number) => slots.set(cluster.fork(env(i)), i);
  cluster.on('exit', (worker, code, signal) => {
    const i = slots.get(worker);
    slots.delete(worker);
    if (stopping || i === undefined) return;
    console.error(
      `[cluster] process ${i} (pid ${worker.process.pid}) ended (${signal ?? code}); starting it again`,
    );
    fork(i);
  });
  // All at once: the migrations and the seed take turns under their advisory locks.
  for (let i = 0; i < n; i++) fork(i);
  await new Promise<void>((resolve, reject) => {
    let listening = 0;
    const onListen = () => {
      if (++listening === n) {
        cluster.off('listening', onListen);
        resolve();
      }
    };
    cluster.on('listening', onListen);
    // Generous: a busy machine compiles the service's TypeScript slowly, once per process.
    const limit = Number(process.env.CLUSTER_START_SECONDS ?? 300);
    setTimeout(
      () => reject(new Error(`the processes did not all start within ${limit} s`)),
      limit * 1000,
    ).unref();
  });
  await answers(origin, Date.now() + 30_000);
  const ready: Ready = {
    origin,
    databaseUrl,
    dataDir,
    processes: n,
    pids: [...slots.keys()].map((w) => w.process.pid!),
  };
  console.log(`Kavasol Club: ${n} service process(es) at ${origin}`);
  console.log(`Operator commands: DATABASE_URL=${databaseUrl} npm run service -- <command>`);
  console.log(`CLUSTER ${JSON.stringify(ready)}`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
