/*
 * Opens the SQLite database and moves its schema forward through numbered SQL files. `openDb` sets
 * the connection up and then calls `migrate`, which takes the sorted files from `listMigrations`
 * and skips the versions recorded in `schema_version`. Callers get a connection only after every
 * pending migration has succeeded.
 */
import fs from 'fs';
import path from 'path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

export const migrationsDir = path.join(__dirname, 'migrations');

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDb(file: string, dir: string = migrationsDir): Db {
  // An in-memory database has no parent folder to create.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL makes every acknowledged commit survive a power cut too, not only a killed process.
  db.pragma('synchronous = FULL');
  // This belongs to the connection, not the file, so it is set on every open.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, dir);
  } catch (err) {
    // The caller never receives this handle when a migration fails, so it is closed here.
    db.close();
    throw err;
  }
  return db;
}

type Migration = { version: number; name: string; file: string };

export function listMigrations(dir: string = migrationsDir): Migration[] {
  const found = fs
    .readdirSync(dir)
    .map((name) => /^(\d+)_[\w-]+\.sql$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[0], file: path.join(dir, m[0]) }))
    .sort((a, b) => a.version - b.version);
  // Sorting has put equal numbers side by side, so comparing neighbours finds every duplicate:
  // 003_a and 003_b both give 3.
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) {
      throw new Error(
        `Two migrations share number ${found[i].version}: ${found[i - 1].name}, ${found[i].name}`,
      );
    }
  }
  return found;
}

/** Applies the numbered migrations not yet applied, each in its own transaction. */
export function migrate(db: Db, dir: string = migrationsDir): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  );
  const applied: number[] = [];
  for (const m of listMigrations(dir)) {
    // Only the number is compared: an edited file with a recorded number does not run again, while
    // a lower number added later still does.
    if (done.has(m.version)) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    // The SQL and its version row commit or roll back together, so a migration file must not begin
    // or commit a transaction itself.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      );
    })();
    applied.push(m.version);
  }
  return applied;
}

export function tableExists(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}
