import type { Db } from './db';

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
