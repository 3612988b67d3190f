// What each write tells the live channels. Called by the write paths inside their transaction
// (or after it), so a change is announced once it is committed and never when it rolled back.
import { sql } from 'kysely';

import type { LiveTopic } from '../../contract/live';
import { LIVE_CLOSE } from '../../contract/live';
import { all, type Db } from '../db';
import { sha256 } from '../ids';
import { announce } from './bus';
import type { Notice } from './wire';

/** The short form of a session's token hash that names it in notices between processes. */
export function sessionKey(tokenHash: string): string {
  return tokenHash.slice(0, 24);
}

function toMembers(ids: readonly string[], ...topics: LiveTopic[]): Notice[] {
  const to = [...new Set(ids)];
  return to.length ? topics.map((topic) => ({ to, c: { topic } })) : [];
}

/** How each side of an anonymous conversation knows the other: member id → the other's alias. */
async function aliasesOf(db: Db, thread: string): Promise<Map<string, string>> {
  const matchId = thread.slice('match:'.length);
  const rows = await all<{ member_id: string; alias: string | null }>(
    db,
    sql`SELECT member_id, alias FROM match_searches WHERE match_id = ${matchId}`,
  );
  const seen = new Map<string, string>();
  for (const row of rows) {
    const other = rows.find((r) => r.member_id !== row.member_id);
    if (other?.alias) seen.set(row.member_id, other.alias);
  }
  return seen;
}

/** The name each side uses for the other: the member id, or the alias in an anonymous chat. */
async function peerNames(db: Db, a: string, b: string, thread: string): Promise<[string, string] | null> {
  if (!thread) return [b, a];
  const aliases = await aliasesOf(db, thread);
  const forA = aliases.get(a);
  const forB = aliases.get(b);
  return forA && forB ? [forA, forB] : null;
}

/** A private conversation changed (a message, a deletion, a read): both sides hear of it. */
export async function privateChanged(
  db: Db,
  a: string,
  b: string,
  thread: string,
  newest?: string,
  // A read hidden from the author is told to the reader alone: its moment would show it.
  onlyA = false,
): Promise<void> {
  const names = await peerNames(db, a, b, thread);
  if (!names) return;
  const tail = newest ? { newest } : {};
  const sides = onlyA ? [a] : [a, b];
  await announce(db, [
    { to: [a], c: { topic: 'peer', peer: names[0], ...tail } },
    ...(onlyA ? [] : [{ to: [b], c: { topic: 'peer' as const, peer: names[1], ...tail } }]),
    // The list of conversations and the unread count in /me hold only the lasting conversations.
    ...(thread ? [] : toMembers(sides, 'dialogs', 'me')),
  ]);
}

/** A room's timeline changed: its watchers hear of it (or only `onlyTo`, for what only they see). */
export async function roomChanged(db: Db, room: string, newest?: string, onlyTo?: string): Promise<void> {
  const c = { topic: 'room' as const, room, ...(newest ? { newest } : {}) };
  await announce(db, [onlyTo ? { to: [onlyTo], c } : { room, c }]);
}

/** `fromId` started or stopped typing to `toId`. */
export async function typingChanged(db: Db, fromId: string, toId: string, thread: string): Promise<void> {
  const names = await peerNames(db, fromId, toId, thread);
  if (names) await announce(db, [{ to: [toId], c: { topic: 'typing', peer: names[1] } }]);
}

/** The member's notices and the counters shown with them. */
export async function noticesChanged(db: Db, ...ids: string[]): Promise<void> {
  await announce(db, toMembers(ids, 'notices', 'me'));
}

/** Friends lists, requests and blocks between these members. */
export async function friendsChanged(db: Db, ...ids: string[]): Promise<void> {
  await announce(db, toMembers(ids, 'friends', 'me'));
}

/** Balance, VIP or received gifts. */
export async function walletChanged(db: Db, ...ids: string[]): Promise<void> {
  await announce(db, toMembers(ids, 'wallet', 'me'));
}

/** The state of these members' matchmaking, and of both sides of `matchId` when given. */
export async function matchChanged(db: Db, ids: readonly string[], matchId?: string | null): Promise<void> {
  const sides = matchId
    ? await all<{ member_id: string }>(
        db,
        sql`SELECT member_id FROM match_searches WHERE match_id = ${matchId}`,
      )
    : [];
  await announce(db, toMembers([...ids, ...sides.map((r) => r.member_id)], 'match'));
}

/** Any of the member's own lists or counters. */
export async function changed(db: Db, ids: readonly string[], ...topics: LiveTopic[]): Promise<void> {
  await announce(db, toMembers(ids, ...topics));
}

/** Something every member's answers show changed: every channel on every process reads again. */
export async function everyoneChanged(db: Db): Promise<void> {
  await announce(db, [{ everyone: true }]);
}

/** One session ended (a sign-out): its channels close on every process. */
export async function sessionEnded(db: Db, memberId: string, token: string): Promise<void> {
  await announce(db, [{ end: memberId, session: sessionKey(sha256(token)), code: LIVE_CLOSE.signedOut }]);
}

/** All of a member's sessions ended, or the account was suspended: every channel closes. */
export async function memberEnded(db: Db, memberId: string, suspended = false): Promise<void> {
  await announce(db, [{ end: memberId, code: suspended ? LIVE_CLOSE.suspended : LIVE_CLOSE.signedOut }]);
}
