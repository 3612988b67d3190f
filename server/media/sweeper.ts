/**
 * Disappearing messages go once they expire, and the files they carried with them; a file that a
 * report's evidence shows stays for the moderators (the report names the message), though no
 * participant can open it any more.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { all, one, run, transaction, type Db } from '../db';
import { refreshPairs } from '../repositories/dialogSummary';
import { sweepEvery } from '../sweepers';
import { sweepTyping } from '../typing';
import { removeMediaFiles, type MediaTarget } from './storage';
import { mediaStoreOf } from './stores';

const SWEEP_MS = 60_000;
const BATCH = 500;
// Lapsed typing notices are rows left behind by threads that fell silent.
const TYPING_SWEEP_MS = 10_000;

/** Deletes messages expired by `now` and their files; gives the number of messages deleted. */
export async function sweepExpired(db: Db, target: MediaTarget, now = Date.now()): Promise<number> {
  let deleted = 0;
  for (;;) {
    // Another sweeper (another process) may take the same rows: each deletion counts only when it
    // removed the row, and a file goes only with the media row its own deletion removed.
    const rows = await all<{
      id: string;
      media_id: string | null;
      author_id: string;
      peer_id: string | null;
    }>(
      db,
      sql`SELECT id, media_id, author_id, CASE WHEN thread = '' THEN peer_id END AS peer_id
          FROM messages WHERE expires > 0 AND expires <= ${now} LIMIT ${BATCH}`,
    );
    if (!rows.length) return deleted;
    const files = await transaction(db, async (tx) => {
      const gone: string[] = [];
      const pairs: [string, string][] = [];
      for (const r of rows) {
        if (!(await run(tx, sql`DELETE FROM messages WHERE id = ${r.id}`))) continue;
        deleted++;
        if (r.peer_id) pairs.push([r.author_id, r.peer_id]);
        if (!r.media_id) continue;
        const reported = await one(tx, sql`SELECT 1 FROM reports WHERE message_id = ${r.id} LIMIT 1`);
        if (reported) continue;
        if (await run(tx, sql`DELETE FROM media WHERE id = ${r.media_id}`)) gone.push(r.media_id);
      }
      // The dialog rows of the pairs whose messages went, after them (messages, then these rows).
      await refreshPairs(tx, pairs);
      return gone;
    });
    // Files go after the commit: a crash in between leaves an unlisted file, never a listed one missing.
    await removeMediaFiles(target, files);
    if (rows.length < BATCH) return deleted;
  }
}

/** Sweeps at start and then every minute until the service closes. */
export function startSweeper(app: FastifyInstance): void {
  // One sweep at a time across the processes; a slow one is not overtaken by the next tick.
  sweepEvery(app, 'expired-messages', SWEEP_MS, (db) => sweepExpired(db, mediaStoreOf(app.settings)));
  sweepEvery(app, 'typing', TYPING_SWEEP_MS, (db) => sweepTyping(db));
}
