/**
 * The queue of public messages held by the automatic filter, and the decisions on them.
 *
 *   holdForReview stores the held message's review row; reviewFor gives the newest row of the
 *   author's same text, which decides the next send of it; pendingReviews lists the queue, oldest
 *   first, with the author's handle and the room's name in one read.
 */
import { sql } from 'kysely';

import { all, one, run, type Db } from '../db';
import { newId } from '../ids';

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

export type ReviewRow = {
  id: string;
  message_id: string;
  author_id: string;
  room_id: string;
  text: string;
  reason: string;
  status: ReviewStatus;
  decided_by: string | null;
  decision_reason: string;
  decided_at: number;
  used: number;
  created: number;
};

export type HeldItem = { id: string; handle: string; room: string; reason: string; text: string };

export const APPROVAL_MS = 24 * 60 * 60 * 1000;

export async function holdForReview(
  db: Db,
  held: { messageId: string; authorId: string; roomId: string; text: string; reason: string },
  now: number,
): Promise<string> {
  const id = newId();
  await run(
    db,
    sql`INSERT INTO public_reviews (id, message_id, author_id, room_id, text, reason, created)
        VALUES (${id}, ${held.messageId}, ${held.authorId}, ${held.roomId}, ${held.text}, ${held.reason}, ${now})`,
  );
  return id;
}

/** The newest review of this author's text, if any. */
export async function reviewFor(db: Db, authorId: string, text: string): Promise<ReviewRow | undefined> {
  return one<ReviewRow>(
    db,
    sql`SELECT * FROM public_reviews WHERE author_id = ${authorId} AND text = ${text} ORDER BY created DESC LIMIT 1`,
  );
}

export async function reviewById(db: Db, id: string): Promise<ReviewRow | undefined> {
  return one<ReviewRow>(db, sql`SELECT * FROM public_reviews WHERE id = ${id}`);
}

/**
 * Spends an approval on one retry; false when another send spent it first (conditional on the
 * unused flag, so of two sends at once the second update waits and then finds it used).
 */
export async function markApprovalUsed(db: Db, id: string): Promise<boolean> {
  return (await run(db, sql`UPDATE public_reviews SET used = 1 WHERE id = ${id} AND used = 0`)) === 1;
}

/**
 * Decides a pending review; false when it was decided meanwhile (conditional on the pending
 * status: of two decisions at once, the second waits for the first and changes nothing).
 */
export async function decideReview(
  db: Db,
  id: string,
  decision: 'approved' | 'rejected',
  moderatorId: string,
  reason: string,
  now: number,
): Promise<boolean> {
  return (
    (await run(
      db,
      sql`UPDATE public_reviews SET status = ${decision}, decided_by = ${moderatorId}, decision_reason = ${reason},
            decided_at = ${now}
          WHERE id = ${id} AND status = 'pending'`,
    )) === 1
  );
}

export async function pendingReviews(db: Db, limit = 100): Promise<HeldItem[]> {
  return all<HeldItem>(
    db,
    sql`SELECT r.id, COALESCE(m.handle, '') AS handle, COALESCE(p.name, r.room_id) AS room, r.reason, r.text
          FROM public_reviews r
          JOIN members m ON m.id = r.author_id
          LEFT JOIN places p ON p.id = r.room_id
         WHERE r.status = 'pending'
         ORDER BY r.created, r.id LIMIT ${limit}`,
  );
}
