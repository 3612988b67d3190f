// The place directory on a fresh data folder: the first-start seed and the world fill after it,
// against writing the same number of bare rows; then listing, search and nearby lookups against
// a primary-key read of one place, all on the same filled database.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { sql, type RawBuilder } from 'kysely';

import { closeDb, one, openDb, run, transaction, type Db } from '../server/db';
import { fillWorldCities, seedPlaces } from '../server/places/seed';
import { loadSources } from '../server/places/sources';
import { listChildren, nearbyPlaces, placePath, searchPlaces } from '../server/repositories/places';

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

// The same number of two-column rows in a table of their own, 500 to an INSERT as the seed writes.
async function bareRows(db: Db, rows: number): Promise<number> {
  await run(db, sql`CREATE TABLE bench_bare (id TEXT PRIMARY KEY, name TEXT NOT NULL)`);
  const start = process.hrtime.bigint();
  await transaction(db, async (tx) => {
    for (let i = 0; i < rows; i += 500) {
      const values = [];
      for (let j = i; j < Math.min(rows, i + 500); j++) values.push(sql`(${`id-${j}`}, ${`name ${j}`})`);
      await run(tx, sql`INSERT INTO bench_bare (id, name) VALUES ${sql.join(values)}`);
    }
  });
  const took = ms(start);
  await run(db, sql`DROP TABLE bench_bare`);
  return took;
}

async function perCall(f: () => Promise<unknown>, rounds = 50): Promise<number> {
  for (let i = 0; i < 5; i++) await f();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await f();
  return ms(start) / rounds;
}

async function size(db: Db): Promise<number> {
  return (await one<{ n: number }>(db, sql`SELECT pg_database_size(current_database())::bigint AS n`))!.n;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB';
const count = async (db: Db, query: RawBuilder<{ n: number }>) => Number((await one(db, query))!.n);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-places-'));
  try {
    let start = process.hrtime.bigint();
    const sources = loadSources();
    const load = ms(start);

    start = process.hrtime.bigint();
    const db = await openDb(process.env.DATABASE_URL || { dataDir: dir });
    const seeded = await seedPlaces(db, () => sources);
    const seed = ms(start);
    const seedSize = await size(db);

    start = process.hrtime.bigint();
    let longest = 0;
    let last = process.hrtime.bigint();
    const filled = await fillWorldCities(db, {
      sources: () => sources,
      pause: () =>
        new Promise((resolve) => {
          longest = Math.max(longest, ms(last));
          setImmediate(() => {
            last = process.hrtime.bigint();
            resolve();
          });
        }),
    });
    const fill = ms(start);

    const places = await count(db, sql`SELECT COUNT(*) AS n FROM places`);
    const keys = await count(db, sql`SELECT COUNT(*) AS n FROM place_names`);
    const filledSize = await size(db);
    const bareSeed = await bareRows(db, seeded);
    const bareFill = await bareRows(db, filled);
    console.log(`data packages read in ${load.toFixed(0)} ms`);
    console.log(
      `first start: ${seeded} places in ${seed.toFixed(0)} ms (bare rows ${bareSeed.toFixed(0)} ms, ratio ${(seed / bareSeed).toFixed(1)}); database ${mb(seedSize)}`,
    );
    console.log(
      `world fill after start: ${filled} cities in ${fill.toFixed(0)} ms (bare rows ${bareFill.toFixed(0)} ms, ratio ${(fill / bareFill).toFixed(1)}); longest hold ${longest.toFixed(0)} ms`,
    );
    console.log(`filled directory: ${places} places, ${keys} search keys, database ${mb(filledSize)}`);

    const base = await perCall(() => one(db, sql`SELECT * FROM places WHERE id = ${'PH-BOH-PAN'}`), 500);
    const lookups: [string, () => Promise<unknown>][] = [
      ['path of PH-BOH-PAN', () => placePath(db, 'PH-BOH-PAN')],
      ['towns of Bohol', () => listChildren(db, 'PH-BOH', null, 50, 0)],
      ['search "Panglao"', () => searchPlaces(db, 'Panglao', null, 50, 0)],
      ['search "Панглао"', () => searchPlaces(db, 'Панглао', null, 50, 0)],
      ['search "san"', () => searchPlaces(db, 'san', null, 50, 0)],
      ['search "s" (worst case)', () => searchPlaces(db, 's', null, 50, 0)],
      ['nearby Tagbilaran', () => nearbyPlaces(db, 9.65, 123.854)],
      ['nearby Moscow', () => nearbyPlaces(db, 55.75, 37.62)],
    ];
    console.log(`baseline: one place by id ${(base * 1000).toFixed(1)} µs`);
    for (const [label, f] of lookups) {
      const t = await perCall(f, label.includes('worst') ? 10 : 50);
      console.log(`${label}: ${t.toFixed(2)} ms (${(t / base).toFixed(0)}× the baseline)`);
    }
    await closeDb(db);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
