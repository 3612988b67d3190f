import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase } from './types';

/** Our database interface over one open expo-sqlite database. */
export function wrapExpoDatabase(db: SQLiteDatabase): SqlDatabase {
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params = []) {
      const result = await db.runAsync(sql, [...params]);
      return { changes: result.changes };
    },
    get: (sql, params = []) => db.getFirstAsync(sql, [...params]),
    all: (sql, params = []) => db.getAllAsync(sql, [...params]),
    close: () => db.closeAsync(),
  };
}
