// Throughput and p99 latency of GET /me against a bare Fastify route answering a small JSON object,
// both served from one child process on loopback and loaded by autocannon from this one, in turns.
// The member has a Bohol home, notices and a friend request, so /me does all of its reads.
import fs from 'fs';
import os from 'os';
import path from 'path';

import Fastify from 'fastify';

import { sql } from 'kysely';
import { buildApp } from '../server/app';

import { closeDb, openDb, run } from '../server/db';
import { notify } from '../server/repositories/notifications';
import { createSession } from '../server/repositories/sessions';
import { addMember, seedTestPlaces } from '../server/testing/serviceTest';
import { testSettings } from '../server/settings';

import { measureAgainstBare, serveChild } from './serviceChild';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 16;
const ROUNDS = 3;

type Ports = { me: number; bare: number; token: string };

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  await seedTestPlaces(db);
  const app = await buildApp(testSettings(dir, { logLevel: 'warn' }), { db });
  const { row } = await addMember(db, { city: 'PH-BOH-PAN', handle: 'bench_member' });
  const friend = await addMember(db, { handle: 'bench_friend' });
  for (let i = 0; i < 20; i++)
    await notify(db, row.id, { kind: 'reward', title: 'Welcome coins' }, Date.now() - i * 1000);
  await run(
    db,
    sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
      VALUES (${friend.row.id}, ${row.id}, 'pending', 1, 1)`,
  );
  const token = await createSession(db, row.id);

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true, now: Date.now() }));

  await app.listen({ port: 0, host: '127.0.0.1' });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (a: { server: { address(): unknown } }) => (a.server.address() as { port: number }).port;
  process.stdout.write(JSON.stringify({ me: port(app), bare: port(bare), token } satisfies Ports) + '\n');
  process.on('SIGTERM', async () => {
    await Promise.all([app.close(), bare.close()]);
    await closeDb(db);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function main(): Promise<void> {
  const { ports, stop } = await serveChild<Ports>(__filename);
  const meUrl = `http://127.0.0.1:${ports.me}/me`;
  const bareUrl = `http://127.0.0.1:${ports.bare}/bare`;
  const meHeaders = {
    authorization: `Bearer ${ports.token}`,
    'content-type': 'application/json',
    'accept-language': 'en',
  };

  const { ratio, p99Ratio, failures } = await measureAgainstBare(
    'GET /me',
    { url: meUrl, headers: meHeaders },
    bareUrl,
    { connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS },
    stop,
  );
  console.log(
    `ratio ${(ratio * 100).toFixed(1)}% of the bare route (target >= 50%), p99 x${p99Ratio.toFixed(2)}; ` +
      `${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s each, ${failures} failed requests`,
  );
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
