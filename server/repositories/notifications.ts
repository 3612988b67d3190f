import type { Notice, NoticeKind } from '../../contract/records';
import type { Db } from '../db';
import { newId } from '../ids';
import { sql } from '../statements';

type NoticeRow = { id: string; kind: NoticeKind; peer: string; title: string; created: number; seen: number };

function toNotice(r: NoticeRow): Notice {
  const n: Notice = { id: r.id, kind: r.kind, title: r.title, created: r.created, seen: r.seen };
  if (r.peer) n.peer = r.peer;
  return n;
}

/** Writes an in-app notice for a member; `title` is a catalog text. */
export function notify(
  db: Db,
  memberId: string,
  notice: { kind: NoticeKind; title: string; peer?: string },
  now = Date.now(),
): string {
  const id = newId();
  sql(
    db,
    'INSERT INTO notifications (id, member_id, kind, peer, title, created) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, memberId, notice.kind, notice.peer ?? '', notice.title, now);
  return id;
}

export function listNotices(db: Db, memberId: string, limit = 100): Notice[] {
  return sql<[string, number], NoticeRow>(
    db,
    'SELECT id, kind, peer, title, created, seen FROM notifications WHERE member_id = ? ORDER BY created DESC, rowid DESC LIMIT ?',
  )
    .all(memberId, limit)
    .map(toNotice);
}

export function latestNotice(db: Db, memberId: string): Notice | undefined {
  const row = sql<[string], NoticeRow>(
    db,
    'SELECT id, kind, peer, title, created, seen FROM notifications WHERE member_id = ? ORDER BY created DESC, rowid DESC LIMIT 1',
  ).get(memberId);
  return row ? toNotice(row) : undefined;
}

export function unseenCount(db: Db, memberId: string): number {
  return (
    sql<[string], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND seen = 0',
    ).get(memberId)?.n ?? 0
  );
}

export function markSeen(db: Db, memberId: string, ids: readonly string[], now = Date.now()): void {
  const stmt = sql(db, 'UPDATE notifications SET seen = ? WHERE member_id = ? AND id = ? AND seen = 0');
  db.transaction(() => {
    for (const id of ids) stmt.run(now, memberId, id);
  })();
}
