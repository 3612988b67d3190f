import { wrapExpoDatabase } from './expo';
import type { Sqlite } from './types';

export type { SqlDatabase, Sqlite, SqlValue } from './types';

// The browser build keeps its databases in the origin's private file system through expo-sqlite's
// worker, which needs SharedArrayBuffer, so the page must be cross-origin isolated (the local
// service sends the headers for the web build it serves). There are no folders: the name alone
// identifies the file. Without isolation the opening fails and callers see a failed operation.
export const sqlite: Sqlite = {
  persistent: true,
  async open(_folder, name) {
    if (!(globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated) {
      throw new Error('This page is not cross-origin isolated; the browser database is unavailable.');
    }
    const { openDatabaseAsync } = await import('expo-sqlite');
    return wrapExpoDatabase(await openDatabaseAsync(name));
  },
};
