/**
 * The sync side of the device library: the outbox, the server's changes merged in, the cursor and
 * the time of the last pass, and the owners' settings.
 *
 * Records the app cannot read are set aside instead of stopping everything else: a change of a sync
 * answer that breaks its kind's schema, or a stored row whose JSON is damaged. Each is kept raw in
 * `unreadable_records`, one row per owner and record, until a readable version of the same record
 * arrives and replaces it. The sync pass goes on past them, so one bad record never freezes an
 * account on any of its devices.
 *
 * The same table keeps the device's own queued changes that the server refuses (source 'outbox',
 * one row per operation): taken out of the outbox, so that the changes queued after them still go.
 */
import * as v from 'valibot';
import { isoFromMillis, parseIsoDateTime } from '../models/date-time';
import { DictionaryMapSchema, WordMapSchema, isMap, recordPayloadSchema } from '../models/record-schemas';
import { countOf, type LibraryDatabase } from './database';
import {
  AnswerSchema,
  RecordKindSchema,
  ScheduledReviewRecordSchema,
  ServerChangeSchema,
  ownerSettings,
  readOutboxRow,
  settingKey,
  type OutboxOperation,
  type Owner,
  type Payload,
  type ServerChange,
  type SyncKind,
} from './library-schemas';
import type { LibraryView } from './records';
import type { SqlDriver } from './sql-driver';
import type { LibraryStudy } from './study';

/** Version 3 of the library: the table of set-aside records. */
export const unreadableSchemaStatements: readonly string[] = [
  'CREATE TABLE unreadable_records (\n          owner TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL,\n          source TEXT NOT NULL, version INTEGER, record TEXT NOT NULL,\n          problem TEXT NOT NULL, set_aside_at TEXT NOT NULL,\n          PRIMARY KEY(owner,kind,id))',
];

/** How many records of one kind an owner has set aside; the kind is as it came, or '' when it was none. */
export interface UnreadableCount {
  kind: string;
  count: number;
  /** Present for the device's own changes that could not be sent, rather than records that could not be read. */
  unsent?: true;
}

/** A change that could not be read, with what is known of the record it was meant to be. */
export interface UnreadableChange {
  kind: string;
  id: string;
  version: number | null;
  /** The change as it came, as JSON text. */
  record: string;
  problem: string;
}

/** The schema a change's payload must meet for its kind, the id given by the change included. */
const payloadSchemas: Record<SyncKind, v.GenericSchema> = {
  dictionary: DictionaryMapSchema,
  word: WordMapSchema,
  review: ScheduledReviewRecordSchema,
  answer: AnswerSchema,
  setting: recordPayloadSchema('setting'),
};

function problemOf(issues: readonly v.BaseIssue<unknown>[]): string {
  const [issue] = issues;
  const path = issue.path?.map((item) => String(item.key)).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

/** Reads one record of a sync answer: the change, or what to set aside. */
function readServerChange(raw: unknown): { change: ServerChange } | { unreadable: UnreadableChange } {
  const envelope = v.safeParse(ServerChangeSchema, raw);
  let problem: string;
  if (envelope.success) {
    const change = envelope.output;
    const payload = v.safeParse(payloadSchemas[change.kind], { ...change.payload, ...(isStudy(change.kind) ? {} : { id: change.id }) });
    if (payload.success) return { change };
    problem = `payload ${problemOf(payload.issues)}`;
  } else {
    problem = problemOf(envelope.issues);
  }
  const map = isMap(raw) ? raw : {};
  const record = JSON.stringify(raw) ?? String(raw);
  return {
    unreadable: {
      kind: typeof map.kind === 'string' ? map.kind : '',
      // Without an id of its own, the record is known by its text: the same text is the same record.
      id: typeof map.id === 'string' ? map.id : record.slice(0, 200),
      version: Number.isSafeInteger(map.version) ? (map.version as number) : null,
      record,
      problem,
    },
  };
}

function isStudy(kind: SyncKind): boolean {
  return kind === 'review' || kind === 'answer' || kind === 'setting';
}

/** Keeps a change that could not be read; an older one never replaces a newer one already kept. */
function setAsideChange(db: SqlDriver, owner: string, change: UnreadableChange, at: string): void {
  db.run(
    `INSERT INTO unreadable_records (owner, kind, id, source, version, record, problem, set_aside_at) VALUES (?, ?, ?, 'server', ?, ?, ?, ?)
     ON CONFLICT (owner, kind, id) DO UPDATE SET source = excluded.source, version = excluded.version, record = excluded.record,
       problem = excluded.problem, set_aside_at = excluded.set_aside_at
     WHERE excluded.version IS NULL OR unreadable_records.version IS NULL OR excluded.version >= unreadable_records.version`,
    [owner, change.kind, change.id, change.version, change.record, change.problem, at],
  );
}

/** A readable version of a record replaces what was set aside of it, unless that was newer. */
function forgetUnreadable(db: SqlDriver, owner: string, kind: string, id: string, version: number): void {
  db.run("DELETE FROM unreadable_records WHERE owner = ? AND kind = ? AND id = ? AND (version IS NULL OR version <= ?) AND source <> 'outbox'", [
    owner,
    kind,
    id,
    version,
  ]);
}

/** Moves one queued operation, as it is stored, out of the outbox and into the set-aside table. */
function setAsideQueuedOperation(db: SqlDriver, owner: string, sequence: number, problem: string, at: string): void {
  db.run(
    `INSERT OR REPLACE INTO unreadable_records (owner, kind, id, source, version, record, problem, set_aside_at)
     SELECT owner, kind, operation_id, 'outbox', NULL,
       json_object('sequence', sequence, 'owner', owner, 'operation_id', operation_id, 'kind', kind, 'id', id, 'action', action,
         'payload', payload, 'edited_at', edited_at, 'base_version', base_version, 'base_operation_id', base_operation_id),
       ?, ?
     FROM outbox WHERE owner = ? AND sequence = ?`,
    [problem, at, owner, sequence],
  );
  db.run('DELETE FROM outbox WHERE owner = ? AND sequence = ?', [owner, sequence]);
}

/** The owner's set-aside records per kind, in kind order: records that could not be read, then changes that could not be sent. */
function unreadableCounts(db: SqlDriver, owner: string): UnreadableCount[] {
  return db
    .all<{ kind: string; unsent: number; count: number }>(
      "SELECT kind, source = 'outbox' AS unsent, COUNT(*) AS count FROM unreadable_records WHERE owner = ? GROUP BY unsent, kind ORDER BY unsent, kind",
      [owner],
    )
    .map((row) => ({ kind: row.kind, count: Number(row.count), ...(row.unsent ? { unsent: true as const } : {}) }));
}

/** Stored rows whose payload is not a JSON object: `json_type` fails on damaged text, so it is asked only of valid text. */
const damaged = "CASE WHEN json_valid(payload) THEN json_type(payload) <> 'object' ELSE 1 END";

/**
 * Moves every stored record whose payload is damaged into the set-aside table, whole, and answers
 * the accounts that had one the server already knew: their next pull starts from the beginning,
 * so that the server's copy comes back in its place.
 */
export function setAsideDamagedRows(db: SqlDriver, at: string): string[] {
  db.run(
    `INSERT OR REPLACE INTO unreadable_records (owner, kind, id, source, version, record, problem, set_aside_at)
     SELECT owner, kind, id, 'device', server_version,
       json_object('owner', owner, 'kind', kind, 'id', id, 'dictionary_id', dictionary_id, 'payload', payload, 'deleted', deleted,
         'deleted_at', deleted_at, 'edited_at', edited_at, 'operation_id', operation_id, 'server_version', server_version),
       'stored payload is not a JSON object', ?
     FROM records WHERE ${damaged}`,
    [at],
  );
  const known = db
    .all<{ owner: string }>(`SELECT DISTINCT owner FROM records WHERE owner <> 'guest' AND server_version > 0 AND ${damaged}`)
    .map((row) => row.owner);
  db.run(`DELETE FROM records WHERE ${damaged}`);
  return known;
}

/** Where the sync engine stands for an owner: the next pull, the next push page, the counts. */
export interface SyncState {
  cursor: number;
  pending: OutboxOperation[];
  pendingCount: number;
  lastSync: string | null;
  unreadable: readonly UnreadableCount[];
}

/** The sync operations of the store: the outbox, the server's changes, the cursor and the settings. */
export interface SyncOperations {
  pending(owner: Owner): OutboxOperation[];
  setAsideQueued(owner: Owner, refused: readonly { sequence: number; problem: string }[]): SyncState;
  pendingCount(owner: Owner): number;
  cursor(owner: Owner): number;
  syncState(owner: Owner): SyncState;
  setting(key: string): string | null;
  finishSync(owner: Owner, at: string, dictionaryId?: string | null): SyncState & LibraryView;
  settings(keys: readonly string[]): (string | null)[];
  setSetting(key: string, value: string): void;
  apply(
    owner: Owner,
    records: readonly unknown[],
    serverTime: string | null,
    options?: { acknowledged?: readonly string[]; cursor?: number | null },
  ): SyncState;
}

export class LibrarySyncRecords implements SyncOperations {
  /** Set-aside counts per owner, read outside transactions; dropped whenever this writes that owner's set-aside rows. */
  private readonly setAsideCounts = new Map<Owner, readonly UnreadableCount[]>();

  constructor(
    private readonly db: LibraryDatabase,
    private readonly study: LibraryStudy,
    /** The records' view, which the end of a pass answers (the records read their counts from here). */
    private readonly view: (owner: Owner, dictionaryId: string | null) => LibraryView,
  ) {}

  /** The oldest 100 queued operations of the owner. */
  pending(owner: Owner): OutboxOperation[] {
    return this.db.driver.all('SELECT * FROM outbox WHERE owner = ? ORDER BY sequence LIMIT 100', [owner]).map(readOutboxRow);
  }

  /**
   * Takes queued operations (by sequence) that the server refuses out of the outbox and keeps them
   * raw among the set-aside records; answers where the sync pass stands afterwards.
   */
  setAsideQueued(owner: Owner, refused: readonly { sequence: number; problem: string }[]): SyncState {
    if (!(refused instanceof Array) || !refused.every((item) => Number.isSafeInteger(item?.sequence) && typeof item.problem === 'string')) {
      throw new Error('Refused operations are sequences with a problem');
    }
    this.db.transaction(() => {
      const at = isoFromMillis(this.db.now());
      for (const { sequence, problem } of refused) setAsideQueuedOperation(this.db.driver, owner, sequence, problem, at);
    });
    this.setAsideCounts.delete(owner);
    return this.syncState(owner);
  }

  pendingCount(owner: Owner): number {
    return countOf(this.db.driver.get('SELECT COUNT(*) FROM outbox WHERE owner = ?', [owner]));
  }

  cursor(owner: Owner): number {
    return ownerSettings.cursor.decode(this.db.meta(settingKey(owner, 'cursor')));
  }

  /** Everything a sync pass reads before its next request, in one operation. */
  syncState(owner: Owner): SyncState {
    const pending = this.pending(owner);
    return {
      cursor: this.cursor(owner),
      pending,
      // A short page is the whole outbox.
      pendingCount: pending.length < 100 ? pending.length : this.pendingCount(owner),
      lastSync: this.db.meta(settingKey(owner, 'lastSync')),
      unreadable: this.unreadable(owner),
    };
  }

  setting(key: string): string | null {
    return this.db.meta(key);
  }

  /**
   * Stores the time of a completed sync pass; answers the counts as they are now and the view the
   * provider redraws from, with `dictionaryId` the open dictionary (or null): one operation.
   */
  finishSync(owner: Owner, at: string, dictionaryId: string | null = null): SyncState & LibraryView {
    this.db.setMeta(settingKey(owner, 'lastSync'), at);
    return { ...this.syncState(owner), ...this.view(owner, dictionaryId) };
  }

  /** Several settings in one operation, in the order of the keys (the quiz reads one per word). */
  settings(keys: readonly string[]): (string | null)[] {
    if (!Array.isArray(keys) || keys.some((key) => typeof key !== 'string')) throw new Error('Setting keys are text');
    return keys.map((key: string) => this.db.meta(key));
  }

  setSetting(key: string, value: string): void {
    if (typeof key !== 'string' || typeof value !== 'string') throw new Error('Settings are text');
    this.db.setMeta(key, value);
  }

  /**
   * Merges server changes, drops acknowledged operations, stores the cursor and clock offset; answers
   * where the sync pass stands afterwards. A change the app cannot read is set aside, and the rest
   * of the call goes on without it.
   */
  apply(
    owner: Owner,
    records: readonly unknown[],
    serverTime: string | null,
    options: { acknowledged?: readonly string[]; cursor?: number | null } = {},
  ): SyncState {
    if (!Array.isArray(records)) throw new Error('Server changes must be a list');
    const changes = records.map(readServerChange);
    const acknowledged = options.acknowledged ?? [];
    if (!Array.isArray(acknowledged) || !acknowledged.every((item) => typeof item === 'string')) {
      throw new Error('Acknowledged operations must be a list of ids');
    }
    const cursor = options.cursor;
    if (cursor !== undefined && cursor !== null && !Number.isSafeInteger(cursor)) {
      throw new Error('The cursor must be an integer');
    }
    let serverMillis: number | null = null;
    if (serverTime !== null && serverTime !== undefined) {
      const parsed = parseIsoDateTime(serverTime);
      if (!parsed) throw new Error(`Server time is not ISO-8601: ${String(serverTime)}`);
      serverMillis = parsed.getTime();
    }

    const db = this.db.driver;
    // Most owners hold none: then a readable change has nothing to replace.
    let holdsUnreadable = this.unreadable(owner).length > 0;
    this.db.transaction(() => {
      for (const operationId of acknowledged) {
        db.run('DELETE FROM outbox WHERE owner = ? AND operation_id = ?', [owner, operationId]);
      }
      const stamp = isoFromMillis(this.db.now());
      for (const [index, read] of changes.entries()) {
        if ('unreadable' in read) {
          this.setAside(owner, read.unreadable, stamp);
          holdsUnreadable = true;
          continue;
        }
        const { change } = read;
        if (holdsUnreadable) {
          forgetUnreadable(db, owner, change.kind, change.id, change.version);
          this.setAsideCounts.delete(owner);
        }
        if (change.kind === 'review' || change.kind === 'answer') {
          this.study.applyStudy(owner, change.kind, change.id, change.payload, index);
          continue;
        }
        if (change.kind === 'setting') {
          this.study.applySetting(owner, change);
          continue;
        }
        const local = db.get<{ server_version: number }>('SELECT server_version FROM records WHERE owner = ? AND kind = ? AND id = ?', [
          owner,
          change.kind,
          change.id,
        ]);
        if (local && Number(local.server_version) > change.version) continue;
        const queued = countOf(db.get('SELECT COUNT(*) FROM outbox WHERE owner = ? AND kind = ? AND id = ?', [owner, change.kind, change.id]));
        if (queued > 0) continue;
        const payload: Payload = { ...change.payload, id: change.id };
        const row = this.db.record(owner, change.kind, payload);
        row.deleted = change.deleted === true ? 1 : 0;
        row.deleted_at = change.deleted_at;
        row.edited_at = change.edited_at;
        row.operation_id = change.operation_id;
        row.server_version = change.version;
        this.db.insertRow(row);
      }
      if (cursor !== undefined && cursor !== null) this.db.setMeta(settingKey(owner, 'cursor'), String(cursor));
      if (serverMillis !== null) {
        this.db.setMeta(settingKey(owner, 'clockOffset'), String(Math.floor(serverMillis) - Math.floor(this.db.now())));
      }
    });
    return this.syncState(owner);
  }

  /** Keeps an unreadable change, unless the device already holds a newer version of its record. */
  private setAside(owner: Owner, change: UnreadableChange, at: string): void {
    if (change.version !== null && v.is(RecordKindSchema, change.kind)) {
      const local = this.db.driver.get<{ server_version: number }>('SELECT server_version FROM records WHERE owner = ? AND kind = ? AND id = ?', [
        owner,
        change.kind,
        change.id,
      ]);
      if (local && Number(local.server_version) > change.version) return;
    }
    setAsideChange(this.db.driver, owner, change, at);
    this.setAsideCounts.delete(owner);
  }

  /** The owner's set-aside records per kind. */
  unreadable(owner: Owner): readonly UnreadableCount[] {
    const cached = this.setAsideCounts.get(owner);
    if (cached) return cached;
    const counts = unreadableCounts(this.db.driver, owner);
    // Inside a transaction the rows may still roll back.
    if (!this.db.inTransaction) this.setAsideCounts.set(owner, counts);
    return counts;
  }

  /** Drops the owner's set-aside records: all, or only those that came from the server (a pull from the start brings them again). */
  dropUnreadable(owner: Owner, which: 'server' | 'all'): void {
    this.db.driver.run(`DELETE FROM unreadable_records WHERE owner = ?${which === 'server' ? " AND source = 'server'" : ''}`, [owner]);
    this.setAsideCounts.delete(owner);
  }
}
