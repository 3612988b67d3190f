import type { Statement } from 'better-sqlite3';

import type { Db } from './db';

// Results of reads, kept until the database changes. A write through this connection moves
// total_changes(), checked on every refresh, so the service never reads its own writes stale.
// A commit by another process (the operator command) moves data_version, which takes the
// database's lock to read and so is checked at most every OTHER_WRITERS_MS.
const OTHER_WRITERS_MS = 200;

type State = {
  version: number;
  versionAt: number;
  changes: number;
  // Changes made by presence writes, and the other changes as of the last refresh.
  presence: number;
  others: number;
  entries: Map<string, unknown>;
  // Reads that do not show presence, kept across presence writes.
  steady: Map<string, unknown>;
  dv: Statement;
  tc: Statement;
};

const states = new WeakMap<Db, State>();

function state(db: Db): State {
  let s = states.get(db);
  if (!s) {
    s = {
      version: -1,
      versionAt: 0,
      changes: -1,
      presence: 0,
      others: -1,
      entries: new Map(),
      steady: new Map(),
      dv: db.prepare('PRAGMA data_version').pluck(),
      tc: db.prepare('SELECT total_changes()').pluck(),
    };
    states.set(db, s);
  }
  return s;
}

/** Checks the database for changes and forgets every cached read if there were any. */
export function refreshReads(db: Db): void {
  const s = state(db);
  const changes = s.tc.get() as number;
  const now = Date.now();
  let version = s.version;
  if (now - s.versionAt >= OTHER_WRITERS_MS || now < s.versionAt) {
    version = s.dv.get() as number;
    s.versionAt = now;
  }
  if (version !== s.version || changes - s.presence !== s.others) s.steady.clear();
  if (version !== s.version || changes !== s.changes) {
    s.entries.clear();
    s.version = version;
    s.changes = changes;
    s.others = changes - s.presence;
  }
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * A read remembered until the next change. Callers run `refreshReads` first in the same
 * synchronous stretch, and never mutate what they get.
 */
export function remembered<T>(db: Db, key: string, read: () => T): T {
  return keep(state(db).entries, key, read);
}

/**
 * The same for reads that show no presence (a session's member, a room page whose presence runs
 * on its own clock): members' presence writes do not forget them.
 */
export function rememberedPastPresence<T>(db: Db, key: string, read: () => T): T {
  return keep(state(db).steady, key, read);
}

function keep<T>(entries: Map<string, unknown>, key: string, read: () => T): T {
  if (entries.has(key)) return entries.get(key) as T;
  // Frozen, so that a caller who changes a shared value fails at once instead of leaking the change.
  const value = deepFreeze(read());
  // A bound keeps a flood of distinct keys from growing without limit.
  if (entries.size >= 10_000) entries.clear();
  entries.set(key, value);
  return value;
}

/** A write of presence only (a member's last request time); see `rememberedPastPresence`. */
export function presenceWrite(db: Db, write: () => void): void {
  const s = state(db);
  const before = s.tc.get() as number;
  write();
  s.presence += (s.tc.get() as number) - before;
}
