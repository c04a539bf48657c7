/**
 * Both drivers must behave the same under the store core: better-sqlite3 on a file, and the
 * SQLite WASM driver (here on an in-memory database, the only kind the WASM build offers in Node).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from './better-sqlite-driver';
import { LibraryStoreCore } from '../library/operations';
import type { SqlDriver } from '../library/sql-driver';
import { temporaryFolder } from './library-store.test-support';
import { WasmSqliteDriver } from './wasm-sqlite-driver';

const folder = temporaryFolder();
let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const drivers: [string, () => SqlDriver][] = [
  ['better-sqlite3', () => new BetterSqliteDriver(join(folder, `${Math.random()}.db`), { wal: true })],
  ['SQLite WASM', () => new WasmSqliteDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))],
];

describe.each(drivers)('%s driver', (_name, open) => {
  it('round-trips text, numbers, null and bytes, and counts changes and statements', () => {
    const db = open();
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER, r REAL, b BLOB, x TEXT)');
    const text = 'Kitaplığın — “ğüşiöç” 🦊 '.repeat(300);
    expect(db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', ['a', 1_715_000_000_123, 2.5, new Uint8Array([0, 1, 255]), text])).toBe(1);
    expect(db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', ['b', -7, null, null, ''])).toBe(1);
    const { b, ...row } = db.get('SELECT * FROM t WHERE k = ?', ['a'])!;
    expect(row).toEqual({ k: 'a', n: 1_715_000_000_123, r: 2.5, x: text });
    expect([...(b as Uint8Array)]).toEqual([0, 1, 255]);
    expect(db.all('SELECT k, n, r, x FROM t ORDER BY k')).toEqual([
      { k: 'a', n: 1_715_000_000_123, r: 2.5, x: text },
      { k: 'b', n: -7, r: null, x: '' },
    ]);
    expect(db.get('SELECT k FROM t WHERE k = ?', ['zz'])).toBeUndefined();
    // A large whole number stays an integer, also in a text column.
    db.run('UPDATE t SET x = ? WHERE k = ?', [1_715_000_000_123, 'b']);
    expect(db.get('SELECT x, typeof(x) AS type FROM t WHERE k = ?', ['b'])).toEqual({ x: '1715000000123', type: 'text' });
    db.run('UPDATE t SET x = ? WHERE k = ?', ['', 'b']);
    expect(db.run('UPDATE t SET n = n + 1', [])).toBe(2);
    expect(db.get<{ 'COUNT(*)': number }>('SELECT COUNT(*) FROM t WHERE n > ?', [0])).toEqual({ 'COUNT(*)': 1 });
    const before = db.statementCount;
    db.all('SELECT 1');
    db.get('SELECT 1');
    expect(db.statementCount - before).toBe(2);
    db.close();
  });

  it('rolls a failed transaction back whole, joins nested ones and reports SQLite errors', () => {
    const db = open();
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t VALUES (?)', ['a']);
        db.transaction(() => db.run('INSERT INTO t VALUES (?)', ['b']));
        db.run('INSERT INTO t VALUES (?)', ['a']);
      }),
    ).toThrow(/UNIQUE/);
    expect(db.all('SELECT k FROM t')).toEqual([]);
    expect(db.transaction(() => db.run('INSERT INTO t VALUES (?)', ['c']))).toBe(1);
    // A statement that failed mid-way is usable again.
    expect(() => db.run('INSERT INTO t VALUES (?)', ['c'])).toThrow(/UNIQUE/);
    expect(db.run('INSERT INTO t VALUES (?)', ['d'])).toBe(1);
    expect(db.all('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'c' }, { k: 'd' }]);
    db.close();
  });

  it('runs the store core: edits, listings, outbox and a backup round trip', () => {
    const db = open();
    const now = Date.UTC(2024, 4, 1);
    const core = new LibraryStoreCore(db, { openLegacy: open, now: () => now });
    core.open();
    core.records.edit('u1', 'dictionary', 'upsert', { id: 'd1', title: 'Oyunlar' });
    core.records.edit('u1', 'word', 'upsert', { id: 'w1', dictionary_id: 'd1', term: 'quest', definition: 'görev', examples: ['A quest — Bir görev'] });
    expect(() => core.records.edit('u1', 'word', 'upsert', { id: 'w2', dictionary_id: 'nope' })).toThrow('Sözlük bulunamadı veya çöp kutusunda.');
    expect(core.records.dictionaries('u1')).toMatchObject([{ id: 'd1', word_count: 1, deleted_at: null }]);
    expect(core.sync.pending('u1').map((op) => [op.kind, op.base_version, op.base_operation_id])).toEqual([
      ['dictionary', 0, null],
      ['word', 0, null],
    ]);
    expect(core.backup.importLibrary('guest', core.backup.exportLibrary('u1'))).toBe(1);
    const [copy] = core.records.dictionaries('guest');
    expect(core.records.words('guest', copy.id as string)).toMatchObject([{ term: 'quest', examples: ['A quest — Bir görev'] }]);
    expect(core.sync.setting('u1:last_edit')).toBe(String(now + 1));
  });
});
