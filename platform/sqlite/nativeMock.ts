// expo-sqlite over real SQLite (better-sqlite3, one in-memory database per path), so the adapter runs under jest.
jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual('better-sqlite3');
  const files = new Map();
  return {
    openDatabaseAsync: jest.fn(async (name: string, _options?: unknown, directory = '') => {
      const path = `${directory.replace(/\/*$/, '')}/${name}`;
      if (!files.has(path)) files.set(path, new Database(':memory:'));
      const db = files.get(path);
      return {
        databasePath: path,
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, params: unknown[] = []) => {
          const result = db.prepare(sql).run(...params);
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        getFirstAsync: async (sql: string, params: unknown[] = []) => db.prepare(sql).get(...params) ?? null,
        getAllAsync: async (sql: string, params: unknown[] = []) => db.prepare(sql).all(...params),
        closeAsync: async () => undefined,
      };
    }),
  };
});
