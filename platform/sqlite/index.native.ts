import { wrapExpoDatabase } from './expo';
import type { Sqlite } from './types';

export type { SqlDatabase, Sqlite, SqlValue } from './types';

type Library = typeof import('expo-sqlite');

// Loaded on the first opening, so the start-up does not pay for the database library.
let library: Library | null = null;
const load = (): Library =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  (library ??= require('expo-sqlite') as Library);

export const sqlite: Sqlite = {
  persistent: true,
  async open(folder, name) {
    return wrapExpoDatabase(await load().openDatabaseAsync(name, undefined, folder));
  },
};
