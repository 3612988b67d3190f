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

import { sql, type RawBuilder } from 'kysely';

import type { PlaceLevel } from '../../contract/records';
import { all, type Db } from '../db';
import { refreshReads, remembered } from '../readCache';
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

// Place filters by the level of the chosen place: each reads its own index. Only these fixed column
// names reach the SQL; the values are bound.
const placeColumn: Record<PlaceLevel, string> = {
  city: 'm.city',
  region: 'm.home_region',
  country: 'm.home_country',
};

// A nickname matches anywhere in the handle, in any case; ILIKE's own wildcards in it are taken
// literally.
export function likePattern(q: string): string {
  return '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * One page's statement. Without a viewer it lists every active member that matches (the shared
 * candidates); with one it leaves out the viewer and blocks either way.
 */
export function directoryStatement(
  viewerId: string | null,
  f: DirectoryFilters,
  after: Position | null,
  now = Date.now(),
  take = f.limit + 1,
): RawBuilder<PersonRow> {
  const where: RawBuilder<unknown>[] = [sql`m.status = 'active'`, sql`m.age BETWEEN ${f.min} AND ${f.max}`];
  if (viewerId !== null) where.push(sql`m.id != ${viewerId}`);
  if (f.gender) where.push(sql`m.gender = ${f.gender}`);
  if (f.level) where.push(sql`${sql.raw(placeColumn[f.level])} = ${f.place}`);
  if (f.online) where.push(sql`m.last_seen > ${now - ONLINE_MS}`);
  if (f.q) where.push(sql`m.handle ILIKE ${likePattern(f.q)} ESCAPE '\\'`);
  if (after)
    // As one row comparison, so that it bounds the index range itself.
    where.push(sql`(m.created, m.id) < (${after.created}, ${after.id})`);
  if (viewerId !== null) {
    where.push(
      sql`NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${viewerId} AND b.blocked_id = m.id)`,
      sql`NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = ${viewerId})`,
    );
  }
  return sql<PersonRow>`SELECT ${sql.raw(PERSON_COLUMNS)} FROM members m LEFT JOIN places home ON home.id = m.city
    WHERE ${sql.join(where, sql` AND `)}
    ORDER BY m.created DESC, m.id DESC LIMIT ${take}`;
}

// One listed member: the position for the cursor and the record, already serialized.
type Entry = { id: string; created: number; json: string };
type Candidates = { entries: Entry[]; complete: boolean };

// Candidates read beyond the page, so that a viewer who blocked a few of them still gets a full
// page from the shared list.
export const SPARE = 20;

async function read(db: Db, query: RawBuilder<PersonRow>, now: number): Promise<Entry[]> {
  const rows = await all<PersonRow>(db, query);
  return rows.map((r) => ({ id: r.id, created: r.created, json: JSON.stringify(personOfRow(r, now)) }));
}

async function candidates(
  db: Db,
  f: DirectoryFilters,
  after: Position | null,
  now: number,
): Promise<Candidates> {
  const take = f.limit + 1 + SPARE;
  const entries = await read(db, directoryStatement(null, f, after, now, take), now);
  return { entries, complete: entries.length < take };
}

/** The viewer and every member blocked by or blocking the viewer. */
async function hiddenFrom(db: Db, viewerId: string): Promise<Set<string>> {
  const rows = await all<{ id: string }>(
    db,
    sql`SELECT blocked_id AS id FROM blocks WHERE blocker_id = ${viewerId}
     UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ${viewerId}`,
  );
  return new Set([viewerId, ...rows.map((r) => r.id)]);
}

export type DirectoryPage = { people: string[]; next: Position | null };

/**
 * One page for a viewer, its people as JSON texts. Members searching with the same filters share
 * one read of the candidates while the data is unchanged, and for one second at most (presence
 * moves with time alone); each viewer's own exclusions are applied to it afresh.
 */
export async function searchPeople(
  db: Db,
  viewerId: string,
  f: DirectoryFilters,
  after: Position | null,
  now = Date.now(),
): Promise<DirectoryPage> {
  await refreshReads(db);
  const at = after ? `${after.created}.${after.id}` : '';
  const [shared, hidden] = await Promise.all([
    remembered(db, `people:${filterStamp(f)}:${at}:${Math.floor(now / 1000)}`, () =>
      candidates(db, f, after, now),
    ),
    remembered(db, `hidden:${viewerId}`, () => hiddenFrom(db, viewerId)),
  ]);
  let kept = shared.entries.filter((e) => !hidden.has(e.id));
  if (kept.length <= f.limit && !shared.complete) {
    // The viewer blocked too many of the shared candidates: this page is read for them alone.
    kept = await read(db, directoryStatement(viewerId, f, after, now), now);
  }
  const page = kept.slice(0, f.limit);
  const last = page[page.length - 1];
  return {
    people: page.map((e) => e.json),
    next: kept.length > f.limit && last ? { created: last.created, id: last.id } : null,
  };
}
