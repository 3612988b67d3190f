// Load test of anonymous matchmaking against the real service in a child process on loopback:
// 200 members search, pulse, consent, cancel and fall silent at random for 60 s (LOAD_SECONDS
// shortens it). Then every match must be symmetric, nobody in two matches at once, and no search
// left running once its pulses stopped. Prints the counts; exits non-zero when a check fails.
// The service's database is the embedded one, or PostgreSQL when DATABASE_URL is set; the child
// answers the checks' reads on a second loopback port, so both work alike.
//
//   npx tsx scripts/matchmakingLoad.ts
//   bash scripts/pg.sh npx tsx scripts/matchmakingLoad.ts
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import { sql } from 'kysely';

import { serveChild } from '../bench/serviceChild';
import { buildApp } from '../server/app';
import { all, closeDb, one, openDb, run, transaction, type Db } from '../server/db';
import { createMember, updateMember } from '../server/repositories/members';
import { createSession } from '../server/repositories/sessions';
import { testSettings } from '../server/settings';

const MEMBERS = 200;
const SECONDS = Math.min(Number(process.env.LOAD_SECONDS ?? 60), 120);
const PULSE_MS = 2500;
// Short, so that the run can check soon after it stops that silent searches ended.
export const QUIET_MS = 5000;
export const SWEEP_MS = 5000;

type Ports = {
  port: number;
  checkPort: number;
  dir: string;
  members: { id: string; token: string; vip: boolean }[];
};

export type Row = {
  member_id: string;
  match_id: string | null;
  alias: string | null;
  status: string;
  ended: number;
  created: number;
};

// The reads of the checks, answered by the child that holds the database.
export const reads = {
  rows: (db: Db) =>
    all<Row>(
      db,
      sql`SELECT s.member_id, s.match_id, s.alias, s.status, s.ended, x.created
          FROM match_searches s LEFT JOIN matches x ON x.id = s.match_id`,
    ),
  counts: async (db: Db) => ({
    opened: (await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM matches WHERE opened = 1`))!.n,
    silent: (await one<{ n: number }>(
      db,
      sql`SELECT COUNT(*) AS n FROM match_searches WHERE reason = 'timeout'`,
    ))!.n,
  }),
  stale: async (db: Db, before: number) =>
    (await one<{ n: number }>(
      db,
      sql`SELECT COUNT(*) AS n FROM match_searches WHERE status = 'waiting' AND pulsed < ${before}`,
    ))!.n,
};

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-match-load-'));
  // The embedded database in the run's folder, or the (throwaway) server DATABASE_URL names.
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  const members = await transaction(db, async (tx) => {
    // One home place is all the members need.
    await run(
      tx,
      sql`INSERT INTO places (id, name, level, parent, country, sort_key)
          VALUES ('PH', 'Philippines', 'country', NULL, 'PH', 'philippines') ON CONFLICT DO NOTHING`,
    );
    const made = [];
    for (let i = 0; i < MEMBERS; i++) {
      const row = await createMember(tx, {
        handle: `load_${i}_${process.pid}`,
        age: 30,
        gender: i % 2 ? 'man' : 'woman',
        city: 'PH',
        uiLanguage: 'auto',
        uiLocale: 'en',
        rulesVersion: '2026-09-11.1',
      });
      const vip = i % 5 === 0;
      if (vip) await updateMember(tx, row.id, { vip_until: Date.now() + 86400_000 });
      made.push({ id: row.id, token: await createSession(tx, row.id), vip });
    }
    return made;
  });
  const app = await buildApp(testSettings(dir, { logLevel: 'warn', matchPulseTimeoutMs: QUIET_MS }), { db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const checks = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const answer =
      url.pathname === '/rows'
        ? reads.rows(db)
        : url.pathname === '/counts'
          ? reads.counts(db)
          : reads.stale(db, Number(url.searchParams.get('before')));
    answer.then(
      (value) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value)),
      (failure: unknown) => res.writeHead(500).end(String(failure)),
    );
  });
  await new Promise<void>((resolve) => checks.listen(0, '127.0.0.1', resolve));
  const checkPort = (checks.address() as AddressInfo).port;
  process.stdout.write(`${JSON.stringify({ port, checkPort, dir, members } satisfies Ports)}\n`);
  process.on('SIGTERM', () => {
    checks.close();
    void app
      .close()
      .then(() => closeDb(db))
      .then(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}

async function read<T>(checkPort: number, what: string): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${checkPort}${what}`);
  if (!res.ok) throw new Error(`check read ${what} failed: ${await res.text()}`);
  return (await res.json()) as T;
}

type State = { status: string; requestId?: string; matchId?: string; peer?: { id: string } };

export const counts = {
  calls: 0,
  failures: 0,
  starts: 0,
  pulses: 0,
  cancels: 0,
  consents: 0,
  silences: 0,
  matchedSeen: 0,
  openedSeen: 0,
  endedSeen: 0,
};
export const latencies: number[] = [];
// Refusals by call and status (a consent that meets a match just ended, say), and calls without an answer.
export const refusals = new Map<string, number>();
const refused = (what: string) => refusals.set(what, (refusals.get(what) ?? 0) + 1);
// Every match a member was told of, with the partner's anonymous id.
const seen: { member: string; matchId: string; alias: string }[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const chance = (p: number) => Math.random() < p;

/** One member searching, pulsing, consenting, cancelling and falling silent at random until `until`. */
export async function member(origin: string, me: Ports['members'][number], until: number): Promise<void> {
  const ask = async (url: string, body?: unknown): Promise<State | null> => {
    counts.calls++;
    const started = performance.now();
    try {
      const res = await fetch(`${origin}${url}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      latencies.push(performance.now() - started);
      const json = (await res.json()) as State;
      if (!res.ok) {
        counts.failures++;
        refused(`${url} ${res.status}`);
        return null;
      }
      return json;
    } catch {
      counts.failures++;
      refused(`${url} unanswered`);
      return null;
    }
  };
  const note = (s: State | null) => {
    if (s?.status === 'matched' && s.matchId && s.peer) {
      if (!seen.some((x) => x.member === me.id && x.matchId === s.matchId)) {
        seen.push({ member: me.id, matchId: s.matchId, alias: s.peer.id });
        counts.matchedSeen++;
      }
      if ((s as { opened?: boolean }).opened) counts.openedSeen++;
    }
    if (s?.status === 'ended') counts.endedSeen++;
    return s;
  };

  let n = 0;
  await sleep(Math.random() * PULSE_MS);
  let state = note(await ask('/connections')) ?? { status: 'idle' };
  while (Date.now() < until) {
    if (state.status !== 'waiting' && state.status !== 'matched') {
      const requestId = `${me.id}-${++n}`;
      const gender = me.vip && chance(0.3) ? (chance(0.5) ? 'man' : 'woman') : 'any';
      counts.starts++;
      state = note(await ask('/connections', { requestId, gender })) ?? { status: 'waiting', requestId };
    } else if (chance(0.04)) {
      counts.cancels++;
      note(await ask('/connections/cancel', { requestId: state.requestId }));
      state = { status: 'idle' };
    } else if (chance(0.02)) {
      // Falls silent: the service must end this search or match by itself.
      counts.silences++;
      await sleep(QUIET_MS + PULSE_MS * 2);
      state = { status: 'idle' };
      continue;
    } else {
      if (state.status === 'matched' && state.matchId && chance(0.05)) {
        counts.consents++;
        note(await ask('/connections/open', { matchId: state.matchId, accept: true }));
      }
      counts.pulses++;
      state =
        note(await ask('/connections/pulse', { requestId: state.requestId, mediaActive: false })) ?? state;
    }
    await sleep(PULSE_MS * (0.8 + Math.random() * 0.4));
  }
}

type Reads = { rows(): Promise<Row[]>; counts(): Promise<{ opened: number; silent: number }> };

/** The checks after a run: what the database holds against what the members were told. */
export async function check(db: Reads, stoppedAt: number): Promise<string[]> {
  const problems: string[] = [];
  {
    const rows = await db.rows();
    const byMatch = new Map<string, Row[]>();
    for (const r of rows) if (r.match_id) byMatch.set(r.match_id, [...(byMatch.get(r.match_id) ?? []), r]);
    for (const [id, sides] of byMatch) {
      if (sides.length !== 2 || sides[0].member_id === sides[1].member_id)
        problems.push(`match ${id} has ${sides.length} sides`);
    }
    // What each member was told names the other side of that very match.
    for (const s of seen) {
      const sides = byMatch.get(s.matchId) ?? [];
      const other = sides.find((r) => r.member_id !== s.member);
      if (!sides.some((r) => r.member_id === s.member) || other?.alias !== s.alias)
        problems.push(`member ${s.member} was told of match ${s.matchId} with another partner`);
    }
    // One member's matches, in the order they were made, never overlap.
    const perMember = new Map<string, Row[]>();
    for (const r of rows)
      if (r.match_id) perMember.set(r.member_id, [...(perMember.get(r.member_id) ?? []), r]);
    for (const [id, list] of perMember) {
      list.sort((a, b) => a.created - b.created);
      for (let i = 1; i < list.length; i++) {
        const before = list[i - 1];
        if (!before.ended || before.ended > list[i].created)
          problems.push(`member ${id} was in two matches at once`);
      }
    }
    const running = rows.filter((r) => r.status === 'waiting' || r.status === 'matched').length;
    if (running)
      problems.push(`${running} searches still running ${Date.now() - stoppedAt} ms after the last pulse`);
    const { opened, silent } = await db.counts();
    console.log(
      `searches ${rows.length}, matches ${byMatch.size}, opened ${opened}, ended by silence ${silent}, still running ${running}`,
    );
  }
  return problems;
}

async function main(): Promise<void> {
  const { ports, stop } = await serveChild<Ports>(__filename);
  const until = Date.now() + SECONDS * 1000;
  console.log(
    `${MEMBERS} members for ${SECONDS} s against 127.0.0.1:${ports.port} (pulses stop mattering after ${QUIET_MS} ms)`,
  );
  // While the run goes on, no waiting search may be older than its pulses allow.
  let staleSeen = 0;
  const watch = setInterval(() => {
    read<number>(ports.checkPort, `/stale?before=${Date.now() - QUIET_MS - SWEEP_MS - 1000}`).then(
      (stale) => {
        if (stale) staleSeen = Math.max(staleSeen, stale);
      },
      (failure: unknown) => console.log(String(failure)),
    );
  }, 2000);
  try {
    await Promise.all(ports.members.map((m) => member(`http://127.0.0.1:${ports.port}`, m, until)));
    clearInterval(watch);
    const stoppedAt = Date.now();
    // The sweep ends silent searches within its period once their quiet time has passed.
    await sleep(QUIET_MS + SWEEP_MS + 1500);
    const problems = await check(
      {
        rows: () => read<Row[]>(ports.checkPort, '/rows'),
        counts: () => read<{ opened: number; silent: number }>(ports.checkPort, '/counts'),
      },
      stoppedAt,
    );
    if (staleSeen) problems.push(`up to ${staleSeen} waiting searches outlived their pulses during the run`);
    latencies.sort((a, b) => a - b);
    const p = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))]?.toFixed(1);
    console.log(
      `calls ${counts.calls} (${(counts.calls / SECONDS).toFixed(0)}/s), refused or unanswered ${counts.failures}${
        refusals.size ? ` (${[...refusals].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''
      }, starts ${counts.starts}, pulses ${counts.pulses}, cancels ${counts.cancels}, consents ${counts.consents}, fell silent ${counts.silences}`,
    );
    console.log(
      `matches seen by members ${counts.matchedSeen}, opened answers ${counts.openedSeen}, ended answers ${counts.endedSeen}; latency p50 ${p(0.5)} ms, p99 ${p(0.99)} ms`,
    );
    if (problems.length) {
      console.log(`FAILED:\n${problems.slice(0, 20).join('\n')}`);
      process.exitCode = 1;
    } else {
      console.log('every match symmetric, nobody in two matches at once, no search left running');
    }
  } finally {
    clearInterval(watch);
    stop();
  }
}

// The cluster's load run uses the members and the checks above.
if (require.main === module) {
  if (process.argv.includes('--serve')) void serve();
  else void main();
}
