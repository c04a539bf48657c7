/**
 * SqlDriver over the official SQLite WASM build with the OPFS SAH-pool VFS. Runs only inside a
 * dedicated worker: the pool holds synchronous access handles on its files, which are exclusive,
 * so one worker of one tab owns the library at a time.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LibraryOpenElsewhereError } from './library-store';
import type { SqlDriver, SqlRow, SqlValue } from './sql-driver';

export class WasmSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly columns = new Map<PreparedStatement, string[]>();
  private depth = 0;
  private count = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  get statementCount(): number {
    return this.count;
  }

  private prepare(sql: string, params: readonly SqlValue[]): PreparedStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    if (params.length) statement.bind(params as SqlValue[]);
    return statement;
  }

  private columnNames(statement: PreparedStatement): string[] {
    let names = this.columns.get(statement);
    if (!names) {
      names = statement.getColumnNames();
      this.columns.set(statement, names);
    }
    return names;
  }

  private row(statement: PreparedStatement, names: string[]): SqlRow {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = statement.get(i) as SqlValue;
    return row;
  }

  exec(sql: string): void {
    this.count++;
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): number {
    this.count++;
    const statement = this.prepare(sql, params);
    try {
      while (statement.step()) {
        // a statement run for its effect; rows, if any, are not wanted
      }
    } finally {
      statement.reset(true);
    }
    return Number(this.db.changes());
  }

  all<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): T[] {
    this.count++;
    const statement = this.prepare(sql, params);
    const rows: T[] = [];
    try {
      const names = this.columnNames(statement);
      while (statement.step()) rows.push(this.row(statement, names) as T);
    } finally {
      statement.reset(true);
    }
    return rows;
  }

  get<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    this.count++;
    const statement = this.prepare(sql, params);
    try {
      return statement.step() ? (this.row(statement, this.columnNames(statement)) as T) : undefined;
    } finally {
      statement.reset(true);
    }
  }

  transaction<T>(work: () => T): T {
    if (this.depth > 0) return work();
    this.db.exec('BEGIN IMMEDIATE');
    this.depth++;
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.pointer && this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer) === 0) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.depth--;
    }
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.columns.clear();
    this.db.close();
  }
}

/** The lock that says which tab's worker owns the library. */
const ownerLock = 'vorla-library';

/**
 * Takes the library lock for the life of this worker. A tab that is being reloaded releases it
 * a moment after the new page asks, so wait a little before calling it held elsewhere.
 */
async function holdOwnerLock(waitMillis: number): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
    }, waitMillis);
    const controller = new AbortController();
    locks
      .request(ownerLock, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Held until the worker ends.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof DOMException && error.name === 'AbortError' ? new LibraryOpenElsewhereError() : error);
      });
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // The previous owner's handles may close a moment after its lock did.
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vorla-pool', initialCapacity: 8 });
      await pool.reserveMinimumCapacity(8);
      return pool;
    } catch (error) {
      if (attempt >= 10) {
        if (error instanceof DOMException && error.name === 'NoModificationAllowedError') throw new LibraryOpenElsewhereError();
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export interface WasmLibraryFiles {
  library: WasmSqliteDriver;
  openLegacy: () => WasmSqliteDriver;
}

/** Opens the two library files in OPFS for this worker, or refuses when another tab holds them. */
export async function openWasmLibraryFiles(libraryPath: string, legacyPath: string): Promise<WasmLibraryFiles> {
  await holdOwnerLock(3000);
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  const open = (path: string) => {
    const db = new pool.OpfsSAHPoolDb(path);
    // Temporary tables and sorts stay in memory, so they need no pool file.
    db.exec('PRAGMA temp_store = MEMORY');
    return db;
  };
  const library = open(libraryPath);
  // Bulk writes cost one call to the access handle per page: 16 KB pages make a large backup
  // import four times cheaper without making single edits much heavier. Applies to a new file.
  library.exec('PRAGMA page_size = 16384');
  // This worker is the file's only user: exclusive locking lets the log work without shared
  // memory, and write-ahead logging makes a commit an append with no flush; the flushes come at
  // checkpoints, and a power cut can lose the last commits but never corrupt the file.
  library.exec('PRAGMA locking_mode = EXCLUSIVE');
  library.exec('PRAGMA journal_mode = WAL');
  library.exec('PRAGMA synchronous = NORMAL');
  library.exec('PRAGMA cache_size = -32768');
  return {
    library: new WasmSqliteDriver(sqlite3, library),
    openLegacy: () => new WasmSqliteDriver(sqlite3, open(legacyPath)),
  };
}
