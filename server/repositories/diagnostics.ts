import { sql } from 'kysely';

import type { DiagnosticReport as DiagnosticBody } from '../../contract/diagnostics';
import { all, run, type Db } from '../db';

/** Stores a report once per client key; gives false when that key was already stored. */
export async function storeDiagnostic(db: Db, r: DiagnosticBody, now = Date.now()): Promise<boolean> {
  // The unique key decides a race: the later insert stores nothing.
  const stored = await run(
    db,
    sql`INSERT INTO diagnostics (client_key, platform, version, os, stage, code, status, kind, source, screen,
          elapsed_ms, created)
        VALUES (${r.clientKey}, ${r.platform}, ${r.version}, ${r.os}, ${r.stage}, ${r.code}, ${r.status},
          ${r.kind}, ${r.source}, ${r.screen}, ${r.elapsedMs}, ${now})
        ON CONFLICT (client_key) DO NOTHING`,
  );
  return stored === 1;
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
export async function diagnosticSummary(db: Db, since = 0): Promise<DiagnosticCount[]> {
  return all<DiagnosticCount>(
    db,
    sql`SELECT stage, code, kind, version, os, COUNT(*) AS reports FROM diagnostics
        WHERE created >= ${since}
        GROUP BY stage, code, kind, version, os
        ORDER BY reports DESC, stage, code, kind, version, os`,
  );
}
