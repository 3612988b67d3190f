// Memory and responsiveness under a burst of large uploads: 24 members upload a 32 MiB video each at
// once, on 127.0.0.1, while one member polls GET /me every 100 ms. Printed against the same service
// idle in the same run: its resident memory before the burst, and GET /me's latency before it.
import { spawn } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import readline from 'readline';

import { buildApp } from '../server/app';
import { closeDb, openDb } from '../server/db';
import { addMember, seedTestPlaces } from '../server/testing/serviceTest';
import { testSettings } from '../server/settings';

const UPLOADS = 24;
const MiB = 1024 * 1024;
/**
 * The 1 KiB taken off leaves 33,553,408 bytes, still a multiple of 4, which the random fill in
 * main relies on. mib rounds it, so the report prints 32 MiB.
 */
const VIDEO_BYTES = 32 * MiB - 1024;
const LIMIT_MS = 120_000;

type Ready = { port: number; tokens: string[]; poller: string };

/**
 * The child process side. It writes one JSON line once it is listening, then answers commands read
 * from stdin: "memory" gets one JSON line back, "stop" shuts everything down. Nothing else may go
 * to stdout, because the parent parses the lines it reads there as JSON.
 */
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-'));
  // DATABASE_URL: that (throwaway) PostgreSQL server; otherwise the embedded database in `dir`.
  const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
  await seedTestPlaces(db);
  const app = await buildApp(testSettings(dir, { logLevel: 'warn' }), { db });
  const tokens: string[] = [];
  for (let i = 0; i < UPLOADS; i++) tokens.push((await addMember(db, { handle: `uploader_${i}` })).token);
  const poller = (await addMember(db, { handle: 'poller' })).token;
  await app.listen({ port: 0, host: '127.0.0.1' });
  let peak = process.memoryUsage().rss;
  // Resident memory is sampled every 20 ms, so a spike shorter than that can be missed. unref
  // keeps this timer from holding the process open.
  setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20).unref();
  const port = (app.server.address() as { port: number }).port;
  process.stdout.write(JSON.stringify({ port, tokens, poller } satisfies Ready) + '\n');
  readline.createInterface({ input: process.stdin }).on('line', async (line) => {
    if (line === 'memory') {
      const rss = process.memoryUsage().rss;
      process.stdout.write(JSON.stringify({ rss, peak }) + '\n');
      // Resetting to the current value makes the next answer cover only the time since this one,
      // so the parent's first request opens the window for the burst.
      peak = rss;
    }
    // The app closes before the database its routes use, and the directory goes last because the
    // embedded database keeps its files there.
    if (line === 'stop') {
      await app.close();
      await closeDb(db);
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

/**
 * A failed request resolves with status 0 instead of rejecting, so one failure does not end the
 * Promise.all over the uploads. The time runs from before the request is created to the end of the
 * response body.
 */
function call(port: number, method: string, p: string, token: string, body?: Buffer) {
  const started = performance.now();
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: p,
        timeout: LIMIT_MS,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-length': body.length } : {}),
        },
      },
      (res) => {
        // The body is discarded but has to be drained, otherwise "end" would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    // Node only reports an idle socket and leaves the request open; destroying it before a
    // response leads to the error handler below.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

/**
 * Sorts a copy and picks an existing value without interpolating: for 30 values and f = 0.5 the
 * index is floor(14.5) = 14, the 15th smallest. An empty array gives undefined.
 */
const q = (values: number[], f: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(f * (values.length - 1))];
const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

async function main(): Promise<void> {
  // The service runs in its own process so that its resident memory does not include the video and
  // request body built here.
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // A line that arrives while no listener is attached is lost, so requests to the child must go
  // one at a time, each awaited before the next.
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const ready = JSON.parse(await next()) as Ready;
  const memory = async () => {
    child.stdin!.write('memory\n');
    return JSON.parse(await next()) as { rss: number; peak: number };
  };
  try {
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push((await call(ready.port, 'GET', '/me', ready.poller)).ms);
    const before = await memory();

    // An MP4 header and then bytes that do not compress, as a phone video is.
    const video = Buffer.alloc(VIDEO_BYTES);
    // The shift to unsigned drops the fraction and keeps the value within 32 bits, as
    // writeUInt32LE requires. The header is copied in afterwards, over the first 12 bytes.
    for (let i = 0; i < video.length; i += 4) video.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
    Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom', 'latin1')]).copy(video);
    // Base64 turns the video into 44,737,880 characters. All uploads send this one buffer, so the
    // client holds the body once rather than 24 times.
    const body = Buffer.from(
      JSON.stringify({ data: video.toString('base64'), mime: 'video/mp4', source: 'gallery' }),
    );

    const polls: number[] = [];
    let polling = true;
    // Polling starts before the uploads do. The 100 ms pause follows each answer, so a slow answer
    // also lowers the number of samples.
    const poll = (async () => {
      while (polling) {
        polls.push((await call(ready.port, 'GET', '/me', ready.poller)).ms);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const started = performance.now();
    const uploads = await Promise.all(ready.tokens.map((t) => call(ready.port, 'POST', '/uploads', t, body)));
    const seconds = (performance.now() - started) / 1000;
    // The loop ends after its current request and pause; awaiting it makes polls complete before
    // the figures are computed.
    polling = false;
    await poll;
    const during = await memory();

    const ok = uploads.filter((u) => u.status === 200).length;
    console.log(
      `${UPLOADS} uploads of ${mib(VIDEO_BYTES)} at once: ${ok} stored, statuses ${[...new Set(uploads.map((u) => u.status))].join('/')}, ` +
        `all done in ${seconds.toFixed(1)} s (slowest ${(Math.max(...uploads.map((u) => u.ms)) / 1000).toFixed(1)} s, limit 90 s)`,
    );
    console.log(
      `resident memory: ${mib(before.rss)} idle, peak ${mib(during.peak)} during the burst (+${mib(during.peak - before.rss)})`,
    );
    console.log(
      `GET /me: idle median ${q(idle, 0.5).toFixed(1)} ms; during the burst median ${q(polls, 0.5).toFixed(1)} ms, ` +
        `p99 ${q(polls, 0.99).toFixed(1)} ms, max ${Math.max(...polls).toFixed(1)} ms over ${polls.length} polls ` +
        `(x${(q(polls, 0.5) / q(idle, 0.5)).toFixed(1)} the idle median)`,
    );
  } finally {
    // Sent on failure too, since a child left listening would keep running and hold the parent
    // open.
    child.stdin!.write('stop\n');
  }
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
