/**
 * Disappearing messages go once they expire, and the files they carried with them; a file that a
 * report's evidence shows stays for the moderators (the report names the message), though no
 * participant can open it any more.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { sql } from '../statements';
import { removeMediaFiles } from './storage';

const SWEEP_MS = 60_000;
const BATCH = 500;

/** Deletes messages expired by `now` and their files; gives the number of messages deleted. */
export function sweepExpired(db: Db, dataDir: string, now = Date.now()): number {
  let deleted = 0;
  for (;;) {
    const rows = sql<[number, number], { id: string; media_id: string | null }>(
      db,
      'SELECT id, media_id FROM messages WHERE expires > 0 AND expires <= ? LIMIT ?',
    ).all(now, BATCH);
    if (!rows.length) return deleted;
    const files = db.transaction(() => {
      const gone: string[] = [];
      for (const r of rows) {
        sql(db, 'DELETE FROM messages WHERE id = ?').run(r.id);
        if (!r.media_id) continue;
        const reported = sql<[string]>(db, 'SELECT 1 FROM reports WHERE message_id = ? LIMIT 1').get(r.id);
        if (reported) continue;
        sql(db, 'DELETE FROM media WHERE id = ?').run(r.media_id);
        gone.push(r.media_id);
      }
      return gone;
    })();
    // Files go after the commit: a crash in between leaves an unlisted file, never a listed one missing.
    removeMediaFiles(dataDir, files);
    deleted += rows.length;
    if (rows.length < BATCH) return deleted;
  }
}

/** Sweeps at start and then every minute until the service closes. */
export function startSweeper(app: FastifyInstance): void {
  const sweep = () => {
    try {
      sweepExpired(app.db, app.settings.dataDir);
    } catch (err) {
      app.log.error({ err }, 'expired messages not swept');
    }
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
