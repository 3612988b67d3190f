// A SQLite database as the app uses it: parameterised statements, one at a time.
export type SqlValue = string | number | null;

export type SqlDatabase = {
  // Statements without parameters (set-up); several may be separated by ";".
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  // The first row, or null.
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | null>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
};

export type Sqlite = {
  // Opens (creating when missing) the database file `name` in `folder` (an address ending with "/").
  open(folder: string, name: string): Promise<SqlDatabase>;
  // Whether the files outlive the process on this platform.
  readonly persistent: boolean;
};
