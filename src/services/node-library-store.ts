/** The library store in Node (tests, benchmarks, tools) over the two database files of a folder. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BetterSqliteDriver } from './better-sqlite-driver';
import { CoreLibraryHost, LibraryStoreCore } from '../library/operations';
import { libraryDatabaseName } from '../library/schema';
import { LibraryStore } from './library-store';
import { legacyDatabaseName } from '../library/legacy-database';

export interface NodeLibraryOptions {
  /** The clock, in milliseconds since the epoch (tests move it instead of sleeping). */
  now?: () => number;
}

/** Opens the library in `directory` now: schema on a new file, then the one-time legacy import. */
export function openNodeCore(directory: string, options: NodeLibraryOptions = {}): LibraryStoreCore {
  mkdirSync(directory, { recursive: true });
  const driver = new BetterSqliteDriver(join(directory, libraryDatabaseName), { wal: true });
  try {
    const core = new LibraryStoreCore(driver, {
      openLegacy: () => new BetterSqliteDriver(join(directory, legacyDatabaseName)),
      now: options.now,
    });
    core.open();
    return core;
  } catch (error) {
    driver.close();
    throw error;
  }
}

/** A LibraryStore over `directory`/vorla_library.db (and the legacy vorla.db), opened on first use. */
export function openLibraryStore(directory: string, options: NodeLibraryOptions = {}): LibraryStore {
  return new LibraryStore(new CoreLibraryHost(() => openNodeCore(directory, options)));
}
