/*
 * Checks the batching of writes with two connections to one temporary file: `db` writes, and
 * `reader` sees only what has been committed. Four writes are queued in the same turn, two of
 * which fail, and the reader's counts show when the data became visible.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import Database from 'better-sqlite3';

import { groupCommit } from './groupCommit';

test('writes that arrive together commit together; a refusal undoes only its own writes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-commit-'));
  const file = path.join(dir, 'db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (v TEXT UNIQUE)');
  const reader = new Database(file, { readonly: true });
  const seen = () => reader.prepare('SELECT COUNT(*) FROM t').pluck().get();
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  const seenByOthers: unknown[] = [];
  const write =
    (v: string, refuse = false) =>
    () => {
      insert.run(v);
      // Counted right after the insert, so 0 means the row is not committed yet.
      seenByOthers.push(seen());
      if (refuse) throw new Error('refused');
      return v;
    };
  try {
    // All four calls queue before the flush runs. The second throws after its insert, and the
    // third breaks the UNIQUE rule because the first row is already in the transaction.
    const answers = await Promise.allSettled([
      groupCommit(db, write('a')),
      groupCommit(db, write('b', true)),
      groupCommit(db, () => insert.run('a')),
      groupCommit(db, write('c')),
    ]);
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    // No other connection saw any of them before the one commit of the batch.
    expect(seenByOthers).toEqual([0, 0, 0]);
    expect(reader.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual(['a', 'c']);
    // A write after the finished batch schedules a flush of its own.
    expect(await groupCommit(db, write('d'))).toBe('d');
  } finally {
    reader.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
