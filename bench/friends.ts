// GET /friends, polled every 4 s while the Friends tab is shown, for a member with 150 friends, 30
// requests in and 20 out: throughput and p99 latency against a bare Fastify route answering the same
// JSON, both served from one child process on loopback and loaded by autocannon in turns. Then, in
// this process, the list read in one query against the same list built one member at a time.
import fs from 'fs';
import os from 'os';
import path from 'path';

import Fastify from 'fastify';

import { buildApp, DB_FILE } from '../server/app';
import { openDb, type Db } from '../server/db';
import { friendLists } from '../server/repositories/friends';
import { memberById, toPerson } from '../server/repositories/members';
import { friendship } from '../server/repositories/people';
import { createSession } from '../server/repositories/sessions';
import { testSettings } from '../server/settings';
import { addMember, seedTestPlaces } from '../server/testing/serviceTest';

import { measureAgainstBare, serveChild } from './serviceChild';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 16;
const ROUNDS = 3;
const READS = 300;

type Ports = { friends: number; bare: number; token: string; listed: number };

function seed(db: Db): string {
  const { row } = addMember(db, { city: 'PH-BOH-PAN', handle: 'bench_member' });
  const insert = db.prepare(
    'INSERT INTO friendships (requester_id, addressee_id, status, created, updated) VALUES (?, ?, ?, ?, ?)',
  );
  const homes = ['PH-BOH-PAN', 'PH-BOH', 'PH-CEB', 'RU-MOW'];
  db.transaction(() => {
    for (let i = 0; i < 200; i++) {
      const other = addMember(db, { handle: `bench_other_${i}`, city: homes[i % homes.length] }).row.id;
      if (i < 150) insert.run(row.id, other, 'accepted', i, i);
      else if (i < 180) insert.run(other, row.id, 'pending', i, i);
      else insert.run(row.id, other, 'pending', i, i);
    }
  })();
  return row.id;
}

// The same lists as before they were read in one query: the pairs, then each member's state and record.
function perMember(db: Db, me: string) {
  const ids = db
    .prepare(
      `SELECT CASE WHEN requester_id = ? THEN addressee_id ELSE requester_id END AS id FROM friendships
       WHERE requester_id = ? OR addressee_id = ? ORDER BY updated DESC`,
    )
    .all(me, me, me) as { id: string }[];
  const lists = { incoming: [] as unknown[], people: [] as unknown[], outgoing: [] as unknown[] };
  for (const { id } of ids) {
    const state = friendship(db, me, id);
    const person = toPerson(db, memberById(db, id)!);
    if (state === 'friends') lists.people.push(person);
    else if (state === 'incoming') lists.incoming.push(person);
    else if (state === 'outgoing') lists.outgoing.push(person);
  }
  return lists;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  const db = openDb(path.join(dir, DB_FILE));
  seedTestPlaces(db);
  const me = seed(db);
  const app = await buildApp(testSettings(dir, { logLevel: 'warn' }), { db });
  const token = createSession(db, me);
  const same = friendLists(db, me);
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => same);

  await app.listen({ port: 0, host: '127.0.0.1' });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (a: { server: { address(): unknown } }) => (a.server.address() as { port: number }).port;
  const listed = same.incoming.length + same.people.length + same.outgoing.length;
  process.stdout.write(
    JSON.stringify({ friends: port(app), bare: port(bare), token, listed } satisfies Ports) + '\n',
  );
  process.on('SIGTERM', async () => {
    await Promise.all([app.close(), bare.close()]);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

function inProcess(): { one: number; each: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  const db = openDb(path.join(dir, DB_FILE));
  seedTestPlaces(db);
  const me = seed(db);
  const time = (read: () => unknown) => {
    for (let i = 0; i < 20; i++) read();
    const started = process.hrtime.bigint();
    for (let i = 0; i < READS; i++) read();
    return Number(process.hrtime.bigint() - started) / 1e6 / READS;
  };
  const sizes = (l: { incoming: unknown[]; people: unknown[]; outgoing: unknown[] }) =>
    [l.incoming.length, l.people.length, l.outgoing.length].join('/');
  if (sizes(friendLists(db, me)) !== sizes(perMember(db, me))) throw new Error('the two reads differ');
  let one = 0;
  let each = 0;
  for (let round = 0; round < ROUNDS; round++) {
    each += time(() => perMember(db, me));
    one += time(() => friendLists(db, me));
  }
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { one: one / ROUNDS, each: each / ROUNDS };
}

async function main(): Promise<void> {
  const { ports, stop } = await serveChild<Ports>(__filename);
  const url = `http://127.0.0.1:${ports.friends}/friends`;
  const bareUrl = `http://127.0.0.1:${ports.bare}/bare`;
  const headers = { authorization: `Bearer ${ports.token}`, 'content-type': 'application/json' };
  const { ratio, failures } = await measureAgainstBare(
    'GET /friends',
    { url: url, headers: headers },
    bareUrl,
    { connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS },
    stop,
  );
  console.log(
    `ratio ${(ratio * 100).toFixed(1)}% of the bare route answering the same ` +
      `${ports.listed} people; ${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s each, ${failures} failed requests`,
  );
  const { one, each } = inProcess();
  console.log(
    `one query ${one.toFixed(3)} ms per list, one member at a time ${each.toFixed(3)} ms: ` +
      `x${(each / one).toFixed(1)} faster (${READS} reads x ${ROUNDS} rounds)`,
  );
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
