import { sql } from 'kysely';

import { all, run, transaction, type Db } from '../db';

// Alerts from one sender to one member that are queued within this long of the first go out as one
// alert (a burst of messages, gifts or requests rings a phone once).
export const GATHER_MS = 2_000;
// A claimed alert not delivered and deleted within this long (its process died) is claimed again.
export const LEASE_MS = 60_000;
// Failed deliveries are tried again after 5 s, 10 s, 20 s…; past the last try the alert is dropped.
export const MAX_ATTEMPTS = 6;
const RETRY_MS = 5_000;

export type OutboxRow = {
  id: number;
  member_id: string;
  peer: string;
  notice_id: string;
  queued: number;
  attempts: number;
};

/**
 * Queues the phone alert of a notice just written, in the caller's transaction: it is sent once that
 * commits, and never when it rolls back.
 */
export async function queuePush(tx: Db, memberId: string, noticeId: string, now = Date.now()): Promise<void> {
  await run(
    tx,
    sql`INSERT INTO push_outbox (member_id, peer, notice_id, queued, due)
        SELECT member_id, peer, id, ${now}, ${now + GATHER_MS} FROM notifications
        WHERE id = ${noticeId} AND member_id = ${memberId}`,
  );
}

/**
 * Claims due alerts, and with each every other one waiting for the same member from the same peer,
 * for LEASE_MS. `everything` claims those still gathering too (draining at shutdown, tests). Rows another
 * worker holds are skipped, never waited for. Gives the claimed rows grouped by member and peer.
 */
export async function claimPushes(
  db: Db,
  now: number,
  opts: { everything?: boolean; limit?: number } = {},
): Promise<OutboxRow[][]> {
  // Everything: the gathering windows are skipped, a failed alert's wait before its next try is not.
  const due = opts.everything ? sql`(due <= ${now} OR attempts = 0)` : sql`due <= ${now}`;
  const rows = await transaction(db, async (tx) => {
    const claimed = await all<OutboxRow>(
      tx,
      sql`SELECT id, member_id, peer, notice_id, queued, attempts FROM push_outbox
          WHERE leased_until <= ${now} AND (member_id, peer) IN (
            SELECT member_id, peer FROM push_outbox
            WHERE ${due} AND leased_until <= ${now} ORDER BY due LIMIT ${opts.limit ?? 100})
          ORDER BY id FOR UPDATE SKIP LOCKED`,
    );
    if (claimed.length) {
      await run(
        tx,
        sql`UPDATE push_outbox SET leased_until = ${now + LEASE_MS}, attempts = attempts + 1
            WHERE id IN (${sql.join(claimed.map((r) => r.id))})`,
      );
    }
    return claimed;
  });
  const groups = new Map<string, OutboxRow[]>();
  for (const r of rows) {
    const key = `${r.member_id}\n${r.peer}`;
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  return [...groups.values()];
}

/** The claimed alerts were delivered (or need no delivery): they go. */
export async function finishPushes(db: Db, rows: readonly OutboxRow[]): Promise<void> {
  if (!rows.length) return;
  await run(db, sql`DELETE FROM push_outbox WHERE id IN (${sql.join(rows.map((r) => r.id))})`);
}

/** Delivery failed: tried again later, or dropped past the last try. Gives whether it was dropped. */
export async function retryPushes(db: Db, rows: readonly OutboxRow[], now: number): Promise<boolean> {
  const attempts = Math.max(...rows.map((r) => r.attempts + 1));
  if (attempts >= MAX_ATTEMPTS) {
    await finishPushes(db, rows);
    return true;
  }
  await run(
    db,
    sql`UPDATE push_outbox SET leased_until = 0, due = ${now + RETRY_MS * 2 ** (attempts - 1)}
        WHERE id IN (${sql.join(rows.map((r) => r.id))})`,
  );
  return false;
}
