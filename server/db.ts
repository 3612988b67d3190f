import crypto from 'crypto';
import fs from 'fs';
import path from 'path';

import nodeModule from 'module';

import type { PGlite as PGliteClass } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, sql, type RawBuilder } from 'kysely';
import pg from 'pg';

import { Changes, trackedDialect } from './db/changes';
import { lockFolder } from './db/folderLock';
import { PGliteDialect } from './db/pglite';

/** The root database or a transaction (Kysely's Transaction extends it). */
export type Db = Kysely<any>;

export const migrationsDir = path.join(__dirname, 'migrations');
/** The embedded database's folder inside DATA_DIR. */
export const PGDATA = 'pgdata';

// BIGINT (every integer column, COUNT(*)) and NUMERIC (SUM of integers) arrive as JS numbers:
// our integers are times in milliseconds and coin amounts, far inside the exact range.
const INT8 = 20;
const NUMERIC = 1700;
const INT8_ARRAY = 1016;
const toNumber = (v: string) => Number(v);
const parseInt8Array = pg.types.getTypeParser(
  INT8_ARRAY as Parameters<typeof pg.types.getTypeParser>[0],
  'text',
) as (v: string) => (string | null)[];
const toNumbers = (v: string) => parseInt8Array(v).map((x) => (x === null ? null : Number(x)));

/** Every row. */
export async function all<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db)).rows;
}

/** The first row, or undefined. */
export async function one<R>(db: Db, query: RawBuilder<R>): Promise<R | undefined> {
  return (await query.execute(db)).rows[0];
}

/** Runs a write; gives the number of rows it inserted, changed or deleted. */
export async function run(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

const RETRIES = 5;
// A serialization failure, and a deadlock: the transaction was rolled back whole and may run again.
const RETRYABLE = new Set(['40001', '40P01']);

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err
    ? String((err as { code: unknown }).code)
    : '';
}

/**
 * Runs `work` in one transaction (READ COMMITTED unless serializable); a throw rolls it back.
 * Inside a transaction already, it simply runs `work` there. A serializable transaction that
 * loses a race, and any transaction chosen as a deadlock's victim, runs again a few times.
 */
export async function transaction<T>(
  db: Db,
  work: (tx: Db) => Promise<T>,
  opts: { serializable?: boolean } = {},
): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      const builder = opts.serializable
        ? db.transaction().setIsolationLevel('serializable')
        : db.transaction();
      return await builder.execute(work);
    } catch (err) {
      const code = errorCode(err);
      const retry = code === '40P01' || (opts.serializable && RETRYABLE.has(code));
      if (!retry || attempt >= RETRIES) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

let savepoints = 0;

/** Runs `work` in a savepoint of the running transaction: a throw undoes only its own changes. */
export async function savepoint<T>(tx: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (!tx.isTransaction) return transaction(tx, work);
  const name = `sp_${++savepoints}`;
  await sql.raw(`SAVEPOINT ${name}`).execute(tx);
  try {
    const result = await work(tx);
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(tx);
    return result;
  } catch (err) {
    await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(tx);
    throw err;
  }
}

const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);

/**
 * Whether an error says the database cannot be reached just now (the server down or restarting,
 * the network gone) rather than that a query was wrong: such a request may succeed when retried.
 */
export function isUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = errorCode(err);
  // Connection exceptions (08…), and an administrator's or a crash's shutdown (57P01–57P03).
  if (/^08/.test(code) || /^57P0[123]$/.test(code) || NETWORK.has(code)) return true;
  const message = err instanceof Error ? err.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|connection error|Connection ended|driver has already been destroyed/i.test(
    message,
  );
}

/** Where the data lives: a PostgreSQL server, an embedded database's folder, or memory. */
export type DbTarget = string | { databaseUrl?: string; dataDir?: string };

export type OpenOptions = {
  // Another folder of migrations (tests of the migration runner).
  migrations?: string;
  // Connections of the pool on a PostgreSQL server.
  poolSize?: number;
  // An in-memory embedded database starts from this image (`dumpDataDir`) instead (tests).
  image?: Blob;
  // False for a connection that must leave the schema alone (a second pool, an admin connection).
  migrate?: boolean;
};

type Engine = { kind: 'postgres'; url: string } | { kind: 'pglite'; dir: string | null };

function engineOf(target: DbTarget): Engine {
  if (typeof target === 'string') {
    if (/^postgres(?:ql)?:\/\//i.test(target)) return { kind: 'postgres', url: target };
    return { kind: 'pglite', dir: target === ':memory:' ? null : target };
  }
  if (target.databaseUrl) return { kind: 'postgres', url: target.databaseUrl };
  if (target.dataDir) return { kind: 'pglite', dir: path.join(target.dataDir, PGDATA) };
  return { kind: 'pglite', dir: null };
}

type Handle = {
  changes: Changes;
  engine: Engine['kind'];
  url?: string;
  pool?: pg.Pool;
  pglite?: PGliteClass;
};
const handles = new WeakMap<Db, Handle>();

/** What openDb knows about a root database: its write counts, and the engine under it. */
export function handleOf(db: Db): Handle | undefined {
  return handles.get(db);
}

/** The address with its password hidden, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

export function newPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: 5_000,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC
          ? toNumber
          : oid === INT8_ARRAY
            ? toNumbers
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks is dropped and replaced on the next query; its query fails (503).
  // Without these listeners the error event would end the process, idle or in use.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

// Loaded by Node's own loader: the engine imports Node's modules with import(), which the test
// runner's sandbox (and its stand-in for the module module) cannot serve.
const realRequire = (
  ((process as { getBuiltinModule?: (id: string) => unknown }).getBuiltinModule?.('module') as
    typeof nodeModule | undefined) ?? nodeModule
).createRequire(__filename);
const { PGlite } = realRequire('@electric-sql/pglite') as { PGlite: typeof PGliteClass };

const PGLITE_PARSERS = { [INT8]: toNumber, [NUMERIC]: toNumber };

async function newPGlite(dir: string | null, loadDataDir?: Blob): Promise<PGliteClass> {
  return PGlite.create({
    ...(dir ? { dataDir: dir } : {}),
    ...(loadDataDir ? { loadDataDir } : {}),
    parsers: PGLITE_PARSERS,
  });
}

async function openFolder(dir: string, migrations: string): Promise<Db> {
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const unlock = lockFolder(dir);
  try {
    // A new folder starts from the migrated image, which skips initdb and the migrations.
    const fresh = !fs.existsSync(path.join(dir, 'PG_VERSION'));
    const image = fresh && migrations === migrationsDir ? await migratedImage() : undefined;
    const pglite = await newPGlite(dir, image);
    return wrap(new PGliteDialect(pglite, unlock), { engine: 'pglite', pglite });
  } catch (err) {
    unlock();
    throw err;
  }
}

function wrap(dialect: PGliteDialect | PostgresDialect, handle: Omit<Handle, 'changes'>): Db {
  const changes = new Changes();
  changes.engine = handle.engine;
  const db = new Kysely<any>({ dialect: trackedDialect(dialect, changes) });
  handles.set(db, { ...handle, changes });
  return db;
}

/** Opens the database and brings its schema up to date (once, however many processes start). */
export async function openDb(target: DbTarget = ':memory:', options: OpenOptions = {}): Promise<Db> {
  const engine = engineOf(target);
  const dir = options.migrations ?? migrationsDir;
  let db: Db;
  if (engine.kind === 'postgres') {
    const pool = newPool(engine.url, options.poolSize);
    db = wrap(new PostgresDialect({ pool }), { engine: 'postgres', url: engine.url, pool });
    try {
      await sql`SELECT 1`.execute(db);
    } catch (err) {
      await db.destroy();
      // A refused connection to a name with several addresses has an empty message of its own.
      const reason = (err as Error).message || errorCode(err) || String(err);
      throw new Error(`Cannot reach the database at DATABASE_URL (${describeUrl(engine.url)}): ${reason}`);
    }
  } else if (engine.dir === null && (options.image || dir === migrationsDir)) {
    // A fresh in-memory database starts from a copy of the migrated schema (tests open many).
    const pglite = await newPGlite(null, options.image ?? (await migratedImage()));
    db = wrap(new PGliteDialect(pglite), { engine: 'pglite', pglite });
  } else if (engine.dir) {
    db = await openFolder(engine.dir, dir);
  } else {
    const pglite = await newPGlite(null);
    db = wrap(new PGliteDialect(pglite), { engine: 'pglite', pglite });
  }
  try {
    if (options.migrate !== false) await migrate(db, dir);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Closes the pool or the embedded database. */
export async function closeDb(db: Db): Promise<void> {
  await db.destroy();
}

// An image of a freshly migrated embedded database, made once per migration set and kept in the
// project's cache folder, so that opening another new database skips initdb and the migrations.
let image: Promise<Blob> | null = null;

function migratedImage(): Promise<Blob> {
  image ??= cachedImage('schema', async () => {
    const pglite = await newPGlite(null);
    const db = wrap(new PGliteDialect(pglite), { engine: 'pglite', pglite });
    try {
      await migrate(db);
      return await pglite.dumpDataDir('none');
    } finally {
      await db.destroy();
    }
  });
  image.catch(() => (image = null));
  return image;
}

/** A stamp of the schema: the migration files and the embedded engine's version. */
export function schemaStamp(): string {
  const hash = crypto.createHash('sha256');
  const pkg = path.join(path.dirname(realRequire.resolve('@electric-sql/pglite')), '..', 'package.json');
  hash.update(fs.readFileSync(pkg));
  // The image's own form: moved whenever what openDb puts in a fresh database changes.
  hash.update('image 2');
  hash.update(CHANGE_COUNTING);
  for (const m of listMigrations()) hash.update(m.name).update(fs.readFileSync(m.file));
  return hash.digest('hex').slice(0, 16);
}

// Inside the project, not the shared temporary folder, where another user could plant an image.
const IMAGES = path.join(__dirname, '..', 'node_modules', '.cache', 'kavasol-pglite');

/**
 * An embedded database image kept in the project's cache folder under `name` and the schema's
 * stamp, made by `make` when missing (by whichever process gets there first).
 */
export async function cachedImage(name: string, make: () => Promise<Blob>): Promise<Blob> {
  fs.mkdirSync(IMAGES, { recursive: true, mode: 0o700 });
  const file = path.join(IMAGES, `${name}-${schemaStamp()}.tar`);
  if (fs.existsSync(file)) return new Blob([fs.readFileSync(file)]);
  const bytes = Buffer.from(await (await make()).arrayBuffer());
  const part = `${file}.${process.pid}.${Date.now()}`;
  fs.writeFileSync(part, bytes);
  fs.renameSync(part, file);
  return new Blob([bytes]);
}

type Migration = { name: string; file: string };

const MIGRATION = /^\d{14}_[\w-]+\.sql$/;

/** The migration files in order of their names, which start with a UTC timestamp (yyyymmddhhmmss). */
export function listMigrations(dir: string = migrationsDir): Migration[] {
  const names = fs.readdirSync(dir).filter((n) => n.endsWith('.sql'));
  const odd = names.filter((n) => !MIGRATION.test(n));
  if (odd.length) {
    throw new Error(`Migration files must be named <yyyymmddhhmmss>_<name>.sql: ${odd.join(', ')}`);
  }
  return names.sort().map((name) => ({ name, file: path.join(dir, name) }));
}

// The advisory lock held while migrating: processes that start together take turns, and all but
// the first find nothing left to do.
const MIGRATION_LOCK = 72_946_101;

/**
 * Runs `work` on one connection while holding an advisory lock (one holder across processes).
 * Inside a transaction the lock is the transaction's, held until it ends.
 */
export async function exclusively<T>(db: Db, lock: number, work: (conn: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) {
    await sql`SELECT pg_advisory_xact_lock(${lock}::bigint)`.execute(db);
    return work(db);
  }
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${lock}::bigint)`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${lock}::bigint)`.execute(conn);
    }
  });
}

/** Applies the migrations not yet applied, each in its own transaction; gives their names. */
export async function migrate(db: Db, dir: string = migrationsDir): Promise<string[]> {
  const pending = listMigrations(dir);
  return exclusively(db, MIGRATION_LOCK, async (conn) => {
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at BIGINT NOT NULL
    )`.execute(conn);
    const done = new Set(
      (await all<{ name: string }>(conn, sql`SELECT name FROM schema_migrations`)).map((r) => r.name),
    );
    const applied: string[] = [];
    for (const m of pending) {
      if (done.has(m.name)) continue;
      const text = fs.readFileSync(m.file, 'utf8');
      await conn.transaction().execute(async (tx) => {
        await sql.raw(text).execute(tx);
        await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${m.name}, ${Date.now()})`.execute(
          tx,
        );
      });
      applied.push(m.name);
    }
    // Only other processes need the shared counts, and the embedded database has none.
    if (handleOf(db)?.engine === 'postgres') await sql.raw(CHANGE_COUNTING).execute(conn);
    return applied;
  });
}

// On PostgreSQL every committed write moves a shared sequence, which other processes poll to tell
// that their remembered reads are out of date (readCache). Counted at commit (deferred), so a poll never sees
// the count move before the rows; an update of a member's last_seen alone counts as presence, and a
// search's heartbeat alone (pulsed, media_active: read only inside matchmaking's transactions) not at all.
// Tables added by later migrations get the trigger at the next run.
const CHANGE_COUNTING = `
CREATE SEQUENCE IF NOT EXISTS change_count;
CREATE SEQUENCE IF NOT EXISTS presence_count;
CREATE OR REPLACE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'match_searches' AND TG_OP = 'UPDATE'
     AND (to_jsonb(OLD) - 'pulsed' - 'media_active') = (to_jsonb(NEW) - 'pulsed' - 'media_active') THEN
    RETURN NULL;
  END IF;
  IF TG_TABLE_NAME = 'members' AND TG_OP = 'UPDATE'
     AND (to_jsonb(OLD) - 'last_seen') = (to_jsonb(NEW) - 'last_seen') THEN
    PERFORM nextval('presence_count');
  ELSE
    PERFORM nextval('change_count');
  END IF;
  RETURN NULL;
END $$;
DO $$
DECLARE t record;
BEGIN
  FOR t IN
    SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')
      -- Short-lived state read afresh on every request (typing) or by the push worker alone.
      AND c.relname NOT IN ('schema_migrations', 'typing_notices', 'push_outbox')
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'count_changes')
  LOOP
    EXECUTE format('CREATE CONSTRAINT TRIGGER count_changes AFTER INSERT OR UPDATE OR DELETE ON %I '
      'DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION count_change()', t.relname);
  END LOOP;
END $$;`;

export async function tableExists(db: Db, name: string): Promise<boolean> {
  const row = await one<{ found: boolean }>(db, sql`SELECT to_regclass(${name}) IS NOT NULL AS found`);
  return !!row?.found;
}
