import { sql } from 'kysely';

import type { Friendship, Person, ReceivedGift } from '../../contract/records';
import { all, one, run, type Db } from '../db';
import { toPerson, type MemberRow } from './members';

export async function isBlocked(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  return !!(await one(
    db,
    sql`SELECT 1 AS x FROM blocks WHERE blocker_id = ${blockerId} AND blocked_id = ${blockedId}`,
  ));
}

/** Either side blocked the other. */
export async function blockedBetween(db: Db, a: string, b: string): Promise<boolean> {
  return (await isBlocked(db, a, b)) || isBlocked(db, b, a);
}

// A block made twice at once is one row: the key decides.
export async function block(db: Db, blockerId: string, blockedId: string, now = Date.now()): Promise<void> {
  await run(
    db,
    sql`INSERT INTO blocks (blocker_id, blocked_id, created) VALUES (${blockerId}, ${blockedId}, ${now})
     ON CONFLICT DO NOTHING`,
  );
}

export async function unblock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await run(db, sql`DELETE FROM blocks WHERE blocker_id = ${blockerId} AND blocked_id = ${blockedId}`);
}

export async function blockedPeople(db: Db, blockerId: string): Promise<Person[]> {
  const rows = await all<MemberRow>(
    db,
    sql`SELECT m.* FROM blocks b JOIN members m ON m.id = b.blocked_id
     WHERE b.blocker_id = ${blockerId} AND m.status != 'deleted' ORDER BY b.created DESC, m.id`,
  );
  return Promise.all(rows.map((r) => toPerson(db, r)));
}

// Two visits at once end as one row with the later time written last: the key decides.
export async function recordVisit(
  db: Db,
  visitorId: string,
  visitedId: string,
  now = Date.now(),
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO visits (visitor_id, visited_id, visited_at) VALUES (${visitorId}, ${visitedId}, ${now})
     ON CONFLICT (visitor_id, visited_id) DO UPDATE SET visited_at = excluded.visited_at`,
  );
}

/** Visitors of a member, newest first; blocked pairs and closed accounts are left out. */
export async function guests(db: Db, memberId: string, limit = 100): Promise<Person[]> {
  const rows = await all<MemberRow & { visited_at: number }>(
    db,
    sql`SELECT m.*, v.visited_at FROM visits v JOIN members m ON m.id = v.visitor_id
     WHERE v.visited_id = ${memberId} AND m.status = 'active'
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${memberId} AND blocked_id = m.id)
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocked_id = ${memberId} AND blocker_id = m.id)
     ORDER BY v.visited_at DESC, m.id LIMIT ${limit}`,
  );
  return Promise.all(rows.map(async (r) => ({ ...(await toPerson(db, r)), visitedAt: r.visited_at })));
}

export async function friendship(db: Db, me: string, other: string): Promise<Friendship> {
  type Row = { requester_id: string; status: string };
  const rows = await all<Row>(
    db,
    sql`SELECT requester_id, status FROM friendships
     WHERE (requester_id = ${me} AND addressee_id = ${other}) OR (requester_id = ${other} AND addressee_id = ${me})`,
  );
  if (rows.some((r) => r.status === 'accepted')) return 'friends';
  if (rows.some((r) => r.requester_id === me)) return 'outgoing';
  if (rows.some((r) => r.requester_id === other)) return 'incoming';
  return 'none';
}

export async function openFriendRequests(db: Db, memberId: string): Promise<number> {
  const row = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM friendships f JOIN members m ON m.id = f.requester_id
       WHERE f.addressee_id = ${memberId} AND f.status = 'pending' AND m.status = 'active'`,
  );
  return Number(row?.n ?? 0);
}

export async function receivedGifts(db: Db, memberId: string): Promise<ReceivedGift[]> {
  return all<ReceivedGift>(
    db,
    sql`SELECT r.gift_id AS gift, r.count AS count FROM received_gifts r JOIN gifts g ON g.id = r.gift_id
     WHERE r.member_id = ${memberId} AND r.count > 0 ORDER BY g.position, g.id`,
  );
}
