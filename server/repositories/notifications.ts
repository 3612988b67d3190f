import { sql } from 'kysely';

import type { Notice, NoticeKind } from '../../contract/records';
import { all, one, run, type Db } from '../db';
import { newId } from '../ids';
import { noticesChanged } from '../live/events';

type NoticeRow = { id: string; kind: NoticeKind; peer: string; title: string; created: number; seen: number };

function toNotice(r: NoticeRow): Notice {
  const n: Notice = { id: r.id, kind: r.kind, title: r.title, created: r.created, seen: r.seen };
  if (r.peer) n.peer = r.peer;
  return n;
}

/** Writes an in-app notice for a member; `title` is a catalog text. */
export async function notify(
  db: Db,
  memberId: string,
  notice: { kind: NoticeKind; title: string; peer?: string },
  now = Date.now(),
): Promise<string> {
  const id = newId();
  await run(
    db,
    sql`INSERT INTO notifications (id, member_id, kind, peer, title, created)
        VALUES (${id}, ${memberId}, ${notice.kind}, ${notice.peer ?? ''}, ${notice.title}, ${now})`,
  );
  await noticesChanged(db, memberId);
  return id;
}

// Notices of one millisecond keep the order they were written in: ids are random, so the tie
// falls to the row's place in the table, which is the order of writing for notices not yet seen.
export async function listNotices(db: Db, memberId: string, limit = 100): Promise<Notice[]> {
  const rows = await all<NoticeRow>(
    db,
    sql`SELECT id, kind, peer, title, created, seen FROM notifications
        WHERE member_id = ${memberId} ORDER BY created DESC, ctid DESC LIMIT ${limit}`,
  );
  return rows.map(toNotice);
}

export async function latestNotice(db: Db, memberId: string): Promise<Notice | undefined> {
  const row = await one<NoticeRow>(
    db,
    sql`SELECT id, kind, peer, title, created, seen FROM notifications
        WHERE member_id = ${memberId} ORDER BY created DESC, ctid DESC LIMIT 1`,
  );
  return row ? toNotice(row) : undefined;
}

export async function unseenCount(db: Db, memberId: string): Promise<number> {
  const row = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM notifications WHERE member_id = ${memberId} AND seen = 0`,
  );
  return row?.n ?? 0;
}

export async function markSeen(
  db: Db,
  memberId: string,
  ids: readonly string[],
  now = Date.now(),
): Promise<void> {
  if (ids.length === 0) return;
  const marked = await run(
    db,
    sql`UPDATE notifications SET seen = ${now}
        WHERE member_id = ${memberId} AND id = ANY(${[...ids]}::text[]) AND seen = 0`,
  );
  // The member's other devices show the counter too.
  if (marked) await noticesChanged(db, memberId);
}

/** The app shows the welcome coins once, on the member's first start. */
export async function flagWelcomeNotice(db: Db, memberId: string): Promise<void> {
  await run(db, sql`UPDATE members SET just_awarded = 1 WHERE id = ${memberId}`);
}
