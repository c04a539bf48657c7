/**
 * An SQLite database held in memory: opened from a file's bytes (a deck's collection) or empty
 * (a deck being written), and given back as the bytes of a database file. Node runs it on
 * better-sqlite3, the browser on the app's SQLite WASM inside a worker.
 */
import type { SqlRow, SqlValue } from '../../library/sql-driver';

export interface MemoryDatabase {
  exec(sql: string): void;
  run(sql: string, params?: readonly SqlValue[]): void;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): T[];
  /** The database as the bytes of an SQLite file. */
  bytes(): Uint8Array;
  close(): void;
}

export interface MemorySqlite {
  /** A database from the bytes of an SQLite file; an empty one without bytes. Fails on bytes that are no database. */
  open(bytes?: Uint8Array): MemoryDatabase;
}

/** Runs `work` on a database opened from `bytes` (or empty) and closes it however `work` ends. */
export function withMemoryDatabase<T>(sqlite: MemorySqlite, bytes: Uint8Array | undefined, work: (db: MemoryDatabase) => T): T {
  const db = sqlite.open(bytes);
  try {
    return work(db);
  } finally {
    db.close();
  }
}
