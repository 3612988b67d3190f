// The service's two hottest database paths, on each engine in turn (embedded PGlite, then a real
// PostgreSQL), each against a bare Fastify route in the same child process, all on 127.0.0.1:
//   1. GET /messages of a 100-message room page with 100 authors, 100 connections, against a bare
//      route sending the same page's bytes (targets: at least 50 % of its throughput, p99 under 50 ms);
//   2. room sends, one at a time, on a room of 300k messages (target: median under 5 ms), against the
//      bare route's POST.
// BENCH_ENGINES=pglite or =postgres runs one engine. PostgreSQL is a throwaway cluster from
// scripts/pg.sh with its durable defaults (every commit flushed), unless BENCH_DATABASE_URL names an
// empty database to use instead. BENCH_SECONDS shortens each load round (default 10 s).
import fs from 'fs';
import http from 'http';
import readline from 'readline';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { startCluster, type Cluster } from '../scripts/pgCluster';
import { closeDb } from '../server/db';
import { openBenchService } from './benchService';
import { fillRoom, seedAuthors, seedMembers, seedRoomPage } from './seed';
import { serveChild } from './serviceChild';

const ROUND_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROOM = 'PH-BOH';
const BIG_ROOM = 'PH';
const BIG_ROOM_MESSAGES = 300_000;
const READERS = 200;
const SENDERS = 200;
const TIMED_SENDS = 400;
const PAGE = `/messages?room=${ROOM}&limit=100`;

type Ready = { app: number; bare: number; readers: string[]; senders: string[]; engine: string };

// ---- the service side ----

async function serve(): Promise<void> {
  const { dir, db, app, engine } = await openBenchService('db');

  const authors = await seedAuthors(db, 100);
  await seedRoomPage(db, ROOM, authors);
  const readers = (await seedMembers(db, 'reader', READERS)).tokens;
  const senders = await seedMembers(db, 'sender', SENDERS);

  await app.listen({ port: 0, host: '127.0.0.1' });
  const sample = await app.inject({
    method: 'GET',
    url: PAGE,
    headers: { authorization: `Bearer ${readers[0]}` },
  });
  if (sample.statusCode !== 200) throw new Error(`GET ${PAGE} answered ${sample.statusCode}: ${sample.body}`);
  const page = JSON.parse(sample.body) as unknown;
  const pageBytes = Buffer.from(sample.body);

  // The least a route can do with the page: send its bytes as they are. The second route returns the
  // page as a handler returns any answer (serialized per request), for comparison.
  const bare = Fastify({ logger: false });
  bare.get('/bytes', async (_req, reply) => reply.type('application/json; charset=utf-8').send(pageBytes));
  bare.get('/object', async () => page);
  bare.post('/messages', async () => ({ message: { id: 'x', text: 'hello', created: Date.now() } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (a: { server: { address(): unknown } }) => (a.server.address() as { port: number }).port;
  const ready: Ready = { app: port(app), bare: port(bare), readers, senders: senders.tokens, engine };
  process.stdout.write(JSON.stringify(ready) + '\n');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.all([app.close(), bare.close()]);
    await closeDb(db);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  readline.createInterface({ input: process.stdin }).on('line', async (line) => {
    if (line === 'fill') {
      // The senders wrote in the big room before too, so their own history there is large.
      const fillers = await seedMembers(db, 'filler', 1000);
      await fillRoom(db, BIG_ROOM, BIG_ROOM_MESSAGES, [...fillers.ids, ...senders.ids]);
      process.stdout.write('filled\n');
    }
    if (line === 'stop') await stop();
  });
}

// ---- the load side ----

const agent = new http.Agent({ keepAlive: true, maxSockets: 10 });

function post(
  port: number,
  urlPath: string,
  token: string,
  body: unknown,
): Promise<{ ms: number; status: number; body: string }> {
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: urlPath,
        agent,
        timeout: 20_000,
        headers: {
          'content-type': 'application/json',
          'accept-language': 'en',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            ms: performance.now() - started,
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** 100 connections on `url` for one round, each request signed in as the next reader. */
function cannon(url: string, tokens: string[]): Promise<autocannon.Result> {
  let next = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: 100,
        duration: ROUND_SECONDS,
        headers: { 'content-type': 'application/json', 'accept-language': 'en' },
        requests: [
          {
            setupRequest: (req) => ({
              ...req,
              headers: { ...req.headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` },
            }),
          },
        ],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

type Figures = {
  engine: string;
  rps: number;
  bareRps: number;
  ratio: number;
  p99: number;
  failed: number;
  sendMedian: number;
  sendP99: number;
  bareSend: number;
};

async function measure(engine: string, databaseUrl: string | undefined): Promise<Figures> {
  const child = await serveChild<Ready>(__filename, {
    env: { DATABASE_URL: databaseUrl ?? '' },
    commands: true,
  });
  const ready = child.ports;
  try {
    const app = `http://127.0.0.1:${ready.app}${PAGE}`;
    const bytes = `http://127.0.0.1:${ready.bare}/bytes`;
    const object = `http://127.0.0.1:${ready.bare}/object`;
    console.log(`\n-- ${ready.engine}`);

    // 1. Room page reads, in turns after a warm-up, so drift on a shared machine hits all alike.
    await cannon(app, ready.readers);
    await cannon(bytes, ready.readers);
    const runs = {
      app: [] as autocannon.Result[],
      bytes: [] as autocannon.Result[],
      object: [] as autocannon.Result[],
    };
    for (let i = 0; i < 2; i++) {
      runs.bytes.push(await cannon(bytes, ready.readers));
      runs.app.push(await cannon(app, ready.readers));
      runs.object.push(await cannon(object, ready.readers));
    }
    const rps = (rs: autocannon.Result[]) => rs.reduce((a, r) => a + r.requests.average, 0) / rs.length;
    const p99 = (rs: autocannon.Result[]) => rs.reduce((a, r) => a + r.latency.p99, 0) / rs.length;
    const failed = [...runs.app, ...runs.bytes, ...runs.object].reduce((a, r) => a + r.errors + r.non2xx, 0);
    const row = (name: string, rs: autocannon.Result[]) =>
      console.log(`${name.padEnd(34)} ${rps(rs).toFixed(0).padStart(6)} req/s, p99 ${fmt(p99(rs))}`);
    row('GET /messages (room page)', runs.app);
    row('bare route sending the same bytes', runs.bytes);
    row('bare route returning the page', runs.object);
    const ratio = rps(runs.app) / rps(runs.bytes);
    console.log(
      `ratio ${(ratio * 100).toFixed(1)} % of the bytes route (${((rps(runs.app) / rps(runs.object)) * 100).toFixed(1)} % ` +
        `of the one serializing); 100 connections, 2 x ${ROUND_SECONDS} s each, in turns; ${failed} failed`,
    );

    // 2. Sends on a 300k-message room, one at a time, each followed by the bare route's POST.
    const filling = Date.now();
    child.send('fill');
    await child.nextLine();
    console.log(
      `filled ${BIG_ROOM_MESSAGES} room messages in ${((Date.now() - filling) / 1000).toFixed(1)} s`,
    );
    const times: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < TIMED_SENDS; i++) {
      const token = ready.senders[i % ready.senders.length];
      const body = { room: BIG_ROOM, text: `big room ${i}`, kind: 'text', ttl: 0, clientKey: `big-${i}` };
      const answer = await post(ready.app, '/messages', token, body);
      if (answer.status !== 200) throw new Error(`room send answered ${answer.status}: ${answer.body}`);
      times.push(answer.ms);
      bareTimes.push((await post(ready.bare, '/messages', token, body)).ms);
    }
    const sendMedian = quantile(times, 0.5);
    const bareSend = quantile(bareTimes, 0.5);
    console.log(
      `room send on ${BIG_ROOM_MESSAGES} messages: median ${fmt(sendMedian)}, p99 ${fmt(quantile(times, 0.99))} over ` +
        `${TIMED_SENDS} sends; bare route median ${fmt(bareSend)} (x${(sendMedian / bareSend).toFixed(1)})`,
    );
    return {
      engine: ready.engine,
      rps: rps(runs.app),
      bareRps: rps(runs.bytes),
      ratio,
      p99: p99(runs.app),
      failed,
      sendMedian,
      sendP99: quantile(times, 0.99),
      bareSend,
    };
  } finally {
    child.send('stop');
  }
}

async function main(): Promise<void> {
  const engines = (process.env.BENCH_ENGINES ?? 'pglite,postgres').split(',').map((e: string) => e.trim());
  const results: Figures[] = [];
  const verdicts: string[] = [];
  for (const engine of engines) {
    let cluster: Cluster | undefined;
    try {
      let url: string | undefined;
      if (engine === 'postgres') {
        url = process.env.BENCH_DATABASE_URL;
        if (!url) {
          cluster = await startCluster({ durable: true });
          url = cluster.url;
        }
      } else if (engine !== 'pglite') throw new Error(`unknown engine ${engine} (pglite or postgres)`);
      results.push(await measure(engine, url));
    } catch (err) {
      verdicts.push(`FAIL ${engine}: ${(err as Error).message}`);
    } finally {
      await cluster?.stop();
    }
  }
  agent.destroy();

  console.log('\nengine       page req/s  of bare   p99        send median  p99');
  for (const r of results) {
    console.log(
      `${r.engine.padEnd(12)} ${r.rps.toFixed(0).padStart(10)}  ${(r.ratio * 100).toFixed(1).padStart(5)} %  ` +
        `${fmt(r.p99).padEnd(10)} ${fmt(r.sendMedian).padEnd(12)} ${fmt(r.sendP99)}`,
    );
    const ok = (pass: boolean, text: string) =>
      verdicts.push(`${pass ? 'PASS' : 'FAIL'} ${r.engine}: ${text}`);
    ok(
      r.ratio >= 0.5 && r.failed === 0,
      `room page ${(r.ratio * 100).toFixed(1)} % of the bare route (>= 50 %), ${r.failed} failed`,
    );
    ok(r.p99 < 50, `room page p99 ${fmt(r.p99)} (< 50 ms)`);
    ok(r.sendMedian < 5, `room send median ${fmt(r.sendMedian)} (< 5 ms)`);
  }
  console.log(`\n${verdicts.join('\n')}`);
  if (verdicts.some((v) => v.startsWith('FAIL'))) process.exitCode = 1;
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
