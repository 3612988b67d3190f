/**
 * The queue of public messages held by the automatic filter, and the decisions on them.
 *
 *   holdForReview stores the held message's review row; reviewFor gives the newest row of the
 *   author's same text, which decides the next send of it; pendingReviews lists the queue, oldest
 *   first, with the author's handle and the room's name in one read.
 */
import type { Db } from '../db';
import { newId } from '../ids';
import { sql } from '../statements';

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

export function holdForReview(
  db: Db,
  held: { messageId: string; authorId: string; roomId: string; text: string; reason: string },
  now: number,
): string {
  const id = newId();
  sql(
    db,
    `INSERT INTO public_reviews (id, message_id, author_id, room_id, text, reason, created)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, held.messageId, held.authorId, held.roomId, held.text, held.reason, now);
  return id;
}

/** The newest review of this author's text, if any. */
export function reviewFor(db: Db, authorId: string, text: string): ReviewRow | undefined {
  return sql<[string, string], ReviewRow>(
    db,
    'SELECT * FROM public_reviews WHERE author_id = ? AND text = ? ORDER BY created DESC LIMIT 1',
  ).get(authorId, text);
}

export function reviewById(db: Db, id: string): ReviewRow | undefined {
  return sql<[string], ReviewRow>(db, 'SELECT * FROM public_reviews WHERE id = ?').get(id);
}

export function markApprovalUsed(db: Db, id: string): void {
  sql(db, 'UPDATE public_reviews SET used = 1 WHERE id = ?').run(id);
}

/** Decides a pending review; false when it was decided meanwhile. */
export function decideReview(
  db: Db,
  id: string,
  decision: 'approved' | 'rejected',
  moderatorId: string,
  reason: string,
  now: number,
): boolean {
  return (
    sql(
      db,
      `UPDATE public_reviews SET status = ?, decided_by = ?, decision_reason = ?, decided_at = ?
        WHERE id = ? AND status = 'pending'`,
    ).run(decision, moderatorId, reason, now, id).changes === 1
  );
}

export function pendingReviews(db: Db, limit = 100): HeldItem[] {
  return sql<[number], HeldItem>(
    db,
    `SELECT r.id, COALESCE(m.handle, '') AS handle, COALESCE(p.name, r.room_id) AS room, r.reason, r.text
       FROM public_reviews r
       JOIN members m ON m.id = r.author_id
       LEFT JOIN places p ON p.id = r.room_id
      WHERE r.status = 'pending'
      ORDER BY r.created, r.rowid LIMIT ?`,
  ).all(limit);
}
