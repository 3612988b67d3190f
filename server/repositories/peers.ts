import type { Db } from '../db';
import { decline } from './declined';
import { aliasFor } from './matchmaking';
import { memberById, type MemberRow } from './members';

/**
 * The active member an id names from the viewer's side: a real id, or the "anon:" id of one of the
 * viewer's own anonymous matches. Declines with "Person not found.". `db` is the transaction when
 * called inside one.
 */
export async function personFor(db: Db, viewerId: string, id: string): Promise<MemberRow> {
  const realId = id.includes(':') ? ((await aliasFor(db, viewerId, id))?.partnerId ?? null) : id;
  const row = realId ? await memberById(db, realId) : undefined;
  if (!row || row.status === 'deleted') decline('notFound', 'Person not found.');
  return row;
}
