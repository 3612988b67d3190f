import { sql } from 'kysely';

import { all, one, run, transaction, type Db } from '../db';
import { buildDirectory, regionCities, worldCities } from './directory';
import { foldName, searchKeys } from './fold';
import { loadSources, type DirectorySources } from './sources';
import type { PlaceSeed } from './types';

// Listed first among their siblings: the community's home country and its first home.
const featured = new Set(['PH', 'PH-BOH']);

// The seed holds this lock to its commit, so that processes started together on an empty database
// seed once: the second waits, then finds the places there. (The world fill needs none: it skips
// places already in by their key.)
const SEED_LOCK = sql`SELECT pg_advisory_xact_lock(hashtext('kavasol:place-seed'))`;

async function hasPlaces(db: Db): Promise<boolean> {
  return !!(await one(db, sql`SELECT 1 AS x FROM places LIMIT 1`));
}

// Fills an empty directory with countries, every region and the cities of the Philippines; a
// directory that holds places (seeded before, or edited by moderators since) is left as it is.
// Gives the number of places written.
export async function seedPlaces(db: Db, sources: () => DirectorySources = loadSources): Promise<number> {
  if (await hasPlaces(db)) return 0;
  const seeds = buildDirectory(sources());
  return transaction(db, async (tx) => {
    await run(tx, SEED_LOCK);
    if (await hasPlaces(tx)) return 0;
    await writePlaces(tx, seeds);
    const regions = seeds.filter((p) => p.level === 'region' && p.country === 'PH').map((p) => p.id);
    await markSeeded(tx, regions);
    return seeds.length;
  });
}

async function markSeeded(db: Db, regions: readonly string[]): Promise<void> {
  for (let i = 0; i < regions.length; i += ROWS) {
    const rows = regions.slice(i, i + ROWS).map((id) => sql`(${id})`);
    await run(
      db,
      sql`INSERT INTO place_seeded_regions (region) VALUES ${sql.join(rows)} ON CONFLICT DO NOTHING`,
    );
  }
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
  const regions = await all<{ id: string; country: string }>(
    db,
    sql`SELECT p.id, p.country FROM places p
       WHERE p.level = 'region' AND NOT EXISTS (SELECT 1 FROM place_seeded_regions s WHERE s.region = p.id)
       ORDER BY p.id`,
  );
  if (!regions.length) return 0;
  await pause();
  if (options.signal?.aborted) return 0;
  const byRegion = worldCities((options.sources ?? loadSources)());
  let written = 0;
  let batch: PlaceSeed[] = [];
  let done: string[] = [];
  // Cities already in (an interrupted fill, or another process filling at the same time) are
  // skipped by their key.
  const flush = async () => {
    const seeds = batch;
    const regionsDone = done;
    batch = [];
    done = [];
    written += await transaction(db, async (tx) => {
      const n = await writePlaces(tx, seeds);
      await markSeeded(tx, regionsDone);
      return n;
    });
  };
  for (const region of regions) {
    const cities = regionCities(region.id, region.country, byRegion.get(region.id) ?? []);
    for (let i = 0; i < cities.length; i += size) {
      batch.push(...cities.slice(i, i + size));
      if (i + size >= cities.length) done.push(region.id);
      if (batch.length >= size) {
        await flush();
        await pause();
        if (options.signal?.aborted) return written;
      }
    }
    if (!cities.length) done.push(region.id);
  }
  await flush();
  return written;
}

// Rows per INSERT: few round trips, well under the limit of bound values in one statement.
const ROWS = 500;

// Writes places and their search keys, skipping places already there (by id); runs inside the
// caller's transaction. Gives the number of places written.
export async function writePlaces(db: Db, seeds: readonly PlaceSeed[]): Promise<number> {
  // In key order the writes stay sequential, which is several times faster; a place's id begins
  // with its parent's, so a parent is written before its children.
  const places = [...seeds].sort((a, b) => compare(a.id, b.id));
  const names: [string, string, number][] = [];
  for (const p of places) for (const k of searchKeys(p.names)) names.push([k.key, p.id, k.whole ? 1 : 0]);
  names.sort((a, b) => compare(a[0], b[0]) || compare(a[1], b[1]));
  let written = 0;
  for (let i = 0; i < places.length; i += ROWS) {
    const rows = places.slice(i, i + ROWS).map(
      (p) =>
        sql`(${p.id}, ${p.name}, ${p.level}, ${p.parent ?? null}, ${p.country}, ${p.latitude}, ${p.longitude},
            ${p.areaLabel ?? null}, ${foldName(p.name)}, ${featured.has(p.id) ? 1 : 0})`,
    );
    written += await run(
      db,
      sql`INSERT INTO places (id, name, level, parent, country, latitude, longitude, area_label, sort_key, featured)
        VALUES ${sql.join(rows)} ON CONFLICT (id) DO NOTHING`,
    );
  }
  for (let i = 0; i < names.length; i += ROWS) {
    const rows = names.slice(i, i + ROWS).map((n) => sql`(${n[0]}, ${n[1]}, ${n[2]})`);
    await run(
      db,
      sql`INSERT INTO place_names (key, place, whole) VALUES ${sql.join(rows)} ON CONFLICT DO NOTHING`,
    );
  }
  return written;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
