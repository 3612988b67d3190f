import { sql } from 'kysely';
import pg from 'pg';

import { handleOf, type Db } from '../db';
import { connectionOf, type Changes } from '../db/changes';
import { payloads, readPayload, type Notice } from './wire';

// Every process of one database listens here; the notices are delivered when the writing
// transaction commits, and never when it rolls back.
export const LIVE_NOTIFY = 'kavasol_live';

type Sink = (notices: Notice[]) => void;

// The embedded database has no other process: its notices go to this process's channels directly.
const sinks = new WeakMap<Changes, Set<Sink>>();

async function changesOf(db: Db): Promise<{ changes: Changes; afterCommit(run: () => void): void } | null> {
  const root = handleOf(db);
  if (root) return { changes: root.changes, afterCommit: (run) => run() };
  return (await connectionOf(db)) ?? null;
}

/**
 * Tells every process's channels of `notices` once `db`'s transaction commits (at once outside
 * one). On PostgreSQL the notices travel with the transaction (NOTIFY); on the embedded database
 * they go to this process's channels after the commit.
 */
export async function announce(db: Db, notices: readonly Notice[]): Promise<void> {
  if (!notices.length) return;
  const found = await changesOf(db);
  if (!found) return;
  if (found.changes.engine === 'postgres') {
    for (const payload of payloads(notices))
      await sql`SELECT pg_notify(${LIVE_NOTIFY}, ${payload})`.execute(db);
    return;
  }
  const own = sinks.get(found.changes);
  if (!own?.size) return;
  const copy = [...notices];
  found.afterCommit(() => {
    for (const sink of own) sink(copy);
  });
}

export type Listening = { stop(): Promise<void> };

const RETRY_MS = [250, 500, 1000, 2000, 5000];

/**
 * Hands `deliver` every notice announced on `db`'s database, from any process. On PostgreSQL one
 * connection of this process listens and connects again when it breaks; `lost` is told that
 * notices may have gone by unseen meanwhile.
 */
export function listen(db: Db, deliver: Sink, lost: () => void): Listening {
  const handle = handleOf(db);
  if (!handle) throw new Error('The live channel listens on a root database.');
  if (handle.engine !== 'postgres') {
    let own = sinks.get(handle.changes);
    if (!own) sinks.set(handle.changes, (own = new Set()));
    own.add(deliver);
    return { stop: async () => void own.delete(deliver) };
  }
  let stopped = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | null = null;
  let failures = 0;
  let connected: Promise<void> = Promise.resolve();

  const retry = () => {
    if (stopped || timer) return;
    client = null;
    timer = setTimeout(
      () => {
        timer = null;
        connected = connect();
      },
      RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)],
    );
  };
  const connect = async () => {
    const c = new pg.Client({ connectionString: handle.url, connectionTimeoutMillis: 5_000 });
    // A break of the connection in use; one that fails while connecting is retried below.
    const broken = () => {
      if (client === c) retry();
    };
    c.on('error', broken);
    c.on('end', broken);
    c.on('notification', (m) => {
      if (m.channel === LIVE_NOTIFY && m.payload) deliver(readPayload(m.payload));
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${LIVE_NOTIFY}`);
      if (stopped) return void (await c.end().catch(() => {}));
      client = c;
      // Whatever was announced while this process was not listening is unknown.
      if (failures > 0) lost();
      failures = 0;
    } catch {
      await c.end().catch(() => {});
      retry();
    }
  };
  connected = connect();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await connected;
      await client?.end().catch(() => {});
      client = null;
    },
  };
}
