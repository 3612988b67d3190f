/**
 * Bug reports. Lists are newest first; a page's cursor is the `seq` of its last row, as digits,
 * and the next page holds the rows below it.
 */
import { sql } from 'kysely';
import type { BugReport } from '../../contract/bugs';

import { all, one, run, type Db } from '../db';
import { newId } from '../ids';

type BugRow = {
  seq: number;
  id: string;
  status: string;
  created: number;
  description: string;
  platform: string;
  version: string;
  screen: string;
  reply: string;
  handle?: string | null;
};

export type NewBug = {
  memberId: string;
  clientKey: string;
  description: string;
  platform: string;
  version: string;
  screen: string;
};

export type BugPage = { reports: BugReport[]; next: string | null };

const COLUMNS = sql.raw(
  'b.seq, b.id, b.status, b.created, b.description, b.platform, b.version, b.screen, b.reply',
);

function toReport(r: BugRow): BugReport {
  const report: BugReport = {
    id: r.id,
    status: r.status,
    created: r.created,
    description: r.description,
    platform: r.platform,
    version: r.version,
    screen: r.screen,
  };
  if (r.reply) report.reply = r.reply;
  if (r.handle !== undefined) report.handle = r.handle ?? '';
  return report;
}

/** The cursor's row number, or null when it is not one this service gave. */
export function decodeBugCursor(cursor: string): number | null {
  return /^[1-9]\d{0,15}$/.test(cursor) ? Number(cursor) : null;
}

function pageOf(rows: BugRow[], limit: number): BugPage {
  const shown = rows.slice(0, limit);
  return {
    reports: shown.map(toReport),
    next: rows.length > limit ? String(shown[shown.length - 1].seq) : null,
  };
}

/** Stores a report once per member and key; a repeated key gives the stored report. */
export async function createBug(
  db: Db,
  bug: NewBug,
  now = Date.now(),
): Promise<{ id: string; status: string }> {
  // The key's unique index decides two submits at once: the second insert waits for the first,
  // does nothing, and the stored report is read back.
  const fresh = await one<{ id: string; status: string }>(
    db,
    sql`INSERT INTO bug_reports (id, member_id, client_key, description, platform, version, screen, created, updated)
        VALUES (${newId()}, ${bug.memberId}, ${bug.clientKey}, ${bug.description}, ${bug.platform}, ${bug.version},
          ${bug.screen}, ${now}, ${now})
        ON CONFLICT (member_id, client_key) DO NOTHING RETURNING id, status`,
  );
  if (fresh) return fresh;
  return (await one<{ id: string; status: string }>(
    db,
    sql`SELECT id, status FROM bug_reports WHERE member_id = ${bug.memberId} AND client_key = ${bug.clientKey}`,
  ))!;
}

/** The member's stored report for a client key, if any. */
export async function bugByKey(
  db: Db,
  memberId: string,
  clientKey: string,
): Promise<{ id: string } | undefined> {
  return one<{ id: string }>(
    db,
    sql`SELECT id FROM bug_reports WHERE member_id = ${memberId} AND client_key = ${clientKey}`,
  );
}

export async function ownBugs(
  db: Db,
  memberId: string,
  before: number | null,
  limit: number,
): Promise<BugPage> {
  const rows = await all<BugRow>(
    db,
    sql`SELECT ${COLUMNS} FROM bug_reports b WHERE b.member_id = ${memberId} AND b.seq < ${before ?? Number.MAX_SAFE_INTEGER}
        ORDER BY b.seq DESC LIMIT ${limit + 1}`,
  );
  return pageOf(rows, limit);
}

export async function allBugs(db: Db, before: number | null, limit: number): Promise<BugPage> {
  const rows = await all<BugRow>(
    db,
    sql`SELECT ${COLUMNS}, m.handle FROM bug_reports b JOIN members m ON m.id = b.member_id
        WHERE b.seq < ${before ?? Number.MAX_SAFE_INTEGER} ORDER BY b.seq DESC LIMIT ${limit + 1}`,
  );
  return pageOf(rows, limit);
}

/** Sets a report's status and reply; false when there is no such report. */
export async function answerBug(
  db: Db,
  id: string,
  status: string,
  reply: string,
  now = Date.now(),
): Promise<boolean> {
  return (
    (await run(
      db,
      sql`UPDATE bug_reports SET status = ${status}, reply = ${reply}, updated = ${now} WHERE id = ${id}`,
    )) > 0
  );
}
