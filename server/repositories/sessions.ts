/*
 * Keeps bearer-token sessions as rows keyed by the token's hash. The raw token leaves only when a
 * session is created, and lookups go by hash. Ending sessions deletes the rows first and then
 * raises the live event.
 */
import { sql } from 'kysely';

import { all, one, run, type Db } from '../db';
import { newSecret, sha256 } from '../ids';
import { memberEnded, sessionEnded } from '../live/events';
import type { MemberRow } from './members';

/** Starts a session and gives its bearer token; only the token's hash is stored. */
export async function createSession(db: Db, memberId: string, now = Date.now()): Promise<string> {
  const token = newSecret();
  await run(
    db,
    sql`INSERT INTO sessions (token_hash, member_id, created, last_used)
        VALUES (${sha256(token)}, ${memberId}, ${now}, ${now})`,
  );
  return token;
}

/**
 * Expects the hash already computed, unlike endSession, and does not filter on the member's
 * status.
 */
export async function sessionMemberByHash(db: Db, tokenHash: string): Promise<MemberRow | undefined> {
  return one<MemberRow>(
    db,
    sql`SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ${tokenHash}`,
  );
}

export async function endSession(db: Db, token: string): Promise<void> {
  const ended = await all<{ member_id: string }>(
    db,
    sql`DELETE FROM sessions WHERE token_hash = ${sha256(token)} RETURNING member_id`,
  );
  // The delete returns a row only when the token matched, so ending an unknown session raises no
  // event.
  for (const row of ended) await sessionEnded(db, row.member_id, token);
}

export async function endAllSessions(db: Db, memberId: string): Promise<number> {
  const n = await run(db, sql`DELETE FROM sessions WHERE member_id = ${memberId}`);
  await memberEnded(db, memberId);
  return n;
}
