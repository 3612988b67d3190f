// GET /wallet, polled every 10 s while the wallet is shown, for a member with 300 ledger entries
// (the answer lists the newest 100), 20 invited friends and a campaign record: throughput and p99
// latency against a bare Fastify route answering the same JSON, both served from one child process
// on loopback and loaded by autocannon in turns.
import fs from 'fs';
import os from 'os';
import path from 'path';

import Fastify from 'fastify';

import { buildApp } from '../server/app';
import { closeDb, openDb, type Db } from '../server/db';
import { grant, growthSettings } from '../server/repositories/economy';
import { acceptInvitation, referralCode } from '../server/repositories/referrals';
import { createSession } from '../server/repositories/sessions';
import { testSettings } from '../server/settings';
import { addMember, seedTestPlaces } from '../server/testing/serviceTest';

import { measureAgainstBare, serveChild } from './serviceChild';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 16;
const ROUNDS = 3;

/**
 * The one line the child reports to its parent: both ports, the member's token and the number of
 * ledger entries in the answer.
 */
type Ports = { wallet: number; bare: number; token: string; entries: number };

async function seed(db: Db): Promise<string> {
  const { row } = await addMember(db, { handle: 'bench_wallet' });
  await referralCode(db, row.id);
  const rules = await growthSettings(db);
  // Amounts cycle from 1 to 7: i = 0 grants 1, i = 6 grants 7, i = 7 grants 1 again. The 300
  // grants add up to 1,197, and each passes a different i as its last argument.
  for (let i = 0; i < 300; i++)
    await grant(db, row.id, 1 + (i % 7), 'Спасибо за тестирование Kavasol Club', i);
  for (let i = 0; i < 20; i++) {
    const friend = (await addMember(db, { handle: `bench_friend_${i}` })).row.id;
    await acceptInvitation(db, friend, row.id, rules);
  }
  return row.id;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  await seedTestPlaces(db);
  const me = await seed(db);
  const app = await buildApp(testSettings(dir, { logLevel: 'warn', publicOrigin: 'https://club.example' }), {
    db,
  });
  const token = await createSession(db, me);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (a: { server: { address(): unknown } }) => (a.server.address() as { port: number }).port;
  // The real answer is fetched once, before any load, and the bare route returns that parsed
  // object. Both routes therefore send the same data, while the bare one does no session check or
  // database read per request. The app must already be listening here.
  const same = await (
    await fetch(`http://127.0.0.1:${port(app)}/wallet`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => same);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  // Counts the entries in the answer, not the 300 seeded, because the report describes what was
  // sent.
  const entries = (same as { ledger: unknown[] }).ledger.length;
  // Written only after both servers listen, so the ports can be used as soon as the line is read.
  process.stdout.write(
    JSON.stringify({ wallet: port(app), bare: port(bare), token, entries } satisfies Ports) + '\n',
  );
  // Both servers close before the database, and the directory is removed last because the embedded
  // database lives in it.
  process.on('SIGTERM', async () => {
    await Promise.all([app.close(), bare.close()]);
    await closeDb(db);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function main(): Promise<void> {
  // The child runs this same file with the serving branch below. Its stop function is handed on to
  // measureAgainstBare and not called here.
  const { ports, stop } = await serveChild<Ports>(__filename);
  const url = `http://127.0.0.1:${ports.wallet}/wallet`;
  const bareUrl = `http://127.0.0.1:${ports.bare}/bare`;
  const headers = { authorization: `Bearer ${ports.token}`, 'content-type': 'application/json' };
  const { ratio, failures } = await measureAgainstBare(
    'GET /wallet',
    { url: url, headers: headers },
    bareUrl,
    { connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS },
    stop,
  );
  // ratio is a fraction of the bare route's figure: 0.25 prints as 25.0%.
  console.log(
    `ratio ${(ratio * 100).toFixed(1)}% of the bare route answering the same ` +
      `${ports.entries} ledger entries; ${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s each, ${failures} failed requests`,
  );
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
