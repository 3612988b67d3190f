import { sql } from 'kysely';

import type { Place, PlaceLevel } from '../../contract/records';
import { all, one, run, transaction, type Db } from '../db';
import { placeCode } from '../places/codes';
import { foldName, prefixEnd, soundKey } from '../places/fold';
import { boundingBox, distanceKm } from '../places/geo';
import { writePlaces } from '../places/seed';

type Node = { id: string; name: string; level: PlaceLevel; parent: string | null };
type Row = Node & {
  area_label: string | null;
  a_id: string | null;
  a_name: string;
  a_level: PlaceLevel;
  a_parent: string | null;
  b_id: string | null;
  b_name: string;
  b_level: PlaceLevel;
  b_parent: string | null;
};

export type Page = { places: Place[]; hasMore: boolean };

// A place with its parent and grandparent, enough for a path in a three-level directory.
const withPath = sql`SELECT p.id, p.name, p.level, p.parent, p.area_label,
    a.id AS a_id, a.name AS a_name, a.level AS a_level, a.parent AS a_parent,
    b.id AS b_id, b.name AS b_name, b.level AS b_level, b.parent AS b_parent
  FROM places p LEFT JOIN places a ON a.id = p.parent LEFT JOIN places b ON b.id = a.parent`;

const levelOrder = sql`CASE p.level WHEN 'country' THEN 0 WHEN 'region' THEN 1 ELSE 2 END`;

function place(node: Node): Place {
  return node.parent
    ? { id: node.id, name: node.name, level: node.level, parent: node.parent }
    : { id: node.id, name: node.name, level: node.level };
}

async function listed(db: Db, row: Row): Promise<Place> {
  const own = place(row);
  let path: Place[] = [own];
  if (row.a_id)
    path.unshift(place({ id: row.a_id, name: row.a_name, level: row.a_level, parent: row.a_parent }));
  if (row.b_id)
    path.unshift(place({ id: row.b_id, name: row.b_name, level: row.b_level, parent: row.b_parent }));
  // Deeper than the directory's three levels (data added by hand): walk up the rest.
  if (row.b_id && row.b_parent) path = await placePath(db, row.id);
  const out: Place = { ...own, path };
  if (row.area_label) out.areaLabel = row.area_label;
  return out;
}

async function page(db: Db, rows: Row[], limit: number): Promise<Page> {
  const places = await Promise.all(rows.slice(0, limit).map((r) => listed(db, r)));
  return { places, hasMore: rows.length > limit };
}

export async function placeLevel(db: Db, id: string): Promise<PlaceLevel | null> {
  return (
    (await one<{ level: PlaceLevel }>(db, sql`SELECT level FROM places WHERE id = ${id}`))?.level ?? null
  );
}

// Adds a place by hand (a moderator's). The caller has checked the name and that the parent is one
// level up (none for a country). The id follows the seeded rule: a country takes three capitals
// from its name (never an ISO code, which has two), a region or city its parent's id, "-" and a
// code unused among its siblings.
export async function addPlace(
  db: Db,
  name: string,
  level: PlaceLevel,
  parent: string | null,
): Promise<Place> {
  return transaction(db, async (tx) => {
    // Two additions under one parent at once would choose the same free code: a lock per parent
    // (held to the commit) makes the second read the first one's place.
    await run(tx, sql`SELECT pg_advisory_xact_lock(hashtext(${`places:${parent ?? ''}`}))`);
    const siblings = parent
      ? await all<{ id: string }>(tx, sql`SELECT id FROM places WHERE parent = ${parent}`)
      : await all<{ id: string }>(tx, sql`SELECT id FROM places WHERE level = 'country'`);
    const prefix = parent ? `${parent}-` : '';
    const taken = new Set(siblings.map((s) => s.id.slice(prefix.length)));
    const id = prefix + placeCode(name, taken);
    const country = parent
      ? (await one<{ country: string }>(tx, sql`SELECT country FROM places WHERE id = ${parent}`))!.country
      : id;
    await writePlaces(tx, [
      {
        id,
        name,
        level,
        parent: parent ?? undefined,
        country,
        latitude: null,
        longitude: null,
        names: [name],
      },
    ]);
    return parent ? { id, name, level, parent } : { id, name, level };
  });
}

export async function placeExists(db: Db, id: string): Promise<boolean> {
  return !!(await one(db, sql`SELECT 1 AS x FROM places WHERE id = ${id}`));
}

// The path from the country down to the place, the place last; empty for an unknown id.
export async function placePath(db: Db, id: string): Promise<Place[]> {
  const path: Place[] = [];
  const seen = new Set<string>();
  let next: string | null = id;
  while (next && !seen.has(next)) {
    seen.add(next);
    const node: Node | undefined = await one<Node>(
      db,
      sql`SELECT id, name, level, parent FROM places WHERE id = ${next}`,
    );
    if (!node) return [];
    path.unshift(place(node));
    next = node.parent;
  }
  return path;
}

// The list the app starts from: every country, the regions of the Philippines and the towns of
// Bohol, the community's first home.
export async function knownPlaces(db: Db): Promise<Place[]> {
  const rows = await all<Node>(
    db,
    sql`SELECT p.id, p.name, p.level, p.parent FROM places p
     WHERE p.level = 'country' OR p.parent = 'PH' OR p.parent = 'PH-BOH'
     ORDER BY ${levelOrder}, p.featured DESC, p.sort_key, p.id`,
  );
  return rows.map(place);
}

// Countries (the top level), in listing order: featured places first, then by name.
export async function listTop(
  db: Db,
  level: PlaceLevel | null,
  limit: number,
  offset: number,
): Promise<Page> {
  if (level && level !== 'country') return { places: [], hasMore: false };
  const rows = await all<Row>(
    db,
    sql`${withPath} WHERE p.level = 'country' ORDER BY p.featured DESC, p.sort_key, p.id
      LIMIT ${limit + 1} OFFSET ${offset}`,
  );
  return page(db, rows, limit);
}

export async function listChildren(
  db: Db,
  parent: string,
  level: PlaceLevel | null,
  limit: number,
  offset: number,
): Promise<Page> {
  const ofLevel = level ? sql` AND p.level = ${level}` : sql``;
  const rows = await all<Row>(
    db,
    sql`${withPath} WHERE p.parent = ${parent}${ofLevel} ORDER BY p.featured DESC, p.sort_key, p.id
      LIMIT ${limit + 1} OFFSET ${offset}`,
  );
  return page(db, rows, limit);
}

// Search by name prefix over every name and every word of a name, as written and by sound (a
// Cyrillic query is read in Latin letters first). Whole-name matches come first, then the
// Philippines, then countries before regions before cities, then by name.
export async function searchPlaces(
  db: Db,
  query: string,
  level: PlaceLevel | null,
  limit: number,
  offset: number,
): Promise<Page> {
  const written = foldName(query);
  if (!written) return { places: [], hasMore: false };
  const sound = soundKey(written);
  const ofLevel = level ? sql`WHERE p.level = ${level}` : sql``;
  const rows = await all<Row>(
    db,
    sql`WITH hits AS (
      SELECT place,
        MIN(CASE WHEN whole = 1 AND (key = ${written} OR key = ${sound}) THEN 0 WHEN whole = 1 THEN 1 ELSE 2 END)
          AS rank
      FROM place_names
      WHERE (key >= ${written} AND key < ${prefixEnd(written)}) OR (key >= ${sound} AND key < ${prefixEnd(sound)})
      GROUP BY place
    )
    ${withPath} JOIN hits h ON h.place = p.id
    ${ofLevel}
    ORDER BY h.rank, p.country = 'PH' DESC, ${levelOrder}, p.sort_key, p.id
    LIMIT ${limit + 1} OFFSET ${offset}`,
  );
  return page(db, rows, limit);
}

export type Nearby = { path: Place[]; distanceKm: number };

const NEARBY_CITIES_KM = 100;
const NEARBY_REGIONS_KM = 300;
const NEARBY_COUNT = 10;

// The nearest cities with known coordinates; where there is none within reach, the nearest regions.
export async function nearbyPlaces(db: Db, latitude: number, longitude: number): Promise<Nearby[]> {
  const cities = await within(db, 'city', latitude, longitude, NEARBY_CITIES_KM);
  const found = cities.length ? cities : await within(db, 'region', latitude, longitude, NEARBY_REGIONS_KM);
  return Promise.all(
    found.map(async (f) => ({
      path: await placePath(db, f.id),
      distanceKm: Math.round(f.distanceKm * 100) / 100,
    })),
  );
}

async function within(db: Db, level: PlaceLevel, latitude: number, longitude: number, radiusKm: number) {
  const box = boundingBox(latitude, longitude, radiusKm);
  const rows = await all<{ id: string; latitude: number; longitude: number }>(
    db,
    sql`SELECT id, latitude, longitude FROM places
     WHERE latitude IS NOT NULL AND latitude BETWEEN ${box.minLat} AND ${box.maxLat}
       AND longitude BETWEEN ${box.minLng} AND ${box.maxLng} AND level = ${level}`,
  );
  return rows
    .map((r) => ({ id: r.id, distanceKm: distanceKm(latitude, longitude, r.latitude, r.longitude) }))
    .filter((r) => r.distanceKm <= radiusKm)
    .sort((a, b) => a.distanceKm - b.distanceKm || (a.id < b.id ? -1 : 1))
    .slice(0, NEARBY_COUNT);
}
