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

import { contract } from '../../contract';
import { MESSAGE_NOT_FOUND } from '../../contract/messages';
import { transaction } from '../db';
import { refuse } from '../http';
import { privateChanged, roomChanged } from '../live/events';
import { removeMediaFiles } from '../media/storage';
import { mediaStoreOf } from '../media/stores';
import { lockMessage, takeBackMessage } from '../repositories/messageDeletion';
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

export default async function deleteMessageRoutes(app: FastifyInstance) {
  route(app, contract.messages.remove, async ({ member: me, params }) => {
    const now = Date.now();
    const file = await transaction(app.db, async (tx) => {
      const row = await lockMessage(tx, params.id);
      if (!row || !seenBy(row, me.id, now)) refuse(404, MESSAGE_NOT_FOUND);
      if (row.author_id !== me.id || row.kind === 'connection') refuse(403, NOT_YOURS);
      if (row.kind === 'gift') refuse(403, GIFT_STAYS);
      const file = await takeBackMessage(tx, row, now);
      if (row.room_id) await roomChanged(tx, row.room_id, undefined, row.moderated ? me.id : undefined);
      else if (row.peer_id) await privateChanged(tx, me.id, row.peer_id, row.thread);
      return file;
    });
    // After the commit: a crash in between leaves an unlisted file, never a listed one missing.
    if (file) await removeMediaFiles(mediaStoreOf(app.settings), [file]);
    return {};
  });
}
