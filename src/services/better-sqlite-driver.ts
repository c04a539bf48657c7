import Database from 'better-sqlite3';
import type { SqlDriver, SqlRow, SqlValue } from '../library/sql-driver';

type Statement = Database.Statement<unknown[], unknown>;

/** better-sqlite3 binds numbers beyond 32 bits as REAL; whole numbers are bound as integers. */
function bindable(params: readonly SqlValue[]): readonly SqlValue[] {
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    if (typeof value === 'number' && (value | 0) !== value && Number.isSafeInteger(value)) {
      return params.map((item) => (typeof item === 'number' && Number.isSafeInteger(item) ? BigInt(item) : item));
    }
  }
  return params;
}

/** SqlDriver over better-sqlite3 (Node: tests, benchmarks, tools). */
export class BetterSqliteDriver implements SqlDriver {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private depth = 0;
  private count = 0;

  /**
   * `wal`: write-ahead logging with a sync at checkpoints only (a crash of the process loses
   * nothing; a power cut may lose the last commits but never corrupts), checkpoints every 4,000
   * pages, 8 KB pages on a new file (a bulk import splits fewer of them, while a single edit
   * still logs little), a 64 MB page cache and memory-mapped reads. Off for files that must not be rewritten just by opening them
   * (the legacy database).
   */
  constructor(path: string, options: { wal?: boolean } = {}) {
    this.db = new Database(path);
    if (options.wal) {
      this.db.pragma('page_size = 8192');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('wal_autocheckpoint = 4000');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('cache_size = -65536');
      this.db.pragma('mmap_size = 268435456');
    }
  }

  get statementCount(): number {
    return this.count;
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this.count++;
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): number {
    this.count++;
    return this.prepare(sql).run(...bindable(params)).changes;
  }

  all<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): T[] {
    this.count++;
    return this.prepare(sql).all(...bindable(params)) as T[];
  }

  get<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    this.count++;
    return this.prepare(sql).get(...bindable(params)) as T | undefined;
  }

  transaction<T>(work: () => T): T {
    if (this.depth > 0) return work();
    this.prepare('BEGIN IMMEDIATE').run();
    this.depth++;
    try {
      const result = work();
      this.prepare('COMMIT').run();
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.prepare('ROLLBACK').run();
      throw error;
    } finally {
      this.depth--;
    }
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}
