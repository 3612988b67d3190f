import { sql, type RawBuilder } from 'kysely';

import { handleOf, run, type Db } from './db';
import { PRESENCE_MARK, UNSEEN_MARK, type Changes } from './db/changes';

// Results of reads, kept until the database changes. Every write through this process's handle
// moves its change count (when the statement returns and again at commit), checked on every
// lookup, so the service never reads its own writes stale. Commits of other processes (the
// operator command, other instances on one PostgreSQL server) move two shared sequences, which
// are read at most every OTHER_WRITERS_MS.
const OTHER_WRITERS_MS = 200;

type State = {
  // The change counts the entries were read at.
  data: number;
  presence: number;
  entries: Map<string, Kept>;
  // Reads that do not show presence, kept across presence writes.
  steady: Map<string, Kept>;
  // Other processes' writes, as last polled.
  polledAt: number;
  remote: { data: number; presence: number } | null;
  // A change seen by the last poll: the writer's commit may have become visible only just after
  // it, so the next poll forgets once more what was read in between.
  settling: 'data' | 'presence' | null;
  poll: Promise<void> | null;
};

// A read and the time it stands until (Infinity: until the data changes).
type Kept = { value: Promise<unknown>; until: number };

// A bound keeps a flood of distinct keys from growing without limit (a few entries per member).
const MAX_ENTRIES = 100_000;

const states = new WeakMap<Db, State>();

function state(db: Db): State | null {
  let s = states.get(db);
  if (!s) {
    const changes = handleOf(db)?.changes;
    // A transaction or a handle opened elsewhere: nothing is remembered.
    if (!changes) return null;
    s = {
      data: changes.data,
      presence: changes.presence,
      entries: new Map(),
      steady: new Map(),
      polledAt: 0,
      remote: null,
      settling: null,
      poll: null,
    };
    states.set(db, s);
  }
  return s;
}

function changesOf(db: Db): Changes {
  return handleOf(db)!.changes;
}

/** Forgets what the writes counted since the last look made out of date. */
function sync(db: Db, s: State): void {
  const c = changesOf(db);
  if (c.data !== s.data) {
    s.entries.clear();
    s.steady.clear();
  } else if (c.presence !== s.presence) {
    s.entries.clear();
  }
  s.data = c.data;
  s.presence = c.presence;
}

/**
 * Checks whether other processes wrote (on a PostgreSQL server, at most every 200 ms) and forgets
 * the cached reads they made out of date. The embedded database has no other writer.
 */
export async function refreshReads(db: Db): Promise<void> {
  const s = state(db);
  if (!s || handleOf(db)?.engine !== 'postgres') return;
  const now = Date.now();
  if (now - s.polledAt < OTHER_WRITERS_MS && now >= s.polledAt) return;
  s.polledAt = now;
  s.poll ??= pollOthers(db, s).finally(() => (s.poll = null));
  await s.poll;
}

async function pollOthers(db: Db, s: State): Promise<void> {
  let seen: { data: number; presence: number } | undefined;
  try {
    seen = // A sequence's first value leaves last_value as it was and only sets is_called.
      (
        await sql<{ data: number; presence: number }>`SELECT
        (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM change_count) AS data,
        (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM presence_count) AS presence`.execute(db)
      ).rows[0];
  } catch {
    // Unreachable just now: keep what is remembered; the request's own queries will fail.
    return;
  }
  if (!seen) return;
  const before = s.remote;
  s.remote = seen;
  const c = changesOf(db);
  if (!before) return;
  const changed = seen.data !== before.data ? 'data' : seen.presence !== before.presence ? 'presence' : null;
  const kind = changed === 'data' || s.settling === 'data' ? 'data' : (changed ?? s.settling);
  if (kind) c.bump(kind);
  s.settling = changed;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * A read remembered until the next change, and for `ms` at most when given (a read that also
 * changes with time). Callers await `refreshReads` first (for other processes' writes), and never
 * mutate what they get.
 */
export function remembered<T>(db: Db, key: string, read: () => T | Promise<T>, ms?: number): Promise<T> {
  return keep(db, 'entries', key, read, ms);
}

/**
 * The same for reads that show no presence (a session's member, a room page whose presence runs
 * on its own clock): members' presence writes do not forget them.
 */
export function rememberedPastPresence<T>(
  db: Db,
  key: string,
  read: () => T | Promise<T>,
  ms?: number,
): Promise<T> {
  return keep(db, 'steady', key, read, ms);
}

async function keep<T>(
  db: Db,
  which: 'entries' | 'steady',
  key: string,
  read: () => T | Promise<T>,
  ms?: number,
): Promise<T> {
  const s = state(db);
  if (!s) return read();
  sync(db, s);
  const entries = s[which];
  const found = entries.get(key);
  const now = Date.now();
  if (found && found.until > now) return found.value as Promise<T>;
  const at = { data: s.data, presence: s.presence };
  // Callers that ask while the read runs share it.
  const pending = (async () => deepFreeze(await read()))();
  if (!found && entries.size >= MAX_ENTRIES) entries.clear();
  const kept: Kept = { value: pending, until: ms === undefined ? Infinity : now + ms };
  entries.set(key, kept);
  try {
    const value = await pending;
    // A write that landed while the read ran may not show in it: such a result is not kept.
    const c = changesOf(db);
    const moved = c.data !== at.data || (which === 'entries' && c.presence !== at.presence);
    if (moved && entries.get(key) === kept) entries.delete(key);
    return value;
  } catch (err) {
    if (entries.get(key) === kept) entries.delete(key);
    throw err;
  }
}

/** A write of presence only (a member's last request time); see `rememberedPastPresence`. */
export function presenceWrite(db: Db, write: RawBuilder<unknown>): Promise<number> {
  return run(db, sql`${sql.raw(PRESENCE_MARK)} ${write}`);
}

/**
 * A write of columns that no remembered read shows (a search's heartbeat, read only inside the
 * matchmaking transactions): the read caches stay as they are.
 */
export function unseenWrite(db: Db, write: RawBuilder<unknown>): Promise<number> {
  return run(db, sql`${sql.raw(UNSEEN_MARK)} ${write}`);
}
