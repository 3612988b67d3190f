/**
 * Anonymous matchmaking, all of it in the database.
 *
 *   A search is one row per member and request id: "waiting", then "matched" (paired with exactly
 *   one other search, both rows carrying the same `match_id`), then "ended". A member has at most
 *   one running search (a unique index), so never two matches at once.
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
import type { MatchState } from '../../contract/matchmaking';
import type { Person } from '../../contract/records';
import type { Db } from '../db';
import { newId } from '../ids';
import { sql } from '../statements';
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

export function searchOf(db: Db, memberId: string, requestId: string): SearchRow | undefined {
  return sql<[string, string], SearchRow>(
    db,
    'SELECT * FROM match_searches WHERE member_id = ? AND request_id = ?',
  ).get(memberId, requestId);
}

export function runningSearch(db: Db, memberId: string): SearchRow | undefined {
  return sql<[string], SearchRow>(
    db,
    "SELECT * FROM match_searches WHERE member_id = ? AND status IN ('waiting', 'matched')",
  ).get(memberId);
}

export function searchInMatch(db: Db, memberId: string, matchId: string): SearchRow | undefined {
  return sql<[string, string], SearchRow>(
    db,
    'SELECT * FROM match_searches WHERE match_id = ? AND member_id = ?',
  ).get(matchId, memberId);
}

export function partnerOf(db: Db, search: SearchRow): SearchRow | undefined {
  if (!search.match_id) return undefined;
  return sql<[string, string], SearchRow>(
    db,
    'SELECT * FROM match_searches WHERE match_id = ? AND member_id != ?',
  ).get(search.match_id, search.member_id);
}

export function isOpened(db: Db, matchId: string): boolean {
  return !!sql<[string], { opened: number }>(db, 'SELECT opened FROM matches WHERE id = ?').get(matchId)
    ?.opened;
}

export function insertSearch(db: Db, memberId: string, requestId: string, filter: Filter, now: number) {
  sql(
    db,
    `INSERT INTO match_searches (member_id, request_id, filter, status, created, pulsed)
     VALUES (?, ?, ?, 'waiting', ?, ?)`,
  ).run(memberId, requestId, filter, now, now);
}

export function touchSearch(db: Db, search: SearchRow, mediaActive: boolean, now: number) {
  sql(
    db,
    'UPDATE match_searches SET pulsed = ?, media_active = ? WHERE member_id = ? AND request_id = ?',
  ).run(now, mediaActive ? 1 : 0, search.member_id, search.request_id);
}

/** Ends a running search and the partner's side of its match; `reason` is this member's. */
export function endSearch(db: Db, search: SearchRow, reason: string, now: number) {
  sql(
    db,
    `UPDATE match_searches SET status = 'ended', reason = ?, ended = ?
     WHERE member_id = ? AND request_id = ? AND status IN ('waiting', 'matched')`,
  ).run(reason, now, search.member_id, search.request_id);
  if (search.match_id) {
    sql(
      db,
      `UPDATE match_searches SET status = 'ended', reason = 'left', ended = ?
       WHERE match_id = ? AND member_id != ? AND status = 'matched'`,
    ).run(now, search.match_id, search.member_id);
  }
}

/** Ends the running match between two members, whoever started it. */
export function endMatchBetween(db: Db, a: string, b: string, now: number) {
  const mine = runningSearch(db, a);
  if (mine?.status === 'matched' && partnerOf(db, mine)?.member_id === b) endSearch(db, mine, 'left', now);
}

const STALE = `status IN ('waiting', 'matched')
  AND pulsed < @quiet AND (media_active = 0 OR pulsed < @mediaQuiet)`;

/** Ends the searches and matches whose pulses stopped; gives how many searches it ended. */
export function sweep(db: Db, now: number, quietMs: number): number {
  const at = { now, quiet: now - quietMs, mediaQuiet: now - quietMs * MEDIA_QUIET_FACTOR };
  // Both sides of a match with a silent side first, then the silent searches still waiting.
  const matched = sql<[typeof at]>(
    db,
    `UPDATE match_searches SET status = 'ended', ended = @now,
       reason = CASE WHEN pulsed < @quiet AND (media_active = 0 OR pulsed < @mediaQuiet)
                THEN 'timeout' ELSE 'left' END
     WHERE status = 'matched' AND match_id IN (SELECT match_id FROM match_searches WHERE ${STALE})`,
  ).run(at).changes;
  const waiting = sql<[typeof at]>(
    db,
    `UPDATE match_searches SET status = 'ended', reason = 'timeout', ended = @now WHERE ${STALE}`,
  ).run(at).changes;
  return matched + waiting;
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
 * Pairs a waiting search with the oldest fitting one; gives whether it did. Runs inside the
 * caller's write transaction, so two processes never take the same partner.
 */
export function pairWaiting(db: Db, search: SearchRow, now: number, quietMs: number): boolean {
  const me = memberById(db, search.member_id);
  if (!me || search.status !== 'waiting') return false;
  const other = sql<[Record<string, string | number>], SearchRow>(
    db,
    `SELECT s.* FROM match_searches s JOIN members m ON m.id = s.member_id
     WHERE s.status = 'waiting' AND s.member_id != @me AND s.pulsed >= @quiet
       AND (s.filter = 'any' OR (s.filter = @gender AND m.vip_until > @now))
       AND (@filter = 'any' OR m.gender = @filter)
       AND m.status = 'active'
       AND NOT EXISTS (SELECT 1 FROM blocks b
         WHERE (b.blocker_id = @me AND b.blocked_id = s.member_id)
            OR (b.blocker_id = s.member_id AND b.blocked_id = @me))
       AND NOT EXISTS (SELECT 1 FROM match_searches mine
         JOIN match_searches theirs ON theirs.match_id = mine.match_id AND theirs.member_id = s.member_id
         WHERE mine.member_id = @me AND mine.match_id IS NOT NULL AND mine.ended > @recent)
     ORDER BY s.created LIMIT 1`,
  ).get({
    me: me.id,
    quiet: now - quietMs,
    gender: me.gender,
    filter: search.filter,
    now,
    recent: now - REPAIR_AFTER_MS,
  });
  if (!other) return false;
  const matchId = newId();
  sql(db, 'INSERT INTO matches (id, created) VALUES (?, ?)').run(matchId, now);
  const [mine, theirs] = nicknames();
  const pair = sql(
    db,
    `UPDATE match_searches SET status = 'matched', match_id = ?, alias = ?, nickname = ?, consent = 0
     WHERE member_id = ? AND request_id = ? AND status = 'waiting'`,
  );
  pair.run(matchId, `anon:${newId()}`, mine, search.member_id, search.request_id);
  pair.run(matchId, `anon:${newId()}`, theirs, other.member_id, other.request_id);
  return true;
}

export function setConsent(db: Db, search: SearchRow, consent: number) {
  sql(db, 'UPDATE match_searches SET consent = ? WHERE member_id = ? AND request_id = ?').run(
    consent,
    search.member_id,
    search.request_id,
  );
}

/**
 * Both consented: the anonymous thread becomes the pair's private conversation, which a
 * "connection" message opens. It counts as read, so it raises no unread count.
 */
export function openMatch(db: Db, matchId: string, byId: string, partnerId: string, now: number): void {
  sql(db, 'UPDATE matches SET opened = 1 WHERE id = ?').run(matchId);
  sql(
    db,
    `UPDATE messages SET thread = ''
     WHERE author_id IN (?, ?) AND thread = ? AND peer_id IN (?, ?)`,
  ).run(byId, partnerId, threadOf(matchId), byId, partnerId);
  sql(
    db,
    `INSERT INTO messages (id, author_id, peer_id, thread, kind, text, created, read_at)
     VALUES (?, ?, ?, '', 'connection', '', ?, 0)`,
  ).run(newId(), byId, partnerId, now);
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

export function aliasFor(db: Db, viewerId: string, alias: string): AliasLink | null {
  if (!alias.startsWith('anon:')) return null;
  const row = sql<
    [string, string],
    { partner_id: string; match_id: string; nickname: string; p: string; v: string; opened: number }
  >(
    db,
    `SELECT p.member_id AS partner_id, p.match_id, p.nickname, p.status AS p, v.status AS v, x.opened
     FROM match_searches p
     JOIN match_searches v ON v.match_id = p.match_id AND v.member_id != p.member_id
     JOIN matches x ON x.id = p.match_id
     WHERE p.alias = ? AND v.member_id = ?`,
  ).get(alias, viewerId);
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

export function stateOf(db: Db, search: SearchRow | undefined, now = Date.now()): MatchState {
  if (!search) return { status: 'idle' };
  const base: MatchState = { status: search.status, requestId: search.request_id, gender: search.filter };
  if (search.status === 'waiting') return base;
  if (search.status === 'ended') return search.reason ? { ...base, reason: search.reason } : base;
  const partner = partnerOf(db, search);
  const member = partner && memberById(db, partner.member_id);
  if (!partner || !member || !search.match_id) return { ...base, status: 'ended' };
  const opened = isOpened(db, search.match_id);
  return {
    ...base,
    matchId: search.match_id,
    peer: opened ? toPerson(db, member, now) : persona(partner.alias!, partner.nickname, member.gender),
    incoming: partner.consent === 1,
    requested: search.consent === 1,
    opened,
  };
}

export function rememberBlock(db: Db, blockerId: string, blockedId: string, link: AliasLink, alias: string) {
  const gender = memberById(db, blockedId)?.gender ?? '';
  sql(
    db,
    `INSERT INTO match_blocks (blocker_id, blocked_id, alias, nickname, gender) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (blocker_id, blocked_id) DO UPDATE SET alias = excluded.alias, nickname = excluded.nickname,
       gender = excluded.gender`,
  ).run(blockerId, blockedId, alias, link.nickname, gender);
}

export function blockedPersonas(db: Db, blockerId: string): Map<string, Person> {
  const rows = sql<[string], { blocked_id: string; alias: string; nickname: string; gender: string }>(
    db,
    `SELECT k.blocked_id, k.alias, k.nickname, k.gender FROM match_blocks k
     JOIN blocks b ON b.blocker_id = k.blocker_id AND b.blocked_id = k.blocked_id
     WHERE k.blocker_id = ?`,
  ).all(blockerId);
  return new Map(rows.map((r) => [r.blocked_id, persona(r.alias, r.nickname, r.gender)]));
}
