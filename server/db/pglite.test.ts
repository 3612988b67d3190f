/*
 * Checks through the helpers of the db module that the embedded engine gives the same answers
 * whether a statement is newly prepared, reused, stale or dropped. One in-memory database serves
 * the whole suite and the tests run in order: the third reads a row that the second inserted and
 * updated.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { sql } from 'kysely';

import { all, closeDb, one, openDb, run, transaction, type Db } from '../db';

// The embedded engine keeps each statement prepared; what it answers must not change for that.
let db: Db;
/**
 * An empty migrations folder keeps openDb off the cached schema image, so the only table besides t
 * is schema_migrations.
 */
let empty: string;
beforeAll(async () => {
  empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-prepared-'));
  db = await openDb(':memory:', { migrations: empty });
  await run(db, sql`CREATE TABLE t (a BIGINT PRIMARY KEY, note TEXT NOT NULL DEFAULT '')`);
});
afterAll(async () => {
  await closeDb(db);
  fs.rmSync(empty, { recursive: true, force: true });
});

test('parameters of every kind arrive as sent, on the first run and the runs after', async () => {
  // The text is the same on each pass, so only the first parses it. PostgreSQL plans the first
  // five runs for their values and may then turn to a generic plan, which eight passes reach.
  for (let i = 0; i < 8; i++) {
    const row = await one<Record<string, unknown>>(
      db,
      sql`SELECT ${['x', "o'k", 'a,b']}::text[] AS list, ${i % 2 === 0}::boolean AS flag,
            ${1_799_000_000_000 + i}::bigint AS big, ${null}::text AS none, ${'{"k": [1]}'}::jsonb AS doc,
            ${'semi;colon'} AS text`,
    );
    expect(row).toEqual({
      list: ['x', "o'k", 'a,b'],
      flag: i % 2 === 0,
      big: 1_799_000_000_000 + i,
      none: null,
      doc: { k: [1] },
      text: 'semi;colon',
    });
  }
});

test('writes count their rows; scripts and statements without parameters still run', async () => {
  expect(await run(db, sql`INSERT INTO t (a) SELECT g FROM generate_series(1, 3) g`)).toBe(3);
  expect(await run(db, sql`UPDATE t SET note = 'seen' WHERE a > ${1}`)).toBe(2);
  expect(await one(db, sql`SELECT COUNT(*)::int AS n FROM t WHERE note = 'seen'`)).toEqual({ n: 2 });
  // The semicolons send this text through exec as a script, unprepared.
  await run(db, sql.raw(`INSERT INTO t (a, note) VALUES (10, 'a;b'); INSERT INTO t (a) VALUES (11)`));
  expect(await all(db, sql`SELECT a, note FROM t WHERE a >= ${10} ORDER BY a`)).toEqual([
    { a: 10, note: 'a;b' },
    { a: 11, note: '' },
  ]);
  // A failed statement leaves the next one working, prepared or not.
  await expect(run(db, sql`INSERT INTO t (a) VALUES (${1})`)).rejects.toMatchObject({ code: '23505' });
  expect(await one(db, sql`SELECT note FROM t WHERE a = ${2}`)).toEqual({ note: 'seen' });
});

test('a table changed under a prepared statement answers with its new columns', async () => {
  const read = (on: Db = db) => one(on, sql`SELECT * FROM t WHERE a = ${3}`);
  expect(await read()).toEqual({ a: 3, note: 'seen' });
  await run(db, sql.raw(`ALTER TABLE t ADD COLUMN extra BIGINT NOT NULL DEFAULT 7`));
  // The old plan fails with 0A000; outside a transaction the connection forgets the statement,
  // prepares it again and reruns it unseen by the caller.
  expect(await read()).toEqual({ a: 3, note: 'seen', extra: 7 });
  await run(db, sql.raw(`ALTER TABLE t DROP COLUMN extra`));
  // Inside a transaction the first run after the change fails with it; the next one is sound.
  await expect(transaction(db, (tx) => read(tx))).rejects.toMatchObject({ code: '0A000' });
  // Works because the failed run had already dropped the stale statement.
  expect(await transaction(db, (tx) => read(tx))).toEqual({ a: 3, note: 'seen' });
});

test('more statements than are kept prepared all still run', async () => {
  // Each number makes a new text, so past 500 the least recently used statement is closed to make
  // room.
  for (let i = 0; i < 520; i++) expect(await one(db, sql.raw(`SELECT ${i} AS n`))).toEqual({ n: i });
  expect(await one(db, sql`SELECT ${'again'} AS n`)).toEqual({ n: 'again' });
});
