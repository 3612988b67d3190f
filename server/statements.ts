import type { Statement } from 'better-sqlite3';

import type { Db } from './db';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement, prepared once per database; SQL text only, values always bound. */
export function sql<P extends unknown[] = unknown[], R = unknown>(db: Db, text: string): Statement<P, R> {
  let forDb = cache.get(db);
  if (!forDb) {
    forDb = new Map();
    cache.set(db, forDb);
  }
  let s = forDb.get(text);
  if (!s) {
    s = db.prepare(text);
    forDb.set(text, s);
  }
  return s as unknown as Statement<P, R>;
}
