import { sql } from 'kysely';

import { one, run, type Db } from './db';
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

/** Whether `fromId` is typing to `toId` now; never across a block, whichever side blocked. */
export async function isTyping(db: Db, fromId: string, toId: string, thread: string): Promise<boolean> {
  const row = await one(
    db,
    sql`SELECT 1 FROM typing_notices
        WHERE to_id = ${toId} AND from_id = ${fromId} AND thread = ${thread} AND until > ${Date.now()}`,
  );
  return !!row && !(await blockedBetween(db, fromId, toId));
}
