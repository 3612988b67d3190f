// The moderators' reads and writes: the moderation log, reports as moderators see them, counts and
// the member search.
import type { AdminReport, AuditEntry, ReportStatus } from '../../contract/admin';
import type { Person } from '../../contract/records';
import type { Db } from '../db';
import { newId } from '../ids';
import { sql } from '../statements';
import { peopleByIds, type MemberRow } from './members';
import { encodeCursor, type Cursor, type ReportRow } from './reports';

export type AuditWrite = {
  actorId: string;
  action: string;
  reason: string;
  target: string;
  clientKey?: string;
};

/** Whether this actor already logged an action under this key. */
export function auditedKey(db: Db, actorId: string, clientKey: string): boolean {
  return !!sql<[string, string]>(db, 'SELECT 1 FROM audit_log WHERE actor_id = ? AND client_key = ?').get(
    actorId,
    clientKey,
  );
}

export function writeAudit(db: Db, a: AuditWrite, now = Date.now()): string {
  const id = newId();
  sql(
    db,
    `INSERT INTO audit_log (id, actor_id, action, reason, target, client_key, created)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, a.actorId, a.action, a.reason, a.target, a.clientKey ?? null, now);
  return id;
}

export function recentAudit(db: Db, limit = 50): AuditEntry[] {
  return sql<[number], AuditEntry>(
    db,
    'SELECT id, action, reason, created, target FROM audit_log ORDER BY created DESC, rowid DESC LIMIT ?',
  ).all(limit);
}

export function memberCount(db: Db): number {
  return sql<[], { n: number }>(db, "SELECT COUNT(*) AS n FROM members WHERE status != 'deleted'").get()!.n;
}

export function openReportCount(db: Db): number {
  return sql<[], { n: number }>(db, "SELECT COUNT(*) AS n FROM reports WHERE status = 'open'").get()!.n;
}

export function activeAdminCount(db: Db): number {
  return sql<[], { n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM members WHERE role = 'admin' AND status = 'active'",
  ).get()!.n;
}

export function reportById(db: Db, id: string): ReportRow | undefined {
  return sql<[string], ReportRow>(db, 'SELECT * FROM reports WHERE id = ?').get(id);
}

/** Closes an open report; false when it was decided meanwhile. */
export function decideReport(
  db: Db,
  id: string,
  status: Exclude<ReportStatus, 'open'>,
  publicNote: string,
  now = Date.now(),
): boolean {
  const done = sql<[string, string, number, string]>(
    db,
    "UPDATE reports SET status = ?, public_note = ?, resolved_at = ? WHERE id = ? AND status = 'open'",
  ).run(status, publicNote, now, id);
  return done.changes === 1;
}

type AdminReportRow = ReportRow & { target_name: string; reporter_name: string };

/** One page of reports of a status, newest first, with both members' names in the same read. */
export function reportsPage(
  db: Db,
  status: ReportStatus,
  cursor: Cursor | null,
  limit: number,
): { reports: AdminReport[]; nextCursor: string } {
  const c = cursor ?? { created: Number.MAX_SAFE_INTEGER, id: '' };
  const rows = sql<[string, number, number, string, number], AdminReportRow>(
    db,
    `SELECT r.*, COALESCE(NULLIF(t.name, ''), t.handle, '') AS target_name,
       COALESCE(NULLIF(p.name, ''), p.handle, '') AS reporter_name
     FROM reports r JOIN members t ON t.id = r.target_id JOIN members p ON p.id = r.reporter_id
     WHERE r.status = ? AND (r.created < ? OR (r.created = ? AND r.id < ?))
     ORDER BY r.created DESC, r.id DESC LIMIT ?`,
  ).all(status, c.created, c.created, cursor ? c.id : '\uffff', limit + 1);
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    reports: page.map((r) => ({
      id: r.id,
      targetName: r.target_name,
      target: r.target_id,
      status: r.status,
      reason: r.reason,
      public_note: r.public_note,
      reporterName: r.reporter_name,
      created: r.created,
      message: r.message_id,
      evidence: r.evidence,
    })),
    nextCursor: rows.length > limit && last ? encodeCursor({ created: last.created, id: last.id }) : '',
  };
}

export type AdminPerson = Person & { status: string; balance: number; role: MemberRow['role'] };

/**
 * Members whose handle begins with the text, or whose e-mail or id is the text; the newest members
 * when it is blank.
 */
export function searchMembers(db: Db, q: string, limit = 50, now = Date.now()): AdminPerson[] {
  const text = q.trim().replace(/^@/, '').toLowerCase();
  type Row = Pick<MemberRow, 'id' | 'status' | 'balance' | 'role'>;
  const rows = text
    ? sql<[string, string, string, string, number], Row>(
        db,
        `SELECT id, status, balance, role FROM members
         WHERE (handle >= ? AND handle < ?) OR email = ? OR id = ?
         ORDER BY handle LIMIT ?`,
      ).all(text, `${text}\uffff`, text, q.trim(), limit)
    : sql<[number], Row>(
        db,
        "SELECT id, status, balance, role FROM members WHERE status != 'deleted' ORDER BY created DESC LIMIT ?",
      ).all(limit);
  const people = peopleByIds(
    db,
    rows.map((r) => r.id),
    now,
  );
  return rows.flatMap((r) => {
    const p = people.get(r.id);
    return p ? [{ ...p, status: r.status, balance: r.balance, role: r.role }] : [];
  });
}
