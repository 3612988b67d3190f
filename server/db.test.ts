/*
 * Exercises migration listing and the opening of databases against real SQLite files on disk. Each
 * test gets a fresh temporary directory; the database files and the migration folders made by
 * `folder` live inside it, so one recursive delete clears them. Some tests open the same file
 * twice, because what a later start finds on disk is what they check.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { listMigrations, migrate, openDb } from './db';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function folder(files: Record<string, string>): string {
  const d = fs.mkdtempSync(path.join(dir, 'm-'));
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(d, name), sql);
  return d;
}

test('the real migrations apply in order once, in WAL mode', () => {
  const file = path.join(dir, 'a.db');
  const db = openDb(file);
  const versions = (
    db.prepare('SELECT version FROM schema_version ORDER BY version').all() as { version: number }[]
  ).map((r) => r.version);
  expect(versions).toEqual(listMigrations().map((m) => m.version));
  expect(versions[0]).toBe(1);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  db.close();
  const again = openDb(file);
  expect(migrate(again)).toEqual([]);
  again.close();
});

test('migrations run by number, not by name, and a new one is applied on the next start', () => {
  // Table t exists only once 002 has run, so running 010 first would make `openDb` throw.
  const d = folder({
    '010_second.sql': 'INSERT INTO t VALUES (2);',
    '002_first.sql': 'CREATE TABLE t (v INTEGER);',
  });
  const db = openDb(path.join(dir, 'b.db'), d);
  expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 2 }]);
  fs.writeFileSync(path.join(d, '011_third.sql'), 'INSERT INTO t VALUES (3);');
  // 2 and 10 are already recorded, so only 11 is applied and returned, on the connection that is
  // still open.
  expect(migrate(db, d)).toEqual([11]);
  expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2 });
  db.close();
});

test('a failing migration leaves no trace and stops the start', () => {
  const d = folder({
    '001_ok.sql': 'CREATE TABLE t (v INTEGER);',
    '002_broken.sql': 'CREATE TABLE half (v INTEGER); INSERT INTO nowhere VALUES (1);',
  });
  // 002 creates `half` and then fails on its INSERT; its transaction takes the table back, while
  // 001 was committed before in its own.
  expect(() => openDb(path.join(dir, 'c.db'), d)).toThrow(/nowhere/);
  // The same file is opened again with 001 alone, which is already recorded, so the open succeeds
  // and shows what the failed start left.
  const db = openDb(path.join(dir, 'c.db'), folder({ '001_ok.sql': 'CREATE TABLE t (v INTEGER);' }));
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  ).map((t) => t.name);
  expect(tables).toContain('t');
  expect(tables).not.toContain('half');
  expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: 1 }]);
  db.close();
});

test('two migrations with one number are refused; other files are ignored', () => {
  // Both prefixes turn into the number 3.
  expect(() => listMigrations(folder({ '003_a.sql': '', '003_b.sql': '' }))).toThrow(/share number 3/);
  expect(listMigrations(folder({ 'README.md': '', '004_x.sql': '' })).map((m) => m.version)).toEqual([4]);
});
