import type { Db } from '../db';
import { newSecret, sha256 } from '../ids';
import { sql } from '../statements';
import type { MemberRow } from './members';

/** Starts a session and gives its bearer token; only the token's hash is stored. */
export function createSession(db: Db, memberId: string, now = Date.now()): string {
  const token = newSecret();
  sql(db, 'INSERT INTO sessions (token_hash, member_id, created, last_used) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    memberId,
    now,
    now,
  );
  return token;
}

export function sessionMemberByHash(db: Db, tokenHash: string): MemberRow | undefined {
  return sql<[string], MemberRow>(
    db,
    'SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?',
  ).get(tokenHash);
}

export function endSession(db: Db, token: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

export function endAllSessions(db: Db, memberId: string): number {
  return sql(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId).changes;
}
