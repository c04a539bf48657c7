/** Shared set-up of the store tests: a library in a fresh temporary folder with a movable clock. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CoreLibraryHost, type LibraryStoreCore } from '../library/operations';
import { libraryDatabaseName, schemaStatements } from '../library/schema';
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

/** A `records` row of a library written by hand; a payload given as text is stored as it is. */
export interface StoredRow {
  owner: string;
  kind: 'dictionary' | 'word';
  id: string;
  dictionary_id?: string | null;
  payload: Record<string, unknown> | string;
  server_version?: number;
}

/**
 * A library file as version 1 of the app left it (no study tables, review entries without
 * graded_at), with the given records, metadata and outbox rows.
 */
export function writeVersionOneLibrary(
  directory: string,
  content: { records?: StoredRow[]; metadata?: Record<string, string>; outbox?: { owner: string; kind: string; id: string; payload: Record<string, unknown> }[] },
): void {
  const db = new Database(join(directory, libraryDatabaseName));
  try {
    // As the Node library has always kept its file.
    db.pragma('journal_mode = WAL');
    for (const statement of schemaStatements) db.exec(statement);
    const edited = '2024-04-01T10:00:00.000Z';
    for (const row of content.records ?? []) {
      db.prepare(
        'INSERT INTO records (owner, kind, id, dictionary_id, payload, edited_at, operation_id, server_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(row.owner, row.kind, row.id, row.dictionary_id ?? null, typeof row.payload === 'string' ? row.payload : JSON.stringify(row.payload), edited, crypto.randomUUID(), row.server_version ?? 0);
    }
    for (const row of content.outbox ?? []) {
      db.prepare('INSERT INTO outbox (owner, operation_id, kind, id, action, payload, edited_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        row.owner, crypto.randomUUID(), row.kind, row.id, 'upsert', JSON.stringify(row.payload), edited,
      );
    }
    const metadata = { legacy_imported: '1', ...content.metadata };
    for (const [key, value] of Object.entries(metadata)) db.prepare('INSERT INTO metadata (key, value) VALUES (?, ?)').run(key, value);
    db.exec('PRAGMA user_version = 1');
  } finally {
    db.close();
  }
}
