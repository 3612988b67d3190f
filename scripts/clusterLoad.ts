// The cluster under load: `npx tsx scripts/clusterLoad.ts 4` starts `npm run cluster -- 4` (a
// throwaway PostgreSQL, a local fake S3) and has 200 members (LOAD_MEMBERS) for 60 s (LOAD_SECONDS)
// send private and room messages, read, mark read, ask and accept friends, buy VIP, upload and
// read back, look through the directory and search for anonymous partners (the members of
// scripts/matchmakingLoad.ts), through the one address; halfway one process is killed with SIGKILL
// (LOAD_KILL=0 keeps them all). Every member has a phone registered, so its alerts are queued.
// Beside it, probes measure how soon a message, a typing notice and a sign-out made through one
// process hold through another. Then it checks the database: every acknowledged message stored
// exactly once, every balance equal to its ledger and never negative, no alert left queued and
// every queued one delivered (a later alert to the same member from the same sender stands for the
// ones before it), the matchmaking checks; and prints the counts. Not part of `npm test`.
import crypto from 'crypto';
import http from 'http';
import os from 'os';
import path from 'path';

import { sql } from 'kysely';

import { startServiceCluster } from '../e2e/support/cluster';
import { all, closeDb, one, openDb, run } from '../server/db';
import { readPushOutbox } from '../server/push/sender';
import { createMember } from '../server/repositories/members';
import { createSession } from '../server/repositories/sessions';
import { loadRequest } from './loadRequest';
import { root } from './localService';
import {
  check as matchCheck,
  counts as matchCounts,
  member as searcher,
  QUIET_MS,
  reads as matchReads,
  refusals as matchRefusals,
  SWEEP_MS,
} from './matchmakingLoad';

const PROCESSES = Number(process.argv[2] ?? 4);
const MEMBERS = Number(process.env.LOAD_MEMBERS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const KILL = process.env.LOAD_KILL !== '0' && PROCESSES > 1;
const ROOM = 'PH-BOH';

const request = (
  origin: string,
  agent: http.Agent,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
) => loadRequest(origin, method, url, { agent, token, body });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

// The smallest PNG the service's sniffing accepts.
const PNG = Buffer.concat([
  Buffer.from([0x89]),
  Buffer.from('PNG\r\n\x1a\n', 'latin1'),
  crypto.randomBytes(256),
]);

async function main() {
  const load = () =>
    os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ');
  console.log(`machine load average before: ${load()} (${os.cpus().length} cores)`);
  // Searches end soon after their pulses stop, so that the run can check that none is left.
  const cluster = await startServiceCluster(PROCESSES, path.join(root, 'dist'), {
    MATCH_PULSE_TIMEOUT_MS: String(QUIET_MS),
  });
  const origin = cluster.origin;
  const db = await openDb(cluster.databaseUrl, { migrate: false });
  const counts: Record<string, number> = {};
  const count = (k: string) => (counts[k] = (counts[k] ?? 0) + 1);
  const latencies: number[] = [];
  // Refused or unanswered calls by route and status.
  const refusals = new Map<string, number>();
  const acked: { author: string; key: string }[] = [];
  try {
    type M = { id: string; token: string; agent: http.Agent; vip: boolean };
    const members: M[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const row = await createMember(db, {
        handle: `load_${i}_${crypto.randomBytes(3).toString('hex')}`,
        age: 30,
        gender: i % 2 ? 'man' : 'woman',
        city: 'PH-BOH-PAN',
        uiLanguage: 'en',
        uiLocale: 'en',
        rulesVersion: '2026-09-11.1',
        balance: 5000,
      });
      // Its own connections, so members spread over the processes as the balancer hands them out.
      members.push({
        id: row.id,
        token: await createSession(db, row.id),
        agent: new http.Agent({ keepAlive: true, maxSockets: 2 }),
        // A fifth may filter partners by gender.
        vip: i % 5 === 0,
      });
    }
    await sql`UPDATE members SET vip_until = ${Date.now() + 86400_000}
              WHERE id IN (${sql.join(members.filter((m) => m.vip).map((m) => m.id))})`.execute(db);
    // Every alert queued during the run, as queued, to hold against what was delivered.
    await run(db, sql`CREATE TABLE load_pushes (id BIGINT, member_id TEXT, peer TEXT, notice_id TEXT)`);
    await run(
      db,
      sql`CREATE FUNCTION load_push_queued() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            INSERT INTO load_pushes VALUES (NEW.id, NEW.member_id, NEW.peer, NEW.notice_id);
            RETURN NEW;
          END $$`,
    );
    await run(
      db,
      sql`CREATE TRIGGER load_push_queued AFTER INSERT ON push_outbox
          FOR EACH ROW EXECUTE FUNCTION load_push_queued()`,
    );
    for (const m of members) {
      const a = await request(origin, m.agent, 'POST', '/push-token', m.token, {
        token: `load-phone-${m.id}`,
        provider: 'fcm',
      });
      if (a.status !== 200) throw new Error(`a phone was not registered (${a.status})`);
    }
    // Starting balances go through the ledger like every other change.
    await sql`INSERT INTO ledger (id, member_id, amount, reason, created)
              SELECT 'load-start-' || id, id, balance, 'load start', 0 FROM members WHERE id IN (${sql.join(members.map((m) => m.id))})`.execute(
      db,
    );

    const deadline = Date.now() + SECONDS * 1000;
    let sends = 0;
    const call = async (m: M, method: string, url: string, body?: unknown) => {
      const a = await request(origin, m.agent, method, url, m.token, body);
      latencies.push(a.ms);
      count(a.status === 0 ? 'no answer' : a.status >= 500 ? '5xx' : a.status >= 400 ? '4xx' : '2xx');
      if (a.status >= 400 || a.status === 0) {
        const what = `${method} ${url.split('?')[0].replace(/\/[A-Za-z0-9_-]{12,}/g, '/:id')} ${a.status}`;
        refusals.set(what, (refusals.get(what) ?? 0) + 1);
      }
      return a;
    };
    const act = async (m: M) => {
      const other = pick(members.filter((x) => x !== m));
      const r = Math.random();
      if (r < 0.3) {
        const key = crypto.randomUUID();
        const a = await call(m, 'POST', '/messages', {
          peer: other.id,
          kind: 'text',
          text: `hi ${key.slice(0, 6)}`,
          ttl: 0,
          clientKey: key,
        });
        if (a.status === 200) {
          acked.push({ author: m.id, key });
          sends++;
        }
      } else if (r < 0.4) {
        const key = crypto.randomUUID();
        const a = await call(m, 'POST', '/messages', {
          room: ROOM,
          kind: 'text',
          text: `room ${key.slice(0, 8)}`,
          clientKey: key,
        });
        if (a.status === 200) acked.push({ author: m.id, key });
      } else if (r < 0.6) {
        const page = await call(m, 'GET', `/messages?peer=${other.id}`);
        const last = page.json.messages?.[page.json.messages.length - 1];
        if (last) await call(m, 'POST', '/messages/read', { peer: other.id, until: last.created });
      } else if (r < 0.7) {
        await call(m, 'GET', `/messages?room=${ROOM}`);
      } else if (r < 0.78) {
        await call(m, 'POST', `/friends/${other.id}`);
        await call(other, 'POST', `/friends/${m.id}/accept`);
      } else if (r < 0.8) {
        await call(m, 'POST', '/vip', { clientKey: crypto.randomUUID() });
      } else if (r < 0.85) {
        const up = await call(m, 'POST', '/uploads', {
          data: PNG.toString('base64'),
          mime: 'image/png',
          source: 'gallery',
        });
        if (up.status === 200) {
          const got = await call(m, 'GET', `/media/${up.json.id}`);
          count(got.status === 200 ? 'uploads read back' : `uploads not read back (${got.status})`);
        }
      } else if (r < 0.92) {
        await call(m, 'GET', '/people?gender=woman');
      } else {
        await call(m, 'GET', '/me');
      }
    };
    const runMember = async (m: M) => {
      while (Date.now() < deadline) {
        await act(m);
        await sleep(50 + Math.random() * 200);
      }
    };

    // Probes: connections bound to known processes (a kept-alive connection stays with one).
    const probeAgents: { agent: http.Agent; proc: string }[] = [];
    if (PROCESSES > 1) {
      for (let i = 0; i < PROCESSES * 4 && new Set(probeAgents.map((p) => p.proc)).size < 2; i++) {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const a = await request(origin, agent, 'GET', '/auth/email/config');
        probeAgents.push({ agent, proc: a.proc });
      }
    }
    const seen: Record<'message' | 'typing' | 'sign-out', number[]> = {
      message: [],
      typing: [],
      'sign-out': [],
    };
    const missed: Record<string, number> = {};
    // Asks until the probe names the process that answered what it waited for.
    const until = async (probe: () => Promise<string | null>, limitMs = 5000) => {
      const start = performance.now();
      while (performance.now() - start < limitMs) {
        const proc = await probe();
        if (proc !== null) return { ms: performance.now() - start, proc };
        await sleep(10);
      }
      return null;
    };
    // A sample counts only when the write and the read that saw it were answered by two processes
    // (after the kill a probe's connection may land anywhere), and only when the write was made.
    let sameProcess = 0;
    let unmade = 0;
    const probers: string[] = [];
    const keep = new http.Agent({ keepAlive: true });
    const probeMember = async (tag: string) => {
      const row = await createMember(db, {
        handle: `${tag}_${crypto.randomBytes(4).toString('hex')}`,
        age: 30,
        gender: 'woman',
        city: 'PH-BOH-PAN',
        uiLanguage: 'en',
        uiLocale: 'en',
        rulesVersion: '2026-09-11.1',
      });
      const made = { id: row.id, token: await createSession(db, row.id) };
      probers.push(made.id);
      // A phone too, so that its alerts are delivered like everyone's.
      const phone = await request(origin, keep, 'POST', '/push-token', made.token, {
        token: `load-phone-${made.id}`,
        provider: 'fcm',
      });
      if (phone.status !== 200) throw new Error(`a phone was not registered (${phone.status})`);
      return made;
    };
    const note = (what: keyof typeof seen, t: { ms: number; proc: string } | null, wrote: string) => {
      if (t === null) missed[what] = (missed[what] ?? 0) + 1;
      else if (t.proc === wrote || !wrote) sameProcess++;
      else seen[what].push(t.ms);
    };
    const runProbes = async () => {
      const i = probeAgents[0];
      const j = probeAgents.find((p) => p.proc !== i?.proc);
      if (!i || !j) return;
      let a = await probeMember('probe_a');
      let b = await probeMember('probe_b');
      for (let round = 1; Date.now() < deadline - 6000; round++) {
        // A fresh pair now and then, within one member's private-message limit.
        if (round % 30 === 0) [a, b] = [await probeMember('probe_a'), await probeMember('probe_b')];
        const key = crypto.randomUUID();
        const sent = await request(origin, i.agent, 'POST', '/messages', a.token, {
          peer: b.id,
          kind: 'text',
          text: `probe ${key.slice(0, 6)}`,
          ttl: 0,
          clientKey: key,
        });
        if (sent.status === 200) {
          acked.push({ author: a.id, key });
          const t = await until(async () => {
            const p = await request(origin, j.agent, 'GET', `/messages?peer=${a.id}`, b.token);
            return p.json.messages?.some((m: { id: string }) => m.id === sent.json.message.id)
              ? p.proc
              : null;
          });
          note('message', t, sent.proc);
        } else unmade++;
        const typed = await request(origin, i.agent, 'POST', '/typing', a.token, {
          peer: b.id,
          typing: true,
        });
        if (typed.status === 200) {
          const tt = await until(async () => {
            const p = await request(origin, j.agent, 'GET', `/messages?peer=${a.id}`, b.token);
            return p.json.typing === true ? p.proc : null;
          });
          note('typing', tt, typed.proc);
        } else unmade++;
        await request(origin, i.agent, 'POST', '/typing', a.token, { peer: b.id, typing: false });

        const token = await createSession(db, b.id);
        await request(origin, j.agent, 'GET', '/me', token);
        const out = await request(origin, i.agent, 'POST', '/auth/logout', token);
        if (out.status === 200) {
          const ts = await until(async () => {
            const p = await request(origin, j.agent, 'GET', '/me', token);
            return p.status === 401 ? p.proc : null;
          });
          note('sign-out', ts, out.proc);
        } else unmade++;
        await sleep(100);
      }
    };

    const killer = async () => {
      if (!KILL) return;
      await sleep((SECONDS * 1000) / 2);
      const victim = cluster.pids[cluster.pids.length - 1];
      process.kill(victim, 'SIGKILL');
      console.log(`[load] killed process pid ${victim} with SIGKILL at ${SECONDS / 2} s`);
    };
    const started = Date.now();
    await Promise.all([
      ...members.map(runMember),
      ...members.map((m) => searcher(origin, m, deadline)),
      runProbes(),
      killer(),
    ]);
    const elapsed = (Date.now() - started) / 1000;
    const stoppedAt = Date.now();
    const loadAfter = load();

    // The alerts queued during the run drain within their gathering window and a lapsed claim.
    let queued = -1;
    for (let t = 0; t < 90; t++) {
      queued = (await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM push_outbox`))!.n;
      if (queued === 0) break;
      await sleep(1000);
    }

    const stored = await all<{ author_id: string; client_key: string; n: number }>(
      db,
      sql`SELECT author_id, client_key, COUNT(*) AS n FROM messages
          WHERE author_id IN (${sql.join([...members.map((m) => m.id), ...probers])})
            AND client_key IS NOT NULL
          GROUP BY author_id, client_key`,
    );
    const byKey = new Map(stored.map((r) => [`${r.author_id}/${r.client_key}`, r.n]));
    const missing = acked.filter((x) => !byKey.has(`${x.author}/${x.key}`)).length;
    const doubled = stored.filter((r) => r.n > 1).length;
    const books = await all<{ id: string; balance: number; ledger: number }>(
      db,
      sql`SELECT m.id, m.balance, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.member_id = m.id), 0) AS ledger
          FROM members m WHERE m.id IN (${sql.join(members.map((m) => m.id))})`,
    );
    const unequal = books.filter((b) => b.balance !== b.ledger).length;
    const negative = books.filter((b) => b.balance < 0).length;

    // Each queued alert reached the phone, itself or through a later one for the same pair.
    const queuedPushes = await all<{ id: number; member_id: string; peer: string; notice_id: string }>(
      db,
      sql`SELECT id, member_id, peer, notice_id FROM load_pushes`,
    );
    const idOfNotice = new Map(
      queuedPushes.map((q) => [`${q.member_id}/${q.peer}/${q.notice_id}`, Number(q.id)]),
    );
    const delivered = readPushOutbox({ dataDir: cluster.dataDir });
    const newestDelivered = new Map<string, number>();
    for (const p of delivered) {
      const pair = `${p.data.userId}/${p.data.peer}`;
      const id = idOfNotice.get(`${pair}/${p.data.noticeId}`) ?? -1;
      newestDelivered.set(pair, Math.max(newestDelivered.get(pair) ?? -1, id));
    }
    const undelivered = queuedPushes.filter(
      (q) => (newestDelivered.get(`${q.member_id}/${q.peer}`) ?? -1) < Number(q.id),
    ).length;

    // The sweep ends silent searches within its period once their quiet time has passed.
    await sleep(Math.max(0, stoppedAt + QUIET_MS + SWEEP_MS + 1500 - Date.now()));
    const matchProblems = await matchCheck(
      { rows: () => matchReads.rows(db), counts: () => matchReads.counts(db) },
      stoppedAt,
    );

    console.log(
      `\n${PROCESSES} process(es), ${MEMBERS} members, ${elapsed.toFixed(0)} s${KILL ? ', one process killed halfway' : ''}`,
    );
    console.log(`answers: ${JSON.stringify(counts)}`);
    console.log(
      `refused or unanswered, by call: ${[...refusals]
        .sort((x, y) => y[1] - x[1])
        .map(([k, n]) => `${k}: ${n}`)
        .join(', ')}`,
    );
    console.log(
      `requests: ${latencies.length} (${(latencies.length / elapsed).toFixed(0)}/s), p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms`,
    );
    console.log(`private sends acknowledged: ${sends} (${(sends / elapsed).toFixed(1)}/s)`);
    console.log(`acknowledged messages: ${acked.length}; missing ${missing}; stored twice ${doubled}`);
    console.log(`balances: ${books.length}; unequal to their ledger ${unequal}; negative ${negative}`);
    console.log(
      `alerts queued ${queuedPushes.length}, delivered ${delivered.length} (a burst from one sender rings once); ` +
        `queued but never delivered ${undelivered}; still queued after the run ${queued}`,
    );
    console.log(
      `matchmaking: calls ${matchCounts.calls}, refused or unanswered ${matchCounts.failures}${
        matchRefusals.size ? ` (${[...matchRefusals].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''
      }, starts ${matchCounts.starts}, pulses ${matchCounts.pulses}, consents ${matchCounts.consents}; ` +
        (matchProblems.length
          ? `FAILED: ${matchProblems.slice(0, 10).join('; ')}`
          : 'every match symmetric, nobody in two at once, no search left running'),
    );
    for (const [what, xs] of Object.entries(seen)) {
      console.log(
        `through another process, ${what}: ${xs.length} probes, p50 ${pct(xs, 50).toFixed(0)} ms, p99 ${pct(xs, 99).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms; not seen in 5 s: ${missed[what] ?? 0}`,
      );
    }
    console.log(
      `probes not counted: ${sameProcess} answered by one process, ${unmade} writes not made (a process killed)`,
    );
    const crossed = Object.entries(seen).every(([what, xs]) => !missed[what] && pct(xs, 99) < 1000);
    console.log(`seen through another process within 1 s at p99, none missed: ${crossed ? 'yes' : 'NO'}`);
    console.log(`machine load average after the run: ${loadAfter}`);
    const ok =
      !counts['5xx'] &&
      !missing &&
      !doubled &&
      !unequal &&
      !negative &&
      queued === 0 &&
      !undelivered &&
      !matchProblems.length &&
      crossed;
    console.log(ok ? 'ALL CHECKS HOLD' : 'SOME CHECKS FAILED');
    process.exitCode = ok ? 0 : 1;
  } finally {
    await closeDb(db);
    await cluster.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
