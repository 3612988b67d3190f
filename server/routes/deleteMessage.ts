/**
 * DELETE /messages/{id}: the author takes back one of their own messages, for everyone, in a room
 * or a private conversation. The row stays, without its text and file, so that every reader's
 * timeline shows "Message deleted" in its place at the next read.
 *
 * A report keeps its snapshot of the message, so moderators still read a reported message after it
 * was deleted, and its file stays for them (as with expired messages). A message held by the
 * filter leaves the review queue with it. Gifts cannot be taken back: the coins went to the peer.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { contract } from '../../contract';
import { MESSAGE_NOT_FOUND } from '../../contract/messages';
import { one, run, transaction, type Db } from '../db';
import { refuse } from '../http';
import { removeMediaFiles } from '../media/storage';
import { mediaStoreOf } from '../media/stores';
import { noteUnreadGone } from '../repositories/dialogSummary';
import type { MessageRow } from '../repositories/messages';
import { route } from '../route';

export const NOT_YOURS = 'You can delete only your own messages.';
export const GIFT_STAYS = 'A gift cannot be taken back.';

function seenBy(row: MessageRow, viewerId: string, now: number): boolean {
  if (row.deleted || (row.expires !== 0 && row.expires <= now)) return false;
  if (row.author_id === viewerId) return true;
  if (row.moderated) return false;
  return row.room_id !== null || row.peer_id === viewerId;
}

/** Deletes the message; gives the file to remove once the change is committed, if any. */
export async function deleteOwnMessage(
  db: Db,
  memberId: string,
  id: string,
  now: number,
): Promise<string | null> {
  const row = await one<MessageRow>(db, sql`SELECT * FROM messages WHERE id = ${id} FOR UPDATE`);
  if (!row || !seenBy(row, memberId, now)) refuse(404, MESSAGE_NOT_FOUND);
  if (row.author_id !== memberId || row.kind === 'connection') refuse(403, NOT_YOURS);
  if (row.kind === 'gift') refuse(403, GIFT_STAYS);
  // Nothing is left to read: a deleted private message no longer counts as unread.
  await run(
    db,
    sql`UPDATE messages SET deleted = ${now}, text = '', media_id = NULL, media_source = '',
          read_at = CASE WHEN peer_id IS NOT NULL AND read_at IS NULL THEN ${now} ELSE read_at END
        WHERE id = ${id}`,
  );
  await noteUnreadGone(db, row);
  await run(db, sql`DELETE FROM public_reviews WHERE message_id = ${id} AND status = 'pending'`);
  if (!row.media_id) return null;
  const reported = await one(db, sql`SELECT 1 FROM reports WHERE message_id = ${id} LIMIT 1`);
  if (reported) return null;
  return (await run(db, sql`DELETE FROM media WHERE id = ${row.media_id}`)) ? row.media_id : null;
}

export default async function deleteMessageRoutes(app: FastifyInstance) {
  route(app, contract.messages.remove, async ({ member: me, params }) => {
    const file = await transaction(app.db, (tx) => deleteOwnMessage(tx, me.id, params.id, Date.now()));
    // After the commit: a crash in between leaves an unlisted file, never a listed one missing.
    if (file) await removeMediaFiles(mediaStoreOf(app.settings), [file]);
    return {};
  });
}
