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
 * over many client addresses gains at most one more guess per client address and day. The client
 * that requested the code it checks keeps a few mistypes on top (`OWN_MISTYPES`): the member who
 * slips once on their own device still finishes with the right code.
 *
 * Each count is read and then added to in one transaction holding the address (`lockAddress`),
 * so requests and checks arriving at once on several connections take turns and the limits hold.
 */
import { sql } from 'kysely';

import { one, run, type Db } from '../db';
import { refuse } from '../http';

export const RESEND_AFTER_S = 30;
const CODES_PER_REQUESTER_HOUR = 5;
export const WRONG_CODES_PER_ADDRESS_DAY = 20;
const OWN_MISTYPES = 3;
const DAY_MS = 24 * 3600_000;
const WAIT = 'Please wait a moment and try again.';

/** Holds the sign-ins of one address until the caller's transaction ends. */
export async function lockAddress(tx: Db, email: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`signin:${email}`}, 0))`.execute(tx);
}

/** Refuses a code request that comes too soon or too often from this client for this address. */
export async function checkCodeRequest(db: Db, email: string, ip: string, now = Date.now()): Promise<void> {
  const recent = (await one<{ n: number; last: number | null }>(
    db,
    sql`SELECT COUNT(*) AS n, MAX(created) AS last FROM challenges
        WHERE email = ${email} AND ip = ${ip} AND created > ${now - 3600_000} AND channel = 'email'`,
  ))!;
  if (recent.last !== null && now - recent.last < RESEND_AFTER_S * 1000) refuse(429, WAIT);
  if (recent.n >= CODES_PER_REQUESTER_HOUR) refuse(429, WAIT);
}

/**
 * Refuses a code check for an address past its daily cap, from a client that guessed wrong;
 * `requester` is the client address that asked for the code being checked.
 */
export async function checkWrongCodeCap(
  db: Db,
  email: string,
  ip: string,
  requester: string,
  now = Date.now(),
): Promise<void> {
  const wrong = await one<{ all: number; mine: number }>(
    db,
    sql`SELECT COUNT(*) AS "all", COUNT(*) FILTER (WHERE ip = ${ip}) AS mine
        FROM wrong_codes WHERE email = ${email} AND created > ${now - DAY_MS}`,
  );
  if (!wrong || wrong.all < WRONG_CODES_PER_ADDRESS_DAY || wrong.mine === 0) return;
  if (ip === requester && wrong.mine < OWN_MISTYPES) return;
  refuse(429, WAIT);
}

export async function recordWrongCodeFor(db: Db, email: string, ip: string, now = Date.now()): Promise<void> {
  await run(db, sql`INSERT INTO wrong_codes (email, ip, created) VALUES (${email}, ${ip}, ${now})`);
}

export async function pruneWrongCodes(db: Db, now = Date.now()): Promise<void> {
  await run(db, sql`DELETE FROM wrong_codes WHERE created < ${now - DAY_MS}`);
}
