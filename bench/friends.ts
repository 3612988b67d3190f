// GET /friends for a member with 500 friends and 20 requests, as the Friends tab asks it: the poll
// every 4 s that finds nothing new (`?since=` the newest token), and the first page when the tab
// opens; against the whole list in one answer, as the tab polled it before it was paged (the same
// lists read by `friendLists` behind the same session check). Each against a bare Fastify route
// sending that answer's saved bytes, all served from one child process on loopback, loaded by
// autocannon in turns; on each engine in turn (BENCH_ENGINES=pglite,postgres; PostgreSQL is a
// throwaway cluster from scripts/pg.sh). BENCH_SECONDS sets each round (default 5 s). Also the cost
// of the presence write that tells the friends' lists, once a minute per member seen.
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { Result } from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';

import { startCluster, type Cluster } from '../scripts/pgCluster';
import { buildApp } from '../server/app';
import { closeDb, openDb, run, type Db } from '../server/db';
import { friendLists } from '../server/repositories/friends';
import { touchMember } from '../server/repositories/members';
import { createSession } from '../server/repositories/sessions';
import { testSettings } from '../server/settings';
import { addMember, seedTestPlaces } from '../server/testing/serviceTest';

import { loadOnce, serveChild, summary } from './serviceChild';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const ROUNDS = 2;
const FRIENDS = 500;
const REQUESTS = 20;

const READS = ['poll', 'page', 'whole'] as const;
type Read = (typeof READS)[number];
type Ports = {
  app: number;
  bare: number;
  token: string;
  since: string;
  bytes: Record<Read, number>;
  touch: { heavy: number; alone: number };
};

async function seed(db: Db): Promise<string> {
  const { row } = await addMember(db, { city: 'PH-BOH-PAN', handle: 'bench_member' });
  const homes = ['PH-BOH-PAN', 'PH-BOH', 'PH-CEB', 'RU-MOW'];
  for (let i = 0; i < FRIENDS + REQUESTS; i++) {
    const other = (await addMember(db, { handle: `bench_friend_${i}`, city: homes[i % homes.length] })).row
      .id;
    const [from, to, status] = i < FRIENDS ? [row.id, other, 'accepted'] : [other, row.id, 'pending'];
    await run(
      db,
      sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
          VALUES (${from}, ${to}, ${status}, ${1000 + i}, ${1000 + i})`,
    );
  }
  return row.id;
}

// A presence write that starts a new minute: it tells every friend's lists (milliseconds each).
async function touchCost(db: Db, id: string): Promise<number> {
  const minute = Math.floor(Date.now() / 60_000) * 60_000;
  const started = process.hrtime.bigint();
  for (let i = 1; i <= 20; i++) await touchMember(db, id, minute - 3_600_000 + i * 60_000);
  await touchMember(db, id, Date.now());
  return Number(process.hrtime.bigint() - started) / 1e6 / 21;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  await seedTestPlaces(db);
  const me = await seed(db);
  // Planner statistics, as a database in use has them.
  await sql`ANALYZE`.execute(db);
  const touch = { heavy: await touchCost(db, me), alone: await touchCost(db, (await addMember(db)).row.id) };
  const app = await buildApp(testSettings(dir, { logLevel: 'warn' }), { db });
  // The list as one answer, as the route gave it before, behind the same session check.
  app.get('/bench/whole', async (request) => friendLists(db, (await request.member()).id));
  const token = await createSession(db, me);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (a: { server: { address(): unknown } }) => (a.server.address() as { port: number }).port;
  const get = async (url: string) => {
    const r = await fetch(`http://127.0.0.1:${port(app)}${url}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
    return r.text();
  };
  const page = await get('/friends');
  const since = (JSON.parse(page) as { since: string }).since;
  const saved: Record<Read, string> = { poll: await get(`/friends?since=${since}`), page, whole: '' };
  saved.whole = JSON.stringify(await friendLists(db, me));
  const bare = Fastify({ logger: false });
  for (const read of READS)
    bare.get(`/bare/${read}`, (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(saved[read]),
    );
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bytes = Object.fromEntries(READS.map((r) => [r, Buffer.byteLength(saved[r])])) as Record<
    Read,
    number
  >;
  process.stdout.write(
    JSON.stringify({ app: port(app), bare: port(bare), token, since, bytes, touch } satisfies Ports) + '\n',
  );
  process.on('SIGTERM', async () => {
    await Promise.all([app.close(), bare.close()]);
    await closeDb(db);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

type Row = { engine: string; read: Read; bytes: number; rps: number; bareRps: number; p99: number };
const touches: string[] = [];

async function measure(engine: string, url: string | undefined): Promise<Row[]> {
  const { ports, stop } = await serveChild<Ports>(__filename, { env: { DATABASE_URL: url } });
  try {
    const base = `http://127.0.0.1:${ports.app}`;
    const paths: Record<Read, string> = {
      poll: `/friends?since=${ports.since}`,
      page: '/friends',
      whole: '/bench/whole',
    };
    const headers = { authorization: `Bearer ${ports.token}` };
    touches.push(
      `${engine}: a presence write in a new minute ${ports.touch.heavy.toFixed(2)} ms with ${FRIENDS + REQUESTS} ` +
        `friends and requests to tell, ${ports.touch.alone.toFixed(2)} ms with none`,
    );
    const rows: Row[] = [];
    const load = { connections: CONNECTIONS, seconds: SECONDS };
    // A slow route is still working off its queue when the load stops; the bare route, on the same
    // event loop, waits for it to drain.
    const settle = () => new Promise((r) => setTimeout(r, 3000));
    for (const read of READS) {
      const url = base + paths[read];
      const bareUrl = `http://127.0.0.1:${ports.bare}/bare/${read}`;
      await loadOnce(url, headers, load);
      await settle();
      const rounds = { route: [] as Result[], bare: [] as Result[] };
      for (let i = 0; i < ROUNDS; i++) {
        rounds.bare.push(await loadOnce(bareUrl, {}, load));
        rounds.route.push(await loadOnce(url, headers, load));
        await settle();
      }
      const route = summary(rounds.route);
      const bare = summary(rounds.bare);
      if (route.failures || bare.failures)
        throw new Error(`${read}: ${route.failures} failed requests, ${bare.failures} of the bare route`);
      rows.push({
        engine,
        read,
        bytes: ports.bytes[read],
        rps: route.rps,
        bareRps: bare.rps,
        p99: route.p99,
      });
    }
    return rows;
  } finally {
    stop();
  }
}

async function main(): Promise<void> {
  const engines = (process.env.BENCH_ENGINES ?? 'pglite,postgres').split(',').map((e: string) => e.trim());
  const rows: Row[] = [];
  for (const engine of engines) {
    let cluster: Cluster | undefined;
    try {
      if (engine === 'postgres') cluster = await startCluster({ durable: true });
      else if (engine !== 'pglite') throw new Error(`unknown engine ${engine} (pglite or postgres)`);
      rows.push(...(await measure(engine, cluster?.url)));
    } finally {
      await cluster?.stop();
    }
  }
  console.log(
    `\n${FRIENDS} friends and ${REQUESTS} requests; ${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s`,
  );
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores`,
  );
  for (const line of touches) console.log(line);
  console.log('engine    read     answer       req/s    bare req/s   of bare   p99');
  for (const r of rows) {
    console.log(
      `${r.engine.padEnd(9)} ${r.read.padEnd(8)} ${`${(r.bytes / 1024).toFixed(1)} KB`.padStart(9)} ` +
        `${r.rps.toFixed(0).padStart(10)} ${r.bareRps.toFixed(0).padStart(12)} ` +
        `${((r.rps / r.bareRps) * 100).toFixed(1).padStart(7)} %  ${r.p99.toFixed(1)} ms`,
    );
  }
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
