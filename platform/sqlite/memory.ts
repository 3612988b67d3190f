import Database from 'better-sqlite3';

import type { SqlDatabase, Sqlite } from './types';

// Real SQLite for tests (better-sqlite3 in Node) behind the app's database interface.
export type MemorySqlite = Sqlite & {
  // Every opening so far, newest last, with its underlying handle for assertions.
  readonly openings: { folder: string; name: string; handle: Database.Database }[];
  // When set, the next openings fail with it.
  failOpen: Error | null;
  // Runs before every statement; throw to make that statement fail.
  beforeStatement: ((sql: string) => void) | null;
  reset(): void;
};

export function createMemorySqlite(): MemorySqlite {
  // One handle per file name, so a second opening sees what the first wrote (as on a phone).
  const files = new Map<string, Database.Database>();
  const memory: MemorySqlite = {
    persistent: true,
    openings: [],
    failOpen: null,
    beforeStatement: null,
    async open(folder, name) {
      if (memory.failOpen) throw memory.failOpen;
      const key = folder + name;
      let handle = files.get(key);
      if (!handle) {
        handle = new Database(':memory:');
        files.set(key, handle);
      }
      memory.openings.push({ folder, name, handle });
      return wrapBetterSqlite(handle, (sql) => memory.beforeStatement?.(sql));
    },
    reset() {
      for (const handle of files.values()) handle.close();
      files.clear();
      memory.openings.length = 0;
      memory.failOpen = null;
      memory.beforeStatement = null;
    },
  };
  return memory;
}

/** The app's database interface over a better-sqlite3 handle; every call completes later, as on a phone. */
export function wrapBetterSqlite(
  handle: Database.Database,
  beforeStatement: (sql: string) => void = () => {},
): SqlDatabase {
  const later = async <T>(sql: string, work: () => T): Promise<T> => {
    await Promise.resolve();
    beforeStatement(sql);
    return work();
  };
  return {
    exec: (sql) => later(sql, () => void handle.exec(sql)),
    run: (sql, params = []) => later(sql, () => ({ changes: handle.prepare(sql).run(...params).changes })),
    get: <Row>(sql: string, params: readonly (string | number | null)[] = []) =>
      later(sql, () => (handle.prepare(sql).get(...params) as Row | undefined) ?? null),
    all: <Row>(sql: string, params: readonly (string | number | null)[] = []) =>
      later(sql, () => handle.prepare(sql).all(...params) as Row[]),
    close: () => later('close', () => void handle.close()),
  };
}

// Stands in for the adapter: jest.mock('<path>/platform/sqlite', () => jest.requireActual('<path>/platform/sqlite/memory')).
export const memorySqlite = createMemorySqlite();
export const sqlite: Sqlite = memorySqlite;
