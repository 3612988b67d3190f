import type { Db } from './db';
import { blockedBetween } from './repositories/people';

// "from>to>thread" → when the notice lapses. Kept in memory per database: it matters for seconds only,
// and both the typing route and the send route must see the same notices.
const notices = new WeakMap<Db, Map<string, number>>();

export function typingNotices(db: Db): Map<string, number> {
  let map = notices.get(db);
  if (!map) {
    map = new Map();
    notices.set(db, map);
  }
  return map;
}

export const typingKey = (fromId: string, toId: string, thread: string) => `${fromId}>${toId}>${thread}`;

/** Whether `fromId` is typing to `toId` now; never across a block, whichever side blocked. */
export function isTyping(
  db: Db,
  notices: Map<string, number>,
  fromId: string,
  toId: string,
  thread: string,
): boolean {
  const until = notices.get(typingKey(fromId, toId, thread)) ?? 0;
  return until > Date.now() && !blockedBetween(db, fromId, toId);
}
