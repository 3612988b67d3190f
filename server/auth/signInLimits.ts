/**
 * Limits on e-mail sign-in codes that an outsider cannot turn against the member.
 *
 * Code requests are counted per address *and* requesting client address: requests for someone's
 * address from elsewhere never use up the wait or the hourly allowance of the member's own
 * device. (Each client address is also limited across all addresses, see plugins/rateLimits.)
 *
 * Wrong codes are capped per address and day. Past the cap, a client address that has sent a
 * wrong code for that address today is refused, even with the right code; one that has not is
 * still checked, so the member signing in from their own device gets in, while a guesser spread
 * over many client addresses gains at most one more guess per client address and day.
 */
import type { Db } from '../db';
import { refuse } from '../http';
import { sql } from '../statements';

export const RESEND_AFTER_S = 30;
const CODES_PER_REQUESTER_HOUR = 5;
export const WRONG_CODES_PER_ADDRESS_DAY = 20;
const DAY_MS = 24 * 3600_000;
const WAIT = 'Please wait a moment and try again.';

/** Refuses a code request that comes too soon or too often from this client for this address. */
export function checkCodeRequest(db: Db, email: string, ip: string, now = Date.now()): void {
  const recent = sql<[string, string, number], { n: number; last: number | null }>(
    db,
    `SELECT COUNT(*) AS n, MAX(created) AS last FROM challenges
     WHERE email = ? AND ip = ? AND created > ? AND channel = 'email'`,
  ).get(email, ip, now - 3600_000)!;
  if (recent.last !== null && now - recent.last < RESEND_AFTER_S * 1000) refuse(429, WAIT);
  if (recent.n >= CODES_PER_REQUESTER_HOUR) refuse(429, WAIT);
}

/** Refuses a code check for an address past its daily cap, from a client that guessed wrong. */
export function checkWrongCodeCap(db: Db, email: string, ip: string, now = Date.now()): void {
  const since = now - DAY_MS;
  const wrong = sql<[string, string, number], { all: number; mine: number }>(
    db,
    `SELECT COUNT(*) AS "all", COALESCE(SUM(ip = ?), 0) AS mine FROM wrong_codes WHERE email = ? AND created > ?`,
  ).get(ip, email, since);
  if (wrong && wrong.all >= WRONG_CODES_PER_ADDRESS_DAY && wrong.mine > 0) refuse(429, WAIT);
}

export function recordWrongCodeFor(db: Db, email: string, ip: string, now = Date.now()): void {
  sql(db, 'INSERT INTO wrong_codes (email, ip, created) VALUES (?, ?, ?)').run(email, ip, now);
}

export function pruneWrongCodes(db: Db, now = Date.now()): void {
  sql(db, 'DELETE FROM wrong_codes WHERE created < ?').run(now - DAY_MS);
}
