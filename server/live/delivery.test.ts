/*
 * Follows notices from the announcement to the reader's socket: first through the database to a
 * bare listener, then through the hub with tight limits and a paused reader, and last between two
 * apps on one database. The slow-reader and shutdown tests start services of their own, so their
 * limits and their stopping do not touch the shared one. That a notice does not come can only be
 * shown after a wait, hence the short pauses.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { LIVE_CLOSE } from '../../contract/live';
import { buildApp } from '../app';
import { closeDb, transaction, type Db } from '../db';
import { testSettings } from '../settings';
import {
  addMember,
  call,
  describeOnPostgres,
  secondConnection,
  startService,
  type TestService,
} from '../testing/serviceTest';
import { announce, listen } from './bus';
import { openLive, type LiveClient } from './liveClient';
import { payloads, type Notice } from './wire';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * The id is just a label to compare by: the listener in these tests gets whole notices, and no
 * member is looked up.
 */
const notice = (to: string): Notice => ({ to: [to], c: { topic: 'me' } });

async function heard(db: Db, work: (seen: Notice[][]) => Promise<void>) {
  const seen: Notice[][] = [];
  const listening = listen(
    db,
    (n) => seen.push(n),
    () => {},
  );
  // The listening connection is up once a notice of its own comes back.
  await announce(db, [notice('probe')]);
  // Waits at most 100 times 20 ms, about 2 seconds, for the probe.
  for (let i = 0; i < 100 && !seen.length; i++) await new Promise((r) => setTimeout(r, 20));
  // Emptied in place, because the listener keeps pushing to this same array; the probe must not
  // count among the notices a test compares.
  seen.length = 0;
  try {
    await work(seen);
  } finally {
    // Stops the listener even when an expectation in the work fails.
    await listening.stop();
  }
}

const settle = () => new Promise((r) => setTimeout(r, 200));

test('a notice is delivered once its transaction commits, and never when it rolls back', async () => {
  await heard(s.db, async (seen) => {
    await transaction(s.db, async (tx) => {
      await announce(tx, [notice('committed')]);
      await sql`SELECT 1`.execute(tx);
      // The transaction is held open for 100 ms so that a notice sent too early would have time to
      // show up.
      await new Promise((r) => setTimeout(r, 100));
      // Nothing yet: the writer has not committed.
      expect(seen).toEqual([]);
    });
    await expect(
      transaction(s.db, async (tx) => {
        await announce(tx, [notice('rolled back')]);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await settle();
    // One comparison covers both halves: the committed notice came exactly once and the rolled
    // back one not at all.
    expect(seen.flat()).toEqual([notice('committed')]);
  });
});

test('notices for many members are split under the NOTIFY limit and all arrive', async () => {
  // Each id is 29 to 32 characters long, so 2,000 of them come to over 60,000 characters, far more
  // than one NOTIFY can carry.
  const to = Array.from({ length: 2_000 }, (_v, i) => `member-${i}-${'x'.repeat(20)}`);
  await heard(s.db, async (seen) => {
    await announce(s.db, [{ to, c: { topic: 'friends' } }]);
    // Gives the pieces up to 50 waits of 200 ms and stops as soon as as many ids have arrived as
    // were sent.
    for (let i = 0; i < 50 && seen.flat().flatMap((n) => ('to' in n ? n.to : [])).length < to.length; i++)
      await settle();
    // Splits the same notice again just to measure the pieces, in bytes because the limit of
    // NOTIFY is in bytes and not in characters.
    const sizes = payloads([{ to, c: { topic: 'friends' } }]).map((p) => Buffer.byteLength(p));
    expect(sizes.length).toBeGreaterThan(1);
    expect(Math.max(...sizes)).toBeLessThan(8000);
    // The comparison is by order too, so a lost, repeated or reordered piece fails it.
    expect(seen.flat().flatMap((n) => ('to' in n ? n.to : []))).toEqual(to);
  });
});

test('a slow reader is bounded: frames past its buffer are dropped, then one reread follows', async () => {
  const behindBytes = 16 * 1024;
  // A minute of allowed lag keeps the hub from closing this reader as too slow while the test is
  // still filling its buffer.
  const slow = await startService({}, { live: { behindBytes, behindMs: 60_000 } });
  try {
    const base = await slow.app.listen({ port: 0, host: '127.0.0.1' });
    const m = await addMember(slow.db);
    const c = openLive(base, { token: m.token });
    await c.ready();
    // The service's own end of the channel, needed because the bytes waiting for the reader are
    // counted on that side.
    const [ch] = [...slow.app.live.channelsOf(m.row.id)];
    // The reader stops reading; the service keeps announcing.
    (c.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    let most = 0;
    const change: Notice = {
      to: [m.row.id],
      c: { topic: 'peer', peer: 'someone', newest: 'x'.repeat(4000) },
    };
    // The system's socket buffers take many frames before any wait in the service, so the rounds
    // go on until the first drop, up to 20,000 frames.
    for (let round = 0; round < 400 && !slow.app.live.stats().dropped; round++) {
      for (let i = 0; i < 50; i++) slow.app.live.deliver([change]);
      most = Math.max(most, ch.socket.bufferedAmount);
      // Lets the event loop turn between rounds, so the sockets can do their work.
      await new Promise((r) => setImmediate(r));
    }
    const dropped = slow.app.live.stats().dropped;
    expect(dropped).toBeGreaterThan(0);
    // About 4 MB more for a channel already behind. These frames are dropped before they reach the
    // socket, so the buffered amount must not grow.
    for (let i = 0; i < 1_000; i++) slow.app.live.deliver([change]);
    most = Math.max(most, ch.socket.bufferedAmount);
    // The buffer stops at the bound (plus the frame that crossed it).
    expect(most).toBeLessThan(behindBytes + 4200);
    (c.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    // The reread is sent once the buffer is down to half the bound, here 8 KB, so the reader first
    // has to work through its backlog.
    const reread = await c.next((f) => f.t === 'reread', 10_000);
    // No gap in the counts: the dropped frames were never counted.
    const ns = c.frames.map((f) => f.n);
    // The ready frame has count 0 and each frame sent adds one, so a frame's count equals its
    // place in the list.
    expect(ns).toEqual(ns.map((_n, i) => i));
    expect(c.frames[c.frames.length - 1]).toBe(reread);
    c.close();
  } finally {
    await slow.close();
  }
});

test('a reader behind for too long is closed and forgotten', async () => {
  const slow = await startService({}, { live: { behindBytes: 4 * 1024, behindMs: 300 } });
  try {
    const base = await slow.app.listen({ port: 0, host: '127.0.0.1' });
    const m = await addMember(slow.db);
    const c = openLive(base, { token: m.token });
    await c.ready();
    (c.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const change: Notice = { to: [m.row.id], c: { topic: 'me', newest: 'x'.repeat(4000) } };
    for (let round = 0; round < 400 && !slow.app.live.stats().behind; round++) {
      for (let i = 0; i < 50; i++) slow.app.live.deliver([change]);
      await new Promise((r) => setImmediate(r));
    }
    expect(slow.app.live.stats().behind).toBe(1);
    // The hub looks at slow readers every 100 ms and closes one after more than 300 ms behind; 2
    // seconds leave ample room.
    for (let i = 0; i < 40 && slow.app.live.stats().channels; i++)
      await new Promise((r) => setTimeout(r, 50));
    // The hub forgets a channel before it closes the socket, so the stats drop to zero while the
    // connection may still exist.
    expect(slow.app.live.stats()).toMatchObject({ channels: 0, behind: 0 });
    // The socket itself goes a moment later, even though its reader never read the close.
    await new Promise((r) => setTimeout(r, 1_200));
    // A paused socket does not notice its end, so reading resumes before the close code is
    // awaited.
    (c.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await c.closed).not.toBe(1000);
  } finally {
    await slow.close();
  }
});

test('a service that stops tells its channels to come back, those still before their hello too', async () => {
  const stopping = await startService();
  const base = await stopping.app.listen({ port: 0, host: '127.0.0.1' });
  const m = await addMember(stopping.db);
  const open = openLive(base, { token: m.token });
  await open.ready();
  // Without a hello this connection never joins the hub, so closing the hub's channels alone would
  // not reach it.
  const waiting = openLive(base);
  await new Promise((r) => waiting.socket.once('open', r));
  await stopping.close();
  expect(await Promise.all([open.closed, waiting.closed])).toEqual([LIVE_CLOSE.restart, LIVE_CLOSE.restart]);
});

describeOnPostgres('two service processes on one database', () => {
  let other: FastifyInstance;
  let otherDb: Db;
  let dir: string;
  let bases: string[];
  const open: LiveClient[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-live-'));
    // The second app gets its own connection and its own hub; the database is what the two have in
    // common.
    otherDb = await secondConnection(s.db);
    other = await buildApp(testSettings(dir), { db: otherDb });
    await other.ready();
    bases = [
      await s.app.listen({ port: 0, host: '127.0.0.1' }),
      await other.listen({ port: 0, host: '127.0.0.1' }),
    ];
  });
  afterAll(async () => {
    // Channels go first, then the app, and its database connection only after the app that uses
    // it.
    for (const c of open) c.close();
    await other.close();
    await closeDb(otherDb);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const live = async (base: string, token: string) => {
    const c = openLive(base, { token });
    open.push(c);
    await c.ready();
    return c;
  };

  test('a message sent through one reaches the peer’s channel on the other; a sign-out closes it there', async () => {
    const [a, b] = await Promise.all([addMember(s.db), addMember(s.db)]);
    const onOther = await live(bases[1], b.token);
    const onFirst = await live(bases[0], b.token);
    const sent = await call(s.app, 'POST', '/messages', {
      token: a.token,
      body: { peer: b.row.id, text: 'across', kind: 'text', ttl: 0, clientKey: 'x-1' },
    });
    const id = sent.json.message.id as string;
    // The message was posted to the first app, so the channel on the other can hear of it only by
    // way of the database.
    for (const c of [onOther, onFirst]) await c.next((f) => f.topic === 'peer' && f.newest === id);

    const started = Date.now();
    await call(s.app, 'POST', '/auth/logout', { token: b.token });
    // Both channels belong to the one session that signed out, so both must close, whichever app
    // holds them.
    expect(await Promise.all([onOther.closed, onFirst.closed])).toEqual([
      LIVE_CLOSE.signedOut,
      LIVE_CLOSE.signedOut,
    ]);
    expect(Date.now() - started).toBeLessThan(1_000);
  });
});
