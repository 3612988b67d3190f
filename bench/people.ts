// Throughput and p99 latency of GET /people with every filter set, over 10,000 seeded members,
// against a bare Fastify route answering the same JSON, both served from one child process on
// loopback and loaded by autocannon from this one, in turns, with 100 connections. The requests
// come from 50 members in turn, each with a few blocks of their own.
import fs from 'fs';
import os from 'os';
import path from 'path';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { sql, type RawBuilder } from 'kysely';
import { buildApp } from '../server/app';

import { closeDb, openDb, run, transaction, type Db } from '../server/db';
import { block } from '../server/repositories/people';
import { createSession } from '../server/repositories/sessions';
import { testSettings } from '../server/settings';
import { addMember, seedTestPlaces } from '../server/testing/serviceTest';

import { serveChild, summary } from './serviceChild';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 100;
const ROUNDS = 3;
const MEMBERS = 10_000;
const QUERY = '/people?q=a&min=20&max=45&gender=woman&place=PH-BOH&online=1&limit=30';

type Ports = { people: number; bare: number; tokens: string[]; shown: number };

const VIEWERS = 50;

// A small fixed-seed generator, so every run seeds the same community.
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

async function seed(db: Db): Promise<void> {
  const next = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const homes = ['PH-BOH-PAN', 'PH-BOH', 'PH-CEB', 'PH', 'RU-MOW'];
  const names = ['ana', 'bo', 'cel', 'dan', 'el', 'fe', 'gil', 'ria', 'lou', 'max'];
  const now = Date.now();
  const rows: RawBuilder<unknown>[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const handle = `${pick(names)}${pick(names)}_${i}`;
    const age = 18 + Math.floor(next() * 50);
    const gender = pick(['woman', 'man']);
    const city = pick(homes);
    const created = now - Math.floor(next() * 86_400_000 * 365);
    const seen = next() < 0.7 ? now : now - 86_400_000;
    rows.push(
      sql`(${`bench${i}`}, ${handle}, ${handle}, ${age}, ${gender}, ${city}, ${`photo${i}`}, ${created}, ${seen})`,
    );
  }
  await transaction(db, async (tx) => {
    for (let i = 0; i < rows.length; i += 500) {
      await run(
        tx,
        sql`INSERT INTO members (id, handle, name, age, gender, city, avatar, created, last_seen)
          VALUES ${sql.join(rows.slice(i, i + 500))}`,
      );
    }
  });
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  await seedTestPlaces(db);
  await seed(db);
  await run(db, sql`ANALYZE`);
  const app = await buildApp(testSettings(dir, { logLevel: 'warn' }), { db });
  const tokens: string[] = [];
  for (let v = 0; v < VIEWERS; v++) {
    const { row } = await addMember(db, { city: 'PH-BOH-PAN', handle: `bench_viewer_${v}` });
    for (let i = 0; i < 3; i++) await block(db, row.id, `bench${(v * 37 + i * 101) % MEMBERS}`);
    tokens.push(await createSession(db, row.id));
  }
  const token = tokens[0];
  // The online members stay online for the whole run.
  const presence = setInterval(
    () =>
      void run(
        db,
        sql`UPDATE members SET last_seen = ${Date.now()} WHERE last_seen > ${Date.now() - 60_000}`,
      ),
    20_000,
  );

  const answer = await app.inject({
    method: 'GET',
    url: QUERY,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  const same = JSON.parse(answer.body) as { people: unknown[] };
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => same);

  await app.listen({ port: 0, host: '127.0.0.1' });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (a: { server: { address(): unknown } }) => (a.server.address() as { port: number }).port;
  const ports: Ports = { people: port(app), bare: port(bare), tokens, shown: same.people?.length ?? 0 };
  process.stdout.write(JSON.stringify(ports) + '\n');
  process.on('SIGTERM', async () => {
    clearInterval(presence);
    await Promise.all([app.close(), bare.close()]);
    await closeDb(db);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

function load(
  url: string,
  headers: Record<string, string>,
  tokens: string[] = [],
): Promise<autocannon.Result> {
  let turn = 0;
  const requests = tokens.length
    ? [
        {
          setupRequest: (req: autocannon.Request) => ({
            ...req,
            headers: { ...req.headers, authorization: `Bearer ${tokens[turn++ % tokens.length]}` },
          }),
        },
      ]
    : undefined;
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, requests }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

async function main(): Promise<void> {
  const { ports, stop } = await serveChild<Ports>(__filename);
  const peopleUrl = `http://127.0.0.1:${ports.people}${QUERY}`;
  const bareUrl = `http://127.0.0.1:${ports.bare}/bare`;
  const headers = {
    authorization: `Bearer ${ports.tokens[0]}`,
    'content-type': 'application/json',
    'accept-language': 'en',
  };

  const check = await fetch(peopleUrl, { headers });
  if (check.status !== 200 || ports.shown !== 30) {
    stop();
    throw new Error(`GET /people answered ${check.status} with ${ports.shown} people: ${await check.text()}`);
  }

  // Warm both up, then measure them in turns so drift hits both alike.
  await load(peopleUrl, headers, ports.tokens);
  await load(bareUrl, {});
  const people: autocannon.Result[] = [];
  const bare: autocannon.Result[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await load(bareUrl, {}));
    people.push(await load(peopleUrl, headers, ports.tokens));
  }
  stop();

  const rps = (rs: autocannon.Result[]) => summary(rs).rps;
  const p99 = (rs: autocannon.Result[]) => summary(rs).p99;
  const failures = summary([...people, ...bare]).failures;
  const ratio = rps(people) / rps(bare);
  console.log(`GET /people  ${rps(people).toFixed(0).padStart(7)} req/s   p99 ${p99(people).toFixed(2)} ms`);
  console.log(`bare Fastify ${rps(bare).toFixed(0).padStart(7)} req/s   p99 ${p99(bare).toFixed(2)} ms`);
  console.log(
    `ratio ${(ratio * 100).toFixed(1)}% of the bare route (target >= 40%), p99 ${p99(people).toFixed(2)} ms (target < 20 ms); ` +
      `${MEMBERS} members, every filter set, 30 people a page, ${VIEWERS} viewers, ${CONNECTIONS} connections, ` +
      `${ROUNDS} x ${SECONDS} s each, ${failures} failed requests`,
  );
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
