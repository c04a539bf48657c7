/** Shared set-up of the store tests: a library in a fresh temporary folder with a movable clock. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CoreLibraryHost, type LibraryStoreCore } from '../library/operations';
import { LibraryDatabase } from '../library/database';
import { libraryDatabaseName, schemaSteps } from '../library/schema';
import { LibraryStudy } from '../library/study';
import { BetterSqliteDriver } from './better-sqlite-driver';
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
  const query = <T>(sql: string, ...params: unknown[]): T[] => {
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
 * A library file as the app of `version` left it, built by the schema's own first steps (version 1:
 * no study tables, review entries without graded_at), with the given records, metadata and outbox
 * rows. A payload given as text is written over the stored row afterwards, as damage on the disk
 * would be: the study triggers of version 2 would refuse it at the insert.
 */
export function writeLibraryOfVersion(
  directory: string,
  version: number,
  content: {
    records?: StoredRow[];
    metadata?: Record<string, string>;
    outbox?: { owner: string; kind: string; id: string; payload: Record<string, unknown> }[];
  },
): void {
  const driver = new BetterSqliteDriver(join(directory, libraryDatabaseName), { wal: true });
  try {
    const db = new LibraryDatabase(driver);
    driver.transaction(() => {
      for (const step of schemaSteps.slice(0, version)) step.run({ db, study: new LibraryStudy(db) });
    });
    const edited = '2024-04-01T10:00:00.000Z';
    for (const row of content.records ?? []) {
      const text = typeof row.payload === 'string' ? row.payload : JSON.stringify(row.payload);
      driver.run('INSERT INTO records (owner, kind, id, dictionary_id, payload, edited_at, operation_id, server_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        row.owner,
        row.kind,
        row.id,
        row.dictionary_id ?? null,
        typeof row.payload === 'string' ? '{}' : text,
        edited,
        crypto.randomUUID(),
        row.server_version ?? 0,
      ]);
      if (typeof row.payload === 'string')
        driver.run('UPDATE records SET payload = ? WHERE owner = ? AND kind = ? AND id = ?', [text, row.owner, row.kind, row.id]);
    }
    for (const row of content.outbox ?? []) {
      driver.run('INSERT INTO outbox (owner, operation_id, kind, id, action, payload, edited_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        row.owner,
        crypto.randomUUID(),
        row.kind,
        row.id,
        'upsert',
        JSON.stringify(row.payload),
        edited,
      ]);
    }
    const metadata = { legacy_imported: '1', ...content.metadata };
    for (const [key, value] of Object.entries(metadata)) driver.run('INSERT INTO metadata (key, value) VALUES (?, ?)', [key, value]);
    driver.exec(`PRAGMA user_version = ${version}`);
  } finally {
    driver.close();
  }
}
