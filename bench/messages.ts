// Conversation reads and sends under load, against a bare Fastify route serving the same JSON from
// the same child process, all on 127.0.0.1, every loop bounded in count and time:
//   1. GET /messages of a 100-message room page with 100 different authors, 100 connections,
//      against the bare route answering that page (target: at least 50 % of its throughput);
//   2. 1000 members polling the room every 3 s (target: p99 under 50 ms, none past 20 s);
//   3. the same with 200 senders every 4 s (target: both p99 under 100 ms), then every
//      acknowledged message must be stored exactly once;
//   4. room sends on a room of 300k messages (target: median under 5 ms).
// BENCH_SECONDS shortens the timed phases (default 60 s for 2 and 3, 10 s per round for 1).
// DATABASE_URL runs the service on that PostgreSQL server (a throwaway one: the bench writes to it),
// otherwise on the embedded database in a temporary folder.
import { spawn } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import readline from 'readline';

import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../server/app';
import { all, closeDb, openDb, run, transaction } from '../server/db';
import { insertMessage } from '../server/repositories/messages';
import { updateMember } from '../server/repositories/members';
import { addMember, seedTestPlaces } from '../server/testing/serviceTest';
import { testSettings } from '../server/settings';

const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const ROUND_SECONDS = Math.min(10, LOAD_SECONDS);
const ROOM = 'PH-BOH';
const BIG_ROOM = 'PH';
const POLLERS = 1000;
const SENDERS = 200;
const POLL_MS = 3000;
const SEND_MS = 4000;
const CLIENT_LIMIT_MS = 20_000;
const BIG_ROOM_MESSAGES = 300_000;
const TIMED_SENDS = 400;

type Ready = { app: number; bare: number; pollers: string[]; senders: string[] };

const places = ['PH-BOH-PAN', 'PH-BOH', 'PH-CEB', 'RU-MOW', 'PH', 'RU'];

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  await seedTestPlaces(db);
  const app = await buildApp(testSettings(dir, { logLevel: 'warn' }), { db });

  // 100 authors with full profiles wrote the room's newest page, a third of it as replies.
  const pollers: string[] = [];
  const senders: string[] = [];
  await transaction(db, async (tx) => {
    const ids: string[] = [];
    for (let i = 0; i < 100; i++) {
      const a = await addMember(tx, { handle: `author_${i}`, city: places[i % places.length] });
      await updateMember(tx, a.row.id, {
        avatar: `avatar${String(i).padStart(16, '0')}`,
        headline: `Island life, diving and good coffee ${i}`,
        bio: `Born in Tagbilaran, living in Panglao. I teach diving and love long walks on the beach. ${i}`.repeat(
          2,
        ),
        profile_details: JSON.stringify({ relationship: 'single', height: 170, education: 'university' }),
      });
      ids.push(a.row.id);
    }
    let previous = '';
    for (let i = 0; i < 100; i++) {
      const { row } = await insertMessage(tx, {
        authorId: ids[i],
        roomId: ROOM,
        kind: 'text',
        text: `Good morning from Bohol, message ${i}: the tide is low and the water is clear today.`,
        clientKey: `seed-${i}`,
        replyTo: i % 3 === 2 ? previous : undefined,
      });
      previous = row.id;
    }
    for (let i = 0; i < POLLERS; i++) pollers.push((await addMember(tx, { handle: `poller_${i}` })).token);
    for (let i = 0; i < SENDERS; i++) senders.push((await addMember(tx, { handle: `sender_${i}` })).token);
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `/messages?room=${ROOM}&limit=100`;
  const sample = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${pollers[0]}` } });
  const page = JSON.parse(sample.body) as unknown;

  // The same JSON from two bare routes: one returning the page as any route returns its answer
  // (serialized per request), and one sending it already serialized, the least a route can do.
  const bare = Fastify({ logger: false });
  const pageJson = JSON.stringify(page);
  bare.get('/messages', async () => page);
  bare.get('/serialized', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(pageJson),
  );
  bare.post('/messages', async () => ({ message: { id: 'x', text: 'hello', created: Date.now() } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (a: { server: { address(): unknown } }) => (a.server.address() as { port: number }).port;
  const ready: Ready = { app: port(app), bare: port(bare), pollers, senders };
  process.stdout.write(JSON.stringify(ready) + '\n');

  // Commands from the parent: count the stored load messages, fill the big room, or stop.
  readline.createInterface({ input: process.stdin }).on('line', async (line) => {
    if (line === 'count') {
      const rows = await all<{ k: string; n: number }>(
        db,
        sql`SELECT client_key AS k, COUNT(*) AS n FROM messages WHERE client_key LIKE 'load-%'
            GROUP BY client_key`,
      );
      process.stdout.write(JSON.stringify(Object.fromEntries(rows.map((r) => [r.k, r.n]))) + '\n');
    }
    if (line === 'fill') {
      const authors: string[] = [];
      for (let i = 0; i < 1000; i++) authors.push((await addMember(db, { handle: `filler_${i}` })).row.id);
      // The senders of phase 4 wrote in the big room before too, so their own history is large.
      const senderIds = (
        await all<{ id: string }>(db, sql`SELECT id FROM members WHERE handle LIKE 'sender_%'`)
      ).map((r) => r.id);
      const start = Date.now() - BIG_ROOM_MESSAGES * 1000;
      // Written by the database itself: one statement instead of 300k round trips.
      await run(
        db,
        sql`INSERT INTO messages (id, author_id, room_id, kind, text, created)
            SELECT 'fill' || g,
                   CASE WHEN g % 4 = 0 THEN (${senderIds}::text[])[1 + g % ${senderIds.length}::int]
                        ELSE (${authors}::text[])[1 + g % ${authors.length}::int] END,
                   ${BIG_ROOM}, 'text', 'filled message ' || (g % 5000), ${start}::bigint + g * 1000::bigint
            FROM generate_series(0, ${BIG_ROOM_MESSAGES - 1}) AS g`,
      );
      await run(db, sql`ANALYZE messages`);
      process.stdout.write('filled\n');
    }
    if (line === 'stop') {
      await Promise.all([app.close(), bare.close()]);
      await closeDb(db);
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

// ---- the load side ----

const agent = new http.Agent({ keepAlive: true, maxSockets: 1200 });

type Outcome = { ms: number; status: number; body: string };

// The open-loop members accept gzip, as the phone's HTTP client does.
function request(
  port: number,
  method: string,
  urlPath: string,
  token: string,
  body?: unknown,
  encoding = '',
): Promise<Outcome> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        agent,
        timeout: CLIENT_LIMIT_MS,
        headers: {
          'content-type': 'application/json',
          'accept-language': 'en',
          authorization: `Bearer ${token}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
          ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}),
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
    req.on('error', () => resolve({ ms: performance.now() - started, status: 0, body: '' }));
    req.end(payload);
  });
}

function quantile(values: number[], q: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function cannon(port: number, tokens: string[], route = '/messages'): Promise<autocannon.Result> {
  let next = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}${route}?room=${ROOM}&limit=100`,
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

type Load = { polls: Outcome[]; sends: Outcome[]; keys: string[] };

/** Every poller polls once per period from a random phase; senders likewise; for `seconds`. */
async function openLoop(ready: Ready, seconds: number, withSenders: boolean): Promise<Load> {
  const load: Load = { polls: [], sends: [], keys: [] };
  const end = Date.now() + seconds * 1000;
  const pending: Promise<void>[] = [];
  const every = (periodMs: number, act: () => Promise<void>) => {
    const tick = () => {
      if (Date.now() >= end) return;
      pending.push(act());
      setTimeout(tick, periodMs);
    };
    setTimeout(tick, Math.random() * periodMs);
  };
  for (const token of ready.pollers) {
    every(POLL_MS, async () => {
      load.polls.push(
        await request(ready.app, 'GET', `/messages?room=${ROOM}&limit=100`, token, undefined, 'gzip'),
      );
    });
  }
  if (withSenders) {
    ready.senders.forEach((token, s) => {
      let n = 0;
      every(SEND_MS, async () => {
        const clientKey = `load-${s}-${n++}`;
        const text = `Message ${clientKey} from the load test`;
        const answer = await request(ready.app, 'POST', '/messages', token, {
          room: ROOM,
          text,
          kind: 'text',
          ttl: 0,
          clientKey,
        });
        load.sends.push(answer);
        if (answer.status === 200) load.keys.push(clientKey);
      });
    });
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await Promise.all(pending);
  // Requests started in the last moments are awaited above; the list is then complete.
  await Promise.all(pending);
  return load;
}

function describeLoad(name: string, outcomes: Outcome[]): { p99: number; late: number } {
  const ok = outcomes.filter((o) => o.status === 200);
  const late = outcomes.filter((o) => o.status === 0 || o.ms >= CLIENT_LIMIT_MS).length;
  const p99 = quantile(
    outcomes.map((o) => o.ms),
    0.99,
  );
  console.log(
    `${name.padEnd(22)} ${String(outcomes.length).padStart(6)} requests, ${ok.length} ok, ` +
      `median ${fmt(
        quantile(
          outcomes.map((o) => o.ms),
          0.5,
        ),
      )}, p99 ${fmt(p99)}, ` +
      `max ${fmt(Math.max(...outcomes.map((o) => o.ms)))}, past 20 s or failed: ${late}`,
  );
  return { p99, late };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const ready = JSON.parse(await nextLine()) as Ready;
  const verdicts: string[] = [];
  const verdict = (ok: boolean, text: string) => verdicts.push(`${ok ? 'PASS' : 'FAIL'} ${text}`);

  try {
    // Page size as a phone sees it, with and without compression.
    const probe = await request(ready.app, 'GET', `/messages?room=${ROOM}&limit=100`, ready.pollers[0]);
    const page = JSON.parse(probe.body) as { messages: { author: { id: string } }[] };
    const raw = Buffer.byteLength(probe.body);
    const gzip = await compressedSize(ready.app, ready.pollers[0], 'gzip');
    const br = await compressedSize(ready.app, ready.pollers[0], 'br');
    console.log(
      `room page: ${page.messages.length} messages, ${new Set(page.messages.map((m) => m.author.id)).size} authors, ` +
        `${(raw / 1024).toFixed(1)} KiB as JSON, ${(gzip / 1024).toFixed(1)} KiB gzip, ${(br / 1024).toFixed(1)} KiB br; ` +
        `an idle open room polled every 3 s: ${((br * 20) / 1024).toFixed(0)} KiB a minute (uncompressed ${((raw * 20) / 1024).toFixed(0)})`,
    );

    // 1. Throughput at 100 connections, in turns after a warm-up.
    await cannon(ready.app, ready.pollers);
    await cannon(ready.bare, ready.pollers);
    const appRuns: autocannon.Result[] = [];
    const bareRuns: autocannon.Result[] = [];
    const floorRuns: autocannon.Result[] = [];
    for (let i = 0; i < 2; i++) {
      bareRuns.push(await cannon(ready.bare, ready.pollers));
      appRuns.push(await cannon(ready.app, ready.pollers));
      floorRuns.push(await cannon(ready.bare, ready.pollers, '/serialized'));
    }
    const rps = (rs: autocannon.Result[]) => rs.reduce((a, r) => a + r.requests.average, 0) / rs.length;
    const p99 = (rs: autocannon.Result[]) => rs.reduce((a, r) => a + r.latency.p99, 0) / rs.length;
    const bad = [...appRuns, ...bareRuns, ...floorRuns].reduce((a, r) => a + r.errors + r.non2xx, 0);
    const ratio = rps(appRuns) / rps(bareRuns);
    const row = (name: string, rs: autocannon.Result[]) =>
      console.log(`${name.padEnd(30)} ${rps(rs).toFixed(0).padStart(6)} req/s, p99 ${fmt(p99(rs))}`);
    row('GET /messages', appRuns);
    row('bare route returning the page', bareRuns);
    row('bare route sending its bytes', floorRuns);
    console.log(
      `ratio ${(ratio * 100).toFixed(1)} % of the bare route (${((rps(appRuns) / rps(floorRuns)) * 100).toFixed(1)} % ` +
        `of the one sending bytes); 100 connections, 2 x ${ROUND_SECONDS} s each, in turns; ${bad} failed`,
    );
    verdict(ratio >= 0.5 && bad === 0, `throughput ratio ${(ratio * 100).toFixed(1)} % (>= 50 %)`);

    // 2. 1000 pollers.
    console.log(`\n${POLLERS} members polling every ${POLL_MS / 1000} s for ${LOAD_SECONDS} s:`);
    const polling = describeLoad('GET /messages', (await openLoop(ready, LOAD_SECONDS, false)).polls);
    verdict(
      polling.p99 < 50 && polling.late === 0,
      `pollers p99 ${fmt(polling.p99)} (< 50 ms), ${polling.late} past 20 s`,
    );

    // 3. Pollers and senders.
    console.log(
      `\n${POLLERS} pollers and ${SENDERS} senders every ${SEND_MS / 1000} s for ${LOAD_SECONDS} s:`,
    );
    const mixed = await openLoop(ready, LOAD_SECONDS, true);
    const polls = describeLoad('GET /messages', mixed.polls);
    const sends = describeLoad('POST /messages', mixed.sends);
    child.stdin!.write('count\n');
    const stored = storedCounts(JSON.parse(await nextLine()) as Record<string, number>, mixed.keys);
    console.log(
      `acknowledged ${mixed.keys.length} of ${mixed.sends.length} sends; stored once: ${stored.once}, ` +
        `missing: ${stored.missing}, stored twice or more: ${stored.repeated}`,
    );
    verdict(
      polls.p99 < 100 && sends.p99 < 100,
      `mixed p99 polls ${fmt(polls.p99)}, sends ${fmt(sends.p99)} (< 100 ms)`,
    );
    verdict(
      stored.once === mixed.keys.length && stored.missing === 0 && stored.repeated === 0,
      `every acknowledged message stored exactly once (${stored.once} of ${mixed.keys.length})`,
    );

    // 4. Sends on a 300k-message room, one at a time, against the bare route's POST.
    child.stdin!.write('fill\n');
    await nextLine();
    const times: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < TIMED_SENDS; i++) {
      const token = ready.senders[i % ready.senders.length];
      const body = { room: BIG_ROOM, text: `big room ${i}`, kind: 'text', ttl: 0, clientKey: `big-${i}` };
      const answer = await request(ready.app, 'POST', '/messages', token, body);
      if (answer.status !== 200) throw new Error(`room send answered ${answer.status}: ${answer.body}`);
      times.push(answer.ms);
      bareTimes.push((await request(ready.bare, 'POST', '/messages', token, body)).ms);
    }
    const median = quantile(times, 0.5);
    const bareMedian = quantile(bareTimes, 0.5);
    console.log(
      `\nroom send on ${BIG_ROOM_MESSAGES} room messages: median ${fmt(median)}, p99 ${fmt(quantile(times, 0.99))} ` +
        `over ${TIMED_SENDS} sends; bare route median ${fmt(bareMedian)} (x${(median / bareMedian).toFixed(1)})`,
    );
    verdict(median < 5, `room send median ${fmt(median)} (< 5 ms)`);
  } finally {
    child.stdin!.write('stop\n');
    agent.destroy();
  }
  console.log(`\n${verdicts.join('\n')}`);
  if (verdicts.some((v) => v.startsWith('FAIL'))) process.exitCode = 1;
}

function compressedSize(port: number, token: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: `/messages?room=${ROOM}&limit=100`,
          headers: {
            authorization: `Bearer ${token}`,
            'accept-encoding': encoding,
            'content-type': 'application/json',
          },
        },
        (res) => {
          let n = 0;
          if (res.headers['content-encoding'] !== encoding) reject(new Error(`no ${encoding} answer`));
          res.on('data', (c: Buffer) => (n += c.length));
          res.on('end', () => resolve(n));
        },
      )
      .on('error', reject);
  });
}

function storedCounts(
  counts: Record<string, number>,
  keys: string[],
): { once: number; missing: number; repeated: number } {
  let once = 0;
  let missing = 0;
  let repeated = 0;
  for (const k of keys) {
    const n = counts[k] ?? 0;
    if (n === 1) once++;
    else if (n === 0) missing++;
    else repeated++;
  }
  return { once, missing, repeated };
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
