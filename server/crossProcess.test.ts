// Two service processes on one PostgreSQL database: each its own app and its own pool, as two
// processes of a cluster are. What one is told, the other sees within a second.
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { closeDb, type Db } from './db';
import { readPushOutbox } from './push/sender';
import { testSettings } from './settings';
import { aloneRun } from './sweepers';
import {
  addMember,
  call,
  describeOnPostgres,
  secondConnection,
  startService,
  type TestService,
} from './testing/serviceTest';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks `probe` every 50 ms until it holds; gives the time it took, or fails after `limitMs`. */
async function within(limitMs: number, probe: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  for (;;) {
    // The probe is asked before the clock is checked, so a condition that already holds returns at
    // once. A slow probe that succeeds after the limit still returns its time, which is why a
    // caller may compare the result with the limit as well.
    if (await probe()) return Date.now() - start;
    if (Date.now() - start > limitMs) throw new Error(`not seen within ${limitMs} ms`);
    await sleep(50);
  }
}

describeOnPostgres('two processes on one database', () => {
  let s: TestService;
  let otherDb: Db;
  let other: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    s = await startService();
    // The second app gets its own connection and its own data folder; only the database is shared,
    // so whatever one app learns from the other has to come through it.
    otherDb = await secondConnection(s.db);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-second-'));
    other = await buildApp(testSettings(dir), { db: otherDb });
    await other.ready();
  });
  afterAll(async () => {
    // The second app stops before its connection is closed, and the first service goes last, when
    // nothing here uses the database any more.
    await other.close();
    await closeDb(otherDb);
    fs.rmSync(dir, { recursive: true, force: true });
    await s.close();
  });

  test('typing, a message and a sign-out through one process hold in the other within a second', async () => {
    const [ana, ben] = [await addMember(s.db), await addMember(s.db)];
    // Ben reads through the second process while Ana writes through the first, so an answer from
    // the writer's own memory cannot satisfy the test.
    const page = () => call(other, 'GET', `/messages?peer=${ana.row.id}`, { token: ben.token });
    expect((await page()).json.typing).toBe(false);

    await call(s.app, 'POST', '/typing', { token: ana.token, body: { peer: ben.row.id, typing: true } });
    expect(await within(1000, async () => (await page()).json.typing === true)).toBeLessThan(1000);

    const sent = await call(s.app, 'POST', '/messages', {
      token: ana.token,
      body: { peer: ben.row.id, text: 'across', kind: 'text', ttl: 0, clientKey: 'cross-1' },
    });
    expect(sent.status).toBe(200);
    await within(1000, async () => {
      const p = (await page()).json;
      // Both must hold in one answer: the message has arrived and the typing sign has ended,
      // although no `typing: false` was sent.
      return p.typing === false && p.messages.some((m: { text: string }) => m.text === 'across');
    });

    // Ben is signed in on the other process too; signing out through this one ends it there.
    expect((await call(other, 'GET', '/me', { token: ben.token })).status).toBe(200);
    expect((await call(s.app, 'POST', '/auth/logout', { token: ben.token })).status).toBeLessThan(300);
    await within(1000, async () => (await call(other, 'GET', '/me', { token: ben.token })).status === 401);
  });

  test('queued alerts are sent once, whichever process claims them', async () => {
    const senders = await Promise.all(Array.from({ length: 3 }, () => addMember(s.db)));
    const targets = await Promise.all(Array.from({ length: 10 }, () => addMember(s.db)));
    for (const t of targets) {
      await call(s.app, 'POST', '/push-token', {
        token: t.token,
        body: { token: `cross-device-${t.row.id}-${'x'.repeat(20)}`, provider: 'fcm' },
      });
    }
    let n = 0;
    // Three senders times ten targets make 30 requests. Even values of `n` go through the first
    // app and odd ones through the second, 15 each.
    for (const from of senders)
      for (const to of targets)
        await call(n++ % 2 ? other : s.app, 'POST', `/friends/${to.row.id}`, { token: from.token });
    // Both senders must finish before the outboxes are read, or late alerts would be missing from
    // the count.
    await Promise.all([s.app.push.settled(), other.push.settled()]);
    const ids = new Set(targets.map((t) => t.row.id));
    const sent = [...readPushOutbox(s.app.settings), ...readPushOutbox(other.settings)].filter((p) =>
      ids.has(p.data.userId),
    );
    expect(sent).toHaveLength(30);
    // The length alone would miss one alert sent twice while another was lost; 30 different notice
    // ids rule that out.
    expect(new Set(sent.map((p) => p.data.noticeId)).size).toBe(30);
  });

  test('a sweep runs in one process at a time', async () => {
    let release = () => {};
    // This promise stays pending until `release` is called, so the first run holds the job for as
    // long as the test needs.
    const held = new Promise<void>((r) => (release = r));
    const first = aloneRun(s.db, 'test-job', () => held);
    // Gives the first run time to take the job before the second process asks for it.
    await sleep(100);
    expect(await aloneRun(otherDb, 'test-job', async () => {})).toBe(false);
    release();
    expect(await first).toBe(true);
    // Once the first run has ended, the same job name can be taken by the other process.
    expect(await aloneRun(otherDb, 'test-job', async () => {})).toBe(true);
  });
});
