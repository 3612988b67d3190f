import type { Friendship, Person } from '../../contract/records';
import type { Db } from '../db';
import { sql } from '../statements';
import { PERSON_COLUMNS, personOfRow, type PersonRow } from './personRows';
import { friendship } from './people';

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

type ListRow = PersonRow & { requester_id: string; friend_status: string };

// Both directions of asking, each through its own index; the other member, their home place's name
// and the blocks come in the same read, so the whole list costs one query.
const listSql = (other: 'addressee_id' | 'requester_id', mine: 'requester_id' | 'addressee_id') => `
  SELECT ${PERSON_COLUMNS}, f.requester_id, f.status AS friend_status, f.updated AS friend_updated
  FROM friendships f
  JOIN members m ON m.id = f.${other}
  LEFT JOIN places home ON home.id = m.city
  WHERE f.${mine} = @me AND m.status = 'active'
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @me AND b.blocked_id = m.id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = @me)`;

// A compound query orders by result columns: the newest change first, then the member's id (column 1).
export const FRIEND_LISTS_SQL = `${listSql('addressee_id', 'requester_id')}
  UNION ALL ${listSql('requester_id', 'addressee_id')}
  ORDER BY friend_updated DESC, 1`;

/** The member's friends and open requests both ways; closed accounts and blocked pairs are left out. */
export function friendLists(db: Db, me: string, now = Date.now()): FriendLists {
  const rows = sql<[{ me: string }], ListRow>(db, FRIEND_LISTS_SQL).all({ me });
  // A pair may hold a row each way: accepted wins, then the member's own request.
  const pairs = new Map<string, { row: ListRow; state: Friendship }>();
  for (const r of rows) {
    const state: Friendship =
      r.friend_status === 'accepted' ? 'friends' : r.requester_id === me ? 'outgoing' : 'incoming';
    const seen = pairs.get(r.id);
    const rank = (s: Friendship) => (s === 'friends' ? 2 : s === 'outgoing' ? 1 : 0);
    if (!seen) pairs.set(r.id, { row: r, state });
    else if (rank(state) > rank(seen.state)) seen.state = state;
  }
  const lists: FriendLists = { incoming: [], people: [], outgoing: [] };
  for (const { row, state } of pairs.values()) {
    const person = personOfRow(row, now);
    if (state === 'friends') lists.people.push(person);
    else if (state === 'incoming') lists.incoming.push(person);
    else lists.outgoing.push(person);
  }
  return lists;
}
