import type { DiagnosticReport as DiagnosticBody } from '../../contract/diagnostics';
import type { Db } from '../db';
import { sql } from '../statements';

/** Stores a report once per client key; gives false when that key was already stored. */
export function storeDiagnostic(db: Db, r: DiagnosticBody, now = Date.now()): boolean {
  const result = sql(
    db,
    `INSERT INTO diagnostics (client_key, platform, version, os, stage, code, status, kind, source, screen,
       elapsed_ms, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (client_key) DO NOTHING`,
  ).run(
    r.clientKey,
    r.platform,
    r.version,
    r.os,
    r.stage,
    r.code,
    r.status,
    r.kind,
    r.source,
    r.screen,
    r.elapsedMs,
    now,
  );
  return result.changes === 1;
}

export type DiagnosticCount = {
  stage: string;
  code: string;
  kind: string;
  version: string;
  os: string;
  reports: number;
};

/** For operators: which step fails how often, by app and system version, since a time. */
export function diagnosticSummary(db: Db, since = 0): DiagnosticCount[] {
  return sql<[number], DiagnosticCount>(
    db,
    `SELECT stage, code, kind, version, os, COUNT(*) AS reports FROM diagnostics
     WHERE created >= ?
     GROUP BY stage, code, kind, version, os
     ORDER BY reports DESC, stage, code, kind, version, os`,
  ).all(since);
}
