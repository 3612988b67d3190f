// What holds across service processes, measured: `npx tsx scripts/clusterProbes.ts [N]` (default 4).
//   1. N processes started at once on one empty PostgreSQL, each on a port of its own and with a data
//      folder of its own, the uploads in a local fake S3. For every ordered pair of processes (i, j):
//      how soon a private message and a typing notice made through i are seen through j, and a
//      sign-out through i is refused through j (PROBE_ROUNDS rounds a pair; p50/p99/max printed,
//      target p99 under 1 s); a video uploaded through i read through j, whole and in byte ranges.
//   2. The sign-in limit per client address through the one address of `npm run cluster`, at 1 and
//      at N processes, with the service's real limit: how many starts are taken before 429.
// Exits non-zero when a target is missed. Not part of `npm test`.
import { spawn, type ChildProcess } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

import { startServiceCluster } from '../e2e/support/cluster';
import { freePort } from '../e2e/harness';
import { closeDb, openDb, type Db } from '../server/db';
import { createMember } from '../server/repositories/members';
import { createSession } from '../server/repositories/sessions';
import { startFakeS3 } from './fakeS3';
import { loadRequest, type LoadOptions } from './loadRequest';
import { root } from './localService';
import { startCluster as startPostgres } from './pgCluster';

const N = Number(process.argv[2] ?? 4);
const ROUNDS = Number(process.env.PROBE_ROUNDS ?? 10);
const LIMIT_MS = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Calls keep their connections unless a check asks for fresh ones.
const request = (origin: string, method: string, url: string, opts: LoadOptions = {}) =>
  loadRequest(origin, method, url, { agent: keepAlive, ...opts });
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 8 });

const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Asks `probe` every 10 ms until it holds; gives the time it took, or null past 5 s. */
async function until(probe: () => Promise<boolean>): Promise<number | null> {
  const start = performance.now();
  while (performance.now() - start < 5000) {
    if (await probe()) return performance.now() - start;
    await sleep(10);
  }
  return null;
}

async function member(db: Db, name: string): Promise<{ id: string; token: string }> {
  const row = await createMember(db, {
    handle: `${name}_${crypto.randomBytes(3).toString('hex')}`,
    age: 30,
    gender: 'woman',
    city: 'PH-BOH-PAN',
    uiLanguage: 'en',
    uiLocale: 'en',
    rulesVersion: '2026-09-11.1',
  });
  return { id: row.id, token: await createSession(db, row.id) };
}

async function acrossProcesses(failures: string[]): Promise<void> {
  const pg = await startPostgres();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-probes-'));
  const s3 = await startFakeS3(path.join(scratch, 's3'));
  const children: ChildProcess[] = [];
  try {
    const origins: string[] = [];
    for (let i = 0; i < N; i++) {
      const port = await freePort();
      const dataDir = path.join(scratch, `process-${i}`);
      fs.mkdirSync(dataDir);
      origins.push(`http://127.0.0.1:${port}`);
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          ...s3.env,
          NODE_ENV: 'test',
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: pg.url,
          MAIL_MODE: 'outbox',
          LOG_LEVEL: 'warn',
          CLUSTER_WORKER: String(i),
          AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
        },
      });
      children.push(child);
    }
    // Started at once on the empty database: every one must come up.
    const startedAt = Date.now();
    const up = await Promise.all(
      origins.map(async (o) => {
        while (Date.now() - startedAt < 300_000) {
          if ((await request(o, 'GET', '/auth/email/config')).status === 200) return Date.now() - startedAt;
          await sleep(200);
        }
        return null;
      }),
    );
    console.log(
      `${N} processes started at once on an empty PostgreSQL, own ports and data folders: ` +
        `${up.filter((t) => t !== null).length} up (${up.map((t) => (t === null ? 'never' : `${(t / 1000).toFixed(1)} s`)).join(', ')})`,
    );
    if (up.some((t) => t === null)) {
      failures.push('not every process came up');
      return;
    }

    const db = await openDb(pg.url, { migrate: false });
    try {
      const seen = { message: [] as number[], typing: [] as number[], 'sign-out': [] as number[] };
      const missed = { message: 0, typing: 0, 'sign-out': 0 };
      let uploads = 0;
      let uploadsRead = 0;
      const clip = fs.readFileSync(path.join(root, 'e2e', 'fixtures', 'clip.mp4'));
      for (let r = 0; r < ROUNDS; r++) {
        // A pair a round, within the private-message limit of one member.
        const a = await member(db, 'probe_a');
        const b = await member(db, 'probe_b');
        for (let i = 0; i < N; i++) {
          for (let j = 0; j < N; j++) {
            if (i === j) continue;
            const [pi, pj] = [origins[i], origins[j]];
            const sent = await request(pi, 'POST', '/messages', {
              token: a.token,
              body: { peer: b.id, kind: 'text', text: `probe ${r}`, ttl: 0, clientKey: crypto.randomUUID() },
            });
            if (sent.status !== 200) failures.push(`a send through process ${i} answered ${sent.status}`);
            const t = await until(async () => {
              const page = await request(pj, 'GET', `/messages?peer=${a.id}`, { token: b.token });
              return !!page.json.messages?.some((m: { id: string }) => m.id === sent.json.message?.id);
            });
            if (t === null) missed.message++;
            else seen.message.push(t);

            await request(pi, 'POST', '/typing', { token: a.token, body: { peer: b.id, typing: true } });
            const tt = await until(
              async () =>
                (await request(pj, 'GET', `/messages?peer=${a.id}`, { token: b.token })).json.typing === true,
            );
            if (tt === null) missed.typing++;
            else seen.typing.push(tt);
            await request(pi, 'POST', '/typing', { token: a.token, body: { peer: b.id, typing: false } });
            // The notice is gone through j before the next round starts.
            await until(
              async () =>
                (await request(pj, 'GET', `/messages?peer=${a.id}`, { token: b.token })).json.typing ===
                false,
            );

            // A session j has just used (and so holds in its read cache) ends through i.
            const token = await createSession(db, b.id);
            await request(pj, 'GET', '/me', { token });
            const out = await request(pi, 'POST', '/auth/logout', { token });
            if (out.status !== 200) failures.push(`a sign-out through process ${i} answered ${out.status}`);
            const ts = await until(async () => (await request(pj, 'GET', '/me', { token })).status === 401);
            if (ts === null) missed['sign-out']++;
            else seen['sign-out'].push(ts);

            if (r === 0) {
              // A video uploaded through i plays through j: whole, and in the ranges a player asks.
              const up = await request(pi, 'POST', '/uploads', {
                token: a.token,
                body: { data: clip.toString('base64'), mime: 'video/mp4', source: 'gallery' },
              });
              uploads++;
              const id = up.json.id as string | undefined;
              const size = clip.length;
              const checks = id
                ? await Promise.all(
                    [
                      [undefined, 0, size - 1],
                      ['bytes=0-', 0, size - 1],
                      ['bytes=100-199', 100, 199],
                      [`bytes=-1`, size - 1, size - 1],
                    ].map(async ([range, start, end]) => {
                      const got = await request(pj, 'GET', `/media/${id}`, {
                        token: a.token,
                        headers: range ? { range: range as string } : {},
                      });
                      const wanted = clip.subarray(start as number, (end as number) + 1);
                      return (
                        got.status === (range ? 206 : 200) &&
                        (!range || got.headers['content-range'] === `bytes ${start}-${end}/${size}`) &&
                        got.body.equals(wanted)
                      );
                    }),
                  )
                : [false];
              if (checks.every(Boolean)) uploadsRead++;
              else failures.push(`an upload through process ${i} did not play through process ${j}`);
            }
          }
        }
      }
      for (const [what, xs] of Object.entries(seen)) {
        const miss = missed[what as keyof typeof missed];
        console.log(
          `made through process i, ${what} through process j: ${xs.length} probes over ${N * (N - 1)} pairs, ` +
            `p50 ${pct(xs, 50).toFixed(0)} ms, p99 ${pct(xs, 99).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms; not within 5 s: ${miss}`,
        );
        if (miss || !(pct(xs, 99) < LIMIT_MS)) failures.push(`${what}: p99 not under ${LIMIT_MS} ms`);
      }
      console.log(
        `videos uploaded through i and played through j (whole and 3 byte ranges), separate data folders, S3 store: ${uploadsRead} of ${uploads}`,
      );
    } finally {
      await closeDb(db);
    }
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(
      children.map((c) =>
        c.exitCode === null && c.signalCode === null
          ? new Promise((r) => c.once('exit', r))
          : Promise.resolve(),
      ),
    );
    await s3.close();
    await pg.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** Sign-in starts from one client address through the cluster's one address, until refused. */
async function signInLimit(processes: number): Promise<{ taken: number; tries: number; by: number }> {
  // The service's real limit (the journeys raise it).
  const cluster = await startServiceCluster(processes, path.join(root, 'dist'), { SIGN_IN_STARTS: '20' });
  try {
    const fresh = new http.Agent({ keepAlive: false });
    let taken = 0;
    const by = new Set<string>();
    const tries = 60;
    for (let k = 0; k < tries; k++) {
      const a = await request(cluster.origin, 'POST', '/auth/email/start', {
        agent: fresh,
        body: { email: `limit${k}_${crypto.randomBytes(3).toString('hex')}@example.com`, purpose: 'login' },
      });
      if (a.status === 200) taken++;
      else if (a.status !== 429) throw new Error(`a sign-in start answered ${a.status}`);
      by.add(String(a.headers['x-kavasol-process'] ?? ''));
    }
    return { taken, tries, by: by.size };
  } finally {
    await cluster.dispose();
  }
}

async function main() {
  const failures: string[] = [];
  console.log(
    `uptime: ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} (load average, ${os.cpus().length} cores)`,
  );
  await acrossProcesses(failures);
  const limits: Record<number, Awaited<ReturnType<typeof signInLimit>>> = {};
  for (const n of [1, N]) {
    limits[n] = await signInLimit(n);
    console.log(
      `sign-in starts from one address through the cluster address at N=${n}: ${limits[n].taken} taken of ${limits[n].tries}, ` +
        `the rest refused with 429 (answered by ${limits[n].by} process(es))`,
    );
  }
  if (limits[1].taken !== limits[N].taken)
    failures.push('the sign-in limit differs between 1 and N processes');
  console.log(
    `uptime: ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  console.log(failures.length ? `FAILED: ${failures.join('; ')}` : 'ALL CHECKS HOLD');
  process.exit(failures.length ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
