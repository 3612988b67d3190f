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
import { sql } from 'kysely';

import { all, one, run, type Db } from '../db';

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

export async function campaignTerms(db: Db): Promise<CampaignTerms> {
  return (await one<CampaignTerms>(
    db,
    sql`SELECT started, reward, bonuses AS "limit", target FROM activity_campaign WHERE id = 1`,
  ))!;
}

/**
 * The campaign's terms, with its row locked until the transaction ends: decisions on the queue
 * take it first, so they run one at a time and each sees the previous one's count of bonuses.
 */
export async function lockCampaign(tx: Db): Promise<CampaignTerms> {
  return (await one<CampaignTerms>(
    tx,
    sql`SELECT started, reward, bonuses AS "limit", target FROM activity_campaign WHERE id = 1 FOR UPDATE`,
  ))!;
}

/** Moves the campaign's start (a new campaign, or a test's clock). */
export async function setCampaignStart(db: Db, started: number): Promise<void> {
  await run(db, sql`UPDATE activity_campaign SET started = ${started} WHERE id = 1`);
}

/** The form of a text that two repeats share. */
export function repeatKey(text: string): string {
  const folded = text.normalize('NFKC').toLowerCase();
  const words = folded.replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  // A text of emoji or signs only is compared as written.
  return words !== '' ? words : folded.replace(/\s+/g, ' ').trim();
}

type RoomRow = { id: string; room_id: string; text: string; created: number };

// Rows read per round while counting: most members stop at the target after a page or two.
const COUNT_PAGE = 200;

/** The member's counted public messages, oldest first; at most `limit` of them. */
export async function countedMessages(
  db: Db,
  memberId: string,
  limit = Infinity,
  started?: number,
): Promise<CountedMessage[]> {
  started ??= (await campaignTerms(db)).started;
  const seen = new Set<string>();
  const counted: CountedMessage[] = [];
  let after = { created: -1, seq: -1 };
  for (;;) {
    const rows = await all<RoomRow & { seq: number }>(
      db,
      sql`SELECT id, room_id, text, created, seq FROM messages
           WHERE author_id = ${memberId} AND room_id IS NOT NULL AND moderated = 0 AND created >= ${started}
             AND (created > ${after.created} OR (created = ${after.created} AND seq > ${after.seq}))
           ORDER BY created, seq LIMIT ${COUNT_PAGE}`,
    );
    for (const r of rows) {
      if (counted.length >= limit) return counted;
      const key = repeatKey(r.text);
      if (seen.has(key)) continue;
      seen.add(key);
      counted.push({ id: r.id, roomId: r.room_id, text: r.text, created: r.created });
    }
    if (rows.length < COUNT_PAGE || counted.length >= limit) return counted;
    const last = rows[rows.length - 1];
    after = { created: last.created, seq: last.seq };
  }
}

export async function candidateOf(db: Db, memberId: string): Promise<CandidateRow | undefined> {
  return one<CandidateRow>(db, sql`SELECT * FROM activity_candidates WHERE member_id = ${memberId}`);
}

export async function awardedCount(db: Db): Promise<number> {
  return (await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM activity_candidates WHERE status = 'awarded'`,
  ))!.n;
}

export async function campaignFor(db: Db, memberId: string): Promise<CampaignRecord> {
  const terms = await campaignTerms(db);
  const remaining = Math.max(0, terms.limit - (await awardedCount(db)));
  const candidate = await candidateOf(db, memberId);
  const progress = (await countedMessages(db, memberId, terms.target)).length;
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
export async function noteRoomMessage(db: Db, memberId: string, now: number): Promise<void> {
  // Every room send asks: whether the member is queued, the terms and the bonuses given, and
  // whether the member has written as many room messages as the target at all (repeats aside), in
  // one read. Most senders are short of the target, so their messages are not read.
  const terms = (await one<CampaignTerms & { queued: boolean; awarded: number; written: number }>(
    db,
    sql`SELECT started, reward, bonuses AS "limit", target,
          EXISTS (SELECT 1 FROM activity_candidates WHERE member_id = ${memberId}) AS queued,
          (SELECT COUNT(*) FROM activity_candidates WHERE status = 'awarded')::int AS awarded,
          (SELECT COUNT(*) FROM (SELECT 1 FROM messages WHERE author_id = ${memberId} AND room_id IS NOT NULL
             AND moderated = 0 AND created >= c.started LIMIT c.target) w)::int AS written
        FROM activity_campaign c WHERE id = 1`,
  ))!;
  if (terms.queued || Number(terms.awarded) >= terms.limit || Number(terms.written) < terms.target) return;
  const counted = await countedMessages(db, memberId, terms.target, terms.started);
  if (counted.length < terms.target) return;
  const reached = Math.min(now, counted[counted.length - 1].created);
  // The member's key decides two sends at once: the later insert does nothing.
  await run(
    db,
    sql`INSERT INTO activity_candidates (member_id, reached) VALUES (${memberId}, ${reached})
        ON CONFLICT DO NOTHING`,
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
export async function pendingQueue(
  db: Db,
  limit = 50,
): Promise<{ pending: number; candidates: QueueEntry[] }> {
  const pending = (await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM activity_candidates WHERE status = 'pending'`,
  ))!.n;
  const candidates = await all<QueueEntry>(
    db,
    sql`SELECT c.member_id AS user_id, COALESCE(NULLIF(m.name, ''), m.handle, '') AS name,
               COALESCE(m.handle, '') AS handle, c.reached, m.status AS "accountStatus"
          FROM activity_candidates c JOIN members m ON m.id = c.member_id
         WHERE c.status = 'pending'
         ORDER BY c.reached, c.member_id LIMIT ${limit}`,
  );
  return { pending, candidates };
}

export async function firstPending(db: Db): Promise<string | undefined> {
  return (
    await one<{ member_id: string }>(
      db,
      sql`SELECT member_id FROM activity_candidates WHERE status = 'pending' ORDER BY reached, member_id LIMIT 1`,
    )
  )?.member_id;
}

/** Decides a pending candidate; false when it was decided meanwhile. */
export async function decideCandidate(
  db: Db,
  memberId: string,
  status: 'awarded' | 'rejected',
  reason: string,
  moderatorId: string,
  now: number,
): Promise<boolean> {
  return (
    (await run(
      db,
      sql`UPDATE activity_candidates SET status = ${status}, reason = ${reason}, decided_by = ${moderatorId},
            decided_at = ${now}
          WHERE member_id = ${memberId} AND status = 'pending'`,
    )) === 1
  );
}

/** How often each of these messages was reported. */
export async function reportCounts(db: Db, messageIds: string[]): Promise<Map<string, number>> {
  if (messageIds.length === 0) return new Map();
  const rows = await all<{ message_id: string; n: number }>(
    db,
    sql`SELECT message_id, COUNT(*) AS n FROM reports
         WHERE message_id != '' AND message_id = ANY(${messageIds}::text[]) GROUP BY message_id`,
  );
  return new Map(rows.map((r) => [r.message_id, r.n]));
}

/** The names of these rooms. */
export async function roomNames(db: Db, roomIds: string[]): Promise<Map<string, string>> {
  if (roomIds.length === 0) return new Map();
  const rows = await all<{ id: string; name: string }>(
    db,
    sql`SELECT id, name FROM places WHERE id = ANY(${roomIds}::text[])`,
  );
  return new Map(rows.map((p) => [p.id, p.name]));
}
