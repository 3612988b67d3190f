// What the automatic filter means for one room send: pass, hold for review, or refuse because
// the same text is waiting for a decision or was rejected. An approval lets one retry of exactly
// that text through within a day.
import type { Db } from '../db';
import { refuse } from '../http';
import { APPROVAL_MS, markApprovalUsed, reviewFor } from '../repositories/publicReviews';
import { publicTextFlag } from './publicFilter';

export const AWAITING_REVIEW = 'Your public message is awaiting review. Retry sending after it is approved.';
export const REJECTED = 'This public message was rejected by moderation. Edit it before sending.';
export const APPROVED_NOTICE = 'Your public message was approved. Retry sending it within 24 hours.';

export type Screening = { hold: false } | { hold: true; reason: 'flagged' };

export async function screenPublicText(
  db: Db,
  authorId: string,
  text: string,
  now: number,
): Promise<Screening> {
  if (!publicTextFlag(text)) return { hold: false };
  const review = await reviewFor(db, authorId, text);
  if (review?.status === 'pending') refuse(409, AWAITING_REVIEW);
  if (review?.status === 'rejected') refuse(403, REJECTED);
  // An approval lets one retry through: of two sends at once, the one that spent it passes and the
  // other is held again.
  if (review?.status === 'approved' && !review.used && review.decided_at > now - APPROVAL_MS) {
    if (await markApprovalUsed(db, review.id)) return { hold: false };
  }
  return { hold: true, reason: 'flagged' };
}
