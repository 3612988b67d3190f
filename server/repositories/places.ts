import type { Place, PlaceLevel } from '../../contract/records';
import type { Db } from '../db';
import { placeCode } from '../places/codes';
import { foldName, prefixEnd, soundKey } from '../places/fold';
import { boundingBox, distanceKm } from '../places/geo';
import { writePlaces } from '../places/seed';
import { sql } from '../statements';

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
const withPath = `SELECT p.id, p.name, p.level, p.parent, p.area_label,
    a.id AS a_id, a.name AS a_name, a.level AS a_level, a.parent AS a_parent,
    b.id AS b_id, b.name AS b_name, b.level AS b_level, b.parent AS b_parent
  FROM places p LEFT JOIN places a ON a.id = p.parent LEFT JOIN places b ON b.id = a.parent`;

const levelOrder = `CASE p.level WHEN 'country' THEN 0 WHEN 'region' THEN 1 ELSE 2 END`;

function place(node: Node): Place {
  return node.parent
    ? { id: node.id, name: node.name, level: node.level, parent: node.parent }
    : { id: node.id, name: node.name, level: node.level };
}

function listed(db: Db, row: Row): Place {
  const own = place(row);
  let path: Place[] = [own];
  if (row.a_id)
    path.unshift(place({ id: row.a_id, name: row.a_name, level: row.a_level, parent: row.a_parent }));
  if (row.b_id)
    path.unshift(place({ id: row.b_id, name: row.b_name, level: row.b_level, parent: row.b_parent }));
  // Deeper than the directory's three levels (data added by hand): walk up the rest.
  if (row.b_id && row.b_parent) path = placePath(db, row.id);
  const out: Place = { ...own, path };
  if (row.area_label) out.areaLabel = row.area_label;
  return out;
}

function page(db: Db, rows: Row[], limit: number): Page {
  return { places: rows.slice(0, limit).map((r) => listed(db, r)), hasMore: rows.length > limit };
}

export function placeLevel(db: Db, id: string): PlaceLevel | null {
  return (
    sql<[string], { level: PlaceLevel }>(db, 'SELECT level FROM places WHERE id = ?').get(id)?.level ?? null
  );
}

// Adds a place by hand (a moderator's). The caller has checked the name and that the parent is one
// level up (none for a country). The id follows the seeded rule: a country takes three capitals
// from its name (never an ISO code, which has two), a region or city its parent's id, "-" and a
// code unused among its siblings.
export function addPlace(db: Db, name: string, level: PlaceLevel, parent: string | null): Place {
  return db.transaction(() => {
    const siblings = parent
      ? sql<[string], { id: string }>(db, 'SELECT id FROM places WHERE parent = ?').all(parent)
      : sql<[], { id: string }>(db, "SELECT id FROM places WHERE level = 'country'").all();
    const prefix = parent ? `${parent}-` : '';
    const taken = new Set(siblings.map((s) => s.id.slice(prefix.length)));
    const id = prefix + placeCode(name, taken);
    const country = parent
      ? sql<[string], { country: string }>(db, 'SELECT country FROM places WHERE id = ?').get(parent)!.country
      : id;
    writePlaces(db, [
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
  })();
}

export function placeExists(db: Db, id: string): boolean {
  return !!sql<[string]>(db, 'SELECT 1 FROM places WHERE id = ?').get(id);
}

// The path from the country down to the place, the place last; empty for an unknown id.
export function placePath(db: Db, id: string): Place[] {
  const path: Place[] = [];
  const seen = new Set<string>();
  let next: string | null = id;
  while (next && !seen.has(next)) {
    seen.add(next);
    const node: Node | undefined = sql<[string], Node>(
      db,
      'SELECT id, name, level, parent FROM places WHERE id = ?',
    ).get(next);
    if (!node) return [];
    path.unshift(place(node));
    next = node.parent;
  }
  return path;
}

// The list the app starts from: every country, the regions of the Philippines and the towns of
// Bohol, the community's first home.
export function knownPlaces(db: Db): Place[] {
  const rows = sql<[], Node>(
    db,
    `SELECT p.id, p.name, p.level, p.parent FROM places p
     WHERE p.level = 'country' OR p.parent = 'PH' OR p.parent = 'PH-BOH'
     ORDER BY ${levelOrder}, p.featured DESC, p.sort_key, p.id`,
  ).all();
  return rows.map(place);
}

// Countries (the top level), in listing order: featured places first, then by name.
export function listTop(db: Db, level: PlaceLevel | null, limit: number, offset: number): Page {
  if (level && level !== 'country') return { places: [], hasMore: false };
  const rows = sql<[number, number], Row>(
    db,
    `${withPath} WHERE p.level = 'country' ORDER BY p.featured DESC, p.sort_key, p.id LIMIT ? OFFSET ?`,
  ).all(limit + 1, offset);
  return page(db, rows, limit);
}

export function listChildren(
  db: Db,
  parent: string,
  level: PlaceLevel | null,
  limit: number,
  offset: number,
): Page {
  const rows = level
    ? sql<[string, string, number, number], Row>(
        db,
        `${withPath} WHERE p.parent = ? AND p.level = ? ORDER BY p.featured DESC, p.sort_key, p.id LIMIT ? OFFSET ?`,
      ).all(parent, level, limit + 1, offset)
    : sql<[string, number, number], Row>(
        db,
        `${withPath} WHERE p.parent = ? ORDER BY p.featured DESC, p.sort_key, p.id LIMIT ? OFFSET ?`,
      ).all(parent, limit + 1, offset);
  return page(db, rows, limit);
}

// Search by name prefix over every name and every word of a name, as written and by sound (a
// Cyrillic query is read in Latin letters first). Whole-name matches come first, then the
// Philippines, then countries before regions before cities, then by name.
export function searchPlaces(
  db: Db,
  query: string,
  level: PlaceLevel | null,
  limit: number,
  offset: number,
): Page {
  const written = foldName(query);
  if (!written) return { places: [], hasMore: false };
  const sound = soundKey(written);
  const text = `WITH hits AS (
      SELECT place, MIN(CASE WHEN whole AND (key = @written OR key = @sound) THEN 0 WHEN whole THEN 1 ELSE 2 END) AS rank
      FROM place_names
      WHERE (key >= @written AND key < @writtenEnd) OR (key >= @sound AND key < @soundEnd)
      GROUP BY place
    )
    ${withPath} JOIN hits h ON h.place = p.id
    WHERE @level IS NULL OR p.level = @level
    ORDER BY h.rank, p.country = 'PH' DESC, ${levelOrder}, p.sort_key, p.id
    LIMIT @limit OFFSET @offset`;
  const rows = sql<[Record<string, string | number | null>], Row>(db, text).all({
    written,
    writtenEnd: prefixEnd(written),
    sound,
    soundEnd: prefixEnd(sound),
    level,
    limit: limit + 1,
    offset,
  });
  return page(db, rows, limit);
}

export type Nearby = { path: Place[]; distanceKm: number };

const NEARBY_CITIES_KM = 100;
const NEARBY_REGIONS_KM = 300;
const NEARBY_COUNT = 10;

// The nearest cities with known coordinates; where there is none within reach, the nearest regions.
export function nearbyPlaces(db: Db, latitude: number, longitude: number): Nearby[] {
  const cities = within(db, 'city', latitude, longitude, NEARBY_CITIES_KM);
  const found = cities.length ? cities : within(db, 'region', latitude, longitude, NEARBY_REGIONS_KM);
  return found.map((f) => ({ path: placePath(db, f.id), distanceKm: Math.round(f.distanceKm * 100) / 100 }));
}

function within(db: Db, level: PlaceLevel, latitude: number, longitude: number, radiusKm: number) {
  const box = boundingBox(latitude, longitude, radiusKm);
  const rows = sql<[Record<string, string | number>], { id: string; latitude: number; longitude: number }>(
    db,
    `SELECT id, latitude, longitude FROM places
     WHERE latitude IS NOT NULL AND latitude BETWEEN @minLat AND @maxLat
       AND longitude BETWEEN @minLng AND @maxLng AND level = @level`,
  ).all({ level, ...box });
  return rows
    .map((r) => ({ id: r.id, distanceKm: distanceKm(latitude, longitude, r.latitude, r.longitude) }))
    .filter((r) => r.distanceKm <= radiusKm)
    .sort((a, b) => a.distanceKm - b.distanceKm || (a.id < b.id ? -1 : 1))
    .slice(0, NEARBY_COUNT);
}
