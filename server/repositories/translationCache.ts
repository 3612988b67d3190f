/**
 * The phone's translation cache against the messages its member may still see.
 *
 *   stillVisibleIds(db, viewerId, ids, now?): Promise<string[]>
 *     The given ids (in their order, each once) of messages that exist, were not deleted, have not expired, are not
 *     held by moderation (unless the viewer wrote them), belong to a room or to a conversation of
 *     the viewer, and were not written by a member the viewer blocked. One query for all ids.
 */
import { sql } from 'kysely';

import { all, type Db } from '../db';

export function visibleIdsQuery(viewerId: string, ids: readonly string[], now: number) {
  return sql<{ id: string }>`SELECT m.id FROM messages m
  WHERE m.id = ANY(${ids}::text[])
    AND (m.expires = 0 OR m.expires > ${now}) AND m.deleted = 0
    AND (m.moderated = 0 OR m.author_id = ${viewerId})
    AND (m.room_id IS NOT NULL OR m.author_id = ${viewerId} OR m.peer_id = ${viewerId})
    AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${viewerId} AND blocked_id = m.author_id)`;
}

export async function stillVisibleIds(
  db: Db,
  viewerId: string,
  ids: readonly string[],
  now = Date.now(),
): Promise<string[]> {
  if (ids.length === 0) return [];
  const found = new Set((await all(db, visibleIdsQuery(viewerId, ids, now))).map((row) => row.id));
  return [...new Set(ids)].filter((id) => found.has(id));
}
