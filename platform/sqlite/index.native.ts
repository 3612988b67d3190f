import { wrapExpoDatabase } from './expo';
import type { Sqlite } from './types';

export type { SqlDatabase, Sqlite, SqlValue } from './types';

// Loaded on the first opening, so the start-up does not pay for the database library.
export const sqlite: Sqlite = {
  persistent: true,
  async open(folder, name) {
    const { openDatabaseAsync } = await import('expo-sqlite');
    return wrapExpoDatabase(await openDatabaseAsync(name, undefined, folder));
  },
};
