import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { refuse } from '../http';
import { memberById, type MemberRow } from './members';

/**
 * The active member an id names from the viewer's side: a real id, or an id that a plugged-in
 * module maps (such as an anonymous partner's "anon:" id). Refuses with "Person not found.".
 * `db` is the transaction when called inside one.
 */
export async function personFor(
  app: FastifyInstance,
  viewerId: string,
  id: string,
  db: Db = app.db,
): Promise<MemberRow> {
  let realId: string | null = id;
  if (id.includes(':')) {
    realId = null;
    for (const resolve of app.ext.resolvePeer) {
      realId = await resolve(db, viewerId, id);
      if (realId) break;
    }
  }
  const row = realId ? await memberById(db, realId) : undefined;
  if (!row || row.status === 'deleted') refuse(404, 'Person not found.');
  return row;
}
