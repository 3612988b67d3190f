/*
 * Exercises the database layer directly: migrations, the lock on an embedded folder, the query
 * helpers and the transaction rules. Each test gets a fresh temporary folder, where throwaway
 * migration files and embedded databases live until it is removed. The query helper tests share
 * one database whose `kv` table is emptied before each of them, while the other tests open and
 * close their own. The last two tests depend on the engine and branch on `onPostgres`.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { sql } from 'kysely';

import {
  all,
  closeDb,
  listMigrations,
  migrate,
  one,
  openDb,
  run,
  savepoint,
  transaction,
  type Db,
} from './db';
import { onPostgres, openTestDb } from './testing/testDb';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call makes a new subfolder, so one test can hold several separate sets of migrations, as
 * the failing migration test does.
 */
function folder(files: Record<string, string>): string {
  const d = fs.mkdtempSync(path.join(dir, 'm-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(d, name), text);
  return d;
}

const names = async (db: Db) =>
  (await all<{ name: string }>(db, sql`SELECT name FROM schema_migrations ORDER BY name`)).map((r) => r.name);

test('the real migrations apply in order once, and the data stays in its folder across a restart', async () => {
  const where = path.join(dir, 'pgdata');
  const db = await openDb(where);
  expect(await names(db)).toEqual(listMigrations().map((m) => m.name));
  await run(
    db,
    sql`INSERT INTO places (id, name, level, country, sort_key) VALUES ('PH', 'Philippines', 'country', 'PH', 'philippines')`,
  );
  await closeDb(db);
  const again = await openDb(where);
  // The first open recorded every migration, so the second finds nothing left to apply; a repeated
  // run would list names here.
  expect(await migrate(again)).toEqual([]);
  expect(await one(again, sql`SELECT name FROM places`)).toEqual({ name: 'Philippines' });
  await closeDb(again);
}, 60_000);

test('migrations run by name (a timestamp first), and a new one is applied on the next start', async () => {
  // The files are written in the wrong order on purpose: `second` inserts into the table that
  // `first` creates, so running them in this order would fail.
  const d = folder({
    '20270105000000_second.sql': 'INSERT INTO t VALUES (2);',
    '20270101000000_first.sql': 'CREATE TABLE t (v BIGINT);',
  });
  const where = path.join(dir, 'b');
  const db = await openDb(where, { migrations: d });
  expect(await all(db, sql`SELECT v FROM t`)).toEqual([{ v: 2 }]);
  fs.writeFileSync(path.join(d, '20270106000000_third.sql'), 'INSERT INTO t VALUES (3);');
  // Only the newly applied name is returned. The table then holds 2 and 3, hence the count of 2
  // below; running `second` again would make it 3.
  expect(await migrate(db, d)).toEqual(['20270106000000_third.sql']);
  expect(await one(db, sql`SELECT COUNT(*) AS n FROM t`)).toEqual({ n: 2 });
  await closeDb(db);
}, 60_000);

test('a failing migration leaves no trace and stops the start', async () => {
  const ok = { '20270101000000_ok.sql': 'CREATE TABLE t (v BIGINT);' };
  const where = path.join(dir, 'c');
  // The second file succeeds in creating `half` and then fails on a table that does not exist, so
  // the test can see whether the first statement is undone with it.
  const d = folder({
    ...ok,
    '20270102000000_broken.sql': 'CREATE TABLE half (v BIGINT); INSERT INTO nowhere VALUES (1);',
  });
  await expect(openDb(where, { migrations: d })).rejects.toThrow(/nowhere/);
  // This open also shows that the failed one let go of the folder, since a folder still open in
  // this process is refused.
  const db = await openDb(where, { migrations: folder(ok) });
  const tables = (
    await all<{ t: string }>(db, sql`SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public'`)
  ).map((r) => r.t);
  expect(tables).toContain('t');
  expect(tables).not.toContain('half');
  expect(await names(db)).toEqual(['20270101000000_ok.sql']);
  await closeDb(db);
}, 60_000);

test('an embedded database folder is open in one process at a time', async () => {
  const where = path.join(dir, 'locked');
  // A lock left by a process that has ended is taken over.
  fs.writeFileSync(`${where}.lock`, '2147483646');
  const db = await openDb(where, { migrations: folder({}) });
  // The lock holds within one process too: a second handle on the same folder is refused instead
  // of sharing the files.
  await expect(openDb(where, { migrations: folder({}) })).rejects.toThrow(/already open in this process/);
  await closeDb(db);
  // Closing removes the lock file, so the next open does not have to judge whether its owner is
  // alive.
  expect(fs.existsSync(`${where}.lock`)).toBe(false);
  // One held by a live process (here the test runner's parent) is not.
  fs.writeFileSync(`${where}.lock`, String(process.ppid));
  // The message has to name the process that holds the folder and mention DATABASE_URL, the
  // setting that selects a PostgreSQL server instead.
  await expect(openDb(where)).rejects.toThrow(
    new RegExp(`open in another process \\(pid ${process.ppid}\\).*DATABASE_URL`),
  );
}, 60_000);

test('a migration file without a timestamp name is refused; other files are ignored', () => {
  // A `.sql` file with a short number is an error rather than skipped, so a misnamed migration
  // cannot go unnoticed; `README.md` is passed over.
  expect(() => listMigrations(folder({ '016_a.sql': '' }))).toThrow(/016_a\.sql/);
  expect(listMigrations(folder({ 'README.md': '', '20270101000000_x.sql': '' })).map((m) => m.name)).toEqual([
    '20270101000000_x.sql',
  ]);
});

describe('the query helpers', () => {
  let t: { db: Db; close(): Promise<void> };
  beforeAll(async () => {
    t = await openTestDb();
    // The primary key matters to the savepoint test, which needs a second `kept` to fail.
    await run(t.db, sql`CREATE TABLE kv (k TEXT PRIMARY KEY, v BIGINT NOT NULL)`);
  });
  afterAll(() => t.close());
  beforeEach(() => run(t.db, sql`DELETE FROM kv`));

  test('numbers come back as numbers: BIGINT, COUNT and SUM', async () => {
    // The large value does not fit in 32 bits, so the test covers real BIGINT values; the sum is
    // 1,700,000,000,000 + 2.
    await run(t.db, sql`INSERT INTO kv (k, v) VALUES ('a', ${1_700_000_000_000}), ('b', 2)`);
    expect(await one(t.db, sql`SELECT COUNT(*) AS n, SUM(v) AS s, MAX(v) AS m FROM kv`)).toEqual({
      n: 2,
      s: 1_700_000_000_002,
      m: 1_700_000_000_000,
    });
    // `run` gives the number of rows touched: both rows here, and 0 below, where no key matches.
    expect(await run(t.db, sql`UPDATE kv SET v = v + 1`)).toBe(2);
    expect(await run(t.db, sql`DELETE FROM kv WHERE k = 'none'`)).toBe(0);
  });

  test('a throw rolls the transaction back; a savepoint undoes only its own part', async () => {
    await expect(
      transaction(t.db, async (tx) => {
        await run(tx, sql`INSERT INTO kv (k, v) VALUES ('gone', 1)`);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await transaction(t.db, async (tx) => {
      await run(tx, sql`INSERT INTO kv (k, v) VALUES ('kept', 1)`);
      // The second insert repeats the key `kept` and fails with 23505, PostgreSQL's unique
      // violation, which takes `undone` away with it. Without the savepoint the error would abort
      // the whole transaction, and the nested insert below would be refused.
      await expect(
        savepoint(tx, async (sp) => {
          await run(sp, sql`INSERT INTO kv (k, v) VALUES ('undone', 1)`);
          await run(sp, sql`INSERT INTO kv (k, v) VALUES ('kept', 2)`);
        }),
      ).rejects.toMatchObject({ code: '23505' });
      // Nested: runs in the same transaction.
      await transaction(tx, (inner) => run(inner, sql`INSERT INTO kv (k, v) VALUES ('inner', 1)`));
    });
    expect((await all<{ k: string }>(t.db, sql`SELECT k FROM kv ORDER BY k`)).map((r) => r.k)).toEqual([
      'inner',
      'kept',
    ]);
  });

  test('a serializable transaction that loses a race runs again', async () => {
    let tries = 0;
    const result = await transaction(
      t.db,
      async (tx) => {
        // 40001 is PostgreSQL's serialization failure, thrown here by hand in place of a real
        // race. Tries 1 and 2 fail and try 3 inserts its own number, so both the result and the
        // single stored row are 3.
        if (++tries < 3) throw Object.assign(new Error('could not serialize access'), { code: '40001' });
        await run(tx, sql`INSERT INTO kv (k, v) VALUES ('once', ${tries})`);
        return tries;
      },
      { serializable: true },
    );
    expect(result).toBe(3);
    expect(await all(t.db, sql`SELECT v FROM kv`)).toEqual([{ v: 3 }]);
  });
});

test('the embedded connection, taken by a transaction, refuses a query on the root after 10 s', async () => {
  if (onPostgres) return;
  // The fake clock has to be in place before the wait begins, so that its timer can be moved by
  // hand. The three listed functions stay real so that asynchronous work still goes forward.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const db = await openDb(':memory:');
  try {
    const stuck = transaction(db, async () => {
      // The query goes to `db` instead of the transaction's own handle. The transaction holds the
      // only connection and awaits this query, so without a time limit the two would wait for each
      // other forever.
      const outside = one(db, sql`SELECT 1 AS x`);
      // Moves just past the 10 s limit without really waiting.
      jest.advanceTimersByTime(10_001);
      await expect(outside).rejects.toThrow(/must use the transaction/);
    });
    await stuck;
  } finally {
    // Real timers return before the close, so closing does not depend on a clock that stands
    // still.
    jest.useRealTimers();
    await closeDb(db);
  }
}, 60_000);

test('processes that start together on an empty database migrate it once', async () => {
  const d = folder({
    '20270101000000_a.sql': 'CREATE TABLE runs (n BIGINT); INSERT INTO runs VALUES (1);',
  });
  if (!onPostgres) {
    // The embedded database belongs to one process; two handles in it still take turns.
    const db = await openDb(':memory:', { migrations: d });
    // The open above has already applied the file, so both calls must leave it alone; another run
    // would stop at `CREATE TABLE runs`, which already exists.
    await Promise.all([migrate(db, d), migrate(db, d)]);
    expect(await one(db, sql`SELECT COUNT(*) AS n FROM runs`)).toEqual({ n: 1 });
    await closeDb(db);
    return;
  }
  const t = await openTestDb();
  const url = (await import('./db')).handleOf(t.db)!.url!;
  try {
    // Both opens start at the same time on the same URL with the same file. Both must succeed, and
    // the single row in `runs` shows that the insert ran once.
    const opened = await Promise.all([openDb(url, { migrations: d }), openDb(url, { migrations: d })]);
    expect(await one(opened[0], sql`SELECT COUNT(*) AS n FROM runs`)).toEqual({ n: 1 });
    await Promise.all(opened.map(closeDb));
  } finally {
    await t.close();
  }
}, 60_000);
