import type {
  Kysely,
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/**
 * Counts the writes made through one database handle, so that remembered reads can tell they are
 * out of date without asking the database. A write moves the count when its statement returns and
 * again when its transaction commits: a read that ran in between saw the old rows, and the commit
 * forgets it. Presence writes (a member's last request time) are counted apart.
 */
export class Changes {
  data = 0;
  presence = 0;
  // Set by openDb: which engine the handle writes to.
  engine: 'postgres' | 'pglite' = 'pglite';
  // Told of every query before it runs (tests that check query plans).
  readonly observers = new Set<(query: CompiledQuery) => void>();
  // Moved by writes of other processes, seen by polling (see readCache).
  bump(kind: 'data' | 'presence'): void {
    this[kind]++;
  }
}

// A statement that opens with one of these marks writes presence only, or nothing a remembered
// read shows (a search's heartbeat). A mark in the text, rather than a scope carried across awaits,
// keeps the cost of every promise in the service as it is.
export const PRESENCE_MARK = '/* presence */';
export const UNSEEN_MARK = '/* unseen */';

function kindOf(text: string): 'data' | 'presence' | null {
  if (text.startsWith(PRESENCE_MARK)) return 'presence';
  return text.startsWith(UNSEEN_MARK) ? null : 'data';
}

class TrackedConnection implements DatabaseConnection {
  // What this connection wrote in the running transaction, counted again at its commit.
  pending = new Set<'data' | 'presence'>();
  inTransaction = false;
  // Run once the running transaction commits; dropped when it rolls back.
  committed: (() => void)[] = [];

  constructor(
    readonly inner: DatabaseConnection,
    readonly changes: Changes,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    for (const observe of this.changes.observers) observe(compiled);
    const result = await this.inner.executeQuery<R>(compiled);
    if (result.numAffectedRows !== undefined && result.numAffectedRows > BigInt(0)) {
      const kind = kindOf(compiled.sql);
      if (kind) {
        this.changes.bump(kind);
        if (this.inTransaction) this.pending.add(kind);
      }
    }
    return result;
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiled, chunkSize);
  }
}

class TrackingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, TrackedConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly changes: Changes,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const raw = await this.inner.acquireConnection();
    let c = this.wrapped.get(raw);
    if (!c) this.wrapped.set(raw, (c = new TrackedConnection(raw, this.changes)));
    return c;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as TrackedConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.inTransaction = true;
    c.pending.clear();
    c.committed = [];
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as TrackedConnection;
    const committed = c.committed;
    c.committed = [];
    try {
      await this.inner.commitTransaction(c.inner);
    } finally {
      c.inTransaction = false;
      for (const kind of c.pending) this.changes.bump(kind);
      c.pending.clear();
    }
    for (const run of committed) run();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as TrackedConnection;
    c.inTransaction = false;
    c.pending.clear();
    c.committed = [];
    await this.inner.rollbackTransaction(c.inner);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as TrackedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * The write counts of the handle `db` (a transaction or one held connection) belongs to, and a way
 * to run something once its transaction commits (at once outside one). Undefined for a handle not
 * made by `trackedDialect`.
 */
export async function connectionOf(
  db: Kysely<any>,
): Promise<{ changes: Changes; afterCommit(run: () => void): void } | undefined> {
  const c = await db.getExecutor().provideConnection(async (conn) => conn);
  if (!(c instanceof TrackedConnection)) return undefined;
  return {
    changes: c.changes,
    afterCommit: (run) => {
      if (c.inTransaction) c.committed.push(run);
      else run();
    },
  };
}

/** The same dialect, its writes counted in `changes`. */
export function trackedDialect(inner: Dialect, changes: Changes): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => new TrackingDriver(inner.createDriver(), changes),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  };
}
