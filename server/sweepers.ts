import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { handleOf, one, type Db } from './db';

/**
 * Runs `work` only if no other process runs the same job now (an advisory lock on one connection,
 * tried, never waited for); gives false when another holds it.
 */
export async function aloneRun(db: Db, job: string, work: (db: Db) => Promise<unknown>): Promise<boolean> {
  // The embedded database is one process's and one connection, which the lock would hold away
  // from the work.
  if (handleOf(db)?.engine !== 'postgres') {
    await work(db);
    return true;
  }
  return db.connection().execute(async (conn) => {
    const got = await one<{ ok: boolean }>(
      conn,
      sql`SELECT pg_try_advisory_lock(hashtextextended(${`sweeper:${job}`}, 0)) AS ok`,
    );
    if (!got?.ok) return false;
    try {
      // The work uses the pool: the lock's connection only holds the lock.
      await work(db);
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended(${`sweeper:${job}`}, 0))`.execute(conn);
    }
    return true;
  });
}

/**
 * Runs `work` now and every `everyMs` until the service closes: one run at a time in this process,
 * and in one process at a time of all that share the database.
 */
export function sweepEvery(
  app: FastifyInstance,
  job: string,
  everyMs: number,
  work: (db: Db) => Promise<unknown>,
  opts: { now?: boolean } = {},
): void {
  let running: Promise<unknown> | null = null;
  const tick = () => {
    running ??= aloneRun(app.db, job, work)
      .catch((err) => app.log.warn({ err, job }, 'sweep failed'))
      .finally(() => (running = null));
  };
  if (opts.now !== false) tick();
  const timer = setInterval(tick, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
