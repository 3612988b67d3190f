import { fileSystem } from '../platform/fileSystem';
import { sqlite } from '../platform/sqlite';
import type { SqlDatabase } from '../platform/sqlite/types';
import type { TranslationRecord } from './record';

/**
 * The on-device store of translations: one SQLite table, one row per (member, message, language,
 * engine). Operations run one at a time in the order of their calls; the database opens on the
 * first one and stays open. A failed opening leaves nothing half-open: the next operation retries.
 */
export type TranslationStorage = {
  get(
    owner: string,
    message: string,
    language: string,
    source: string,
    version: string,
  ): Promise<TranslationRecord | null>;
  put(
    owner: string,
    message: string,
    language: string,
    source: string,
    version: string,
    record: TranslationRecord,
    expires: number,
  ): Promise<void>;
  ids(owner: string): Promise<string[]>;
  remove(owner: string, messages: readonly string[]): Promise<void>;
  clear(): Promise<void>;
};

export const MAX_STORED_ROWS = 1000;

// secure_delete overwrites deleted translations in the file instead of leaving them readable.
const SET_UP = `PRAGMA secure_delete = ON;
CREATE TABLE IF NOT EXISTS translations (
  owner TEXT NOT NULL,
  message TEXT NOT NULL,
  language TEXT NOT NULL,
  version TEXT NOT NULL,
  source TEXT NOT NULL,
  result TEXT NOT NULL,
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (owner, message, language, version)
);`;

const KEY = 'owner = ? AND message = ? AND language = ? AND version = ?';

export function createTranslationStorage(
  openDatabase: () => Promise<SqlDatabase>,
  now: () => number = Date.now,
): TranslationStorage {
  let db: SqlDatabase | null = null;
  let last: Promise<unknown> = Promise.resolve();
  // The earliest expiry among the rows, so a read scans for expired rows only once one is due.
  // -Infinity while unknown (before the first read of this process).
  let nextExpiry = -Infinity;

  const open = async (): Promise<SqlDatabase> => {
    if (db) return db;
    const opened = await openDatabase();
    try {
      await opened.exec(SET_UP);
    } catch (failure) {
      await opened.close().catch(() => {});
      throw failure;
    }
    db = opened;
    return opened;
  };

  // Each operation starts after the previous one settled, whatever its outcome.
  const serial = <T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> => {
    const run = last.then(
      () => open().then(work),
      () => open().then(work),
    );
    last = run.catch(() => {});
    return run;
  };

  return {
    get: (owner, message, language, source, version) =>
      serial(async (d) => {
        const at = now();
        if (at >= nextExpiry) {
          await d.run('DELETE FROM translations WHERE expires > 0 AND expires <= ?', [at]);
          const next = await d.get<{ next: number | null }>(
            'SELECT MIN(expires) AS next FROM translations WHERE expires > 0',
          );
          nextExpiry = next?.next ?? Infinity;
        }
        const row = await d.get<{ source: string; result: string }>(
          `SELECT source, result FROM translations WHERE ${KEY}`,
          [owner, message, language, version],
        );
        if (!row || row.source !== source) return null;
        await d.run(`UPDATE translations SET used = ? WHERE ${KEY}`, [at, owner, message, language, version]);
        return JSON.parse(row.result) as TranslationRecord;
      }),

    put: (owner, message, language, source, version, record, expires) =>
      serial(async (d) => {
        const at = now();
        if (expires !== 0 && expires <= at) return;
        await d.run(
          `INSERT OR REPLACE INTO translations (owner, message, language, version, source, result, expires, used)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [owner, message, language, version, source, JSON.stringify(record), expires, at],
        );
        if (expires > 0) nextExpiry = Math.min(nextExpiry, expires);
        // Rows written in the same millisecond keep their order of writing.
        await d.run(
          `DELETE FROM translations WHERE rowid NOT IN
             (SELECT rowid FROM translations ORDER BY used DESC, rowid DESC LIMIT ?)`,
          [MAX_STORED_ROWS],
        );
      }),

    ids: (owner) =>
      serial(async (d) => {
        const rows = await d.all<{ message: string }>(
          'SELECT DISTINCT message FROM translations WHERE owner = ?',
          [owner],
        );
        return rows.map((r) => r.message);
      }),

    remove: (owner, messages) =>
      serial(async (d) => {
        for (const message of messages) {
          await d.run('DELETE FROM translations WHERE owner = ? AND message = ?', [owner, message]);
        }
      }),

    clear: () =>
      serial(async (d) => {
        await d.run('DELETE FROM translations');
      }),
  };
}

export const STORE_FOLDER = 'tobrin-translations/';
export const STORE_FILE = 'translations.db';

/** Opens the app's translation database in its folder of the cache folder, making the folder first. */
export async function openTranslationDatabase(): Promise<SqlDatabase> {
  const folder = fileSystem.cacheDirectory() + STORE_FOLDER;
  await fileSystem.makeDirectory(folder);
  return sqlite.open(folder, STORE_FILE);
}

export const translationStore: TranslationStorage = createTranslationStorage(openTranslationDatabase);
