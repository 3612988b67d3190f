// A full disk looks like any failed request to a member ("Please wait a moment"), but the operator
// needs its cause: which folder filled up. Logged once per episode, not once per refused write;
// an episode ends after a quiet spell without another such failure.
import type { FastifyBaseLogger } from 'fastify';

// PostgreSQL's "disk_full" class; the file system's ENOSPC (and the quota's EDQUOT).
const CODES = new Set(['ENOSPC', 'EDQUOT', '53100']);
const QUIET_MS = 5 * 60_000;

export function isDiskFull(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CODES.has(code)) return true;
  return typeof message === 'string' && /no space left on device/i.test(message);
}

export type DiskFullLog = (log: FastifyBaseLogger, err: unknown) => void;

/**
 * Logs the first disk-full failure of an episode with the folder that filled up; counts the rest.
 * `postgres` says the database is a server of its own, whose data directory is not ours.
 */
export function diskFullLog(dataDir: string, postgres: boolean, now: () => number = Date.now): DiskFullLog {
  let last = -Infinity;
  let since = 0;
  return (log, err) => {
    const at = now();
    const fresh = at - last > QUIET_MS;
    last = at;
    if (!fresh) {
      since++;
      return;
    }
    const { code, message, path } = err as { code?: unknown; message?: unknown; path?: unknown };
    const dataFolder = code === '53100' && postgres ? "the PostgreSQL server's data directory" : dataDir;
    log.error(
      {
        cause: 'no space left',
        code,
        dataFolder,
        ...(typeof path === 'string' ? { file: path } : {}),
        detail: String(message ?? ''),
        refusedSinceLast: since,
      },
      'disk full: writes refused until space is freed',
    );
    since = 0;
  };
}
