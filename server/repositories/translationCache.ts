/**
 * The phone's translation cache against the messages its member may still see.
 *
 *   stillVisibleIds(db, viewerId, ids, now?): string[]
 *     The given ids (in their order, each once) of messages that exist, have not expired, are not
 *     held by moderation (unless the viewer wrote them), belong to a room or to a conversation of
 *     the viewer, and were not written by a member the viewer blocked. One query for all ids.
 */
import type { Db } from '../db';
import { sql } from '../statements';

export const VISIBLE_IDS_SQL = `SELECT m.id FROM messages m
  WHERE m.id IN (SELECT value FROM json_each(?))
    AND (m.expires = 0 OR m.expires > ?)
    AND (m.moderated = 0 OR m.author_id = ?)
    AND (m.room_id IS NOT NULL OR m.author_id = ? OR m.peer_id = ?)
    AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = m.author_id)`;

export function stillVisibleIds(
  db: Db,
  viewerId: string,
  ids: readonly string[],
  now = Date.now(),
): string[] {
  if (ids.length === 0) return [];
  const found = new Set(
    sql<[string, number, string, string, string, string], { id: string }>(db, VISIBLE_IDS_SQL)
      .all(JSON.stringify(ids), now, viewerId, viewerId, viewerId, viewerId)
      .map((row) => row.id),
  );
  return [...new Set(ids)].filter((id) => found.has(id));
}
