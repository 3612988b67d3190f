/**
 * Anonymous matchmaking, all of it in the database.
 *
 *   A search is one row per member and request id: "waiting", then "matched" (paired with exactly
 *   one other search, both rows carrying the same `match_id`), then "ended". A member has at most
 *   one running search (a unique index), so never two matches at once.
 *
 *   Many processes and connections share these rows. A member's own calls take turns (a lock on
 *   the member for the call's transaction); a call locks its search and the partner's, in the
 *   order of their member ids, before it changes either; pairing takes a partner only with its
 *   row lock (`FOR UPDATE SKIP LOCKED`), and the sweep skips rows others hold, so it never waits.
 *
 *   sweep(db, now, quietMs) ends every running search whose pulses stopped for `quietMs` (ten
 *   times as long while the member said a media picker covers the app), and the partner's side of
 *   its match with it.
 *
 *   pairWaiting(db, search, now, quietMs) pairs a waiting search with the oldest other waiting one
 *   whose filters accept each other's gender, between members who did not block each other and did
 *   not part in the last two minutes.
 *
 *   stateOf(db, search, now) is the member's `MatchState`: the partner as an "anon:" id, the
 *   temporary nickname and the real gender until both consented, the real record afterwards.
 */
import { sql } from 'kysely';

import type { MatchState } from '../../contract/matchmaking';
import type { Person } from '../../contract/records';
import { all, one, run, transaction, type Db } from '../db';
import { newId } from '../ids';
import { matchChanged, privateChanged } from '../live/events';
import { unseenWrite } from '../readCache';
import { refreshPairs } from './dialogSummary';
import { memberById, toPerson } from './members';

export type Filter = 'any' | 'man' | 'woman';

export type SearchRow = {
  member_id: string;
  request_id: string;
  filter: Filter;
  status: 'waiting' | 'matched' | 'ended';
  match_id: string | null;
  alias: string | null;
  nickname: string;
  consent: number;
  reason: string;
  media_active: number;
  created: number;
  pulsed: number;
  ended: number;
};

// While a picker or the camera covers the app, the member may be away from the pulse this much longer.
export const MEDIA_QUIET_FACTOR = 10;

// "Next person" means someone else: two members just parted are not paired again this soon.
export const REPAIR_AFTER_MS = 2 * 60_000;

export const threadOf = (matchId: string) => `match:${matchId}`;

/**
 * One matchmaking call of a member, in one transaction. The member's calls take turns (a lock on
 * the member until the end of the transaction); a deadlock with another member's call (the two of
 * a pair acting at once against the lock order) runs the call again.
 */
export async function matchCall<T>(db: Db, memberId: string, work: (tx: Db) => Promise<T>): Promise<T> {
  return transaction(db, async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`match:${memberId}`}, 0))`.execute(tx);
    return work(tx);
  });
}

export async function searchOf(db: Db, memberId: string, requestId: string): Promise<SearchRow | undefined> {
  return one<SearchRow>(
    db,
    sql`SELECT * FROM match_searches WHERE member_id = ${memberId} AND request_id = ${requestId}`,
  );
}

/**
 * The member's search, locked with the partner's side of its match (in member id order, the order
 * every call locks a pair in), so that nobody changes either until the caller's transaction ends.
 */
export async function lockSearch(
  db: Db,
  memberId: string,
  requestId: string,
): Promise<SearchRow | undefined> {
  const rows = await all<SearchRow>(
    db,
    sql`SELECT * FROM match_searches
        WHERE (member_id = ${memberId} AND request_id = ${requestId})
           OR match_id = (SELECT match_id FROM match_searches
                          WHERE member_id = ${memberId} AND request_id = ${requestId})
        ORDER BY member_id, request_id FOR UPDATE`,
  );
  return rows.find((r) => r.member_id === memberId && r.request_id === requestId);
}

export async function runningSearch(db: Db, memberId: string): Promise<SearchRow | undefined> {
  return one<SearchRow>(
    db,
    sql`SELECT * FROM match_searches WHERE member_id = ${memberId} AND status IN ('waiting', 'matched')`,
  );
}

/** The member's side of a match, locked with the partner's side (in member id order). */
export async function searchInMatch(
  db: Db,
  memberId: string,
  matchId: string,
): Promise<SearchRow | undefined> {
  const sides = await all<SearchRow>(
    db,
    sql`SELECT * FROM match_searches WHERE match_id = ${matchId} ORDER BY member_id, request_id FOR UPDATE`,
  );
  return sides.find((r) => r.member_id === memberId);
}

export async function partnerOf(db: Db, search: SearchRow): Promise<SearchRow | undefined> {
  if (!search.match_id) return undefined;
  return one<SearchRow>(
    db,
    sql`SELECT * FROM match_searches WHERE match_id = ${search.match_id} AND member_id != ${search.member_id}`,
  );
}

export async function isOpened(db: Db, matchId: string): Promise<boolean> {
  const row = await one<{ opened: number }>(db, sql`SELECT opened FROM matches WHERE id = ${matchId}`);
  return !!row?.opened;
}

export async function insertSearch(db: Db, memberId: string, requestId: string, filter: Filter, now: number) {
  await run(
    db,
    sql`INSERT INTO match_searches (member_id, request_id, filter, status, created, pulsed)
        VALUES (${memberId}, ${requestId}, ${filter}, 'waiting', ${now}, ${now})`,
  );
}

// A heartbeat: the pulse changes what another reader sees only when it pairs or ends searches.
export async function touchSearch(db: Db, search: SearchRow, mediaActive: boolean, now: number) {
  await unseenWrite(
    db,
    sql`UPDATE match_searches SET pulsed = ${now}, media_active = ${mediaActive ? 1 : 0}
        WHERE member_id = ${search.member_id} AND request_id = ${search.request_id}`,
  );
}

/** Ends a running search and the partner's side of its match; `reason` is this member's. */
export async function endSearch(db: Db, search: SearchRow, reason: string, now: number) {
  await run(
    db,
    sql`UPDATE match_searches SET status = 'ended', reason = ${reason}, ended = ${now}
        WHERE member_id = ${search.member_id} AND request_id = ${search.request_id}
          AND status IN ('waiting', 'matched')`,
  );
  if (search.match_id) {
    await run(
      db,
      sql`UPDATE match_searches SET status = 'ended', reason = 'left', ended = ${now}
          WHERE match_id = ${search.match_id} AND member_id != ${search.member_id} AND status = 'matched'`,
    );
  }
  await matchChanged(db, [search.member_id], search.match_id);
}

/** Ends the running match between two members, whoever started it. */
export async function endMatchBetween(db: Db, a: string, b: string, now: number) {
  const running = await runningSearch(db, a);
  // Both sides locked before either changes, in the order every call locks a pair in.
  const mine = running && (await lockSearch(db, a, running.request_id));
  if (mine?.status === 'matched' && (await partnerOf(db, mine))?.member_id === b)
    await endSearch(db, mine, 'left', now);
}

/** Ends a leaving member's running search, and the partner's side of its match with it. */
export async function leaveMatchmaking(db: Db, memberId: string, now: number) {
  const running = await runningSearch(db, memberId);
  // Locked with the partner's side before both end.
  const mine = running && (await lockSearch(db, memberId, running.request_id));
  if (mine) await endSearch(db, mine, 'left', now);
}

/**
 * Ends the searches and matches whose pulses stopped; gives how many searches it ended. It takes
 * only rows nobody else holds (a match only with both its sides), so it never waits for another
 * call; what it skipped, the next sweep ends.
 */
export async function sweep(db: Db, now: number, quietMs: number): Promise<number> {
  const quiet = now - quietMs;
  const mediaQuiet = now - quietMs * MEDIA_QUIET_FACTOR;
  const silent = sql`pulsed < ${quiet} AND (media_active = 0 OR pulsed < ${mediaQuiet})`;
  return transaction(db, async (tx) => {
    // Both sides of a match with a silent side first, then the silent searches still waiting.
    const matched = await run(
      tx,
      sql`WITH sides AS (
            SELECT member_id, request_id, match_id FROM match_searches
            WHERE status = 'matched' AND match_id IN (
              SELECT match_id FROM match_searches WHERE status IN ('waiting', 'matched') AND ${silent})
            FOR UPDATE SKIP LOCKED),
          whole AS (
            SELECT s.match_id FROM sides s GROUP BY s.match_id
            HAVING COUNT(*) = (SELECT COUNT(*) FROM match_searches x
                               WHERE x.match_id = s.match_id AND x.status = 'matched'))
          UPDATE match_searches t SET status = 'ended', ended = ${now},
            reason = CASE WHEN t.pulsed < ${quiet} AND (t.media_active = 0 OR t.pulsed < ${mediaQuiet})
                     THEN 'timeout' ELSE 'left' END
          FROM sides
          WHERE sides.member_id = t.member_id AND sides.request_id = t.request_id
            AND sides.match_id IN (SELECT match_id FROM whole)`,
    );
    const waiting = await run(
      tx,
      sql`UPDATE match_searches SET status = 'ended', reason = 'timeout', ended = ${now}
          WHERE (member_id, request_id) IN (
            SELECT member_id, request_id FROM match_searches
            WHERE status = 'waiting' AND ${silent} FOR UPDATE SKIP LOCKED)`,
    );
    return matched + waiting;
  });
}

const ADJECTIVES = [
  'Blue',
  'Quiet',
  'Bright',
  'Gentle',
  'Swift',
  'Golden',
  'Calm',
  'Lucky',
  'Silver',
  'Sunny',
  'Brave',
  'Kind',
  'Misty',
  'Coral',
  'Jade',
  'Amber',
  'Clever',
  'Merry',
  'Rosy',
  'Wild',
];
const ANIMALS = [
  'Heron',
  'Dolphin',
  'Tarsier',
  'Turtle',
  'Falcon',
  'Otter',
  'Gecko',
  'Kingfisher',
  'Manta',
  'Owl',
  'Panda',
  'Fox',
  'Koala',
  'Seal',
  'Sparrow',
  'Lynx',
  'Crane',
  'Hummingbird',
  'Whale',
  'Deer',
];

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

function nicknames(): [string, string] {
  const first = `${pick(ADJECTIVES)} ${pick(ANIMALS)}`;
  let second = first;
  while (second === first) second = `${pick(ADJECTIVES)} ${pick(ANIMALS)}`;
  return [first, second];
}

/**
 * Pairs a waiting search with the oldest fitting one; gives whether it did. Run it in the caller's
 * transaction with the search locked (`lockSearch`): the partner is taken with its row lock and
 * searches that others hold are passed over, so two pairings never take the same search.
 */
export async function pairWaiting(db: Db, search: SearchRow, now: number, quietMs: number): Promise<boolean> {
  const me = await memberById(db, search.member_id);
  if (!me || search.status !== 'waiting') return false;
  const other = await one<SearchRow>(
    db,
    sql`SELECT s.* FROM match_searches s JOIN members m ON m.id = s.member_id
        WHERE s.status = 'waiting' AND s.member_id != ${me.id} AND s.pulsed >= ${now - quietMs}
          AND (s.filter = 'any' OR (s.filter = ${me.gender} AND m.vip_until > ${now}))
          AND (${search.filter} = 'any' OR m.gender = ${search.filter})
          AND m.status = 'active'
          AND NOT EXISTS (SELECT 1 FROM blocks b
            WHERE (b.blocker_id = ${me.id} AND b.blocked_id = s.member_id)
               OR (b.blocker_id = s.member_id AND b.blocked_id = ${me.id}))
          AND NOT EXISTS (SELECT 1 FROM match_searches mine
            JOIN match_searches theirs ON theirs.match_id = mine.match_id AND theirs.member_id = s.member_id
            WHERE mine.member_id = ${me.id} AND mine.match_id IS NOT NULL
              AND mine.ended > ${now - REPAIR_AFTER_MS})
        ORDER BY s.created LIMIT 1
        FOR UPDATE OF s SKIP LOCKED`,
  );
  if (!other) return false;
  const matchId = newId();
  await run(db, sql`INSERT INTO matches (id, created) VALUES (${matchId}, ${now})`);
  const [mine, theirs] = nicknames();
  const pair = (side: SearchRow, nickname: string) =>
    run(
      db,
      sql`UPDATE match_searches SET status = 'matched', match_id = ${matchId}, alias = ${`anon:${newId()}`},
            nickname = ${nickname}, consent = 0
          WHERE member_id = ${side.member_id} AND request_id = ${side.request_id} AND status = 'waiting'`,
    );
  // Both rows are locked and waiting, so both change; a miss would be a broken lock.
  if ((await pair(search, mine)) !== 1 || (await pair(other, theirs)) !== 1)
    throw new Error('a search to pair was no longer waiting');
  await matchChanged(db, [search.member_id, other.member_id]);
  return true;
}

export async function setConsent(db: Db, search: SearchRow, consent: number) {
  await run(
    db,
    sql`UPDATE match_searches SET consent = ${consent}
        WHERE member_id = ${search.member_id} AND request_id = ${search.request_id}`,
  );
  await matchChanged(db, [search.member_id], search.match_id);
}

/**
 * Both consented: the anonymous thread becomes the pair's private conversation, which a
 * "connection" message opens. It counts as read, so it raises no unread count.
 */
export async function openMatch(
  db: Db,
  matchId: string,
  byId: string,
  partnerId: string,
  now: number,
): Promise<void> {
  await run(db, sql`UPDATE matches SET opened = 1 WHERE id = ${matchId}`);
  await run(
    db,
    sql`UPDATE messages SET thread = ''
        WHERE author_id IN (${byId}, ${partnerId}) AND thread = ${threadOf(matchId)}
          AND peer_id IN (${byId}, ${partnerId})`,
  );
  await run(
    db,
    sql`INSERT INTO messages (id, author_id, peer_id, thread, kind, text, created, read_at)
        VALUES (${newId()}, ${byId}, ${partnerId}, '', 'connection', '', ${now}, 0)`,
  );
  await matchChanged(db, [byId, partnerId]);
  await privateChanged(db, byId, partnerId, '');
  // The thread's messages now belong to the pair's conversation: its dialog rows are read afresh.
  await refreshPairs(db, [[byId, partnerId]]);
}

/** How the viewer knows the partner behind an alias, while the match is anonymous. */
export type AliasLink = {
  partnerId: string;
  matchId: string;
  nickname: string;
  // Both sides still matched, and not yet opened.
  running: boolean;
  opened: boolean;
};

export async function aliasFor(db: Db, viewerId: string, alias: string): Promise<AliasLink | null> {
  if (!alias.startsWith('anon:')) return null;
  const row = await one<{
    partner_id: string;
    match_id: string;
    nickname: string;
    p: string;
    v: string;
    opened: number;
  }>(
    db,
    sql`SELECT p.member_id AS partner_id, p.match_id, p.nickname, p.status AS p, v.status AS v, x.opened
        FROM match_searches p
        JOIN match_searches v ON v.match_id = p.match_id AND v.member_id != p.member_id
        JOIN matches x ON x.id = p.match_id
        WHERE p.alias = ${alias} AND v.member_id = ${viewerId}`,
  );
  if (!row) return null;
  return {
    partnerId: row.partner_id,
    matchId: row.match_id,
    nickname: row.nickname,
    running: row.p === 'matched' && row.v === 'matched',
    opened: !!row.opened,
  };
}

/** The anonymous stand-in: nothing but the alias, the nickname and the real gender. */
export function persona(alias: string, nickname: string, gender: string): Person {
  return { id: alias, name: nickname, gender };
}

export async function stateOf(db: Db, search: SearchRow | undefined, now = Date.now()): Promise<MatchState> {
  if (!search) return { status: 'idle' };
  const base: MatchState = { status: search.status, requestId: search.request_id, gender: search.filter };
  if (search.status === 'waiting') return base;
  if (search.status === 'ended') return search.reason ? { ...base, reason: search.reason } : base;
  const partner = await partnerOf(db, search);
  const member = partner && (await memberById(db, partner.member_id));
  if (!partner || !member || !search.match_id) return { ...base, status: 'ended' };
  const opened = await isOpened(db, search.match_id);
  return {
    ...base,
    matchId: search.match_id,
    peer: opened ? await toPerson(db, member, now) : persona(partner.alias!, partner.nickname, member.gender),
    incoming: partner.consent === 1,
    requested: search.consent === 1,
    opened,
  };
}

export async function rememberBlock(
  db: Db,
  blockerId: string,
  blockedId: string,
  link: AliasLink,
  alias: string,
): Promise<void> {
  const gender = (await memberById(db, blockedId))?.gender ?? '';
  // The key decides a race: a second block of the same pair updates the first's row.
  await run(
    db,
    sql`INSERT INTO match_blocks (blocker_id, blocked_id, alias, nickname, gender)
        VALUES (${blockerId}, ${blockedId}, ${alias}, ${link.nickname}, ${gender})
        ON CONFLICT (blocker_id, blocked_id) DO UPDATE SET alias = excluded.alias,
          nickname = excluded.nickname, gender = excluded.gender`,
  );
}

/**
 * A block made by `via`, a real id or an anonymous one, ends the pair's match; one made through
 * the anonymous id keeps the blocked member anonymous in the blocker's list.
 */
export async function matchBlocked(db: Db, blockerId: string, blockedId: string, via: string, now: number) {
  const link = await aliasFor(db, blockerId, via);
  if (link && !link.opened) await rememberBlock(db, blockerId, blockedId, link, via);
  await endMatchBetween(db, blockerId, blockedId, now);
}

/** The stand-ins of blocked members the blocker knows only from an anonymous match, by real id. */
export async function blockedPersonas(db: Db, blockerId: string): Promise<Map<string, Person>> {
  const rows = await all<{ blocked_id: string; alias: string; nickname: string; gender: string }>(
    db,
    sql`SELECT k.blocked_id, k.alias, k.nickname, k.gender FROM match_blocks k
        JOIN blocks b ON b.blocker_id = k.blocker_id AND b.blocked_id = k.blocked_id
        WHERE k.blocker_id = ${blockerId}`,
  );
  return new Map(rows.map((r) => [r.blocked_id, persona(r.alias, r.nickname, r.gender)]));
}
