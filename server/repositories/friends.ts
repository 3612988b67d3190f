import { sql, type RawBuilder } from 'kysely';

import type { Friendship, Person } from '../../contract/records';
import { all, run, transaction, type Db } from '../db';
import { PERSON_COLUMNS, personOfRow, type PersonRow } from './personRows';
import { friendship } from './people';

// The shared column list, whether it is kept as text or as a fragment.
const personColumns = (): RawBuilder<unknown> =>
  typeof PERSON_COLUMNS === 'string' ? sql.raw(PERSON_COLUMNS) : (PERSON_COLUMNS as RawBuilder<unknown>);

/**
 * Holds the pair until the caller's transaction ends: both members' requests, acceptances and
 * answers take turns, so two requests crossing on two connections end as one friendship. The
 * key is the same whichever side asks.
 */
export async function lockPair(tx: Db, a: string, b: string): Promise<void> {
  const key = a < b ? `friends:${a}:${b}` : `friends:${b}:${a}`;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
}

async function acceptRow(db: Db, requester: string, addressee: string, now: number): Promise<void> {
  await run(
    db,
    sql`UPDATE friendships SET status = 'accepted', updated = ${now}
        WHERE requester_id = ${requester} AND addressee_id = ${addressee} AND status = 'pending'`,
  );
}

export type FriendChange = { friendship: Friendship; notice?: 'request' | 'accepted' };

/** Asks for friendship; a request the other member already sent is accepted instead. */
export async function askFriend(db: Db, me: string, other: string, now = Date.now()): Promise<FriendChange> {
  // The pair lock makes the read of the pair's state and the write one step.
  return transaction<FriendChange>(db, async (tx) => {
    await lockPair(tx, me, other);
    const state = await friendship(tx, me, other);
    if (state === 'friends' || state === 'outgoing') return { friendship: state };
    if (state === 'incoming') {
      await acceptRow(tx, other, me, now);
      return { friendship: 'friends', notice: 'accepted' };
    }
    await run(
      tx,
      sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
          VALUES (${me}, ${other}, 'pending', ${now}, ${now})`,
    );
    return { friendship: 'outgoing', notice: 'request' };
  });
}

/** Accepts the other member's request; only its recipient may. Null when there is none to accept. */
export async function acceptFriend(
  db: Db,
  me: string,
  other: string,
  now = Date.now(),
): Promise<FriendChange | null> {
  // The pair lock, as for asking.
  return transaction<FriendChange | null>(db, async (tx) => {
    await lockPair(tx, me, other);
    const state = await friendship(tx, me, other);
    if (state === 'friends') return { friendship: 'friends' };
    if (state !== 'incoming') return null;
    await acceptRow(tx, other, me, now);
    return { friendship: 'friends', notice: 'accepted' };
  });
}

/** Declines, cancels or ends: whatever there was between the two is gone. */
export async function removeFriend(db: Db, me: string, other: string): Promise<Friendship> {
  await run(
    db,
    sql`DELETE FROM friendships
        WHERE (requester_id = ${me} AND addressee_id = ${other})
           OR (requester_id = ${other} AND addressee_id = ${me})`,
  );
  return 'none';
}

export type FriendLists = { incoming: Person[]; people: Person[]; outgoing: Person[] };

type ListRow = PersonRow & { requester_id: string; friend_status: string };

// Both directions of asking, each through its own index; the other member, their home place's name
// and the blocks come in the same read, so the whole list costs one query.
const listSql = (
  other: 'addressee_id' | 'requester_id',
  mine: 'requester_id' | 'addressee_id',
  me: string,
) => sql`
  SELECT ${personColumns()}, f.requester_id, f.status AS friend_status, f.updated AS friend_updated
  FROM friendships f
  JOIN members m ON m.id = f.${sql.raw(other)}
  LEFT JOIN places home ON home.id = m.city
  WHERE f.${sql.raw(mine)} = ${me} AND m.status = 'active'
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${me} AND b.blocked_id = m.id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = ${me})`;

// A compound query orders by result columns: the newest change first, then the member's id (column 1).
export const friendListsQuery = (me: string): RawBuilder<ListRow> => sql<ListRow>`
  ${listSql('addressee_id', 'requester_id', me)}
  UNION ALL ${listSql('requester_id', 'addressee_id', me)}
  ORDER BY friend_updated DESC, 1`;

/** The member's friends and open requests both ways; closed accounts and blocked pairs are left out. */
export async function friendLists(db: Db, me: string, now = Date.now()): Promise<FriendLists> {
  const rows = await all(db, friendListsQuery(me));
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
