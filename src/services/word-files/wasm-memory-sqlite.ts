/**
 * MemorySqlite on the app's SQLite WASM, for a worker: decks are read and written off the page's
 * thread. The module is loaded once per worker.
 */
import sqlite3InitModule, { type BindingSpec, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../library/sql-driver';
import { quietenOpfsProbe } from '../sqlite-wasm-warnings';
import type { MemoryDatabase, MemorySqlite } from './memory-sqlite';

let loading: Promise<Sqlite3Static> | undefined;

function openOn(sqlite3: Sqlite3Static, bytes: Uint8Array | undefined): MemoryDatabase {
  const db = new sqlite3.oo1.DB(':memory:');
  if (bytes) {
    const { capi, wasm } = sqlite3;
    // SQLite takes over the copy and frees it with the database; it may grow it while writing.
    const copy = wasm.allocFromTypedArray(bytes);
    const code = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      copy,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (code !== 0) {
      db.close();
      throw new Error(`SQLite could not open the bytes: ${capi.sqlite3_js_rc_str(code)}`);
    }
  }
  const bind = (params: readonly SqlValue[]) => (params.length ? (params as unknown as BindingSpec) : undefined);
  // A deck of thousands of words is written by a few statements run once per note and card.
  const statements = new Map<string, PreparedStatement>();
  return {
    exec: (sql) => void db.exec(sql),
    run: (sql, params = []) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      if (params.length) statement.bind(params as unknown as BindingSpec);
      statement.stepReset();
    },
    all: <T>(sql: string, params: readonly SqlValue[] = []) =>
      db.exec({ sql, bind: bind(params), rowMode: 'object', returnValue: 'resultRows' }) as unknown as T[],
    bytes: () => sqlite3.capi.sqlite3_js_db_export(db),
    close: () => {
      for (const statement of statements.values()) statement.finalize();
      db.close();
    },
  };
}

/** The WASM build's MemorySqlite, once its module has loaded. */
export async function wasmMemorySqlite(): Promise<MemorySqlite> {
  if (!loading) {
    quietenOpfsProbe();
    loading = sqlite3InitModule();
  }
  const sqlite3 = await loading;
  return { open: (bytes) => openOn(sqlite3, bytes) };
}
