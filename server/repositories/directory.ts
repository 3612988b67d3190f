/**
 * The member directory (GET /people): active members newest first, filtered, in pages whose
 * cursor is bound to the filters it was made for.
 *
 *   searchPeople(db, viewerId, filters, after, now?): { people, next }
 *     One page of at most `filters.limit` people; `next` is the last row's position when more
 *     follow. The viewer and every member blocked by or blocking the viewer are left out.
 *     Costs one query whatever the page holds.
 */
import crypto from 'crypto';

import type { Person, PlaceLevel } from '../../core/records';
import type { Db } from '../db';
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

export type DirectoryPage = { people: Person[]; next: Position | null };

/** A short fingerprint of the filters; a cursor carries it so it is only used with its own query. */
export function filterStamp(f: DirectoryFilters): string {
  const canonical = JSON.stringify([f.q, f.min, f.max, f.gender, f.place, f.online, f.limit]);
  return crypto.createHash('sha256').update(canonical).digest('base64url').slice(0, 16);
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

function query(f: DirectoryFilters, after: boolean): string {
  const where = [
    "m.status = 'active'",
    'm.id != @viewer',
    'm.age BETWEEN @min AND @max',
    'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.id)',
    'NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = @viewer)',
  ];
  if (f.gender) where.push('m.gender = @gender');
  if (f.level) where.push(placeClause[f.level]);
  if (f.online) where.push('m.last_seen > @seenSince');
  if (f.q) where.push("m.handle LIKE @pattern ESCAPE '\\'");
  if (after) where.push('(m.created < @created OR (m.created = @created AND m.id < @id))');
  return `SELECT ${PERSON_COLUMNS} FROM members m LEFT JOIN places home ON home.id = m.city
    WHERE ${where.join(' AND ')}
    ORDER BY m.created DESC, m.id DESC LIMIT @take`;
}

/** The SQL and bound values of one page, for the query and for its plan check. */
export function directoryStatement(
  viewerId: string,
  f: DirectoryFilters,
  after: Position | null,
  now = Date.now(),
): { text: string; values: Record<string, string | number> } {
  const values: Record<string, string | number> = {
    viewer: viewerId,
    min: f.min,
    max: f.max,
    take: f.limit + 1,
  };
  if (f.gender) values.gender = f.gender;
  if (f.level) values.place = f.place;
  if (f.online) values.seenSince = now - ONLINE_MS;
  if (f.q) values.pattern = likePattern(f.q);
  if (after) {
    values.created = after.created;
    values.id = after.id;
  }
  return { text: query(f, !!after), values };
}

export function searchPeople(
  db: Db,
  viewerId: string,
  f: DirectoryFilters,
  after: Position | null,
  now = Date.now(),
): DirectoryPage {
  const { text, values } = directoryStatement(viewerId, f, after, now);
  const rows = sql<[Record<string, string | number>], PersonRow>(db, text).all(values);
  const shown = rows.slice(0, f.limit);
  const last = shown[shown.length - 1];
  return {
    people: shown.map((r) => personOfRow(r, now)),
    next: rows.length > f.limit && last ? { created: last.created, id: last.id } : null,
  };
}
