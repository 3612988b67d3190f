// The moderators' reads and writes: the moderation log, reports as moderators see them, counts and
// the member search.
import { sql, type RawBuilder } from 'kysely';

import type { AdminReport, AuditEntry, ReportStatus } from '../../contract/admin';
import type { Person } from '../../contract/records';
import { all, one, run, type Db } from '../db';
import { newId } from '../ids';
import { decline } from './declined';
import { peopleByIds, type MemberRow } from './members';
import { encodeCursor, type Cursor, type ReportRow } from './reports';

export type AuditWrite = {
  actorId: string;
  action: string;
  reason: string;
  target: string;
  clientKey?: string;
};

export async function writeAudit(db: Db, a: AuditWrite, now = Date.now()): Promise<string> {
  const id = newId();
  await run(
    db,
    sql`INSERT INTO audit_log (id, actor_id, action, reason, target, client_key, created)
        VALUES (${id}, ${a.actorId}, ${a.action}, ${a.reason}, ${a.target}, ${a.clientKey ?? null}, ${now})`,
  );
  return id;
}

/**
 * Takes this actor's client key for an action about to run, with a blank log line that
 * `completeAudit` fills in; false when the key was taken already. The unique key decides two
 * submits at once: the second waits for the first and, once it commits, finds the key taken (if
 * the first rolled back, the second goes ahead).
 */
export async function claimAuditKey(
  db: Db,
  actorId: string,
  clientKey: string,
  now = Date.now(),
  request = '',
): Promise<string | null> {
  const id = newId();
  const taken = await run(
    db,
    sql`INSERT INTO audit_log (id, actor_id, action, reason, target, client_key, request, created)
        VALUES (${id}, ${actorId}, '', '', '', ${clientKey}, ${request}, ${now})
        ON CONFLICT (actor_id, client_key) WHERE client_key IS NOT NULL DO NOTHING`,
  );
  if (taken === 1) return id;
  // A retry repeats its request; the same key with another request is a client's mistake, which
  // must not pass as done.
  const stored = await one<{ request: string }>(
    db,
    sql`SELECT request FROM audit_log WHERE actor_id = ${actorId} AND client_key = ${clientKey}`,
  );
  if (stored && stored.request !== request) decline('taken', 'Request ID already used.');
  return null;
}

/** Fills in the log line a claimed key made. */
export async function completeAudit(
  db: Db,
  id: string,
  a: Omit<AuditWrite, 'actorId' | 'clientKey'>,
): Promise<void> {
  await run(
    db,
    sql`UPDATE audit_log SET action = ${a.action}, reason = ${a.reason}, target = ${a.target} WHERE id = ${id}`,
  );
}

export async function recentAudit(db: Db, limit = 50): Promise<AuditEntry[]> {
  return all<AuditEntry>(
    db,
    sql`SELECT id, action, reason, created, target FROM audit_log ORDER BY created DESC, id DESC LIMIT ${limit}`,
  );
}

const count = async (db: Db, query: RawBuilder<{ n: number }>) => (await one(db, query))!.n;

export async function memberCount(db: Db): Promise<number> {
  return count(db, sql`SELECT COUNT(*) AS n FROM members WHERE status != 'deleted'`);
}

export async function openReportCount(db: Db): Promise<number> {
  return count(db, sql`SELECT COUNT(*) AS n FROM reports WHERE status = 'open'`);
}

/**
 * The number of active administrators, with their rows locked until the transaction ends: two
 * administrators taking the role from each other at once are decided one after the other, so
 * the last one keeps it.
 */
export async function lockActiveAdmins(tx: Db): Promise<number> {
  // NO KEY UPDATE: the role is no key, so foreign keys' key-share locks on these rows need not wait.
  const admins = await all(
    tx,
    sql`SELECT id FROM members WHERE role = 'admin' AND status = 'active' FOR NO KEY UPDATE`,
  );
  return admins.length;
}

export async function reportById(db: Db, id: string): Promise<ReportRow | undefined> {
  return one<ReportRow>(db, sql`SELECT * FROM reports WHERE id = ${id}`);
}

/** The oldest report that holds a message, if any. */
export async function reportHolding(db: Db, messageId: string): Promise<ReportRow | undefined> {
  return one<ReportRow>(
    db,
    sql`SELECT * FROM reports WHERE message_id = ${messageId} ORDER BY created, id LIMIT 1`,
  );
}

/**
 * Closes an open report; false when it was decided meanwhile. Conditional on the open status: of
 * two moderators deciding at once, the second update waits for the first, then finds it closed.
 */
export async function decideReport(
  db: Db,
  id: string,
  status: Exclude<ReportStatus, 'open'>,
  publicNote: string,
  now = Date.now(),
): Promise<boolean> {
  const done = await run(
    db,
    sql`UPDATE reports SET status = ${status}, public_note = ${publicNote}, resolved_at = ${now}
        WHERE id = ${id} AND status = 'open'`,
  );
  return done === 1;
}

type AdminReportRow = ReportRow & { target_name: string; reporter_name: string };

/** One page of reports of a status, newest first, with both members' names in the same read. */
export async function reportsPage(
  db: Db,
  status: ReportStatus,
  cursor: Cursor | null,
  limit: number,
): Promise<{ reports: AdminReport[]; nextCursor: string }> {
  const c = cursor ?? { created: Number.MAX_SAFE_INTEGER, id: '' };
  const rows = await all<AdminReportRow>(
    db,
    sql`SELECT r.*, COALESCE(NULLIF(t.name, ''), t.handle, '') AS target_name,
          COALESCE(NULLIF(p.name, ''), p.handle, '') AS reporter_name
        FROM reports r JOIN members t ON t.id = r.target_id JOIN members p ON p.id = r.reporter_id
        WHERE r.status = ${status} AND (r.created < ${c.created} OR (r.created = ${c.created} AND r.id < ${cursor ? c.id : '\uffff'}))
        ORDER BY r.created DESC, r.id DESC LIMIT ${limit + 1}`,
  );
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

/** The names of a place's children; of the countries when there is no parent. */
export async function placeNamesUnder(db: Db, parent: string | null): Promise<string[]> {
  const rows = parent
    ? await all<{ name: string }>(db, sql`SELECT name FROM places WHERE parent = ${parent}`)
    : await all<{ name: string }>(db, sql`SELECT name FROM places WHERE level = 'country'`);
  return rows.map((r) => r.name);
}

export type AdminPerson = Person & { status: string; balance: number; role: MemberRow['role'] };

/**
 * Members whose handle begins with the text, or whose e-mail or id is the text; the newest members
 * when it is blank.
 */
export async function searchMembers(db: Db, q: string, limit = 50, now = Date.now()): Promise<AdminPerson[]> {
  const text = q.trim().replace(/^@/, '').toLowerCase();
  type Row = Pick<MemberRow, 'id' | 'status' | 'balance' | 'role'>;
  // Handles and e-mails are compared in lower case, as stored names may carry capitals.
  const rows = text
    ? await all<Row>(
        db,
        sql`SELECT id, status, balance, role FROM members
            WHERE starts_with(lower(handle), ${text}) OR lower(email) = ${text} OR id = ${q.trim()}
            ORDER BY lower(handle) LIMIT ${limit}`,
      )
    : await all<Row>(
        db,
        sql`SELECT id, status, balance, role FROM members WHERE status != 'deleted' ORDER BY created DESC LIMIT ${limit}`,
      );
  const people = await peopleByIds(
    db,
    rows.map((r) => r.id),
    now,
  );
  return rows.flatMap((r) => {
    const p = people.get(r.id);
    return p ? [{ ...p, status: r.status, balance: r.balance, role: r.role }] : [];
  });
}
