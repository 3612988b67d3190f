import type { Db } from './db';

// Every commit waits for the disk (synchronous = FULL), and the database takes one writer at a
// time: under many senders the waits would queue up. Writes that arrive together are run in one
// transaction, each in its own savepoint (a refusal undoes only its own changes), so that one
// wait for the disk covers them all; each caller's promise settles once the commit is durable.
type Pending = { work: () => unknown; resolve: (value: unknown) => void; reject: (err: unknown) => void };

const queues = new WeakMap<Db, (work: () => unknown) => Promise<unknown>>();

export function groupCommit<T>(db: Db, work: () => T): Promise<T> {
  let run = queues.get(db);
  if (!run) queues.set(db, (run = committer(db)));
  return run(work) as Promise<T>;
}

function committer(db: Db) {
  let queue: Pending[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const batch = queue;
    queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      db.transaction(() => {
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, value: db.transaction(item.work)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const o = outcomes[i];
      if (o.ok) item.resolve(o.value);
      else item.reject(o.error);
    });
  };
  return (work: () => unknown) =>
    new Promise<unknown>((resolve, reject) => {
      queue.push({ work, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}
