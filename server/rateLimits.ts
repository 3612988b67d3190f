/**
 * Rate limits every service process sees: a fixed-window count per limit and subject in the
 * database, added to and read in one statement, so several processes on one database share them.
 *
 * A count taken inside a transaction goes back with it: a send refused later for another reason
 * does not use up the member's allowance.
 */
import { sql } from 'kysely';

import { one, run, type Db } from './db';
import { refuse } from './http';

export type Limit = { name: string; max: number; windowMs: number; refusal: string };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// What one member may send others. Generous for a person, short of a script.
export const MEMBER_LIMITS = {
  privateMessage: {
    name: 'private',
    max: 60,
    windowMs: MINUTE,
    refusal: 'Too many private messages. Please wait a moment.',
  },
  gift: { name: 'gift', max: 20, windowMs: MINUTE, refusal: 'Too many gifts. Please wait a moment.' },
  friendRequest: {
    name: 'friend',
    max: 30,
    windowMs: HOUR,
    refusal: 'Too many friend requests. Please try again later.',
  },
  report: { name: 'report', max: 20, windowMs: HOUR, refusal: 'Too many reports. Please try again later.' },
  bugReport: {
    name: 'bug',
    max: 10,
    windowMs: HOUR,
    refusal: 'Too many bug reports. Please try again later.',
  },
} satisfies Record<string, Limit>;

/** Counts one use of `limit` by `subject` and gives the count in the current window. */
export async function countUse(db: Db, limit: Limit, subject: string, now = Date.now()): Promise<number> {
  const start = now - (now % limit.windowMs);
  const row = await one<{ n: number }>(
    db,
    sql`INSERT INTO rate_counts (bucket, window_start, n) VALUES (${`${limit.name}:${subject}`}, ${start}, 1)
        ON CONFLICT (bucket) DO UPDATE SET
          n = CASE WHEN rate_counts.window_start = EXCLUDED.window_start THEN rate_counts.n + 1 ELSE 1 END,
          window_start = EXCLUDED.window_start
        RETURNING n`,
  );
  return row!.n;
}

/** Counts one use and refuses it (429 with the limit's text) past the limit. */
export async function spendLimit(db: Db, limit: Limit, subject: string, now = Date.now()): Promise<void> {
  if ((await countUse(db, limit, subject, now)) > limit.max) refuse(429, limit.refusal);
}

/** Drops counts whose window ended more than a day ago (subjects that stopped coming). */
export async function pruneRateCounts(db: Db, now = Date.now()): Promise<void> {
  await run(db, sql`DELETE FROM rate_counts WHERE window_start < ${now - 24 * HOUR}`);
}
