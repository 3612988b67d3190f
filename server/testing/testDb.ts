// Test databases: an in-memory embedded one, or, with DATABASE_URL set while testing, a database
// of its own on that PostgreSQL server (made from a migrated template and dropped on close), so
// test files run in parallel.
import crypto from 'crypto';

import { sql } from 'kysely';

import { cachedImage, closeDb, exclusively, handleOf, one, openDb, run, schemaStamp, type Db } from '../db';

/** The PostgreSQL server the suite runs on, or '' on the embedded database. */
export const testServerUrl = (process.env.DATABASE_URL ?? '').trim();
export const onPostgres = testServerUrl !== '';

/** A describe for tests that need two real connections at once; skipped on the embedded database. */
// Benchmarks and load scripts import the helpers outside jest, where there is no describe.
export const describeOnPostgres: jest.Describe =
  typeof describe === 'undefined' ? (undefined as never) : onPostgres ? describe : describe.skip;

// The few places the tests name: the home country, region and city, and one place elsewhere.
const testPlaces: [id: string, name: string, level: string, parent: string | null, country: string][] = [
  ['PH', 'Philippines', 'country', null, 'PH'],
  ['PH-BOH', 'Bohol', 'region', 'PH', 'PH'],
  ['PH-BOH-PAN', 'Panglao', 'city', 'PH-BOH', 'PH'],
  ['PH-CEB', 'Cebu', 'region', 'PH', 'PH'],
  ['RU', 'Russia', 'country', null, 'RU'],
  ['RU-MOW', 'Moscow', 'region', 'RU', 'RU'],
];

/** Writes the test places into an empty directory, so the full directory is not seeded per test file. */
export async function seedTestPlaces(db: Db): Promise<void> {
  if (await one(db, sql`SELECT 1 FROM places LIMIT 1`)) return;
  for (const [id, name, level, parent, country] of testPlaces) {
    await run(
      db,
      sql`INSERT INTO places (id, name, level, parent, country, sort_key)
          VALUES (${id}, ${name}, ${level}, ${parent}, ${country}, ${name.toLowerCase()})`,
    );
  }
  // Every region counts as filled, so no background fill starts in tests.
  await run(
    db,
    sql`INSERT INTO place_seeded_regions (region) SELECT id FROM places WHERE level = 'region'
        ON CONFLICT DO NOTHING`,
  );
}

type Fixture = 'schema' | 'places';

function stamp(fixture: Fixture): string {
  return crypto
    .createHash('sha256')
    .update(schemaStamp())
    .update(fixture === 'places' ? JSON.stringify(testPlaces) : '')
    .digest('hex')
    .slice(0, 12);
}

// Test databases on the server: kavasol_test_<stamp>_<fixture> are the templates.
const TEMPLATE_LOCK = 72_946_102;
const templates = new Map<Fixture, Promise<string>>();

function serverUrl(database: string): string {
  const u = new URL(testServerUrl);
  u.pathname = `/${database}`;
  return u.toString();
}

async function withAdmin<T>(work: (admin: Db) => Promise<T>): Promise<T> {
  const admin = await openDb(testServerUrl, { migrate: false, poolSize: 1 });
  try {
    return await work(admin);
  } finally {
    await closeDb(admin);
  }
}

function template(fixture: Fixture): Promise<string> {
  let found = templates.get(fixture);
  if (!found) {
    found = withAdmin((admin) =>
      exclusively(admin, TEMPLATE_LOCK, async (conn) => {
        const name = `kavasol_test_${stamp(fixture)}_${fixture}`;
        if (await one(conn, sql`SELECT 1 FROM pg_database WHERE datname = ${name}`)) return name;
        // Built under another name and renamed once complete, so a half-made template is never used.
        const part = `${name}_part`;
        await sql.raw(`DROP DATABASE IF EXISTS ${part} WITH (FORCE)`).execute(conn);
        // Text compares byte by byte, as on the embedded database.
        await sql
          .raw(`CREATE DATABASE ${part} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C'`)
          .execute(conn);
        const db = await openDb(serverUrl(part), { poolSize: 1 });
        try {
          if (fixture === 'places') await seedTestPlaces(db);
        } finally {
          await closeDb(db);
        }
        await sql.raw(`ALTER DATABASE ${part} RENAME TO ${name}`).execute(conn);
        return name;
      }),
    );
    templates.set(fixture, found);
    found.catch(() => templates.delete(fixture));
  }
  return found;
}

let made = 0;

/**
 * A fresh database with the whole schema and no rows (`places` also holds the test places),
 * on the engine the suite runs on. `close` drops it.
 */
export async function openTestDb(fixture: Fixture = 'schema'): Promise<{ db: Db; close(): Promise<void> }> {
  if (!onPostgres) {
    const image =
      fixture === 'places'
        ? await cachedImage(`places-${stamp('places')}`, async () => {
            const db = await openDb(':memory:');
            try {
              await seedTestPlaces(db);
              return await handleOf(db)!.pglite!.dumpDataDir('none');
            } finally {
              await closeDb(db);
            }
          })
        : undefined;
    const db = await openDb(':memory:', image ? { image } : {});
    return { db, close: () => closeDb(db) };
  }
  const tpl = await template(fixture);
  const name = `kavasol_t${process.pid}_${++made}_${crypto.randomBytes(3).toString('hex')}`;
  await withAdmin((admin) => sql.raw(`CREATE DATABASE ${name} TEMPLATE ${tpl}`).execute(admin));
  const db = await openDb(serverUrl(name));
  return {
    db,
    async close() {
      await closeDb(db);
      await withAdmin((admin) => sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(admin));
    },
  };
}

/**
 * A second, independent pool on the same test database (PostgreSQL only): two requests that race
 * through different connections. Close it with `closeDb`.
 */
export async function secondConnection(db: Db): Promise<Db> {
  const url = handleOf(db)?.url;
  if (!url) throw new Error('A second connection needs a test database on PostgreSQL (describeOnPostgres).');
  return openDb(url, { migrate: false });
}
