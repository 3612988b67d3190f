import { sql } from 'kysely';

import { one, run, type Db } from '../db';
import { newSecret, sha256 } from '../ids';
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

export async function sessionMemberByHash(db: Db, tokenHash: string): Promise<MemberRow | undefined> {
  return one<MemberRow>(
    db,
    sql`SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ${tokenHash}`,
  );
}

export async function endSession(db: Db, token: string): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE token_hash = ${sha256(token)}`);
}

export async function endAllSessions(db: Db, memberId: string): Promise<number> {
  return run(db, sql`DELETE FROM sessions WHERE member_id = ${memberId}`);
}
