/*
 * Reads and writes the `media` table, one row per upload with its owner and size, and tells
 * whether an upload is still referenced elsewhere. References live in two places: the `media_id`
 * column of messages and the JSON snapshot in a report's `evidence`. The deletes remove `media`
 * rows without checking for use, so a caller that cares has to ask `mediaInUse` first.
 */
import type { Db } from '../db';
import type { MediaKind } from '../media/sniff';
import { sql } from '../statements';

export type MediaRow = {
  id: string;
  owner_id: string;
  mime: string;
  kind: MediaKind;
  size: number;
  source: string;
  created: number;
};

export function mediaById(db: Db, id: string): MediaRow | undefined {
  return sql<[string], MediaRow>(db, 'SELECT * FROM media WHERE id = ?').get(id);
}

export function insertMedia(db: Db, row: MediaRow): void {
  sql(
    db,
    `INSERT INTO media (id, owner_id, mime, kind, size, source, created)
     VALUES (@id, @owner_id, @mime, @kind, @size, @source, @created)`,
  ).run(row);
}

export function storedBytes(db: Db, ownerId: string): number {
  // SUM over no rows is NULL, so COALESCE gives 0 for an owner without uploads; an aggregate query
  // returns one row even then, which is why the `!` holds.
  return sql<[string], { total: number }>(
    db,
    'SELECT COALESCE(SUM(size), 0) AS total FROM media WHERE owner_id = ?',
  ).get(ownerId)!.total;
}

export function mediaOfOwner(db: Db, ownerId: string): string[] {
  return sql<[string], { id: string }>(db, 'SELECT id FROM media WHERE owner_id = ?')
    .all(ownerId)
    .map((r) => r.id);
}

export function deleteMediaOfOwner(db: Db, ownerId: string): void {
  sql(db, 'DELETE FROM media WHERE owner_id = ?').run(ownerId);
}

// Whether the report's evidence (the snapshot of the reported message) shows this media.
export function reportShowsMedia(db: Db, reportId: string, mediaId: string): 'missing' | 'shows' | 'other' {
  // json_extract raises an error on malformed JSON, so such evidence is read as `{}` and ends as
  // 'other'; 'missing' means that no report has this id.
  const row = sql<[string], { media: string | null }>(
    db,
    "SELECT json_extract(CASE WHEN json_valid(evidence) THEN evidence ELSE '{}' END, '$.message.media') AS media FROM reports WHERE id = ?",
  ).get(reportId);
  if (!row) return 'missing';
  return row.media === mediaId ? 'shows' : 'other';
}

/** Whether an upload is still shown somewhere besides a profile: a message, or a report's snapshot. */
export function mediaInUse(db: Db, id: string): boolean {
  if (sql(db, 'SELECT 1 FROM messages WHERE media_id = ? LIMIT 1').get(id)) return true;
  return !!sql(
    db,
    "SELECT 1 FROM reports WHERE json_extract(CASE WHEN json_valid(evidence) THEN evidence ELSE '{}' END, '$.message.media') = ? LIMIT 1",
  ).get(id);
}

export function deleteMedia(db: Db, id: string): void {
  sql(db, 'DELETE FROM media WHERE id = ?').run(id);
}
