import type { Db } from './db';
import { blockedBetween } from './repositories/people';

// "from>to>thread" → when the notice lapses. Kept in memory per database (the root, never a
// transaction): it matters for seconds only, and both the typing route and the send route must see
// the same notices.
export type TypingNotices = {
  // Whether the notice stands at `now`.
  active(key: string, now: number): boolean;
  set(key: string, until: number, now: number): void;
  delete(key: string): void;
  readonly size: number;
};

// Lapsed notices are swept at most this often, so an idle thread leaves no key behind for long.
const SWEEP_MS = 10_000;

const notices = new WeakMap<Db, TypingNotices>();

function createNotices(): TypingNotices {
  const until = new Map<string, number>();
  let sweptAt = 0;
  const sweep = (now: number) => {
    if (now - sweptAt < SWEEP_MS && now >= sweptAt) return;
    sweptAt = now;
    for (const [key, lapses] of until) if (lapses <= now) until.delete(key);
  };
  return {
    active(key, now) {
      const lapses = until.get(key);
      if (lapses === undefined) return false;
      if (lapses > now) return true;
      until.delete(key);
      return false;
    },
    set(key, lapses, now) {
      sweep(now);
      until.set(key, lapses);
    },
    delete(key) {
      until.delete(key);
    },
    get size() {
      return until.size;
    },
  };
}

export function typingNotices(db: Db): TypingNotices {
  let map = notices.get(db);
  if (!map) {
    map = createNotices();
    notices.set(db, map);
  }
  return map;
}

export const typingKey = (fromId: string, toId: string, thread: string) => `${fromId}>${toId}>${thread}`;

/** Whether `fromId` is typing to `toId` now; never across a block, whichever side blocked. */
export async function isTyping(
  db: Db,
  notices: TypingNotices,
  fromId: string,
  toId: string,
  thread: string,
): Promise<boolean> {
  return (
    notices.active(typingKey(fromId, toId, thread), Date.now()) && !(await blockedBetween(db, fromId, toId))
  );
}
