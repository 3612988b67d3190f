import type { Db } from '../db';
import { refuse } from '../http';
import { sql } from '../statements';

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
export function registerToken(
  db: Db,
  memberId: string,
  sessionHash: string,
  token: string,
  provider: PushProvider,
  now = Date.now(),
): void {
  if (!validToken(token, provider)) refuse(400, INVALID_TOKEN);
  db.transaction(() => {
    sql(db, 'DELETE FROM push_tokens WHERE session_hash = ? AND token != ?').run(sessionHash, token);
    const others = sql<[string, string], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM push_tokens WHERE member_id = ? AND token != ?',
    ).get(memberId, token);
    if ((others?.n ?? 0) >= DEVICE_LIMIT) refuse(409, TOO_MANY_DEVICES);
    sql(
      db,
      `INSERT INTO push_tokens (token, provider, member_id, session_hash, created) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET provider = excluded.provider, member_id = excluded.member_id,
         session_hash = excluded.session_hash`,
    ).run(token, provider, memberId, sessionHash, now);
  })();
}

export function memberTokens(db: Db, memberId: string): PushTokenRow[] {
  return sql<[string], PushTokenRow>(db, 'SELECT token, provider FROM push_tokens WHERE member_id = ?').all(
    memberId,
  );
}

export function dropToken(db: Db, token: string): void {
  sql(db, 'DELETE FROM push_tokens WHERE token = ?').run(token);
}
