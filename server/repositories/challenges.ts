/*
 * Stores short-lived challenges for login, linking and reauthentication as database rows, with an
 * expiry fixed at creation by channel. A code is kept only as a hash bound to its row's id; wrong
 * codes raise a counter in the row, and a flag lets one call use it up.
 */
import type { Db } from '../db';
import { newId, sha256 } from '../ids';
import { sql } from '../statements';

export type Purpose = 'login' | 'link' | 'reauth';
export type ChallengeRow = {
  id: string;
  channel: 'email' | 'google';
  purpose: Purpose;
  email: string;
  member_id: string | null;
  code_hash: string;
  nonce: string;
  tries: number;
  used: number;
  ip: string;
  created: number;
  expires: number;
};

export const CODE_TTL_MS = 10 * 60_000;
export const SOCIAL_TTL_MS = 10 * 60_000;
export const MAX_TRIES = 5;

// The code is hashed together with its challenge, so a stored hash says nothing about other codes.
export function codeHash(challengeId: string, code: string): string {
  return sha256(`${challengeId}:${code}`);
}

export function createChallenge(
  db: Db,
  c: Pick<ChallengeRow, 'channel' | 'purpose' | 'email' | 'member_id' | 'ip'> & {
    code?: string;
    nonce?: string;
  },
  now = Date.now(),
): ChallengeRow {
  // The id must exist before the insert because the code's hash includes it.
  const id = newId(24);
  sql(
    db,
    `INSERT INTO challenges (id, channel, purpose, email, member_id, code_hash, nonce, ip, created, expires)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    c.channel,
    c.purpose,
    c.email,
    c.member_id,
    c.code ? codeHash(id, c.code) : '',
    c.nonce ?? '',
    c.ip,
    now,
    now + (c.channel === 'email' ? CODE_TTL_MS : SOCIAL_TTL_MS),
  );
  // Read back because tries and used are not in the insert; the table supplies them.
  return challengeById(db, id)!;
}

export function challengeById(db: Db, id: string): ChallengeRow | undefined {
  return sql<[string], ChallengeRow>(db, 'SELECT * FROM challenges WHERE id = ?').get(id);
}

export function recordWrongCode(db: Db, id: string): number {
  sql(db, 'UPDATE challenges SET tries = tries + 1 WHERE id = ?').run(id);
  // A row that is gone counts as out of tries.
  return challengeById(db, id)?.tries ?? MAX_TRIES;
}

/** Marks a challenge used; false when it already was. */
export function useChallenge(db: Db, id: string): boolean {
  // Test and update are one statement, so of two calls for one id only the first gets true; an
  // unknown id gives false.
  return sql(db, 'UPDATE challenges SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1;
}

export function deleteChallenge(db: Db, id: string): void {
  sql(db, 'DELETE FROM challenges WHERE id = ?').run(id);
}

/** Drops challenges long past their use, so the table stays small. */
export function pruneChallenges(db: Db, now = Date.now()): void {
  // With a ten-minute lifetime, a row becomes removable 24 hours 10 minutes after creation.
  sql(db, 'DELETE FROM challenges WHERE expires < ?').run(now - 24 * 3600_000);
  sql(db, 'DELETE FROM tickets WHERE expires < ?').run(now - 24 * 3600_000);
}
