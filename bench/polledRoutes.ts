// The routes the app polls, on each engine in turn, with the shared community of bench/seed.ts:
//   1. every polled read of the heavy member (/dialogs, /friends, a private page, a room's newest and
//      an older page, /notifications, /wallet, /me) and the pulse, at 100 connections, each against a
//      bare Fastify route in a process of its own sending that answer's stored bytes with the same
//      content type (targets: reads at least 50 % of the bare route, the pulse 25 %, p99 under 50 ms);
//   2. the dialog list read for a member with 100,000 private messages against one with 1,000, over
//      the same 40 partners (target: at most 1.2 times slower);
//   3. 1000 members polling as the app does (conversation every 3 s, the Messages tab, friends and
//      /me every 4 s, the wallet every 10 s, the pulse every 2.5 s while searching), the heavy
//      members among them (target: p99 under 20 ms).
// BENCH_ENGINES=pglite or =postgres runs one engine; BENCH_SECONDS sets a load round (default 5 s),
// BENCH_WORKERS the load generator's threads (default 4); BENCH_STEPS=routes,growth,polling picks
// the steps to run, BENCH_ONLY=<text> the routes of step 1 whose name holds it, BENCH_WARMUP the
// seconds of polling before step 3 is measured (default 30).
import fs from 'fs';
import http from 'http';
import inspector from 'inspector';
import os from 'os';
import path from 'path';
import readline from 'readline';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { startCluster, type Cluster } from '../scripts/pgCluster';
import { buildApp } from '../server/app';
import { closeDb, handleOf } from '../server/db';
import { listDialogs } from '../server/repositories/dialogs';
import { memberById, toPerson } from '../server/repositories/members';
import { openBenchService } from './benchService';
import { seedCommunity, type Community } from './seed';
import { serveChild } from './serviceChild';

/**
 * The polling step measures for four times this, 20 seconds by default.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const POLLERS = 1000;
/**
 * Member 0 and members 600 to 619. The service starts their searches and the load side sends their
 * pulses, each building the same list from this number.
 */
const SEARCHERS = 21;

/**
 * One request to measure. path carries its query string, and write selects the lower target of 25
 * % of the bare route instead of 50 %.
 */
type Polled = { name: string; method: 'GET' | 'POST'; path: string; body?: string; write?: boolean };
/**
 * The service's first line on stdout. It carries the polled list and the community because the
 * paths and tokens hold values that exist only after seeding.
 */
type Ready = { port: number; engine: string; community: Community; polled: Polled[]; seedSeconds: number };
/**
 * An answer kept for the bare process. The body is base64, so its bytes pass through the JSON file
 * unchanged.
 */
type Stored = { path: string; method: string; type: string; body: string };

// ---- the service ----

async function serve(): Promise<void> {
  const { dir, db, app, engine } = await openBenchService('polled');
  const seeding = Date.now();
  const community = await seedCommunity(db);
  const seedSeconds = (Date.now() - seeding) / 1000;
  // Running searches: the heavy member's first, so it is matched with the next one.
  const searchers = [0, ...Array.from({ length: SEARCHERS - 1 }, (_, i) => 600 + i)];
  // The searches start one at a time, because their order matters for the match. The request id
  // search-<i> must be the one that the pulses send later.
  for (const i of searchers) {
    const started = await app.inject({
      method: 'POST',
      url: '/connections',
      headers: { authorization: `Bearer ${community.tokens[i]}`, 'content-type': 'application/json' },
      payload: { requestId: `search-${i}`, gender: 'any' },
    });
    // Failing here keeps the ready line from being printed, so no load is measured against a
    // community without its searches.
    if (started.statusCode !== 200)
      throw new Error(`a search answered ${started.statusCode}: ${started.body}`);
  }
  const c = community;
  // The app reads the friends lists' first page once, then polls for what changed since its token.
  const since = await friendsToken(app, c.tokens[0]);
  // The position in this list matters: the bare process serves the answer of entry i at /bare/i.
  const polled: Polled[] = [
    { name: 'GET /dialogs', method: 'GET', path: '/dialogs' },
    { name: 'GET /friends (first page)', method: 'GET', path: '/friends' },
    { name: 'GET /friends?since= (poll)', method: 'GET', path: `/friends?since=${since}` },
    { name: 'GET /messages?peer= (private page)', method: 'GET', path: `/messages?peer=${c.partners[0]}` },
    { name: 'GET /messages?room= (newest page)', method: 'GET', path: `/messages?room=${c.room}` },
    {
      name: 'GET /messages?room= (older page)',
      method: 'GET',
      path: `/messages?room=${c.room}&cursor=${c.olderCursor}`,
    },
    { name: 'GET /notifications', method: 'GET', path: '/notifications' },
    { name: 'GET /wallet', method: 'GET', path: '/wallet' },
    { name: 'GET /me', method: 'GET', path: '/me' },
    {
      name: 'POST /connections/pulse',
      method: 'POST',
      path: '/connections/pulse',
      body: JSON.stringify({ requestId: 'search-0', mediaActive: false }),
      write: true,
    },
  ];
  // Listens only after the seeding and the searches, on a port the system picks, which the ready
  // line then reports.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  process.stdout.write(
    JSON.stringify({ port, engine, community, polled, seedSeconds } satisfies Ready) + '\n',
  );

  // BENCH_QUERIES=1: the statements the service ran while loaded, most frequent first, at the end.
  const statements = new Map<string, number>();
  if (process.env.BENCH_QUERIES)
    handleOf(db)!.changes.observers.add((q) => {
      // Whitespace is collapsed and the text cut at 110 characters, so statements that share that
      // beginning are counted as one.
      const text = q.sql.replace(/\s+/g, ' ').slice(0, 110);
      statements.set(text, (statements.get(text) ?? 0) + 1);
    });
  // BENCH_PROFILE=<dir>: the service's CPU profile of the whole run, written there at the end.
  const profiling = process.env.BENCH_PROFILE ? new inspector.Session() : null;
  // Started after the seeding, so the profile covers the service under load and not the inserts.
  if (profiling) {
    profiling.connect();
    profiling.post('Profiler.enable');
    profiling.post('Profiler.start');
  }
  const stop = async () => {
    // The 25 most frequent go to stderr, because stdout carries the JSON lines the parent reads.
    for (const [text, n] of [...statements].sort((a, b) => b[1] - a[1]).slice(0, 25))
      process.stderr.write(`${String(n).padStart(7)}  ${text}\n`);
    if (profiling) {
      // The profile is fetched and written before anything is closed, since the process exits at
      // the end of this function.
      const profile = await new Promise<unknown>((resolve) =>
        profiling.post('Profiler.stop', (_err, result) => resolve(result.profile)),
      );
      fs.writeFileSync(
        path.join(process.env.BENCH_PROFILE!, `service-${process.pid}.cpuprofile`),
        JSON.stringify(profile),
      );
    }
    await app.close();
    await closeDb(db);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  // Commands arrive as lines on stdin: dialogCost answers with one JSON line on stdout, and stop
  // shuts the service down.
  readline.createInterface({ input: process.stdin }).on('line', async (line) => {
    if (line === 'dialogCost') {
      // The list read itself, past the read cache, for each member in turn.
      const times = { light: [] as number[], deep: [] as number[] };
      // Both viewers are loaded before the loop, so the timing covers listDialogs alone.
      const viewers = {
        light: await toPerson(db, (await memberById(db, c.light))!),
        deep: await toPerson(db, (await memberById(db, c.deep))!),
      };
      const rows = { light: 0, deep: 0 };
      // The two members alternate, so a slow moment on the machine touches both. The first 50
      // rounds are not timed, which leaves 350 samples for each.
      for (let i = 0; i < 400; i++) {
        for (const who of ['light', 'deep'] as const) {
          const started = performance.now();
          // The row counts are reported with the times to show whether both reads returned lists
          // of the same length. Without that, the comparison would say little about the number of
          // messages.
          rows[who] = (await listDialogs(db, viewers[who])).dialogs.length;
          if (i >= 50) times[who].push(performance.now() - started);
        }
      }
      process.stdout.write(
        JSON.stringify({ light: median(times.light), deep: median(times.deep), rows }) + '\n',
      );
    }
    if (line === 'stop') await stop();
  });
}

// ---- the bare routes: the stored answers as they are ----

async function serveBare(): Promise<void> {
  const stored = JSON.parse(fs.readFileSync(process.env.BENCH_ANSWERS!, 'utf8')) as Stored[];
  const bare = Fastify({ logger: false });
  stored.forEach((s, i) => {
    // Decoded once at start, so a request only sends a ready buffer and the route does no
    // serialising.
    const bytes = Buffer.from(s.body, 'base64');
    bare.route({
      method: s.method as 'GET' | 'POST',
      url: `/bare/${i}`,
      handler: async (_req, reply) => reply.type(s.type).send(bytes),
    });
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(JSON.stringify({ port: (bare.server.address() as { port: number }).port }) + '\n');
  process.once('SIGTERM', () => void bare.close().then(() => process.exit(0)));
}

// ---- the load side ----

function median(values: number[]): number {
  // With an even count this is the upper of the two middle values: for 1, 2, 3, 4 the index is 2
  // and the result 3.
  return quantile(values, 0.5);
}

/**
 * Picks an existing value and does not interpolate. For 1,000 values and q = 0.99 it takes index
 * 990 of the sorted copy; for 100 values index 99, the largest. An empty list gives NaN, and the
 * caller's array keeps its order.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function fetchOnce(
  port: number,
  p: Polled,
  token: string,
): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Sends the same headers as cannon, with no accept-encoding in either, so the stored bytes
    // answer the same request that is measured later.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: p.method,
        path: p.path,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    // The body is undefined for the GET routes, which just ends the request.
    req.end(p.body);
  });
}

/**
 * The token is null for the bare route, which then gets no authorization header. seconds is given
 * only for the short warm-ups.
 */
function cannon(url: string, p: Polled, token: string | null, seconds = SECONDS): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: p.method,
        connections: 100,
        workers: WORKERS,
        duration: seconds,
        body: p.body,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/**
 * The result for one route. The rates and p99 are means over the rounds, bytes is the size of the
 * stored body, and failed counts the service's rounds only.
 */
type RouteFigure = {
  name: string;
  bytes: number;
  rps: number;
  bareRps: number;
  p99: number;
  failed: number;
  write: boolean;
};

/** The change token of a member's first friends page. */
async function friendsToken(app: Awaited<ReturnType<typeof buildApp>>, token: string): Promise<string> {
  const first = await app.inject({
    method: 'GET',
    url: '/friends',
    headers: { authorization: `Bearer ${token}` },
  });
  const answer = first.json<{ since?: string }>();
  // A missing token stops the run, because the poll route would otherwise be measured with a path
  // that holds no real token.
  if (first.statusCode !== 200 || !answer.since) throw new Error(`GET /friends answered ${first.statusCode}`);
  return answer.since;
}

/** 1000 members polling as the app does, for `seconds`; every request's latency. */
async function pollLikeTheApp(
  port: number,
  c: Community,
  seconds: number,
): Promise<{ latencies: number[]; failed: number; routes: string[] }> {
  // Allows two sockets a member on average, 2,000 in all, kept open between polls. A request
  // beyond that waits in the agent, and the wait counts in its latency because the clock starts
  // before the request is made.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 * POLLERS });
  // Each member's friends change token, from the first page its app read.
  const sinces: string[] = [];
  // Twenty batches of 50, so the preparation does not open 1,000 requests at once. Writing to
  // index i + k keeps each token with its member, whatever order the answers arrive in.
  for (let i = 0; i < POLLERS; i += 50)
    await Promise.all(
      Array.from({ length: Math.min(50, POLLERS - i) }, async (_v, k) => {
        const res = await fetch(`http://127.0.0.1:${port}/friends`, {
          headers: { authorization: `Bearer ${c.tokens[i + k]}` },
        });
        sinces[i + k] = ((await res.json()) as { since?: string }).since ?? '0';
      }),
    );
  const latencies: number[] = [];
  const byRoute = new Map<string, number[]>();
  let failed = 0;
  const timers: NodeJS.Timeout[] = [];
  const ask = (method: 'GET' | 'POST', urlPath: string, token: string, body?: string) => {
    const started = performance.now();
    // Everything after the first equals sign is cut, so /friends?since=<token> is grouped under
    // GET /friends?since= for all members, while peer and room pages stay apart.
    const name = `${method} ${urlPath.replace(/=.*$/, '=')}`;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'accept-encoding': 'gzip, br',
        },
      },
      (res) => {
        // The body must be drained even though nobody reads it: without this the end event would
        // not come and the socket would not return to the agent.
        res.resume();
        res.on('end', () => {
          const ms = performance.now() - started;
          latencies.push(ms);
          if (!byRoute.has(name)) byRoute.set(name, []);
          byRoute.get(name)!.push(ms);
          // An answer with a status of 300 or more counts as failed but still adds its latency. A
          // connection error counts as failed and adds none.
          if ((res.statusCode ?? 0) >= 300) failed++;
        });
      },
    );
    req.on('error', () => failed++);
    req.end(body);
  };
  // Has to name the same members as the list in serve, since a pulse refers to the search that was
  // started there.
  const searchers = new Set([0, ...Array.from({ length: SEARCHERS - 1 }, (_, i) => 600 + i)]);
  for (let i = 0; i < POLLERS; i++) {
    const token = c.tokens[i];
    // The heavy member reads a partner; its partners read it; the others a room, or the light and deep members their own.
    const conversation =
      i === 0
        ? `/messages?peer=${c.partners[0]}`
        : i <= c.partners.length
          ? `/messages?peer=${c.heavy}`
          : `/messages?room=${c.room}`;
    // The first call comes at a random moment within one period, so 1,000 members do not ask in
    // step. With 4,000 ms, a member starts somewhere in the first 4 seconds and repeats every 4
    // seconds from there.
    const every = (ms: number, work: () => void) => {
      const start = setTimeout(() => {
        work();
        timers.push(setInterval(work, ms));
      }, Math.random() * ms);
      timers.push(start);
    };
    // Each member makes 1/3 + 3/4 + 1/10 requests a second, about 1.18. With the searchers'
    // pulses, 21 / 2.5 = 8.4 a second, the whole load comes to roughly 1,190 a second.
    every(3000, () => ask('GET', conversation, token));
    every(4000, () => ask('GET', '/dialogs', token));
    every(4000, () => ask('GET', `/friends?since=${sinces[i]}`, token));
    every(4000, () => ask('GET', '/me', token));
    every(10_000, () => ask('GET', '/wallet', token));
    if (searchers.has(i))
      every(2500, () =>
        ask(
          'POST',
          '/connections/pulse',
          token,
          JSON.stringify({ requestId: `search-${i}`, mediaActive: false }),
        ),
      );
  }
  // The light and deep members poll too (they stand outside the first 1000).
  for (const id of [c.light, c.deep]) {
    const token = c.tokens[c.ids.indexOf(id)];
    // The delay only starts the interval, so the first request of these two comes 4 to 8 seconds
    // in.
    const start = setTimeout(
      () => timers.push(setInterval(() => ask('GET', '/dialogs', token), 4000)),
      Math.random() * 4000,
    );
    timers.push(start);
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  // The list holds both the starting timeouts and the intervals they created; clearTimeout stops
  // either kind in Node.
  for (const t of timers) clearTimeout(t);
  // Half a second for answers still on their way, so they are counted before the agent closes its
  // sockets.
  await new Promise((r) => setTimeout(r, 500));
  agent.destroy();
  const routes = [...byRoute].map(
    ([name, ms]) => `${name} p99 ${quantile(ms, 0.99).toFixed(1)} ms (${ms.length})`,
  );
  return { latencies, failed, routes };
}

/**
 * What one engine's run produced. dialogCost and polling are absent when their step was not
 * chosen, and main then gives no verdict on them.
 */
type Figures = {
  engine: string;
  load: string[];
  routes: RouteFigure[];
  dialogCost?: { light: number; deep: number; rows: { light: number; deep: number } };
  polling?: { p99: number; p50: number; count: number; failed: number; rps: number };
};

/**
 * The system's load averages over 1, 5 and 15 minutes, printed beside the figures so that a busy
 * machine can be told from a slow route.
 */
const load = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

async function measure(databaseUrl: string | undefined): Promise<Figures> {
  const child = await serveChild<Ready>(__filename, {
    env: { DATABASE_URL: databaseUrl ?? '' },
    commands: true,
  });
  const { port, engine, community: c, polled, seedSeconds } = child.ports;
  const loads = [load()];
  console.log(`\n-- ${engine}: community seeded in ${seedSeconds.toFixed(1)} s (${load()})`);
  const answersFile = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-answers-')),
    'answers.json',
  );
  // Declared outside the try so that the finally block can stop the bare process if it was
  // started, and skip it if an earlier step failed.
  let bare: Awaited<ReturnType<typeof serveChild<{ port: number }>>> | undefined;
  try {
    const stored: Stored[] = [];
    // Each route is asked once as member 0, the heavy member. A status other than 200 ends the
    // run, because an error body would make the wrong yardstick for the bare route.
    for (const p of polled) {
      const answer = await fetchOnce(port, p, c.tokens[0]);
      if (answer.status !== 200)
        throw new Error(`${p.name} answered ${answer.status}: ${answer.body.toString()}`);
      stored.push({
        path: p.path,
        method: p.method,
        type: answer.type,
        body: answer.body.toString('base64'),
      });
    }
    fs.writeFileSync(answersFile, JSON.stringify(stored));
    // BENCH_ANSWERS in its environment is what makes this second child serve the stored bytes
    // instead of seeding a community.
    bare = await serveChild<{ port: number }>(__filename, { env: { BENCH_ANSWERS: answersFile } });

    // 1. Each route against its bare route, in turns after a warm-up.
    const routes: RouteFigure[] = [];
    const only = process.env.BENCH_ONLY;
    const steps = new Set((process.env.BENCH_STEPS ?? 'routes,growth,polling').split(','));
    for (const [i, p] of polled.entries()) {
      // Routes are skipped inside the loop and not filtered out beforehand, so i still matches
      // /bare/i and stored[i] when BENCH_ONLY picks a few.
      if (!steps.has('routes') || (only && !p.name.includes(only))) continue;
      const appUrl = `http://127.0.0.1:${port}${p.path}`;
      const bareUrl = `http://127.0.0.1:${bare.ports.port}/bare/${i}`;
      await cannon(appUrl, p, c.tokens[0], 2);
      await cannon(bareUrl, p, null, 2);
      const rounds = { app: [] as autocannon.Result[], bare: [] as autocannon.Result[] };
      // Two rounds, bare first and then the service, so that a change in the machine's speed falls
      // on both.
      for (let r = 0; r < 2; r++) {
        rounds.bare.push(await cannon(bareUrl, p, null));
        rounds.app.push(await cannon(appUrl, p, c.tokens[0]));
      }
      // A plain mean over the rounds, also for p99: rounds with 30 ms and 40 ms report 35 ms.
      const mean = (rs: autocannon.Result[], f: (r: autocannon.Result) => number) =>
        rs.reduce((a, r) => a + f(r), 0) / rs.length;
      const figure: RouteFigure = {
        name: p.name,
        bytes: Buffer.from(stored[i].body, 'base64').length,
        rps: mean(rounds.app, (r) => r.requests.average),
        bareRps: mean(rounds.bare, (r) => r.requests.average),
        p99: mean(rounds.app, (r) => r.latency.p99),
        failed: rounds.app.reduce((a, r) => a + r.errors + r.non2xx, 0),
        write: !!p.write,
      };
      routes.push(figure);
      console.log(
        `${p.name.padEnd(36)} ${(figure.bytes / 1024).toFixed(1).padStart(6)} KB ${figure.rps.toFixed(0).padStart(7)} req/s ` +
          `of bare ${figure.bareRps.toFixed(0).padStart(6)} = ${((figure.rps / figure.bareRps) * 100).toFixed(1).padStart(5)} %, ` +
          `p99 ${figure.p99.toFixed(1)} ms, ${figure.failed} failed (${load()})`,
      );
    }
    loads.push(load());

    // 2. The dialog list's own read, for 1,000 and 100,000 messages.
    let dialogCost: Figures['dialogCost'] | undefined;
    if (steps.has('growth')) {
      // Sent after the route loads have ended, so the read is timed without HTTP traffic beside
      // it. The service answers with exactly one line, which the next statement waits for.
      child.send('dialogCost');
      dialogCost = JSON.parse(await child.nextLine()) as NonNullable<Figures['dialogCost']>;
      console.log(
        `dialog list read: ${dialogCost.light.toFixed(3)} ms with 1,000 messages, ${dialogCost.deep.toFixed(3)} ms with ` +
          `100,000 (x${(dialogCost.deep / dialogCost.light).toFixed(2)}; ${dialogCost.rows.light} and ${dialogCost.rows.deep} rows) (${load()})`,
      );
    }

    // 3. 1000 members polling, after a first round that fills what the service remembers.
    let polling: Figures['polling'] | undefined;
    if (steps.has('polling')) {
      const seconds = SECONDS * 4;
      await pollLikeTheApp(port, c, 10);
      const { latencies, failed, routes: perRoute } = await pollLikeTheApp(port, c, seconds);
      // The rate counts completed answers only, so requests that ended in a connection error
      // appear in failed but not here.
      polling = {
        p99: quantile(latencies, 0.99),
        p50: median(latencies),
        count: latencies.length,
        failed,
        rps: latencies.length / seconds,
      };
      loads.push(load());
      console.log(
        `${POLLERS} members polling for ${seconds} s: ${polling.count} requests (${polling.rps.toFixed(0)}/s), ` +
          `p50 ${polling.p50.toFixed(1)} ms, p99 ${polling.p99.toFixed(1)} ms, ${failed} failed (${load()})\n  ` +
          perRoute.join('\n  '),
      );
    }
    return { engine, load: loads, routes, dialogCost, polling };
  } finally {
    // Runs after a failure too, so neither child process nor the folder with the stored answers is
    // left behind.
    bare?.stop();
    child.send('stop');
    fs.rmSync(path.dirname(answersFile), { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const engines = (process.env.BENCH_ENGINES ?? 'pglite,postgres').split(',').map((e: string) => e.trim());
  const verdicts: string[] = [];
  for (const engine of engines) {
    // Each engine gets its own cluster variable, and the finally block stops the cluster before
    // the next engine starts, so the two do not compete for the machine.
    let cluster: Cluster | undefined;
    try {
      let url: string | undefined;
      if (engine === 'postgres') {
        cluster = await startCluster({ durable: true });
        url = cluster.url;
      } else if (engine !== 'pglite') throw new Error(`unknown engine ${engine} (pglite or postgres)`);
      const f = await measure(url);
      const ok = (pass: boolean, text: string) =>
        verdicts.push(`${pass ? 'PASS' : 'FAIL'} ${f.engine}: ${text}`);
      for (const r of f.routes) {
        const ratio = r.rps / r.bareRps;
        const floor = r.write ? 0.25 : 0.5;
        // One failed request fails the route whatever its speed. A read at 6,000 req/s against
        // 10,000 bare reaches 60 % and passes the floor of 50 %.
        ok(
          ratio >= floor && r.failed === 0,
          `${r.name} ${(ratio * 100).toFixed(1)} % of bare (>= ${floor * 100} %), ${r.failed} failed`,
        );
        ok(r.p99 < 50, `${r.name} p99 ${r.p99.toFixed(1)} ms (< 50 ms)`);
      }
      if (f.dialogCost) {
        // 2.0 ms for the light member and 2.3 ms for the deep one give 1.15 and pass; 2.5 ms gives
        // 1.25 and fails.
        const growth = f.dialogCost.deep / f.dialogCost.light;
        ok(growth <= 1.2, `dialog list with 100,000 messages x${growth.toFixed(2)} of 1,000 (<= 1.2)`);
      }
      if (f.polling)
        ok(
          f.polling.p99 < 20 && f.polling.failed === 0,
          `${POLLERS} members polling p99 ${f.polling.p99.toFixed(1)} ms (< 20 ms), ${f.polling.failed} failed`,
        );
      // Information and not a verdict: the leading spaces align it with the others and keep it out
      // of the search for FAIL below.
      verdicts.push(`     ${f.engine} machine ${f.load.join('; ')}`);
    } catch (err) {
      // An error becomes a FAIL line instead of ending the program, so the remaining engines are
      // still measured and the exit code still reports it.
      verdicts.push(`FAIL ${engine}: ${(err as Error).message}`);
    } finally {
      await cluster?.stop();
    }
  }
  console.log(`\n${verdicts.join('\n')}`);
  // Sets the code without exiting, so the printed verdicts can be flushed before the process ends
  // on its own.
  if (verdicts.some((v) => v.startsWith('FAIL'))) process.exitCode = 1;
}

// The file plays three parts: without --serve it measures, with --serve it is the service, and
// with BENCH_ANSWERS set as well it is the bare server.
if (process.argv.includes('--serve')) void (process.env.BENCH_ANSWERS ? serveBare() : serve());
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
