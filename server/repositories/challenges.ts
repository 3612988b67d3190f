import { sql } from 'kysely';

import { one, run, type Db } from '../db';
import { newId, sha256 } from '../ids';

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

export async function createChallenge(
  db: Db,
  c: Pick<ChallengeRow, 'channel' | 'purpose' | 'email' | 'member_id' | 'ip'> & {
    code?: string;
    nonce?: string;
  },
  now = Date.now(),
): Promise<ChallengeRow> {
  const id = newId(24);
  const row = await one<ChallengeRow>(
    db,
    sql`INSERT INTO challenges (id, channel, purpose, email, member_id, code_hash, nonce, ip, created, expires)
        VALUES (${id}, ${c.channel}, ${c.purpose}, ${c.email}, ${c.member_id},
          ${c.code ? codeHash(id, c.code) : ''}, ${c.nonce ?? ''}, ${c.ip}, ${now},
          ${now + (c.channel === 'email' ? CODE_TTL_MS : SOCIAL_TTL_MS)})
        RETURNING *`,
  );
  return row!;
}

export async function challengeById(db: Db, id: string): Promise<ChallengeRow | undefined> {
  return one<ChallengeRow>(db, sql`SELECT * FROM challenges WHERE id = ${id}`);
}

/** Counts a wrong code; gives the tries so far, counted in the same statement so none is lost. */
export async function recordWrongCode(db: Db, id: string): Promise<number> {
  const row = await one<{ tries: number }>(
    db,
    sql`UPDATE challenges SET tries = tries + 1 WHERE id = ${id} RETURNING tries`,
  );
  return row?.tries ?? MAX_TRIES;
}

/** Marks a challenge used; false when it already was (the conditional update decides a race). */
export async function useChallenge(db: Db, id: string): Promise<boolean> {
  return (await run(db, sql`UPDATE challenges SET used = 1 WHERE id = ${id} AND used = 0`)) === 1;
}

export async function deleteChallenge(db: Db, id: string): Promise<void> {
  await run(db, sql`DELETE FROM challenges WHERE id = ${id}`);
}

/** Drops challenges long past their use, so the table stays small. */
export async function pruneChallenges(db: Db, now = Date.now()): Promise<void> {
  await run(db, sql`DELETE FROM challenges WHERE expires < ${now - 24 * 3600_000}`);
  await run(db, sql`DELETE FROM tickets WHERE expires < ${now - 24 * 3600_000}`);
}
