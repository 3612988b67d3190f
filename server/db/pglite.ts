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

/** PGlite's wire-protocol helpers (its `protocol` and `parse` exports), loaded with the engine. */
export type PGliteProtocol = {
  serialize: {
    parse(o: { name: string; text: string }): Uint8Array;
    bind(o: { statement: string; values: (string | null)[] }): Uint8Array;
    describe(o: { type: 'S' | 'P'; name?: string }): Uint8Array;
    execute(o: object): Uint8Array;
    close(o: { type: 'S'; name: string }): Uint8Array;
    sync(): Uint8Array;
  };
  parseResults(messages: unknown[], parsers: PGlite['parsers']): ExecResult[];
  parseDescribeStatementResults(messages: unknown[]): number[];
};

type ExecResult = { rows: unknown[]; affectedRows?: number; command?: string };

// Statements kept prepared at once; the least recently used one goes first past this.
const PREPARED_MAX = 500;
// The prepared statement's tables changed under it: it is prepared again.
const STALE_PLAN = new Set(['0A000', '26000']);

// A query or write without parameters that is one statement (no ";" anywhere) is prepared too.
const ONE_STATEMENT = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b[^;]*$/i;

const joined = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const codeOf = (err: unknown) =>
  typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';

class PGliteConnection implements DatabaseConnection {
  // Each statement text with parameters is parsed once and kept as a named statement, so that
  // PostgreSQL's plan cache serves it: a statement run again is neither parsed nor, once its
  // generic plan holds, planned again. Its messages go to the engine in one call.
  private readonly prepared = new Map<string, { name: string; types: number[] }>();
  private named = 0;
  inTransaction = false;

  constructor(
    private readonly pg: PGlite,
    private readonly protocol: PGliteProtocol,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    // Without parameters the text may hold several statements (migrations), as with pg's simple
    // query protocol; the last statement's result is the answer. Transaction control goes that way too.
    const results =
      compiled.parameters.length > 0 || ONE_STATEMENT.test(compiled.sql)
        ? [await this.run(compiled.sql, compiled.parameters)]
        : await this.pg.exec(compiled.sql);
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

  private async run(text: string, params: readonly unknown[], again = false): Promise<ExecResult> {
    const { serialize, parseResults } = this.protocol;
    const statement = await this.statement(text);
    // As PGlite's own query serializes: by the parameter's type, else as text.
    const values = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const serializer = this.pg.serializers[statement.types[i]];
      return serializer ? (serializer(v) as string) : String(v);
    });
    try {
      const { messages } = await this.pg.execProtocol(
        joined([
          serialize.bind({ statement: statement.name, values }),
          serialize.describe({ type: 'P' }),
          serialize.execute({}),
          serialize.sync(),
        ]),
      );
      return parseResults(messages, this.pg.parsers)[0] ?? { rows: [] };
    } catch (err) {
      if (!STALE_PLAN.has(codeOf(err))) throw err;
      await this.forget(text);
      // Inside a transaction the error ended it; outside, the statement runs again, prepared anew.
      if (again || this.inTransaction) throw err;
      return this.run(text, params, true);
    }
  }

  private async statement(text: string) {
    const known = this.prepared.get(text);
    if (known) {
      this.prepared.delete(text);
      this.prepared.set(text, known);
      return known;
    }
    const { serialize, parseDescribeStatementResults } = this.protocol;
    const parts: Uint8Array[] = [];
    if (this.prepared.size >= PREPARED_MAX) {
      const [oldest, { name }] = this.prepared.entries().next().value!;
      this.prepared.delete(oldest);
      parts.push(serialize.close({ type: 'S', name }));
    }
    const name = `kv_${++this.named}`;
    parts.push(serialize.parse({ name, text }), serialize.describe({ type: 'S', name }), serialize.sync());
    const { messages } = await this.pg.execProtocol(joined(parts), { syncToFs: false });
    const made = { name, types: parseDescribeStatementResults(messages) };
    this.prepared.set(text, made);
    return made;
  }

  private async forget(text: string) {
    const known = this.prepared.get(text);
    if (!known) return;
    this.prepared.delete(text);
    const { serialize } = this.protocol;
    await this.pg.execProtocol(joined([serialize.close({ type: 'S', name: known.name }), serialize.sync()]), {
      syncToFs: false,
      throwOnError: false,
    });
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
    protocol: PGliteProtocol,
    private readonly onClose: () => void,
  ) {
    this.connection = new PGliteConnection(pg, protocol);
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
    this.connection.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.connection.inTransaction = false;
    const { rows } = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('COMMIT'));
    // A COMMIT after a failed statement ends the transaction as a rollback.
    if (rows[0]?.command === 'ROLLBACK') throw new Error('The transaction was rolled back after an error.');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.connection.inTransaction = false;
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
    private readonly protocol: PGliteProtocol,
    // Called once the database is closed.
    private readonly onClose: () => void = () => {},
  ) {}
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new PGliteDriver(this.pg, this.protocol, this.onClose);
  }
  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}
