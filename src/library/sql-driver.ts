/**
 * The small synchronous SQL surface the library store is written against. Node runs it on
 * better-sqlite3, the browser on SQLite WASM inside a worker; the store core sees no difference.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDriver {
  /** Runs one or more statements without parameters (schema, pragmas). */
  exec(sql: string): void;
  /** Runs one statement; returns the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): number;
  /** All result rows of one statement, as objects keyed by column name. */
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): T[];
  /** The first result row of one statement, if any. */
  get<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): T | undefined;
  /**
   * Runs `work` in one transaction: committed when it returns, rolled back when it throws. A call
   * inside a running transaction joins it.
   */
  transaction<T>(work: () => T): T;
  /** Statements run so far through exec/run/all/get (transaction control not included). */
  readonly statementCount: number;
  close(): void;
}
