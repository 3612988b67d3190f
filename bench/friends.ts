// GET /friends, polled every 4 s while the Friends tab is shown, for a member with 150 friends, 30
// requests in and 20 out: throughput and p99 latency against a bare Fastify route answering the same
// JSON, both served from one child process on loopback and loaded by autocannon in turns. Then, in
// this process, the list read in one query against the same list built one member at a time.
import fs from 'fs';
import os from 'os';
import path from 'path';

import Fastify from 'fastify';

import { sql } from 'kysely';
import { buildApp } from '../server/app';

import { all, closeDb, openDb, run, type Db } from '../server/db';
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

async function seed(db: Db): Promise<string> {
  const { row } = await addMember(db, { city: 'PH-BOH-PAN', handle: 'bench_member' });
  const homes = ['PH-BOH-PAN', 'PH-BOH', 'PH-CEB', 'RU-MOW'];
  for (let i = 0; i < 200; i++) {
    const other = (await addMember(db, { handle: `bench_other_${i}`, city: homes[i % homes.length] })).row.id;
    const [from, to, status] =
      i < 150
        ? [row.id, other, 'accepted']
        : i < 180
          ? [other, row.id, 'pending']
          : [row.id, other, 'pending'];
    await run(
      db,
      sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
        VALUES (${from}, ${to}, ${status}, ${i}, ${i})`,
    );
  }
  return row.id;
}

// The same lists as before they were read in one query: the pairs, then each member's state and record.
async function perMember(db: Db, me: string) {
  const ids = await all<{ id: string }>(
    db,
    sql`SELECT CASE WHEN requester_id = ${me} THEN addressee_id ELSE requester_id END AS id FROM friendships
       WHERE requester_id = ${me} OR addressee_id = ${me} ORDER BY updated DESC`,
  );
  const lists = { incoming: [] as unknown[], people: [] as unknown[], outgoing: [] as unknown[] };
  for (const { id } of ids) {
    const state = await friendship(db, me, id);
    const person = await toPerson(db, (await memberById(db, id))!);
    if (state === 'friends') lists.people.push(person);
    else if (state === 'incoming') lists.incoming.push(person);
    else if (state === 'outgoing') lists.outgoing.push(person);
  }
  return lists;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  await seedTestPlaces(db);
  const me = await seed(db);
  const app = await buildApp(testSettings(dir, { logLevel: 'warn' }), { db });
  const token = await createSession(db, me);
  const same = await friendLists(db, me);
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
    await closeDb(db);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function inProcess(): Promise<{ one: number; each: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  await seedTestPlaces(db);
  const me = await seed(db);
  const time = async (read: () => unknown) => {
    for (let i = 0; i < 20; i++) await read();
    const started = process.hrtime.bigint();
    for (let i = 0; i < READS; i++) await read();
    return Number(process.hrtime.bigint() - started) / 1e6 / READS;
  };
  const sizes = (l: { incoming: unknown[]; people: unknown[]; outgoing: unknown[] }) =>
    [l.incoming.length, l.people.length, l.outgoing.length].join('/');
  if (sizes(await friendLists(db, me)) !== sizes(await perMember(db, me)))
    throw new Error('the two reads differ');
  let one = 0;
  let each = 0;
  for (let round = 0; round < ROUNDS; round++) {
    each += await time(() => perMember(db, me));
    one += await time(() => friendLists(db, me));
  }
  await closeDb(db);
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
  const { one, each } = await inProcess();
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
