// The place directory on a fresh data folder: the first-start seed and the world fill after it,
// against writing the same number of bare rows; then listing, search and nearby lookups against
// a primary-key read of one place, all on the same filled database.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { openDb, type Db } from '../server/db';
import { fillWorldCities, seedPlaces } from '../server/places/seed';
import { loadSources } from '../server/places/sources';
import { listChildren, nearbyPlaces, placePath, searchPlaces } from '../server/repositories/places';

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function bareRows(dir: string, rows: number): number {
  const db = openDb(
    path.join(fs.mkdtempSync(path.join(dir, 'bare-')), 'bare.db'),
    fs.mkdtempSync(path.join(dir, 'none-')),
  );
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, name TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (id, name) VALUES (?, ?)');
  const start = process.hrtime.bigint();
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run(`id-${i}`, `name ${i}`);
  })();
  const took = ms(start);
  db.close();
  return took;
}

function perCall(f: () => unknown, rounds = 50): number {
  for (let i = 0; i < 5; i++) f();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) f();
  return ms(start) / rounds;
}

function size(dir: string): number {
  return ['kavasol.db', 'kavasol.db-wal'].reduce(
    (sum, f) => sum + (fs.existsSync(path.join(dir, f)) ? fs.statSync(path.join(dir, f)).size : 0),
    0,
  );
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB';
const count = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-bench-places-'));
  try {
    let start = process.hrtime.bigint();
    const sources = loadSources();
    const load = ms(start);

    start = process.hrtime.bigint();
    const db = openDb(path.join(dir, 'kavasol.db'));
    const seeded = seedPlaces(db, () => sources);
    const seed = ms(start);
    const seedSize = size(dir);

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
    db.pragma('wal_checkpoint(TRUNCATE)');

    const places = count(db, 'SELECT COUNT(*) AS n FROM places');
    const keys = count(db, 'SELECT COUNT(*) AS n FROM place_names');
    const bareSeed = bareRows(dir, seeded);
    const bareFill = bareRows(dir, filled);
    console.log(`data packages read in ${load.toFixed(0)} ms`);
    console.log(
      `first start: ${seeded} places in ${seed.toFixed(0)} ms (bare rows ${bareSeed.toFixed(0)} ms, ratio ${(seed / bareSeed).toFixed(1)}); database ${mb(seedSize)}`,
    );
    console.log(
      `world fill after start: ${filled} cities in ${fill.toFixed(0)} ms (bare rows ${bareFill.toFixed(0)} ms, ratio ${(fill / bareFill).toFixed(1)}); longest hold ${longest.toFixed(0)} ms`,
    );
    console.log(
      `filled directory: ${places} places, ${keys} search keys, database ${mb(size(path.join(dir)))}`,
    );

    const byId = db.prepare('SELECT * FROM places WHERE id = ?');
    const base = perCall(() => byId.get('PH-BOH-PAN'), 500);
    const lookups: [string, () => unknown][] = [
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
      const t = perCall(f, label.includes('worst') ? 10 : 50);
      console.log(`${label}: ${t.toFixed(2)} ms (${(t / base).toFixed(0)}× the baseline)`);
    }
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
