// An author taking back a message: its row stays, emptied, so every timeline keeps its place.
import { sql } from 'kysely';

import { one, run, type Db } from '../db';
import { noteUnreadGone } from './dialogSummary';
import type { MessageRow } from './messages';

/** The message, its row held until the transaction ends (a second deletion waits, then finds it deleted). */
export async function lockMessage(db: Db, id: string): Promise<MessageRow | undefined> {
  return one<MessageRow>(db, sql`SELECT * FROM messages WHERE id = ${id} FOR UPDATE`);
}

/**
 * Empties a message for everyone and takes it out of the review queue; gives its file to remove
 * once the change is committed, if any. A report keeps its snapshot, so the file of a reported
 * message stays for the moderators.
 */
export async function takeBackMessage(db: Db, row: MessageRow, now: number): Promise<string | null> {
  // Nothing is left to read: a deleted private message no longer counts as unread.
  await run(
    db,
    sql`UPDATE messages SET deleted = ${now}, text = '', media_id = NULL, media_source = '',
          read_at = CASE WHEN peer_id IS NOT NULL AND read_at IS NULL THEN ${now} ELSE read_at END
        WHERE id = ${row.id}`,
  );
  await noteUnreadGone(db, row);
  await run(db, sql`DELETE FROM public_reviews WHERE message_id = ${row.id} AND status = 'pending'`);
  if (!row.media_id) return null;
  const reported = await one(db, sql`SELECT 1 FROM reports WHERE message_id = ${row.id} LIMIT 1`);
  if (reported) return null;
  return (await run(db, sql`DELETE FROM media WHERE id = ${row.media_id}`)) ? row.media_id : null;
}
