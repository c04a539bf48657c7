/** Shared set-up of the store tests: a library in a fresh temporary folder with a movable clock. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CoreLibraryHost, libraryDatabaseName, type LibraryStoreCore } from './library-store-core';
import { LibraryStore } from './library-store';
import { openNodeCore } from './node-library-store';

export const day = 86_400_000;

export interface TestLibrary {
  directory: string;
  store: LibraryStore;
  /** The opened core (opens on first use). */
  core(): Promise<LibraryStoreCore>;
  clock: { now: number };
  /** Every row of the three tables, read through a separate connection. */
  snapshot(): { records: unknown[]; outbox: unknown[]; metadata: unknown[] };
  /** Runs one query on a separate connection. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  remove(): void;
}

export function temporaryFolder(): string {
  return mkdtempSync(join(tmpdir(), 'vorla-store-'));
}

export function createTestLibrary(directory = temporaryFolder(), start = Date.UTC(2024, 4, 1, 12, 0, 0)): TestLibrary {
  const clock = { now: start };
  const host = new CoreLibraryHost(() => openNodeCore(directory, { now: () => clock.now }));
  const query = <T,>(sql: string, ...params: unknown[]): T[] => {
    const db = new Database(join(directory, libraryDatabaseName), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  };
  return {
    directory,
    clock,
    store: new LibraryStore(host),
    core: () => host.database,
    query,
    snapshot: () => ({
      records: query('SELECT * FROM records ORDER BY owner, kind, id'),
      outbox: query('SELECT * FROM outbox ORDER BY sequence'),
      metadata: query('SELECT * FROM metadata ORDER BY key'),
    }),
    remove: () => rmSync(directory, { recursive: true, force: true }),
  };
}
