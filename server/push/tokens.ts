import { sql } from 'kysely';

import { all, one, run, transaction, type Db } from '../db';
import { refuse } from '../http';

export type PushProvider = 'fcm' | 'expo';
export type PushTokenRow = { token: string; provider: PushProvider };

// A member signs in on a handful of phones; past this many registered devices a new one is refused
// until an older device signs out (which drops its registration).
export const DEVICE_LIMIT = 10;

export const TOO_MANY_DEVICES = 'Too many registered devices. Sign out on an older device first.';
export const INVALID_TOKEN = 'Invalid notification token.';

const FCM_TOKEN = /^[A-Za-z0-9_:-]{20,4096}$/;
const EXPO_TOKEN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{10,200}\]$/;

export function validToken(token: string, provider: PushProvider): boolean {
  return provider === 'fcm' ? FCM_TOKEN.test(token) : EXPO_TOKEN.test(token);
}

/**
 * Registers the device of one session. The session keeps one token: a new token from the same
 * device replaces its old one, and a token seen before (another member on the same phone) moves here.
 */
export async function registerToken(
  db: Db,
  memberId: string,
  sessionHash: string,
  token: string,
  provider: PushProvider,
  now = Date.now(),
): Promise<void> {
  if (!validToken(token, provider)) refuse(400, INVALID_TOKEN);
  await transaction(db, async (tx) => {
    // The member's registrations take turns (a lock on the member until the commit), so two
    // devices registering at once cannot both pass the device count.
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`push:${memberId}`}, 0))`.execute(tx);
    await run(tx, sql`DELETE FROM push_tokens WHERE session_hash = ${sessionHash} AND token != ${token}`);
    const others = await one<{ n: number }>(
      tx,
      sql`SELECT COUNT(*) AS n FROM push_tokens WHERE member_id = ${memberId} AND token != ${token}`,
    );
    if ((others?.n ?? 0) >= DEVICE_LIMIT) refuse(409, TOO_MANY_DEVICES);
    // The token's key decides a race with another member registering the same phone.
    await run(
      tx,
      sql`INSERT INTO push_tokens (token, provider, member_id, session_hash, created)
          VALUES (${token}, ${provider}, ${memberId}, ${sessionHash}, ${now})
          ON CONFLICT (token) DO UPDATE SET provider = excluded.provider, member_id = excluded.member_id,
            session_hash = excluded.session_hash`,
    );
  });
}

export async function memberTokens(db: Db, memberId: string): Promise<PushTokenRow[]> {
  return all<PushTokenRow>(db, sql`SELECT token, provider FROM push_tokens WHERE member_id = ${memberId}`);
}

export async function dropToken(db: Db, token: string): Promise<void> {
  await run(db, sql`DELETE FROM push_tokens WHERE token = ${token}`);
}
