import type { Friendship, Person, ReceivedGift } from '../../contract/records';
import type { Db } from '../db';
import { sql } from '../statements';
import { toPerson, type MemberRow } from './members';

export function isBlocked(db: Db, blockerId: string, blockedId: string): boolean {
  return !!sql(db, 'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId);
}

/** Either side blocked the other. */
export function blockedBetween(db: Db, a: string, b: string): boolean {
  return isBlocked(db, a, b) || isBlocked(db, b, a);
}

export function block(db: Db, blockerId: string, blockedId: string, now = Date.now()): void {
  sql(db, 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created) VALUES (?, ?, ?)').run(
    blockerId,
    blockedId,
    now,
  );
}

export function unblock(db: Db, blockerId: string, blockedId: string): void {
  sql(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
}

export function blockedPeople(db: Db, blockerId: string): Person[] {
  return sql<[string], MemberRow>(
    db,
    `SELECT m.* FROM blocks b JOIN members m ON m.id = b.blocked_id
     WHERE b.blocker_id = ? AND m.status != 'deleted' ORDER BY b.created DESC`,
  )
    .all(blockerId)
    .map((r) => toPerson(db, r));
}

export function recordVisit(db: Db, visitorId: string, visitedId: string, now = Date.now()): void {
  sql(
    db,
    `INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (?, ?, ?)
     ON CONFLICT (visitor_id, visited_id) DO UPDATE SET visited_at = excluded.visited_at`,
  ).run(visitorId, visitedId, now);
}

/** Visitors of a member, newest first; blocked pairs and closed accounts are left out. */
export function guests(db: Db, memberId: string, limit = 100): Person[] {
  return sql<[string, string, string, number], MemberRow & { visited_at: number }>(
    db,
    `SELECT m.*, v.visited_at FROM visits v JOIN members m ON m.id = v.visitor_id
     WHERE v.visited_id = ? AND m.status = 'active'
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = m.id)
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocked_id = ? AND blocker_id = m.id)
     ORDER BY v.visited_at DESC LIMIT ?`,
  )
    .all(memberId, memberId, memberId, limit)
    .map((r) => ({ ...toPerson(db, r), visitedAt: r.visited_at }));
}

export function friendship(db: Db, me: string, other: string): Friendship {
  type Row = { requester_id: string; status: string };
  const rows = sql<[string, string, string, string], Row>(
    db,
    `SELECT requester_id, status FROM friendships
     WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)`,
  ).all(me, other, other, me);
  if (rows.some((r) => r.status === 'accepted')) return 'friends';
  if (rows.some((r) => r.requester_id === me)) return 'outgoing';
  if (rows.some((r) => r.requester_id === other)) return 'incoming';
  return 'none';
}

export function openFriendRequests(db: Db, memberId: string): number {
  return (
    sql<[string], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM friendships f JOIN members m ON m.id = f.requester_id
       WHERE f.addressee_id = ? AND f.status = 'pending' AND m.status = 'active'`,
    ).get(memberId)?.n ?? 0
  );
}

export function receivedGifts(db: Db, memberId: string): ReceivedGift[] {
  return sql<[string], ReceivedGift>(
    db,
    `SELECT r.gift_id AS gift, r.count AS count FROM received_gifts r JOIN gifts g ON g.id = r.gift_id
     WHERE r.member_id = ? AND r.count > 0 ORDER BY g.position, g.id`,
  ).all(memberId);
}
