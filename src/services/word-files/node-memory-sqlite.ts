/** MemorySqlite on better-sqlite3 (Node: tests, benchmarks, tools). */
import Database from 'better-sqlite3';
import type { SqlValue } from '../../library/sql-driver';
import type { MemoryDatabase, MemorySqlite } from './memory-sqlite';

type Params = readonly SqlValue[];

export const nodeMemorySqlite: MemorySqlite = {
  open(bytes) {
    // better-sqlite3 opens a Buffer as an in-memory copy of that database file.
    const db = bytes ? new Database(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) : new Database(':memory:');
    // Statements are kept by their exact SQL text until the database closes, so an INSERT repeated
    // for each row is compiled once; values must go in as parameters, or the map grows with each
    // new text.
    const statements = new Map<string, Database.Statement>();
    const prepared = (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      return statement;
    };
    const database: MemoryDatabase = {
      // Scripts of several statements have to go through here: `prepare`, behind `run` and `all`,
      // accepts a single statement.
      exec: (sql) => void db.exec(sql),
      run: (sql, params: Params = []) => void prepared(sql).run(...params),
      all: <T>(sql: string, params: Params = []) => prepared(sql).all(...params) as T[],
      bytes: () => new Uint8Array(db.serialize()),
      close: () => db.close(),
    };
    return database;
  },
};
