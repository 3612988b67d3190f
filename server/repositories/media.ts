import { sql } from 'kysely';

import { all, one, run, transaction, type Db } from '../db';
import type { MediaKind } from '../media/sniff';
import type { MessageRow } from './messages';

export type MediaRow = {
  id: string;
  owner_id: string;
  mime: string;
  kind: MediaKind;
  size: number;
  source: string;
  created: number;
};

export async function mediaById(db: Db, id: string): Promise<MediaRow | undefined> {
  return one<MediaRow>(db, sql`SELECT * FROM media WHERE id = ${id}`);
}

/** Whether a media id is an image this member uploaded (a profile photo may be one). */
export async function ownsImage(db: Db, memberId: string, id: string): Promise<boolean> {
  const row = await mediaById(db, id);
  return !!row && row.owner_id === memberId && row.kind === 'image';
}

/** The same, holding the row until the transaction ends (no message takes it while it goes, say). */
export async function lockMedia(db: Db, id: string): Promise<MediaRow | undefined> {
  return one<MediaRow>(db, sql`SELECT * FROM media WHERE id = ${id} FOR UPDATE`);
}

export async function insertMedia(db: Db, row: MediaRow): Promise<void> {
  await run(
    db,
    sql`INSERT INTO media (id, owner_id, mime, kind, size, source, created)
        VALUES (${row.id}, ${row.owner_id}, ${row.mime}, ${row.kind}, ${row.size}, ${row.source}, ${row.created})`,
  );
}

export async function storedBytes(db: Db, ownerId: string): Promise<number> {
  const row = await one<{ total: number }>(
    db,
    sql`SELECT COALESCE(SUM(size), 0)::bigint AS total FROM media WHERE owner_id = ${ownerId}`,
  );
  return Number(row?.total ?? 0);
}

/**
 * Holds the owner's uploads against other uploads of theirs until the transaction ends, so that a
 * quota checked after it holds until the insert commits (another upload waits here).
 */
export async function lockStorage(db: Db, ownerId: string): Promise<void> {
  await one(db, sql`SELECT 1 FROM members WHERE id = ${ownerId} FOR UPDATE`);
}

export async function mediaOfOwner(db: Db, ownerId: string): Promise<string[]> {
  return (await all<{ id: string }>(db, sql`SELECT id FROM media WHERE owner_id = ${ownerId}`)).map(
    (r) => r.id,
  );
}

/** Deletes the owner's uploads in one statement and gives the ids deleted (one raced in goes too). */
export async function deleteMediaOfOwner(db: Db, ownerId: string): Promise<string[]> {
  return (await all<{ id: string }>(db, sql`DELETE FROM media WHERE owner_id = ${ownerId} RETURNING id`)).map(
    (r) => r.id,
  );
}

// The media of a report's evidence (the snapshot of the reported message). Evidence is always
// written as a JSON object; anything else shows none.
const EVIDENCE_MEDIA = sql`(CASE WHEN evidence LIKE '{%' THEN evidence::json #>> '{message,media}' END)`;

// Whether the report's evidence (the snapshot of the reported message) shows this media.
export async function reportShowsMedia(
  db: Db,
  reportId: string,
  mediaId: string,
): Promise<'missing' | 'shows' | 'other'> {
  const row = await one<{ media: string | null }>(
    db,
    sql`SELECT ${EVIDENCE_MEDIA} AS media FROM reports WHERE id = ${reportId}`,
  );
  if (!row) return 'missing';
  return row.media === mediaId ? 'shows' : 'other';
}

/** Whether an upload is still shown somewhere besides a profile: a message, or a report's snapshot. */
export async function mediaInUse(db: Db, id: string): Promise<boolean> {
  if (await one(db, sql`SELECT 1 FROM messages WHERE media_id = ${id} LIMIT 1`)) return true;
  return !!(await one(db, sql`SELECT 1 FROM reports WHERE ${EVIDENCE_MEDIA} = ${id} LIMIT 1`));
}

/** Whether an active member shows this upload as their avatar. */
export async function isAvatar(db: Db, id: string): Promise<boolean> {
  return !!(await one(db, sql`SELECT 1 FROM members WHERE avatar = ${id} AND status = 'active' LIMIT 1`));
}

/** The message that carries this upload, if any (an upload goes with one message). */
export async function messageOfMedia(db: Db, id: string): Promise<MessageRow | undefined> {
  return one<MessageRow>(db, sql`SELECT * FROM messages WHERE media_id = ${id} LIMIT 1`);
}

export async function deleteMedia(db: Db, id: string): Promise<void> {
  await run(db, sql`DELETE FROM media WHERE id = ${id}`);
}

/**
 * Deletes a replaced profile photo's row unless a message or a report still shows it; true when
 * it went, and its file may go. The row is held while deciding: a send that would take the upload
 * waits, then finds it gone.
 */
export async function dropReplacedAvatar(db: Db, memberId: string, id: string): Promise<boolean> {
  return transaction(db, async (tx) => {
    const row = await lockMedia(tx, id);
    if (!row || row.owner_id !== memberId || row.kind !== 'image' || (await mediaInUse(tx, id))) return false;
    await deleteMedia(tx, id);
    return true;
  });
}
