// The cluster's two benchmarks, each through the one address of `npm run cluster` on a throwaway
// PostgreSQL (not timed tests):
//   1. private sends per second, one process against N (default 4), the same load: SENDERS
//      connections sending one after another for BENCH_SECONDS (default 20) each (target: N at least
//      2.5 times one);
//   2. 1000 members polling as the app does, at N processes, for BENCH_SECONDS: the open
//      conversation every 3 s (half a private one, half the home room), the notices and the
//      conversation list every 4 s (target: p99 under 50 ms).
//   npx tsx bench/cluster.ts [N]          BENCH_ONLY=sends or polling runs one; DB_POOL_SIZE (30)
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

import { sql } from 'kysely';

import { startServiceCluster, type ClusterService } from '../e2e/support/cluster';
import { closeDb, one, openDb, type Db } from '../server/db';
import { createMember } from '../server/repositories/members';
import { createSession } from '../server/repositories/sessions';
import { loadRequest } from '../scripts/loadRequest';
import { root } from '../scripts/localService';
import { seedAuthors, seedRoomPage } from './seed';

const N = Number(process.argv[2] ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const ONLY = process.env.BENCH_ONLY ?? '';
const SENDERS = 192;
// Each process's connections to the database, the same at every N (DB_POOL_SIZE; the service's own
// default is 10, which holds four processes back more than one).
const POOL = process.env.DB_POOL_SIZE ?? '30';
// Enough members that none reaches the per-member limit on private messages in a minute.
const SENDING_MEMBERS = 3000;
const POLLERS = 1000;
const ROOM = 'PH-BOH';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

const request = (
  origin: string,
  agent: http.Agent,
  method: string,
  url: string,
  token: string,
  body?: unknown,
) => loadRequest(origin, method, url, { agent, token, body, discard: true });

const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

// CPU seconds a process used, from /proc (clock ticks of 1/100 s); `reaped` adds its ended children's.
function cpuSeconds(pid: number, reaped = false): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime, stime, cutime and cstime: fields 14 to 17 of the line, from 0 counted after the name 11 to 14.
    const [u, s, cu, cs] = fields.slice(11, 15).map(Number);
    return (u + s + (reaped ? cu + cs : 0)) / 100;
  } catch {
    return 0;
  }
}

/** CPU seconds used so far by the service processes and by the database server with its backends. */
async function cpuUsed(cluster: ClusterService, db: Db): Promise<{ service: number; database: number }> {
  const dir = (await one<{ data_directory: string }>(db, sql`SHOW data_directory`))!.data_directory;
  const postmaster = Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let database = cpuSeconds(postmaster, true);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (ppid === postmaster) database += cpuSeconds(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return { service: cluster.pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0), database };
}

async function members(db: Db, n: number, tag: string): Promise<{ id: string; token: string }[]> {
  const made: { id: string; token: string }[] = [];
  for (let i = 0; i < n; i++) {
    const row = await createMember(db, {
      handle: `${tag}_${i}_${crypto.randomBytes(3).toString('hex')}`,
      age: 30,
      gender: i % 2 ? 'man' : 'woman',
      city: 'PH-BOH-PAN',
      uiLanguage: 'en',
      uiLocale: 'en',
      rulesVersion: '2026-09-11.1',
    });
    made.push({ id: row.id, token: await createSession(db, row.id) });
  }
  return made;
}

async function withCluster<T>(n: number, f: (c: ClusterService, db: Db) => Promise<T>): Promise<T> {
  const cluster = await startServiceCluster(n, path.join(root, 'dist'), { DB_POOL_SIZE: POOL });
  const db = await openDb(cluster.databaseUrl, { migrate: false });
  try {
    return await f(cluster, db);
  } finally {
    await closeDb(db);
    await cluster.dispose();
  }
}

async function sends(n: number): Promise<number> {
  return withCluster(n, async (cluster, db) => {
    const people = await members(db, SENDING_MEMBERS, 'sender');
    let sent = 0;
    let refused = 0;
    const latencies: number[] = [];
    const sender = async (k: number) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let i = 0; Date.now() < deadline; i++) {
        const me = people[(k + i * SENDERS) % people.length];
        const peer = people[(k + i * SENDERS + 1) % people.length];
        const a = await request(cluster.origin, agent, 'POST', '/messages', me.token, {
          peer: peer.id,
          kind: 'text',
          text: `bench ${i}`,
          ttl: 0,
          clientKey: crypto.randomUUID(),
        });
        if (a.status === 200) {
          sent++;
          latencies.push(a.ms);
        } else refused++;
      }
      agent.destroy();
    };
    // A short warm-up: the first requests of each process compile and fill their caches.
    let deadline = Date.now() + 2000;
    await Promise.all(Array.from({ length: SENDERS }, (_, k) => sender(k)));
    [sent, refused] = [0, 0];
    latencies.length = 0;
    const cpuBefore = await cpuUsed(cluster, db);
    const started = Date.now();
    deadline = started + SECONDS * 1000;
    await Promise.all(Array.from({ length: SENDERS }, (_, k) => sender(k)));
    const elapsed = (Date.now() - started) / 1000;
    const cpuAfter = await cpuUsed(cluster, db);
    const rate = sent / elapsed;
    // What a send costs, and how many cores the run got: the first does not grow with N.
    const cost = (k: 'service' | 'database') => (cpuAfter[k] - cpuBefore[k]) / sent;
    const cores = (k: 'service' | 'database') => (cpuAfter[k] - cpuBefore[k]) / elapsed;
    console.log(
      `N=${n}: ${rate.toFixed(0)} private sends/s (${sent} in ${SECONDS} s, ${SENDERS} connections, pools of ${POOL}, ` +
        `p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms, not 200: ${refused}); load average ${load()}`,
    );
    console.log(
      `  CPU a send: service ${(cost('service') * 1000).toFixed(2)} ms, database ${(cost('database') * 1000).toFixed(2)} ms; ` +
        `cores used: service ${cores('service').toFixed(2)}, database ${cores('database').toFixed(2)}`,
    );
    return rate;
  });
}

async function polling(n: number): Promise<number> {
  return withCluster(n, async (cluster, db) => {
    const people = await members(db, POLLERS, 'poller');
    // The room's newest page as the database benchmark has it; each private conversation a few messages.
    await seedRoomPage(db, ROOM, await seedAuthors(db, 100), 100);
    const agentFor = () => new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < people.length; i += 2) {
      const [a, b] = [people[i], people[i + 1]];
      const agent = agentFor();
      for (let k = 0; k < 3; k++)
        await request(cluster.origin, agent, 'POST', '/messages', a.token, {
          peer: b.id,
          kind: 'text',
          text: `hello ${k}`,
          ttl: 0,
          clientKey: crypto.randomUUID(),
        });
      agent.destroy();
    }
    const byRoute: Record<string, number[]> = { timeline: [], notices: [], dialogs: [] };
    let failed = 0;
    let deadline = 0;
    const poll = async (what: string, agent: http.Agent, url: string, token: string, every: number) => {
      await sleep(Math.random() * every);
      while (Date.now() < deadline) {
        const a = await request(cluster.origin, agent, 'GET', url, token);
        if (a.status === 200) byRoute[what].push(a.ms);
        else failed++;
        await sleep(every);
      }
    };
    const started = Date.now();
    deadline = started + SECONDS * 1000;
    await Promise.all(
      people.map((me, i) => {
        // One device, one connection, as the app keeps.
        const agent = agentFor();
        const peer = people[i ^ 1];
        const timeline = i % 4 < 2 ? `/messages?peer=${peer.id}` : `/messages?room=${ROOM}`;
        return Promise.all([
          poll('timeline', agent, timeline, me.token, 3000),
          poll('notices', agent, '/notifications', me.token, 4000),
          poll('dialogs', agent, '/dialogs', me.token, 4000),
        ]).finally(() => agent.destroy());
      }),
    );
    const everything = Object.values(byRoute).flat();
    const elapsed = (Date.now() - started) / 1000;
    console.log(
      `N=${n}, ${POLLERS} members polling for ${SECONDS} s: ${everything.length} polls (${(everything.length / elapsed).toFixed(0)}/s), ` +
        `not 200: ${failed}; p50 ${pct(everything, 50).toFixed(1)} ms, p99 ${pct(everything, 99).toFixed(1)} ms; load average ${load()}`,
    );
    for (const [what, xs] of Object.entries(byRoute))
      console.log(
        `  ${what}: ${xs.length}, p50 ${pct(xs, 50).toFixed(1)} ms, p99 ${pct(xs, 99).toFixed(1)} ms`,
      );
    return pct(everything, 99);
  });
}

async function main() {
  console.log(`machine load average ${load()} (${os.cpus().length} cores)`);
  let ok = true;
  if (ONLY !== 'polling') {
    const one = await sends(1);
    const many = await sends(N);
    const ratio = many / one;
    console.log(`private sends/s at N=${N} over N=1: ${ratio.toFixed(2)}x (target at least 2.5x)`);
    ok &&= ratio >= 2.5;
  }
  if (ONLY !== 'sends') {
    const p99 = await polling(N);
    console.log(`polling p99 at N=${N}: ${p99.toFixed(1)} ms (target under 50 ms)`);
    ok &&= p99 < 50;
  }
  console.log(ok ? 'TARGETS MET' : 'A TARGET MISSED');
  process.exit(ok ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
