import type { Db } from '../db';
import { buildDirectory, regionCities, worldCities } from './directory';
import { foldName, searchKeys } from './fold';
import { loadSources, type DirectorySources } from './sources';
import type { PlaceSeed } from './types';

// Listed first among their siblings: the community's home country and its first home.
const featured = new Set(['PH', 'PH-BOH']);

// Fills an empty directory with countries, every region and the cities of the Philippines; a
// directory that holds places (seeded before, or edited by moderators since) is left as it is.
// Gives the number of places written.
export function seedPlaces(db: Db, sources: () => DirectorySources = loadSources): number {
  if (db.prepare('SELECT 1 FROM places LIMIT 1').get()) return 0;
  const seeds = buildDirectory(sources());
  db.transaction(() => {
    writePlaces(db, seeds);
    const mark = db.prepare('INSERT OR IGNORE INTO place_seeded_regions (region) VALUES (?)');
    for (const p of seeds) if (p.level === 'region' && p.country === 'PH') mark.run(p.id);
  })();
  return seeds.length;
}

export type FillOptions = {
  sources?: () => DirectorySources;
  // Stops the fill between two regions.
  signal?: AbortSignal;
  // Lets other work run between two batches.
  pause?: () => Promise<void>;
  batch?: number;
};

const BATCH = 500;
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

// Adds the world's cities outside the Philippines in batches of about five hundred, one transaction
// each, pausing between batches so that the service keeps answering while it runs (writing about
// 150,000 cities at once would hold the first start for several seconds). A region is marked done
// with the batch that holds its last city; an interrupted fill resumes at the first region not
// done, skipping cities already in. Gives the number of cities written.
export async function fillWorldCities(db: Db, options: FillOptions = {}): Promise<number> {
  const pause = options.pause ?? yieldToRequests;
  const size = options.batch ?? BATCH;
  const regions = db
    .prepare(
      `SELECT p.id, p.country FROM places p
       WHERE p.level = 'region' AND NOT EXISTS (SELECT 1 FROM place_seeded_regions s WHERE s.region = p.id)
       ORDER BY p.id`,
    )
    .all() as { id: string; country: string }[];
  if (!regions.length) return 0;
  await pause();
  if (options.signal?.aborted || !db.open) return 0;
  const byRegion = worldCities((options.sources ?? loadSources)());
  const mark = db.prepare('INSERT OR IGNORE INTO place_seeded_regions (region) VALUES (?)');
  const exists = db.prepare('SELECT 1 FROM places WHERE id = ?');
  let written = 0;
  let batch: PlaceSeed[] = [];
  let done: string[] = [];
  const flush = () => {
    const seeds = batch.filter((p) => !exists.get(p.id));
    const regionsDone = done;
    db.transaction(() => {
      writePlaces(db, seeds);
      for (const id of regionsDone) mark.run(id);
    })();
    written += seeds.length;
    batch = [];
    done = [];
  };
  for (const region of regions) {
    const cities = regionCities(region.id, region.country, byRegion.get(region.id) ?? []);
    for (let i = 0; i < cities.length; i += size) {
      batch.push(...cities.slice(i, i + size));
      if (i + size >= cities.length) done.push(region.id);
      if (batch.length >= size) {
        flush();
        await pause();
        if (options.signal?.aborted || !db.open) return written;
      }
    }
    if (!cities.length) done.push(region.id);
  }
  flush();
  return written;
}

// Writes places and their search keys; runs inside the caller's transaction.
export function writePlaces(db: Db, seeds: readonly PlaceSeed[]): void {
  const place = db.prepare(
    `INSERT INTO places (id, name, level, parent, country, latitude, longitude, area_label, sort_key, featured)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const name = db.prepare('INSERT OR IGNORE INTO place_names (key, place, whole) VALUES (?, ?, ?)');
  // In key order the writes stay sequential, which is several times faster.
  const places = [...seeds].sort((a, b) => compare(a.id, b.id));
  const names: [string, string, number][] = [];
  for (const p of places) for (const k of searchKeys(p.names)) names.push([k.key, p.id, k.whole ? 1 : 0]);
  names.sort((a, b) => compare(a[0], b[0]) || compare(a[1], b[1]));
  // A city may come before its region; references are checked when the transaction ends.
  db.pragma('defer_foreign_keys = ON');
  for (const p of places)
    place.run(
      p.id,
      p.name,
      p.level,
      p.parent ?? null,
      p.country,
      p.latitude,
      p.longitude,
      p.areaLabel ?? null,
      foldName(p.name),
      featured.has(p.id) ? 1 : 0,
    );
  for (const n of names) name.run(n[0], n[1], n[2]);
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
