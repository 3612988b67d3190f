import type { Friendship, Person } from '../../contract/records';
import type { Db } from '../db';
import { sql } from '../statements';
import { toPerson, type MemberRow } from './members';
import { friendship } from './people';

type Row = { requester_id: string; addressee_id: string; status: string };

function acceptRow(db: Db, requester: string, addressee: string, now: number): void {
  sql(
    db,
    `UPDATE friendships SET status = 'accepted', updated = ?
     WHERE requester_id = ? AND addressee_id = ? AND status = 'pending'`,
  ).run(now, requester, addressee);
}

export type FriendChange = { friendship: Friendship; notice?: 'request' | 'accepted' };

/** Asks for friendship; a request the other member already sent is accepted instead. */
export function askFriend(db: Db, me: string, other: string, now = Date.now()): FriendChange {
  const state = friendship(db, me, other);
  if (state === 'friends' || state === 'outgoing') return { friendship: state };
  if (state === 'incoming') {
    acceptRow(db, other, me, now);
    return { friendship: 'friends', notice: 'accepted' };
  }
  sql(
    db,
    `INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
     VALUES (?, ?, 'pending', ?, ?)`,
  ).run(me, other, now, now);
  return { friendship: 'outgoing', notice: 'request' };
}

/** Accepts the other member's request; only its recipient may. Null when there is none to accept. */
export function acceptFriend(db: Db, me: string, other: string, now = Date.now()): FriendChange | null {
  const state = friendship(db, me, other);
  if (state === 'friends') return { friendship: 'friends' };
  if (state !== 'incoming') return null;
  acceptRow(db, other, me, now);
  return { friendship: 'friends', notice: 'accepted' };
}

/** Declines, cancels or ends: whatever there was between the two is gone. */
export function removeFriend(db: Db, me: string, other: string): Friendship {
  sql(
    db,
    `DELETE FROM friendships
     WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)`,
  ).run(me, other, other, me);
  return 'none';
}

export type FriendLists = { incoming: Person[]; people: Person[]; outgoing: Person[] };

/** The member's friends and open requests both ways; closed accounts and blocked pairs are left out. */
export function friendLists(db: Db, me: string): FriendLists {
  const rows = sql<[string, string, string, string, string], MemberRow & Row>(
    db,
    `SELECT m.*, f.requester_id, f.addressee_id, f.status FROM friendships f
     JOIN members m ON m.id = CASE WHEN f.requester_id = ? THEN f.addressee_id ELSE f.requester_id END
     WHERE (f.requester_id = ? OR f.addressee_id = ?) AND m.status = 'active'
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ? AND b.blocked_id = m.id)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocked_id = ? AND b.blocker_id = m.id)
     ORDER BY f.updated DESC, m.id`,
  ).all(me, me, me, me, me);
  const lists: FriendLists = { incoming: [], people: [], outgoing: [] };
  const seen = new Set<string>();
  for (const r of rows) {
    if (seen.has(r.id)) continue;
    seen.add(r.id);
    const state = friendship(db, me, r.id);
    const person = toPerson(db, r);
    if (state === 'friends') lists.people.push(person);
    else if (state === 'incoming') lists.incoming.push(person);
    else if (state === 'outgoing') lists.outgoing.push(person);
  }
  return lists;
}
