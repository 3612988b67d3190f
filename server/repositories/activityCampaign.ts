/**
 * The activity campaign: a coin bonus for the first members who write enough public messages.
 *
 * Counting: a member's messages in all public rooms together, from the campaign's start. A
 * message held or removed by moderation does not count, nor does a repeat: a text whose letters
 * and digits (case and spacing aside) equal those of an earlier counted message of the same member.
 * Private and anonymous messages never count.
 *
 *   campaignFor(db, memberId) gives the member's campaign record (the wallet's `activity`).
 *   countedMessages(db, memberId, limit) gives the counted messages, oldest first.
 *   noteRoomMessage(db, memberId, now) queues the member once the count reaches the target; the
 *   send route calls it after storing a room message.
 */
import type { Db } from '../db';
import { sql } from '../statements';

export type CampaignStatus = 'awarded' | 'pending' | 'rejected' | 'closed' | 'collecting';

export type CampaignRecord = {
  reward: number;
  limit: number;
  target: number;
  progress: number;
  remaining: number;
  status: CampaignStatus;
  reason?: string;
};

export type CampaignTerms = { started: number; reward: number; limit: number; target: number };

export type CountedMessage = { id: string; roomId: string; text: string; created: number };

export type CandidateRow = {
  member_id: string;
  reached: number;
  status: 'pending' | 'awarded' | 'rejected';
  reason: string;
  decided_by: string | null;
  decided_at: number;
};

export function campaignTerms(db: Db): CampaignTerms {
  return sql<[], CampaignTerms>(
    db,
    'SELECT started, reward, bonuses AS "limit", target FROM activity_campaign WHERE id = 1',
  ).get()!;
}

/** Moves the campaign's start (a new campaign, or a test's clock). */
export function setCampaignStart(db: Db, started: number): void {
  sql(db, 'UPDATE activity_campaign SET started = ? WHERE id = 1').run(started);
}

/** The form of a text that two repeats share. */
export function repeatKey(text: string): string {
  const folded = text.normalize('NFKC').toLowerCase();
  const words = folded.replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  // A text of emoji or signs only is compared as written.
  return words !== '' ? words : folded.replace(/\s+/g, ' ').trim();
}

type RoomRow = { id: string; room_id: string; text: string; created: number };

/** The member's counted public messages, oldest first; at most `limit` of them. */
export function countedMessages(db: Db, memberId: string, limit = Infinity): CountedMessage[] {
  const { started } = campaignTerms(db);
  const rows = sql<[string, number], RoomRow>(
    db,
    `SELECT id, room_id, text, created FROM messages
      WHERE author_id = ? AND room_id IS NOT NULL AND moderated = 0 AND created >= ?
      ORDER BY created, seq`,
  ).iterate(memberId, started);
  const seen = new Set<string>();
  const counted: CountedMessage[] = [];
  for (const r of rows) {
    if (counted.length >= limit) break;
    const key = repeatKey(r.text);
    if (seen.has(key)) continue;
    seen.add(key);
    counted.push({ id: r.id, roomId: r.room_id, text: r.text, created: r.created });
  }
  return counted;
}

export function candidateOf(db: Db, memberId: string): CandidateRow | undefined {
  return sql<[string], CandidateRow>(db, 'SELECT * FROM activity_candidates WHERE member_id = ?').get(
    memberId,
  );
}

export function awardedCount(db: Db): number {
  return sql<[], { n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM activity_candidates WHERE status = 'awarded'",
  ).get()!.n;
}

export function campaignFor(db: Db, memberId: string): CampaignRecord {
  const terms = campaignTerms(db);
  const remaining = Math.max(0, terms.limit - awardedCount(db));
  const candidate = candidateOf(db, memberId);
  const progress = countedMessages(db, memberId, terms.target).length;
  const record: CampaignRecord = {
    reward: terms.reward,
    limit: terms.limit,
    target: terms.target,
    progress,
    remaining,
    status: 'collecting',
  };
  if (candidate?.status === 'awarded') record.status = 'awarded';
  else if (remaining === 0) record.status = 'closed';
  else if (candidate?.status === 'rejected') {
    record.status = 'rejected';
    record.reason = candidate.reason;
  } else if (candidate) record.status = 'pending';
  return record;
}

/** Queues the member when this message brought the count to the target; once only. */
export function noteRoomMessage(db: Db, memberId: string, now: number): void {
  if (candidateOf(db, memberId)) return;
  const terms = campaignTerms(db);
  if (awardedCount(db) >= terms.limit) return;
  const counted = countedMessages(db, memberId, terms.target);
  if (counted.length < terms.target) return;
  const reached = Math.min(now, counted[counted.length - 1].created);
  sql(db, 'INSERT OR IGNORE INTO activity_candidates (member_id, reached) VALUES (?, ?)').run(
    memberId,
    reached,
  );
}

export type QueueEntry = {
  user_id: string;
  name: string;
  handle: string;
  reached: number;
  accountStatus: string;
};

/** Members waiting for review, in the order they reached the target. */
export function pendingQueue(db: Db, limit = 50): { pending: number; candidates: QueueEntry[] } {
  const pending = sql<[], { n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM activity_candidates WHERE status = 'pending'",
  ).get()!.n;
  const candidates = sql<[number], QueueEntry>(
    db,
    `SELECT c.member_id AS user_id, COALESCE(NULLIF(m.name, ''), m.handle, '') AS name,
            COALESCE(m.handle, '') AS handle, c.reached, m.status AS accountStatus
       FROM activity_candidates c JOIN members m ON m.id = c.member_id
      WHERE c.status = 'pending'
      ORDER BY c.reached, c.rowid LIMIT ?`,
  ).all(limit);
  return { pending, candidates };
}

export function firstPending(db: Db): string | undefined {
  return sql<[], { member_id: string }>(
    db,
    "SELECT member_id FROM activity_candidates WHERE status = 'pending' ORDER BY reached, rowid LIMIT 1",
  ).get()?.member_id;
}

export function decideCandidate(
  db: Db,
  memberId: string,
  status: 'awarded' | 'rejected',
  reason: string,
  moderatorId: string,
  now: number,
): boolean {
  return (
    sql(
      db,
      `UPDATE activity_candidates SET status = ?, reason = ?, decided_by = ?, decided_at = ?
        WHERE member_id = ? AND status = 'pending'`,
    ).run(status, reason, moderatorId, now, memberId).changes === 1
  );
}
