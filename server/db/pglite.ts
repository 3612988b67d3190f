import type { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

// PGlite is one connection. A transaction holds it until it ends, so a query on the root
// database from inside a transaction would wait for ever; it fails after this long instead.
export const PGLITE_WAIT_MS = 10_000;

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly pg: PGlite) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    // Without parameters the text may hold several statements (migrations), as with pg's simple
    // query protocol; the last statement's result is the answer.
    const results =
      compiled.parameters.length === 0
        ? await this.pg.exec(compiled.sql)
        : [await this.pg.query<R>(compiled.sql, [...compiled.parameters])];
    const last = results[results.length - 1] as
      { rows: R[]; affectedRows?: number; command?: string } | undefined;
    if (!last) return { rows: [] };
    const command = (last as { command?: string }).command?.toUpperCase() ?? '';
    if (command === 'COMMIT' || command === 'ROLLBACK') return { rows: [{ command } as R] };
    return {
      rows: last.rows ?? [],
      numAffectedRows: WRITES.has(command) ? BigInt(last.affectedRows ?? 0) : undefined,
    };
  }

  // Streaming is not used; the interface asks for the method.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on the embedded database.');
  }
}

/** Hands out PGlite's one connection to one holder at a time, in arrival order. */
class OneConnection {
  private held = false;
  private waiting: { grant: () => void; timer: NodeJS.Timeout }[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting = this.waiting.filter((w) => w !== entry);
          reject(
            new Error(
              `The embedded database connection stayed busy for ${PGLITE_WAIT_MS / 1000} s. ` +
                'A query inside a transaction must use the transaction, not the root database.',
            ),
          );
        }, PGLITE_WAIT_MS),
      };
      this.waiting.push(entry);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.held = false;
  }
}

class PGliteDriver implements Driver {
  private readonly gate = new OneConnection();
  private connection: PGliteConnection;

  constructor(
    private readonly pg: PGlite,
    private readonly onClose: () => void,
  ) {
    this.connection = new PGliteConnection(pg);
  }

  async init(): Promise<void> {
    await this.pg.waitReady;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.gate.acquire();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let text = 'BEGIN';
    if (settings.isolationLevel) text += ` ISOLATION LEVEL ${settings.isolationLevel.toUpperCase()}`;
    if (settings.accessMode) text += ` ${settings.accessMode.toUpperCase()}`;
    await connection.executeQuery(CompiledQuery.raw(text));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('COMMIT'));
    // A COMMIT after a failed statement ends the transaction as a rollback.
    if (rows[0]?.command === 'ROLLBACK') throw new Error('The transaction was rolled back after an error.');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    this.gate.release();
  }

  async destroy(): Promise<void> {
    try {
      if (!this.pg.closed) await this.pg.close();
    } finally {
      this.onClose();
    }
  }
}

/** Kysely over an embedded PGlite database; the dialect is PostgreSQL's. */
export class PGliteDialect implements Dialect {
  constructor(
    private readonly pg: PGlite,
    // Called once the database is closed.
    private readonly onClose: () => void = () => {},
  ) {}
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new PGliteDriver(this.pg, this.onClose);
  }
  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}
