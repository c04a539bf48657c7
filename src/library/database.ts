/**
 * The one connection of the device library and what every concern of the store shares on it:
 * settings rows, the owners' edit clocks, transactions and the rows of `records`. The concerns
 * (records, sync, study, backup) are written over this, synchronously; one call of theirs is one
 * whole operation.
 */
import { isoFromMillis } from '../models/date-time';
import { isMap } from '../models/record-schemas';
import { backupMessages, ownerSettings, settingKey, type Owner, type Payload, type RecordKind } from './library-schemas';
import type { SqlDriver, SqlRow, SqlValue } from './sql-driver';

/** Messages of the refusals; the provider shows them to the learner. */
export const messages = {
  moveWord: 'Kelime başka bir sözlüğe taşınamaz.',
  editDeleted: 'Silinen kayıt düzenlenemez.',
  restoreMissing: 'Geri getirilecek sözlük bulunamadı.',
  restoreExpired: 'Geri getirme süresi doldu.',
  parentMissing: 'Sözlük bulunamadı veya çöp kutusunda.',
  unsynced: 'Eşitlenmemiş değişiklikler var.',
  accountRequired: 'Hesap gerekli.',
  importCollision: 'Aktarım kimliği mevcut kitaplıkla çakışıyor.',
  recordInvalid: 'Kayıt çok uzun veya geçersiz.',
  ...backupMessages,
} as const;

/** One `records` row. */
export interface RecordRow {
  owner: string;
  kind: string;
  id: string;
  dictionary_id: string | null;
  payload: string;
  deleted: number;
  deleted_at: string | null;
  edited_at: string;
  operation_id: string;
  server_version: number;
}

export interface LibraryDatabaseOptions {
  /** The device clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Fresh UUID version 4 text. */
  uuid?: () => string;
}

interface EditClock {
  offset: number;
  last: number;
}

const insertRecordStatement =
  'INSERT OR REPLACE INTO records (owner, kind, id, dictionary_id, payload, deleted, deleted_at, edited_at, operation_id, server_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const insertNewRecordStatement = insertRecordStatement.replace('OR REPLACE', 'OR IGNORE');

export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

export function countOf(row: SqlRow | undefined): number {
  return Number(row?.['COUNT(*)'] ?? 0);
}

export class LibraryDatabase {
  readonly driver: SqlDriver;
  readonly now: () => number;
  readonly uuid: () => string;
  /** Edit clocks of the running transaction, per owner; written back once at its commit. */
  private clocks: Map<Owner, EditClock> | null = null;
  /**
   * Committed edit clocks. The store owns the connection, so they stay true until one of their
   * metadata rows is written or deleted, which drops them.
   */
  private readonly committedClocks = new Map<Owner, EditClock>();

  constructor(driver: SqlDriver, options: LibraryDatabaseOptions = {}) {
    this.driver = driver;
    this.now = options.now ?? Date.now;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
  }

  meta(key: string): string | null {
    const row = this.driver.get<{ value: string }>('SELECT value FROM metadata WHERE key = ?', [key]);
    return row ? row.value : null;
  }

  setMeta(key: string, value: string): void {
    this.forgetClock(key);
    this.driver.run('INSERT OR REPLACE INTO metadata (key, value) VALUES (?, ?)', [key, value]);
  }

  private forgetClock(key: string): void {
    for (const setting of [ownerSettings.clockOffset, ownerSettings.lastEdit]) {
      const suffix = `:${setting.name}`;
      if (key.endsWith(suffix)) this.committedClocks.delete(key.slice(0, -suffix.length));
    }
  }

  /** The owner's settings rows are gone: its clock is read again at its next edit. */
  forgetOwner(owner: Owner): void {
    this.committedClocks.delete(owner);
  }

  payload(row: { payload: SqlValue }): Payload {
    const decoded: unknown = JSON.parse(String(row.payload));
    return isMap(decoded) ? decoded : {};
  }

  /** The row a payload turns into; callers overwrite columns as their operation needs. */
  record(owner: Owner, kind: RecordKind, payload: Payload, payloadText = JSON.stringify(payload)): RecordRow {
    return {
      owner,
      kind,
      id: textOrNull(payload.id) ?? '',
      dictionary_id: kind === 'word' && 'dictionary_id' in payload ? textOrNull(payload.dictionary_id) : null,
      payload: payloadText,
      deleted: 0,
      deleted_at: null,
      edited_at:
        payload.updated_at !== undefined && payload.updated_at !== null
          ? String(payload.updated_at)
          : isoFromMillis(this.now()),
      operation_id: this.uuid(),
      server_version: 0,
    };
  }

  insertRow(row: RecordRow, verb: 'INSERT OR REPLACE' | 'INSERT OR IGNORE' = 'INSERT OR REPLACE'): void {
    this.driver.run(verb === 'INSERT OR REPLACE' ? insertRecordStatement : insertNewRecordStatement, [
      row.owner,
      row.kind,
      row.id,
      row.dictionary_id,
      row.payload,
      row.deleted,
      row.deleted_at,
      row.edited_at,
      row.operation_id,
      row.server_version,
    ]);
  }

  /** True inside `transaction`: what is read there may still roll back. */
  get inTransaction(): boolean {
    return this.clocks !== null;
  }

  /**
   * Runs `work` in one transaction. Edits inside it keep the owner's edit clock in memory and
   * store "{owner}:last_edit" once, just before the commit; a rollback leaves it as it was.
   */
  transaction<T>(work: () => T): T {
    if (this.clocks) return work();
    const clocks = new Map<Owner, EditClock>();
    this.clocks = clocks;
    try {
      const result = this.driver.transaction(() => {
        const value = work();
        for (const [owner, clock] of clocks) this.setMeta(settingKey(owner, 'lastEdit'), String(clock.last));
        return value;
      });
      for (const [owner, clock] of clocks) this.committedClocks.set(owner, clock);
      return result;
    } finally {
      this.clocks = null;
    }
  }

  /** The server's clock as the owner's edits read it: the device's clock and the stored offset. */
  serverNow(owner: Owner): number {
    return this.now() + ownerSettings.clockOffset.decode(this.meta(settingKey(owner, 'clockOffset')));
  }

  /** The owner's next edit time: in server time, strictly increasing per owner. */
  editTime(owner: Owner): number {
    let clock = this.clocks?.get(owner);
    if (!clock) {
      const committed = this.clocks ? this.committedClocks.get(owner) : undefined;
      clock = committed
        ? { ...committed }
        : {
            offset: ownerSettings.clockOffset.decode(this.meta(settingKey(owner, 'clockOffset'))),
            last: ownerSettings.lastEdit.decode(this.meta(settingKey(owner, 'lastEdit'))),
          };
      this.clocks?.set(owner, clock);
    }
    const candidate = clock.offset + Math.floor(this.now());
    clock.last = clock.last < candidate ? candidate : clock.last + 1;
    if (!this.clocks) this.setMeta(settingKey(owner, 'lastEdit'), String(clock.last));
    return clock.last;
  }
}
