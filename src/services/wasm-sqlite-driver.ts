/**
 * SqlDriver over the official SQLite WASM build with the OPFS SAH-pool VFS. Runs only inside a
 * dedicated worker: the pool holds synchronous access handles on its files, which are exclusive,
 * so one worker of one tab owns the library at a time.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LibraryOpenElsewhereError } from './library-store';
import { libraryPoolName } from './library-presence';
import { quietenOpfsProbe } from './sqlite-wasm-warnings';
import type { SqlDriver, SqlRow, SqlValue } from '../library/sql-driver';

interface CachedStatement {
  statement: PreparedStatement;
  pointer: number;
  names: string[];
}

// Result codes and value types of the C API.
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_TRANSIENT = -1;

/**
 * The statements run on the C functions of the WASM module directly: the object API's checks
 * and per-value allocations cost more than the statements themselves, and the store runs
 * hundreds of thousands of them in a backup import.
 */
export class WasmSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, CachedStatement>();
  // The C functions work on 32-bit pointers (numbers) in this build.
  private readonly c: Record<string, (...args: number[]) => number>;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;
  private depth = 0;
  private count = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.c = sqlite3.wasm.exports as unknown as Record<string, (...args: number[]) => number>;
    if (typeof this.c.sqlite3_libversion() !== 'number') throw new Error('The SQLite WASM build uses 64-bit pointers');
  }

  get statementCount(): number {
    return this.count;
  }

  private fail(code: number): never {
    const pointer = this.db.pointer;
    const message = pointer ? this.sqlite3.capi.sqlite3_errmsg(pointer) : 'database closed';
    throw new Error(`SQLite error ${code}: ${message}`);
  }

  private prepare(sql: string, params: readonly SqlValue[]): CachedStatement {
    let cached = this.statements.get(sql);
    if (!cached) {
      const statement = this.db.prepare(sql);
      cached = { statement, pointer: Number(statement.pointer), names: statement.columnCount ? statement.getColumnNames() : [] };
      this.statements.set(sql, cached);
    }
    for (let i = 0; i < params.length; i++) this.bind(cached.pointer, i + 1, params[i]);
    return cached;
  }

  private bind(statement: number, index: number, value: SqlValue): void {
    const c = this.c;
    let code: number;
    if (value === null || value === undefined) code = c.sqlite3_bind_null(statement, index);
    else if (typeof value === 'string') code = this.bindText(statement, index, value);
    else if (typeof value === 'number') {
      if ((value | 0) === value) code = c.sqlite3_bind_int(statement, index, value);
      else if (Number.isSafeInteger(value)) code = this.bindInteger(statement, index, BigInt(value));
      else code = c.sqlite3_bind_double(statement, index, value);
    } else if (typeof value === 'bigint') {
      code = this.bindInteger(statement, index, value);
    } else if (value instanceof Uint8Array) {
      code = this.bindBytes(statement, index, value, 'sqlite3_bind_blob');
    } else {
      throw new TypeError(`Cannot bind a value of type ${typeof value}`);
    }
    if (code) this.fail(code);
  }

  // 64-bit integers cross into WASM as BigInt.
  private bindInteger(statement: number, index: number, value: bigint): number {
    const bind = this.c.sqlite3_bind_int64 as unknown as (statement: number, index: number, value: bigint) => number;
    return bind(statement, index, value);
  }

  /** Room in WASM memory for one value; SQLite copies it (SQLITE_TRANSIENT). */
  private room(bytes: number): number {
    if (bytes > this.scratchSize) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(bytes, this.scratchSize * 2, 4096);
      this.scratch = Number(this.sqlite3.wasm.alloc(this.scratchSize));
    }
    return this.scratch;
  }

  private bindText(statement: number, index: number, value: string): number {
    const most = value.length * 3;
    const at = this.room(most + 1);
    const { written } = this.encoder.encodeInto(value, this.sqlite3.wasm.heap8u().subarray(at, at + most));
    return this.c.sqlite3_bind_text(statement, index, at, written, SQLITE_TRANSIENT);
  }

  private bindBytes(statement: number, index: number, value: Uint8Array, fn: string): number {
    const at = this.room(value.byteLength + 1);
    this.sqlite3.wasm.heap8u().set(value, at);
    return this.c[fn](statement, index, at, value.byteLength, SQLITE_TRANSIENT);
  }

  private step(cached: CachedStatement): boolean {
    const code = this.c.sqlite3_step(cached.pointer);
    if (code === SQLITE_ROW) return true;
    if (code === SQLITE_DONE) return false;
    return this.fail(code);
  }

  private reset(cached: CachedStatement): void {
    this.c.sqlite3_reset(cached.pointer);
    this.c.sqlite3_clear_bindings(cached.pointer);
  }

  private row(cached: CachedStatement): SqlRow {
    const c = this.c;
    const pointer = cached.pointer;
    const row: SqlRow = {};
    const names = cached.names;
    for (let i = 0; i < names.length; i++) {
      switch (c.sqlite3_column_type(pointer, i)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          row[names[i]] = c.sqlite3_column_double(pointer, i);
          break;
        case SQLITE_TEXT: {
          const at = c.sqlite3_column_text(pointer, i);
          const bytes = c.sqlite3_column_bytes(pointer, i);
          row[names[i]] = bytes ? this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(at, at + bytes)) : '';
          break;
        }
        case SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(pointer, i);
          const bytes = c.sqlite3_column_bytes(pointer, i);
          row[names[i]] = this.sqlite3.wasm.heap8u().slice(at, at + bytes);
          break;
        }
        default:
          row[names[i]] = null;
      }
    }
    return row;
  }

  exec(sql: string): void {
    this.count++;
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): number {
    this.count++;
    const cached = this.prepare(sql, params);
    try {
      while (this.step(cached)) {
        // run for its effect; rows, if any, are not wanted
      }
    } finally {
      this.reset(cached);
    }
    return this.c.sqlite3_changes(Number(this.db.pointer));
  }

  all<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): T[] {
    this.count++;
    const cached = this.prepare(sql, params);
    const rows: T[] = [];
    try {
      while (this.step(cached)) rows.push(this.row(cached) as T);
    } finally {
      this.reset(cached);
    }
    return rows;
  }

  get<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    this.count++;
    const cached = this.prepare(sql, params);
    try {
      return this.step(cached) ? (this.row(cached) as T) : undefined;
    } finally {
      this.reset(cached);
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
    for (const cached of this.statements.values()) cached.statement.finalize();
    this.statements.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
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
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: libraryPoolName, initialCapacity: 8 });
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
  quietenOpfsProbe();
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
