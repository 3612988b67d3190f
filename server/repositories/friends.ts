import { sql, type RawBuilder } from 'kysely';

import type { Friendship, Person } from '../../contract/records';
import { all, one, run, transaction, type Db } from '../db';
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

// ——— The lists page by page, and what changed since a poll ———

export type Section = 'incoming' | 'people' | 'outgoing';
export const SECTIONS: readonly Section[] = ['incoming', 'people', 'outgoing'];

export type FriendEntry = Person & { key: string; seenAgo?: number };
export type FriendCounts = Record<Section, number>;

// One list of one side of asking: the member's own requests (the other is the addressee) or the
// requests the member received. A pair holding a row each way shows once: accepted wins, then the
// member's own request.
type Arm = { section: Section; mine: 'requester_id' | 'addressee_id'; status: 'pending' | 'accepted' };
const ARMS: readonly Arm[] = [
  { section: 'incoming', mine: 'addressee_id', status: 'pending' },
  { section: 'people', mine: 'requester_id', status: 'accepted' },
  { section: 'people', mine: 'addressee_id', status: 'accepted' },
  { section: 'outgoing', mine: 'requester_id', status: 'pending' },
];

const otherSide = (mine: Arm['mine']) => (mine === 'requester_id' ? 'addressee_id' : 'requester_id');

// Wider than any time in milliseconds; a row's key sorts newest first as plain text, ids byte by byte
// (as the queries compare them), so the app places a changed row where the service would.
const TIME_SPAN = 1e15;
const TIME_DIGITS = 15;

/** The row's place in the lists as text: the list, then the newest change first, then the member. */
export function entryKey(section: Section, updated: number, id: string): string {
  const age = String(TIME_SPAN - 1 - updated).padStart(TIME_DIGITS, '0');
  return `${SECTIONS.indexOf(section)}${age}${id}`;
}

export type Cursor = { section: Section; updated: number; id: string };

/** A key given back as a cursor; null when it is not one. */
export function parseCursor(text: string): Cursor | null {
  const m = /^([0-2])(\d{15})(.{1,200})$/.exec(text);
  if (!m) return null;
  const updated = TIME_SPAN - 1 - Number(m[2]);
  return { section: SECTIONS[Number(m[1])], updated, id: m[3] };
}

type EntryRow = PersonRow & { friend_updated: number };

function armSql(arm: Arm, me: string, where: RawBuilder<unknown>, limit: number | null) {
  const mine = sql.raw(`f.${arm.mine}`);
  const other = sql.raw(`f.${otherSide(arm.mine)}`);
  // The reverse row of the pair, through the primary key.
  const reverse =
    arm.mine === 'requester_id'
      ? sql`r.requester_id = ${other} AND r.addressee_id = ${me}`
      : sql`r.requester_id = ${me} AND r.addressee_id = ${other}`;
  const hidden =
    arm.mine === 'requester_id'
      ? arm.status === 'pending'
        ? sql`AND NOT EXISTS (SELECT 1 FROM friendships r WHERE ${reverse} AND r.status = 'accepted')`
        : sql``
      : arm.status === 'pending'
        ? sql`AND NOT EXISTS (SELECT 1 FROM friendships r WHERE ${reverse})`
        : sql`AND NOT EXISTS (SELECT 1 FROM friendships r WHERE ${reverse} AND r.status = 'accepted')`;
  return sql<EntryRow & { section: Section }>`(
    SELECT ${personColumns()}, f.updated AS friend_updated, ${arm.section} AS section
    FROM friendships f
    JOIN members m ON m.id = ${other}
    LEFT JOIN places home ON home.id = m.city
    WHERE ${mine} = ${me} AND f.status = ${arm.status} AND m.status = 'active' ${where} ${hidden}
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${me} AND b.blocked_id = m.id)
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = ${me})
    ${limit === null ? sql`` : sql`ORDER BY f.updated DESC, ${other} COLLATE "C" LIMIT ${limit}`})`;
}

const rank = (section: Section) => SECTIONS.indexOf(section);

/** Up to `limit` rows of one list after the cursor (from its start when the cursor is in an earlier list). */
export const friendPageQuery = (me: string, section: Section, after: Cursor | null, limit: number) => {
  const arms = ARMS.filter((a) => a.section === section).map((arm) => {
    const other = sql.raw(`f.${otherSide(arm.mine)}`);
    const where =
      after && arm.section === after.section
        ? sql`AND f.updated <= ${after.updated} AND (f.updated < ${after.updated} OR ${other} COLLATE "C" > ${after.id})`
        : sql``;
    return armSql(arm, me, where, limit);
  });
  return sql<EntryRow & { section: Section }>`${sql.join(arms, sql` UNION ALL `)}`;
};

/** The rows of these members as they stand now; members not in the lists give no row. */
export const friendRowsQuery = (me: string, ids: readonly string[]) =>
  sql<EntryRow & { section: Section }>`${sql.join(
    ARMS.map((arm) =>
      armSql(arm, me, sql`AND ${sql.raw(`f.${otherSide(arm.mine)}`)} IN (${sql.join(ids)})`, null),
    ),
    sql` UNION ALL `,
  )}`;

export const friendCountsQuery = (me: string) =>
  sql<{ section: Section; n: number }>`
    SELECT section, COUNT(*) AS n FROM (${sql.join(
      ARMS.map((arm) => armSql(arm, me, sql``, null)),
      sql` UNION ALL `,
    )}) rows GROUP BY section`;

function entryOf(row: EntryRow & { section: Section }, now: number): FriendEntry {
  const person = personOfRow(row, now);
  const entry: FriendEntry = { ...person, key: entryKey(row.section, row.friend_updated, row.id) };
  // Only while online, so the app can take the mark down in time; a last-seen time is not told.
  if (person.online) entry.seenAgo = Math.max(0, now - row.last_seen);
  return entry;
}

const sortedEntries = (rows: (EntryRow & { section: Section })[], now: number) =>
  rows.map((r) => entryOf(r, now)).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

export async function friendCounts(db: Db, me: string): Promise<FriendCounts> {
  const counts: FriendCounts = { incoming: 0, people: 0, outgoing: 0 };
  for (const r of await all(db, friendCountsQuery(me))) counts[r.section] = Number(r.n);
  return counts;
}

// Counts by the change number that last moved anyone in or out of the lists when they were read
// (the lists' triggers keep it), so a first page opened again, or a poll bringing presence or profile
// changes, skips the count.
const countsRead = new WeakMap<Db, Map<string, { head: number; counts: FriendCounts }>>();

/** The counts as of the lists' `moved` change number or later. */
export async function friendCountsAt(db: Db, me: string, head: number): Promise<FriendCounts> {
  let seen = countsRead.get(db);
  if (!seen) countsRead.set(db, (seen = new Map()));
  const known = seen.get(me);
  if (known && known.head === head) return known.counts;
  const counts = await friendCounts(db, me);
  if (seen.size >= 50_000) seen.clear();
  seen.set(me, { head, counts });
  return counts;
}

export type FriendHead = { seq: number; moved: number };

/** The member's newest change number and the newest that moved anyone in or out (0 before any). */
export async function friendHead(db: Db, me: string): Promise<FriendHead> {
  const row = await one<FriendHead>(
    db,
    sql`SELECT seq, moved FROM friend_change_heads WHERE member_id = ${me}`,
  );
  return row ? { seq: Number(row.seq), moved: Number(row.moved) } : { seq: 0, moved: 0 };
}

/** One page in list order, and the cursor of the next when there is one. */
export async function friendPage(
  db: Db,
  me: string,
  after: Cursor | null,
  limit: number,
  now = Date.now(),
): Promise<{ entries: FriendEntry[]; next?: string }> {
  // List by list, as far as the page reaches, and one row more to know whether another page follows:
  // a small statement each plans faster than one over every list.
  const rows: (EntryRow & { section: Section })[] = [];
  for (const section of SECTIONS) {
    if (after && rank(section) < rank(after.section)) continue;
    rows.push(...(await all(db, friendPageQuery(me, section, after, limit + 1 - rows.length))));
    if (rows.length > limit) break;
  }
  const entries = sortedEntries(rows, now);
  if (entries.length <= limit) return { entries };
  const page = entries.slice(0, limit);
  return { entries: page, next: page[page.length - 1].key };
}

/**
 * The members whose rows changed after `from` up to `to`, at most `most` of them; null when there
 * are more (the caller starts over).
 */
export async function friendChangesBetween(
  db: Db,
  me: string,
  from: number,
  to: number,
  most: number,
): Promise<string[] | null> {
  const rows = await all<{ other_id: string }>(
    db,
    sql`SELECT other_id FROM friend_changes WHERE member_id = ${me} AND seq > ${from} AND seq <= ${to}
        ORDER BY seq LIMIT ${most + 1}`,
  );
  return rows.length > most ? null : rows.map((r) => r.other_id);
}

/** The rows of these members in the lists now; the ones that left the lists are not among them. */
export async function friendRows(db: Db, me: string, ids: readonly string[], now = Date.now()) {
  return ids.length === 0 ? [] : sortedEntries(await all(db, friendRowsQuery(me, ids)), now);
}
