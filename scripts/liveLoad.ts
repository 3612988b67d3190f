// Load test of the live channel against the real service in a child process on loopback.
// First 1000 idle members hold channels for IDLE_SECONDS (60): the service's CPU is printed and
// must stay under 10 % of a core; then as long again with the safety polls the app keeps while its
// channel is healthy (printed).
// Then 10,000 channels are open for LOAD_SECONDS (60) while 50 senders write (40 in private
// conversations, 10 in a room that 2000 of the channels watch): every message must be announced
// to every member of its conversation, with no error. Prints the figures; exits non-zero when a
// check fails. The embedded database by default, PostgreSQL when DATABASE_URL is set.
//
//   npx tsx scripts/liveLoad.ts
//   LIVE_CHANNELS=2000 LOAD_SECONDS=10 IDLE_SECONDS=10 npx tsx scripts/liveLoad.ts
import { spawnSync } from 'child_process';
import fs from 'fs';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import { sql } from 'kysely';

import { serveChild } from '../bench/serviceChild';
import { LIVE_SAFETY_POLL_MS } from '../contract/live';
import { buildApp } from '../server/app';
import { openDb, run, transaction } from '../server/db';
import { openLive, type LiveClient } from '../server/live/liveClient';
import { createMember } from '../server/repositories/members';
import { createSession } from '../server/repositories/sessions';
import { testSettings } from '../server/settings';

const CHANNELS = Number(process.env.LIVE_CHANNELS ?? 10_000);
/**
 * A run with fewer than 1000 channels uses all of them as the idle group, and the last opening
 * step then has none left to add.
 */
const IDLE = Math.min(1000, CHANNELS);
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 60);
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const PRIVATE_SENDERS = 40;
const ROOM_SENDERS = 10;
const ROOM = 'PH-BOH';
const WATCHERS = Math.min(2000, CHANNELS);
// Under the per-member limits: 60 private messages and 20 room messages a minute.
const PRIVATE_EVERY_MS = 1_100;
/**
 * One send per 3.2 s is at most 18.75 a minute, and one per 1.1 s about 54.5. The pause starts
 * after the answer, so the real rates are a little lower.
 */
const ROOM_EVERY_MS = 3_200;
const IDLE_CPU_LIMIT = 0.1;
// What an idle app reads at the safety interval (its shell's counters and the conversation list).
const SAFETY_ROUTES = (process.env.SAFETY_ROUTES ?? '/me,/dialogs').split(',');

/**
 * The first line the service process prints. A member's position in the list is its number
 * throughout the measuring process.
 */
type Ports = { port: number; members: { id: string; token: string }[] };
/**
 * `cpuMs` counts from the start of the process and `at` is the service's own clock, so CPU load
 * comes only from the difference of two samples.
 */
type Stats = { cpuMs: number; rss: number; heap: number; channels: number; dropped: number; at: number };

// ---- the service, in its own process ----

async function serve(): Promise<void> {
  // The folder is made even when DATABASE_URL is set, because the app's settings take it too.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-live-load-'));
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  const members = await transaction(db, async (tx) => {
    for (const [id, name, level, parent] of [
      ['PH', 'Philippines', 'country', null],
      [ROOM, 'Bohol', 'region', 'PH'],
    ])
      await run(
        tx,
        sql`INSERT INTO places (id, name, level, parent, country, sort_key)
            VALUES (${id}, ${name}, ${level}, ${parent}, 'PH', ${name!.toLowerCase()}) ON CONFLICT DO NOTHING`,
      );
    const made = [];
    for (let i = 0; i < CHANNELS; i++) {
      // The process id sets these handles apart from those an earlier run left in a PostgreSQL
      // database that outlives it.
      const row = await createMember(tx, {
        handle: `live_${i}_${process.pid}`,
        age: 30,
        gender: i % 2 ? 'man' : 'woman',
        city: 'PH',
        uiLanguage: 'auto',
        uiLocale: 'en',
        rulesVersion: '2026-09-11.1',
      });
      made.push({ id: row.id, token: await createSession(tx, row.id) });
    }
    return made;
  });
  const app = await buildApp(testSettings(dir, { logLevel: 'warn' }), { db });
  // Port 0 lets the system pick a free port, which is known only once `listen` has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  // Written after `listen`, so whoever has read this line can connect at once.
  process.stdout.write(`${JSON.stringify({ port, members } satisfies Ports)}\n`);
  const input = (await import('readline')).createInterface({ input: process.stdin });
  // One `stats` line in gives exactly one JSON line out. Other input is ignored.
  input.on('line', (line) => {
    if (line !== 'stats') return;
    // `cpuUsage` reports microseconds, hence the division by 1000 below. User and system time of
    // all threads are summed, so the share of a core can exceed 100 %.
    const cpu = process.cpuUsage();
    const mem = process.memoryUsage();
    const hub = app.live.stats();
    const stats: Stats = {
      cpuMs: (cpu.user + cpu.system) / 1000,
      rss: mem.rss,
      heap: mem.heapUsed,
      channels: hub.channels,
      dropped: hub.dropped,
      at: performance.now(),
    };
    process.stdout.write(`${JSON.stringify(stats)}\n`);
  });
  const stop = async () => {
    // The app is closed before its folder is removed from under it.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
}

// ---- the members, in this process ----

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Expects ascending input. With 200 delays, p99 takes index 198, the second largest; the `min`
 * keeps p = 100 on the last element. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
}

async function main(): Promise<void> {
  // Both processes hold one descriptor per channel and then some.
  const need = CHANNELS + 2_000;
  // Where the shell answers `unlimited` this is NaN, the comparison below is false and the run
  // goes on without raising anything.
  const soft = Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim());
  // LIVE_LOAD_FDS is set for the restarted run, so the script restarts itself once at most.
  if (!process.env.LIVE_LOAD_FDS && soft < need) {
    const hard = Number(spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim());
    if (hard < need) throw new Error(`ulimit -n allows ${hard} files at most; ${need} are needed.`);
    console.log(`raising ulimit -n from ${soft} to ${need}`);
    // A process cannot raise its own limit from Node, so a shell raises it and then replaces
    // itself with the same Node command. `$0` is the Node binary and `$@` holds its flags, the
    // script and the arguments.
    const again = spawnSync(
      'sh',
      [
        '-c',
        `ulimit -n ${need} && exec "$0" "$@"`,
        process.execPath,
        ...process.execArgv,
        ...process.argv.slice(1),
      ],
      {
        stdio: 'inherit',
        env: { ...process.env, LIVE_LOAD_FDS: String(need) },
      },
    );
    // The status is null when a signal ended the restarted run; that counts as a failure.
    process.exit(again.status ?? 1);
  }
  console.log(
    `ulimit -n ${soft}; ${os.cpus().length} cores; uptime: ${spawnSync('uptime', { encoding: 'utf8' }).stdout.trim()}`,
  );

  const started = performance.now();
  const child = await serveChild<Ports>(__filename, { commands: true });
  try {
    // Awaited inside the `try`, so the service is stopped after a failed measurement as well.
    await measure(child, started);
  } finally {
    child.stop();
  }
}

async function measure(child: Awaited<ReturnType<typeof serveChild<Ports>>>, started: number): Promise<void> {
  const { port, members } = child.ports;
  const base = `http://127.0.0.1:${port}`;
  console.log(
    `service up with ${members.length} members in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // Requests and replies carry no id and are matched by order alone, so two calls must not
  // overlap.
  const stats = async (): Promise<Stats> => {
    child.send('stats');
    return JSON.parse(await child.nextLine()) as Stats;
  };
  const problems: string[] = [];
  const clients: LiveClient[] = new Array(members.length);
  // Each channel's announced newest message ids, and when the first announcement arrived.
  const heard: Map<string, number>[] = members.map(() => new Map());
  let unexpectedCloses = 0;

  const openChannel = async (i: number) => {
    const c = openLive(base, { token: members[i].token });
    clients[i] = c;
    // Only the first arrival of an id is kept, so a repeated announcement does not lengthen the
    // measured delay. The listener is attached before `ready` is awaited, so early messages are
    // seen too.
    c.socket.on('message', (data) => {
      const text = String(data);
      const m = /"newest":"([^"]+)"/.exec(text);
      if (m && !heard[i].has(m[1])) heard[i].set(m[1], performance.now());
    });
    void c.closed.then((code) => {
      if (!stopping) {
        unexpectedCloses++;
        problems.push(`channel ${i} closed with ${code}`);
      }
    });
    await c.ready();
    if (i < WATCHERS) c.watch([ROOM]);
  };
  // Read by the close handlers above. It must be initialised before the first `openRange` call,
  // and stays false until the checks are over.
  let stopping = false;
  // Opens channels in groups of 200, each group waiting for the one before. From 1000 to 10,000
  // that is 45 groups; a shorter last group stops at `to`.
  const openRange = async (from: number, to: number) => {
    for (let i = from; i < to; i += 200) {
      await Promise.all(Array.from({ length: Math.min(200, to - i) }, (_v, k) => openChannel(i + k)));
    }
  };

  const poll = async (token: string, url: string, tags: Map<string, string>) => {
    const res = await fetch(`${base}${url}`, {
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(tags.get(url) ? { 'if-none-match': tags.get(url)! } : {}),
      },
    });
    // The body is read to its end though nobody uses it, which lets `fetch` reuse the connection.
    await res.arrayBuffer();
    if (res.status !== 200 && res.status !== 304) problems.push(`GET ${url}: ${res.status}`);
    const tag = res.headers.get('etag');
    if (tag) tags.set(url, tag);
  };

  // ---- idle members ----
  await openRange(0, IDLE);
  const tags = members.map(() => new Map<string, string>());
  // Done before any measuring, so that a later `/me` poll can send the tag from this answer and
  // get a 304 if nothing changed.
  for (let i = 0; i < IDLE; i++) await poll(members[i].token, '/me', tags[i]);
  const idleCpuOver = async (what: string): Promise<number> => {
    // Lets the work of opening channels settle before the first sample.
    await sleep(2_000);
    const from = await stats();
    await sleep(IDLE_SECONDS * 1000);
    const to = await stats();
    // Milliseconds of CPU over milliseconds elapsed: 3000 ms used in 60,000 ms is 0.05, printed as
    // 5 %.
    const cpu = (to.cpuMs - from.cpuMs) / (to.at - from.at);
    console.log(
      `idle: ${to.channels} channels for ${IDLE_SECONDS} s ${what}: ` +
        `service CPU ${(cpu * 100).toFixed(2)} % of a core, rss ${mb(to.rss)}, heap ${mb(to.heap)}`,
    );
    return cpu;
  };
  const channelsOnly = await idleCpuOver('and nothing else (pings only)');
  if (channelsOnly > IDLE_CPU_LIMIT)
    problems.push(`idle CPU ${(channelsOnly * 100).toFixed(1)} % is over 10 %`);
  // The safety polls of a healthy channel (one of /me and /dialogs per member and interval),
  // spread over their interval.
  let polling = true;
  const safetyPolls = (async () => {
    const every = LIVE_SAFETY_POLL_MS / IDLE;
    for (let k = 0; polling; k++) {
      const i = k % IDLE;
      // Not awaited, so a slow answer does not hold up the pace of the others. A failed request
      // lands in `problems` and fails the run at the end.
      void poll(members[i].token, SAFETY_ROUTES[k % SAFETY_ROUTES.length], tags[i]).catch((e: Error) =>
        problems.push(e.message),
      );
      await sleep(every);
    }
  })();
  const withPolls = await idleCpuOver(`with safety polls every ${LIVE_SAFETY_POLL_MS / 1000} s`);
  // The loop sees this after its current sleep, and waiting for it keeps new polls out of the load
  // phase.
  polling = false;
  await safetyPolls;
  // The polls cost what their answers cost (on the embedded database its queries run in the
  // service's process too): told, not checked.
  if (withPolls > IDLE_CPU_LIMIT)
    console.log('note: with the safety polls the idle service is over 10 % of a core');

  // ---- 10,000 channels and 50 senders ----
  const opening = performance.now();
  await openRange(IDLE, members.length);
  const open = await stats();
  console.log(
    `opened ${open.channels} channels (${((performance.now() - opening) / 1000).toFixed(1)} s for the last ${members.length - IDLE}); ` +
      `rss ${mb(open.rss)}, heap ${mb(open.heap)}`,
  );
  // `to` lists the members who must hear of the message. An empty list stands for a room message,
  // which every watcher must hear.
  type Sent = { id: string; at: number; to: number[] };
  const sent: Sent[] = [];
  let failures = 0;
  let sendNo = 0;
  const send = async (from: number, body: Record<string, unknown>, to: number[]) => {
    // Taken before the request, so a delay covers the sending itself as well as the announcement.
    const at = performance.now();
    const res = await fetch(`${base}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${members[from].token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'text', ttl: 0, clientKey: `load-${++sendNo}`, ...body }),
    });
    const json = (await res.json()) as { message?: { id: string }; error?: string };
    if (res.status !== 200 || !json.message) {
      failures++;
      problems.push(`send ${res.status}: ${json.error ?? ''}`);
      // A failed send is not recorded in `sent`, so no announcement is expected for it.
      return;
    }
    sent.push({ id: json.message.id, at, to });
  };
  const loadFrom = await stats();
  const until = performance.now() + LOAD_SECONDS * 1000;
  let peak = loadFrom;
  const sampler = (async () => {
    while (performance.now() < until) {
      await sleep(5_000);
      const now = await stats();
      if (now.rss > peak.rss) peak = now;
    }
  })();
  const senders = [
    ...Array.from({ length: PRIVATE_SENDERS }, async (_v, s) => {
      // The last members: none of them is a room sender.
      const from = members.length - 1 - s;
      // Spreads the first sends over one interval, 27.5 ms apart for 40 senders, instead of firing
      // them all together.
      await sleep((s * PRIVATE_EVERY_MS) / PRIVATE_SENDERS);
      while (performance.now() < until) {
        // Someone anywhere among the members, never the sender.
        let to = Math.floor(Math.random() * members.length);
        if (to === from) to = (to + 1) % members.length;
        // The sender's own channel must hear the message too, so each private message expects two
        // announcements.
        await send(from, { peer: members[to].id, text: `hello ${sendNo}` }, [from, to]);
        await sleep(PRIVATE_EVERY_MS);
      }
    }),
    ...Array.from({ length: ROOM_SENDERS }, async (_v, s) => {
      await sleep((s * ROOM_EVERY_MS) / ROOM_SENDERS);
      while (performance.now() < until) {
        await send(s, { room: ROOM, text: `room message ${sendNo} from ${s}` }, []);
        await sleep(ROOM_EVERY_MS);
      }
    }),
  ];
  await Promise.all(senders);
  // The sampler may still be waiting for a reply. Its end must come before the next `stats` call,
  // or the two would compete for the same line.
  await sampler;
  const loadTo = await stats();
  // Whatever is still on its way arrives within a few seconds.
  const watchers = Array.from({ length: WATCHERS }, (_v, i) => i);
  const missing = () =>
    sent.reduce((n, m) => n + (m.to.length ? m.to : watchers).filter((i) => !heard[i].has(m.id)).length, 0);
  // Waits 5 s at most and stops as soon as nothing is missing. Arrival times are stamped by the
  // socket listeners, so this wait does not distort the delays.
  for (let i = 0; i < 50 && missing() > 0; i++) await sleep(100);
  const lost = missing();
  const delays: number[] = [];
  for (const m of sent)
    for (const i of m.to.length ? m.to : watchers) {
      const when = heard[i].get(m.id);
      // Lost announcements have no delay and are left out of the percentiles; `lost` reports them
      // separately.
      if (when !== undefined) delays.push(when - m.at);
    }
  delays.sort((a, b) => a - b);
  const loadCpu = (loadTo.cpuMs - loadFrom.cpuMs) / (loadTo.at - loadFrom.at);
  // Three private and two room messages with 2000 watchers make 3 × 2 + 2 × 2000 = 4006 expected
  // announcements.
  const announced = sent.reduce((n, m) => n + (m.to.length || WATCHERS), 0);
  console.log(
    `load: ${loadTo.channels} channels for ${LOAD_SECONDS} s, ${sent.length} messages sent ` +
      `(${sent.filter((m) => !m.to.length).length} in the room watched by ${WATCHERS}), ${failures} failed; ` +
      `${announced - lost}/${announced} announcements arrived; dropped by the service ${loadTo.dropped}`,
  );
  console.log(
    `send → announced: p50 ${percentile(delays, 50).toFixed(0)} ms, p99 ${percentile(delays, 99).toFixed(0)} ms; ` +
      `service CPU ${(loadCpu * 100).toFixed(1)} % of a core, rss ${mb(loadTo.rss)} (peak ${mb(peak.rss)}), heap ${mb(loadTo.heap)}`,
  );
  console.log(`uptime: ${spawnSync('uptime', { encoding: 'utf8' }).stdout.trim()}`);
  if (lost) problems.push(`${lost} announcements never arrived`);
  if (unexpectedCloses) problems.push(`${unexpectedCloses} channels closed unexpectedly`);

  // Set before the channels are closed, so that these closes are not reported as unexpected.
  stopping = true;
  for (const c of clients) c?.close();
  if (problems.length) {
    // Equal messages are merged and ten are shown at most, since one cause can repeat for
    // thousands of channels.
    throw new Error(`FAILED: ${[...new Set(problems)].slice(0, 10).join('; ')}`);
  }
  console.log('ok');
}

// The same file plays both parts: with `--serve` it is the service and runs until SIGTERM,
// otherwise it measures and exits with the result.
if (process.argv.includes('--serve')) void serve();
else
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
