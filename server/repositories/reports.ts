import { sql } from 'kysely';

import { all, run, type Db } from '../db';
import { newId } from '../ids';
import { messageById, visibleTo } from './messages';

/** A snapshot of a reported message, kept as the report's evidence. */
export type MessageSnapshot = { text: string; kind: string; media?: string };

export type ReportRow = {
  id: string;
  reporter_id: string;
  target_id: string;
  message_id: string;
  reason: string;
  status: string;
  public_note: string;
  resolved_at: number;
  evidence: string;
  created: number;
};

export type MemberReport = {
  id: string;
  status: string;
  created: number;
  reason: string;
  public_note: string;
  resolved_at: number;
};

export async function createReport(
  db: Db,
  r: { reporterId: string; targetId: string; messageId: string; reason: string; evidence: object },
  now = Date.now(),
): Promise<string> {
  const id = newId();
  await run(
    db,
    sql`INSERT INTO reports (id, reporter_id, target_id, message_id, reason, evidence, created)
        VALUES (${id}, ${r.reporterId}, ${r.targetId}, ${r.messageId}, ${r.reason}, ${JSON.stringify(r.evidence)}, ${now})`,
  );
  return id;
}

/**
 * The reported message as the reporter could see it, or null when it is not theirs to report: by
 * its author, still visible to the reporter, and in a conversation the reporter reads (a public
 * room, a private message to them, or a message of an anonymous match written to them).
 */
export async function messageToReport(
  db: Db,
  reporterId: string,
  targetId: string,
  messageId: string,
): Promise<MessageSnapshot | null> {
  const row = await messageById(db, messageId);
  if (!row || row.author_id !== targetId || !visibleTo(row, reporterId)) return null;
  const readable =
    row.thread === ''
      ? row.room_id !== null || row.peer_id === reporterId
      : row.thread.startsWith('match:') && row.peer_id === reporterId;
  if (!readable) return null;
  return row.media_id
    ? { text: row.text, kind: row.kind, media: row.media_id }
    : { text: row.text, kind: row.kind };
}

// A page position: the last row's creation time and id, so equal times never skip a row.
export type Cursor = { created: number; id: string };

export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.created}.${c.id}`).toString('base64url');
}

export function decodeCursor(text: string): Cursor | null {
  const raw = Buffer.from(text, 'base64url').toString('utf8');
  const m = /^(\d{1,16})\.([\w-]{1,64})$/.exec(raw);
  return m ? { created: Number(m[1]), id: m[2] } : null;
}

/** A member's own reports, newest first, one page after `cursor`. */
export async function ownReports(
  db: Db,
  reporterId: string,
  cursor: Cursor | null,
  limit: number,
): Promise<{ reports: MemberReport[]; nextCursor: string }> {
  const c = cursor ?? { created: Number.MAX_SAFE_INTEGER, id: '' };
  const rows = await all<ReportRow>(
    db,
    sql`SELECT * FROM reports
        WHERE reporter_id = ${reporterId} AND (created < ${c.created} OR (created = ${c.created} AND id < ${cursor ? c.id : '\uffff'}))
        ORDER BY created DESC, id DESC LIMIT ${limit + 1}`,
  );
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    reports: page.map((r) => ({
      id: r.id,
      status: r.status,
      created: r.created,
      reason: r.reason,
      public_note: r.public_note,
      resolved_at: r.resolved_at,
    })),
    nextCursor: rows.length > limit && last ? encodeCursor({ created: last.created, id: last.id }) : '',
  };
}
