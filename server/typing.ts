import { sql } from 'kysely';

import { one, run, type Db } from './db';
import { rememberedPastPresence } from './readCache';
import { blockedBetween } from './repositories/people';

// Typing notices are rows (`typing_notices`), so a notice set through one service process is seen
// through every other. A notice stands until its time unless renewed or ended.

/** `fromId` types to `toId` in `thread` until `until`. */
export async function setTyping(db: Db, fromId: string, toId: string, thread: string, until: number) {
  await run(
    db,
    sql`INSERT INTO typing_notices (from_id, to_id, thread, until) VALUES (${fromId}, ${toId}, ${thread}, ${until})
        ON CONFLICT (to_id, from_id, thread) DO UPDATE SET until = EXCLUDED.until`,
  );
}

export async function endTyping(db: Db, fromId: string, toId: string, thread: string) {
  await run(
    db,
    sql`DELETE FROM typing_notices WHERE to_id = ${toId} AND from_id = ${fromId} AND thread = ${thread}`,
  );
}

/** Removes lapsed notices; gives how many. */
export async function sweepTyping(db: Db, now = Date.now()): Promise<number> {
  return run(db, sql`DELETE FROM typing_notices WHERE until <= ${now}`);
}

// Other processes' notices move no change count (the table has no change trigger), so a
// remembered answer stands this long at most; this process's own writes forget it at once.
const TYPING_READ_MS = 250;

/** Whether `fromId` is typing to `toId` now; never across a block, whichever side blocked. */
export async function isTyping(db: Db, fromId: string, toId: string, thread: string): Promise<boolean> {
  const key = `typing:${fromId}:${toId}:${thread}`;
  const until = await rememberedPastPresence(
    db,
    key,
    () => typingUntil(db, fromId, toId, thread),
    TYPING_READ_MS,
  );
  return until > Date.now();
}

async function typingUntil(db: Db, fromId: string, toId: string, thread: string): Promise<number> {
  const row = await one<{ until: number }>(
    db,
    sql`SELECT until FROM typing_notices WHERE to_id = ${toId} AND from_id = ${fromId} AND thread = ${thread}`,
  );
  if (!row || (await blockedBetween(db, fromId, toId))) return 0;
  return Number(row.until);
}
