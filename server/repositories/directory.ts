/**
 * The member directory (GET /people): active members newest first, filtered, in pages whose
 * cursor is bound to the filters it was made for.
 *
 *   searchPeople(db, viewerId, filters, after, now?): { people, next }
 *     One page of at most `filters.limit` people (serialized `Person` records); `next` is the last
 *     row's position when more follow. The viewer and every member blocked by or blocking the
 *     viewer are left out. At most three queries whatever the page holds.
 */
import crypto from 'crypto';

import type { PlaceLevel } from '../../contract/records';
import type { Db } from '../db';
import { refreshReads, remembered } from '../readCache';
import { sql } from '../statements';
import { ONLINE_MS } from './members';
import { personOfRow, PERSON_COLUMNS, type PersonRow } from './personRows';

export type DirectoryFilters = {
  q: string;
  min: number;
  max: number;
  gender: '' | 'woman' | 'man';
  place: string;
  // The level of `place`, looked up by the caller; null without a place.
  level: PlaceLevel | null;
  online: boolean;
  limit: number;
};

export type Position = { created: number; id: string };

// Searches repeat the same few filters; their fingerprints are kept, up to a bound.
const stamps = new Map<string, string>();

/** A short fingerprint of the filters; a cursor carries it so it is only used with its own query. */
export function filterStamp(f: DirectoryFilters): string {
  const canonical = JSON.stringify([f.q, f.min, f.max, f.gender, f.place, f.online, f.limit]);
  let stamp = stamps.get(canonical);
  if (stamp === undefined) {
    stamp = crypto.createHash('sha256').update(canonical).digest('base64url').slice(0, 16);
    if (stamps.size >= 10_000) stamps.clear();
    stamps.set(canonical, stamp);
  }
  return stamp;
}

export function encodeCursor(f: DirectoryFilters, at: Position): string {
  return `${at.created}.${at.id}.${filterStamp(f)}`;
}

const CURSOR = /^(\d{1,16})\.([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{16})$/;

/** The position a cursor names, 'changed' when it was made for other filters, 'invalid' otherwise. */
export function decodeCursor(f: DirectoryFilters, text: string): Position | 'changed' | 'invalid' {
  const m = CURSOR.exec(text);
  if (!m) return 'invalid';
  if (m[3] !== filterStamp(f)) return 'changed';
  return { created: Number(m[1]), id: m[2] };
}

// Place filters by the level of the chosen place: each reads its own index. Only these fixed texts
// reach the SQL; the values are bound.
const placeClause: Record<PlaceLevel, string> = {
  city: 'm.city = @place',
  region: 'm.home_region = @place',
  country: 'm.home_country = @place',
};

// A nickname matches anywhere in the handle; LIKE's own wildcards in it are taken literally.
export function likePattern(q: string): string {
  return '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

function query(f: DirectoryFilters, after: boolean, forViewer: boolean): string {
  const where = ["m.status = 'active'", 'm.age BETWEEN @min AND @max'];
  if (forViewer) where.push('m.id != @viewer');
  if (f.gender) where.push('m.gender = @gender');
  if (f.level) where.push(placeClause[f.level]);
  if (f.online) where.push('m.last_seen > @seenSince');
  if (f.q) where.push("m.handle LIKE @pattern ESCAPE '\\'");
  if (after) where.push('(m.created < @created OR (m.created = @created AND m.id < @id))');
  // The block lookups come last: SQLite tries the terms in this order, the cheap ones first.
  if (forViewer) {
    where.push(
      'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.id)',
      'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = @viewer)',
    );
  }
  return `SELECT ${PERSON_COLUMNS} FROM members m LEFT JOIN places home ON home.id = m.city
    WHERE ${where.join(' AND ')}
    ORDER BY m.created DESC, m.id DESC LIMIT @take`;
}

/**
 * The SQL and bound values of one page. Without a viewer it lists every active member that
 * matches (the shared candidates); with one it leaves out the viewer and blocks either way.
 */
export function directoryStatement(
  viewerId: string | null,
  f: DirectoryFilters,
  after: Position | null,
  now = Date.now(),
  take = f.limit + 1,
): { text: string; values: Record<string, string | number> } {
  const values: Record<string, string | number> = { min: f.min, max: f.max, take };
  if (viewerId !== null) values.viewer = viewerId;
  if (f.gender) values.gender = f.gender;
  if (f.level) values.place = f.place;
  if (f.online) values.seenSince = now - ONLINE_MS;
  if (f.q) values.pattern = likePattern(f.q);
  if (after) {
    values.created = after.created;
    values.id = after.id;
  }
  return { text: query(f, !!after, viewerId !== null), values };
}

// One listed member: the position for the cursor and the record, already serialized.
type Entry = { id: string; created: number; json: string };
type Candidates = { entries: Entry[]; complete: boolean };

// Candidates read beyond the page, so that a viewer who blocked a few of them still gets a full
// page from the shared list.
export const SPARE = 20;

function read(db: Db, text: string, values: Record<string, string | number>, now: number): Entry[] {
  return sql<[Record<string, string | number>], PersonRow>(db, text)
    .all(values)
    .map((r) => ({ id: r.id, created: r.created, json: JSON.stringify(personOfRow(r, now)) }));
}

function candidates(db: Db, f: DirectoryFilters, after: Position | null, now: number): Candidates {
  const take = f.limit + 1 + SPARE;
  const { text, values } = directoryStatement(null, f, after, now, take);
  const entries = read(db, text, values, now);
  return { entries, complete: entries.length < take };
}

/** The viewer and every member blocked by or blocking the viewer. */
function hiddenFrom(db: Db, viewerId: string): Set<string> {
  const ids = sql<[string, string], { id: string }>(
    db,
    `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
     UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ?`,
  )
    .all(viewerId, viewerId)
    .map((r) => r.id);
  return new Set([viewerId, ...ids]);
}

export type DirectoryPage = { people: string[]; next: Position | null };

/**
 * One page for a viewer, its people as JSON texts. Members searching with the same filters share
 * one read of the candidates while the data is unchanged, and for one second at most (presence
 * moves with time alone); each viewer's own exclusions are applied to it afresh.
 */
export function searchPeople(
  db: Db,
  viewerId: string,
  f: DirectoryFilters,
  after: Position | null,
  now = Date.now(),
): DirectoryPage {
  refreshReads(db);
  const at = after ? `${after.created}.${after.id}` : '';
  const shared = remembered(db, `people:${filterStamp(f)}:${at}:${Math.floor(now / 1000)}`, () =>
    candidates(db, f, after, now),
  );
  const hidden = remembered(db, `hidden:${viewerId}`, () => hiddenFrom(db, viewerId));
  let kept = shared.entries.filter((e) => !hidden.has(e.id));
  if (kept.length <= f.limit && !shared.complete) {
    // The viewer blocked too many of the shared candidates: this page is read for them alone.
    const { text, values } = directoryStatement(viewerId, f, after, now);
    kept = read(db, text, values, now);
  }
  const page = kept.slice(0, f.limit);
  const last = page[page.length - 1];
  return {
    people: page.map((e) => e.json),
    next: kept.length > f.limit && last ? { created: last.created, id: last.id } : null,
  };
}
