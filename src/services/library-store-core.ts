/**
 * The library store's logic, written once over the synchronous SqlDriver. Node runs it directly
 * (node-library-store.ts); the browser runs it inside the store worker. Every public method is one
 * whole operation: multi-statement changes run in one transaction on the one connection.
 */
import { isoFromMillis, parseIsoDateTime } from '../models/date-time';
import { foldText } from '../models/text-fold';
import { isMap, parseOr, recordTimeMillis } from '../models/record-schemas';
import { toWordColumns, type WordColumns } from '../models/word-model';
import {
  AdoptedReviewSchema,
  AnswerSchema,
  ReviewEntryTextSchema,
  EditActionSchema,
  readOutboxRow,
  ReviewRecordSchema,
  operationFault,
  reviewBoxes,
  RecordKindSchema,
  backupFormat,
  backupLimits,
  backupMessages,
  ownerSettings,
  parseBackup,
  settingKey,
  type EditAction,
  type OutboxOperation,
  type Owner,
  type Payload,
  type RecordKind,
  type SyncKind,
  type Answer,
  type ReviewRecord,
} from './library-schemas';
import {
  answerDaysStatement,
  answersPerDayStatement,
  boxesStatement,
  dueCountsStatement,
  dueDaysStatement,
  dueWordsStatement,
  localDay,
  localDayStart,
  localDays,
  offsetModifier,
  streakOf,
  studyBackfillStatement,
  studySchemaStatements,
} from './library-study';
import { answerTimeOf, decodeEntry, nextReview, type ReviewWord } from './review-schedule';
import type { SqlDriver, SqlRow, SqlValue } from './sql-driver';
import { SQLiteService } from './sqlite-service';
import {
  dropUnreadable,
  forgetUnreadable,
  readServerChange,
  setAsideChange,
  setAsideDamagedRows,
  setAsideQueuedOperation,
  unreadableCounts,
  unreadableSchemaStatements,
  type UnreadableChange,
  type UnreadableCount,
} from './unreadable-records';
import * as v from 'valibot';

export { backupLimits };

/** File name of the device library. */
export const libraryDatabaseName = 'vorla_library.db';

/** The schema's version: 1 created the library, 2 added the quiz answers, 3 the records set aside as unreadable. */
export const libraryDatabaseVersion = 3;

/** Schema version 1, created with the file. */
export const schemaStatements: readonly string[] = [
  'CREATE TABLE records (\n          owner TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL,\n          dictionary_id TEXT, payload TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0,\n          deleted_at TEXT, edited_at TEXT NOT NULL, operation_id TEXT NOT NULL,\n          server_version INTEGER NOT NULL DEFAULT 0,\n          PRIMARY KEY(owner,kind,id))',
  'CREATE TABLE outbox (\n          sequence INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL,\n          operation_id TEXT NOT NULL UNIQUE, kind TEXT NOT NULL, id TEXT NOT NULL,\n          action TEXT NOT NULL, payload TEXT NOT NULL, edited_at TEXT NOT NULL,\n          base_version INTEGER NOT NULL DEFAULT 0, base_operation_id TEXT)',
  'CREATE INDEX outbox_owner ON outbox(owner,sequence)',
  'CREATE INDEX records_parent ON records(owner,dictionary_id)',
  'CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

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

/** 30 days: the trash window of a dictionary. */
export const trashWindowMillis = 2_592_000 * 1000;

const keepLocalStatement =
  'DELETE FROM records WHERE owner = ? AND id NOT IN\n          (SELECT id FROM outbox WHERE owner = ?)\n          AND COALESCE(dictionary_id,id) NOT IN (\n            SELECT COALESCE(r.dictionary_id,r.id) FROM records r JOIN outbox o\n            ON o.owner=r.owner AND o.kind=r.kind AND o.id=r.id WHERE r.owner=?)';

const countWordsStatement =
  'SELECT dictionary_id, COUNT(*) AS word_count FROM records WHERE owner = ? AND kind = ? AND deleted = 0 GROUP BY dictionary_id';

const insertRecordStatement =
  'INSERT OR REPLACE INTO records (owner, kind, id, dictionary_id, payload, deleted, deleted_at, edited_at, operation_id, server_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const insertNewRecordStatement = insertRecordStatement.replace('OR REPLACE', 'OR IGNORE');

/** What the provider redraws from: the lists it shows and the counts of the status line. */
export interface LibraryView {
  /** `dictionaries(owner)`. */
  dictionaries: Payload[];
  /** The words of the open dictionary; [] when none is open, null when it is not a live one here. */
  words: Payload[] | null;
  pendingCount: number;
  lastSync: string | null;
  /** Records of the owner set aside as unreadable, per kind. */
  unreadable: readonly UnreadableCount[];
}

/** Where the sync engine stands for an owner: the next pull, the next push page, the counts. */
export interface SyncState {
  cursor: number;
  pending: OutboxOperation[];
  pendingCount: number;
  lastSync: string | null;
  unreadable: readonly UnreadableCount[];
}

/** A word found across the library, with its dictionary's title. */
export interface WordMatch {
  id: string;
  dictionary_id: string;
  term: string;
  definition: string;
  dictionary_title: string;
}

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

export interface LibraryCoreOptions {
  /** Opens the legacy database file; it is read once, at the first open of the library. */
  openLegacy: () => SqlDriver;
  /** The device clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Fresh UUID version 4 text. */
  uuid?: () => string;
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

interface FoldedWord {
  match: WordMatch;
  foldedTerm: string;
  foldedDefinition: string;
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function countOf(row: SqlRow | undefined): number {
  return Number(row?.['COUNT(*)'] ?? 0);
}

export class LibraryStoreCore {
  readonly driver: SqlDriver;
  private readonly openLegacy: () => SqlDriver;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private searchIndex: { owner: Owner; changes: number; words: readonly FoldedWord[] } | null = null;
  /** Edit clocks of the running transaction, per owner; written back once at its commit. */
  private clocks: Map<Owner, EditClock> | null = null;
  /**
   * Committed edit clocks. The core owns the connection, so they stay true until one of their
   * metadata rows is written or deleted, which drops them.
   */
  private readonly committedClocks = new Map<Owner, EditClock>();
  /** Set-aside counts per owner, read outside transactions; dropped whenever the core writes that owner's set-aside rows. */
  private readonly setAsideCounts = new Map<Owner, readonly UnreadableCount[]>();

  constructor(driver: SqlDriver, options: LibraryCoreOptions) {
    this.driver = driver;
    this.openLegacy = options.openLegacy;
    this.now = options.now ?? Date.now;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
  }

  // ---------------------------------------------------------------- opening

  /** Creates the schema on a new file, upgrades an older one, and runs the one-time legacy import. */
  open(): void {
    const db = this.driver;
    const version = () => Number(db.get('PRAGMA user_version')?.user_version ?? 0);
    if (version() < libraryDatabaseVersion) {
      // Read again under the write lock: another process may have upgraded the file meanwhile.
      db.transaction(() => {
        const from = version();
        if (from >= libraryDatabaseVersion) return;
        this._upgrade(from);
        db.exec(`PRAGMA user_version = ${libraryDatabaseVersion}`);
      });
    }
    if (this._meta('legacy_imported') !== null) return;

    const rows: RecordRow[] = [];
    const legacyDriver = this.openLegacy();
    try {
      const legacy = new SQLiteService(legacyDriver);
      for (const dictionary of legacy.getDictionaries()) {
        rows.push(this._record('guest', 'dictionary', { id: dictionary.id, ...dictionary.toSupabaseMap() }));
        for (const word of legacy.getWords(dictionary.id)) {
          rows.push(this._record('guest', 'word', { id: word.id, ...word.toMap() }));
        }
      }
    } finally {
      legacyDriver.close();
    }
    db.transaction(() => {
      for (const row of rows) this._insertRow(row, 'INSERT OR IGNORE');
      this._setMeta('legacy_imported', '1');
    });
  }

  /** The schema steps from version `from`, inside the opening's transaction. */
  private _upgrade(from: number): void {
    const db = this.driver;
    if (from === 0) {
      for (const statement of [...schemaStatements, ...studySchemaStatements, ...unreadableSchemaStatements]) db.exec(statement);
      return;
    }
    if (from < 3) for (const statement of unreadableSchemaStatements) db.exec(statement);
    // A damaged row goes aside before anything below reads the payloads as JSON.
    for (const owner of setAsideDamagedRows(db, isoFromMillis(this.now()))) {
      db.run('DELETE FROM metadata WHERE key = ?', [settingKey(owner, 'cursor')]);
    }
    if (from < 2) {
      // Version 2 keeps the quiz answers and the schedule of the words.
      for (const statement of studySchemaStatements) db.exec(statement);
      db.exec(studyBackfillStatement);
    }
    this._queueKeptReviews();
  }

  /**
   * Review entries an account kept before they travelled (they have no graded_at) go out once, so
   * that the schedule reaches the account's other devices. Each is stamped with the time of the
   * answer that wrote it, in server time: a later grade elsewhere still wins.
   */
  private _queueKeptReviews(): void {
    const rows = this.driver.all<{ owner: string; id: string; value: string }>(
      `SELECT w.owner, w.id, m.value FROM records w JOIN metadata m ON m.key = w.owner || ':review:' || w.id
       WHERE w.kind = 'word' AND w.deleted = 0 AND w.owner <> 'guest'
         AND json_valid(m.value) AND json_extract(m.value, '$.graded_at') IS NULL`,
    );
    const offsets = new Map<Owner, number>();
    for (const row of rows) {
      const decoded = v.safeParse(ReviewEntryTextSchema, row.value);
      const kept = decoded.success ? v.safeParse(AdoptedReviewSchema, decoded.output) : null;
      if (!kept?.success) continue;
      const { box, due, term, meaning } = kept.output;
      let offset = offsets.get(row.owner);
      if (offset === undefined) {
        offset = ownerSettings.clockOffset.decode(this._meta(settingKey(row.owner, 'clockOffset')));
        offsets.set(row.owner, offset);
      }
      const answeredAt = answerTimeOf(box, due);
      if (answeredAt === null) continue;
      const stamp = isoFromMillis(Math.min(answeredAt, this.now()) + offset);
      const entry: ReviewRecord = { box, due, term, meaning, graded_at: stamp };
      this._writeReview(row.owner, row.id, entry);
      this._queueStudy(row.owner, 'review', row.id, entry, stamp);
    }
  }

  // ---------------------------------------------------------------- helpers

  _meta(key: string): string | null {
    const row = this.driver.get<{ value: string }>('SELECT value FROM metadata WHERE key = ?', [key]);
    return row ? row.value : null;
  }

  _setMeta(key: string, value: string): void {
    this._forgetClock(key);
    this.driver.run('INSERT OR REPLACE INTO metadata (key, value) VALUES (?, ?)', [key, value]);
  }

  private _forgetClock(key: string): void {
    for (const setting of [ownerSettings.clockOffset, ownerSettings.lastEdit]) {
      const suffix = `:${setting.name}`;
      if (key.endsWith(suffix)) this.committedClocks.delete(key.slice(0, -suffix.length));
    }
  }

  _payload(row: { payload: SqlValue }): Payload {
    const decoded: unknown = JSON.parse(String(row.payload));
    return isMap(decoded) ? decoded : {};
  }

  /** The row a payload turns into; callers overwrite columns as their operation needs. */
  _record(owner: Owner, kind: RecordKind, payload: Payload, payloadText = JSON.stringify(payload)): RecordRow {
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

  private _insertRow(row: RecordRow, verb: 'INSERT OR REPLACE' | 'INSERT OR IGNORE' = 'INSERT OR REPLACE'): void {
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

  /** Removes guest dictionaries that have been in the trash for more than 30 days, with their words. */
  _expireGuest(): void {
    const db = this.driver;
    this._transaction(() => {
      const cutOff = isoFromMillis(this.now() - trashWindowMillis);
      const expired = db.all<{ id: string }>(
        'SELECT id FROM records WHERE owner = ? AND kind = ? AND deleted = 1 AND deleted_at < ?',
        ['guest', 'dictionary', cutOff],
      );
      for (const { id } of expired) {
        db.run('DELETE FROM records WHERE owner = ? AND dictionary_id = ?', ['guest', id]);
        db.run('DELETE FROM records WHERE owner = ? AND kind = ? AND id = ?', ['guest', 'dictionary', id]);
      }
    });
  }

  /**
   * Runs `work` in one transaction. Edits inside it keep the owner's edit clock in memory and
   * store "{owner}:last_edit" once, just before the commit; a rollback leaves it as it was.
   */
  _transaction<T>(work: () => T): T {
    if (this.clocks) return work();
    const clocks = new Map<Owner, EditClock>();
    this.clocks = clocks;
    try {
      const result = this.driver.transaction(() => {
        const value = work();
        for (const [owner, clock] of clocks) this._setMeta(settingKey(owner, 'lastEdit'), String(clock.last));
        return value;
      });
      for (const [owner, clock] of clocks) this.committedClocks.set(owner, clock);
      return result;
    } finally {
      this.clocks = null;
    }
  }

  /** The server's clock as the owner's edits read it: the device's clock and the stored offset. */
  private _serverNow(owner: Owner): number {
    return this.now() + ownerSettings.clockOffset.decode(this._meta(settingKey(owner, 'clockOffset')));
  }

  /** The owner's next edit time: in server time, strictly increasing per owner. */
  private _editTime(owner: Owner): number {
    let clock = this.clocks?.get(owner);
    if (!clock) {
      const committed = this.clocks ? this.committedClocks.get(owner) : undefined;
      clock = committed
        ? { ...committed }
        : {
            offset: ownerSettings.clockOffset.decode(this._meta(settingKey(owner, 'clockOffset'))),
            last: ownerSettings.lastEdit.decode(this._meta(settingKey(owner, 'lastEdit'))),
          };
      this.clocks?.set(owner, clock);
    }
    const candidate = clock.offset + Math.floor(this.now());
    clock.last = clock.last < candidate ? candidate : clock.last + 1;
    if (!this.clocks) this._setMeta(settingKey(owner, 'lastEdit'), String(clock.last));
    return clock.last;
  }

  // ---------------------------------------------------------------- listings

  /** Live dictionaries (or those in the trash), newest edit first, with live word counts. */
  dictionaries(owner: Owner, options: { trash?: boolean } = {}): Payload[] {
    const trash = options.trash === true;
    if (owner === 'guest') this._expireGuest();
    const rows = this.driver.all<{ payload: string; deleted_at: string | null }>(
      'SELECT payload, deleted_at FROM records WHERE owner = ? AND kind = ? AND deleted = ? ORDER BY edited_at DESC',
      [owner, 'dictionary', trash ? 1 : 0],
    );
    const counts = new Map<string, number>();
    for (const row of this.driver.all<{ dictionary_id: string | null; word_count: number }>(countWordsStatement, [
      owner,
      'word',
    ])) {
      if (row.dictionary_id !== null) counts.set(row.dictionary_id, Number(row.word_count));
    }
    const result: Payload[] = [];
    for (const row of rows) {
      const payload = this._payload(row);
      if (trash && (payload.title === undefined || payload.title === null)) continue;
      payload.word_count = counts.get(String(payload.id)) ?? 0;
      payload.deleted_at = row.deleted_at;
      result.push(payload);
    }
    return result;
  }

  /** Live words of a live dictionary, newest edit first. */
  words(owner: Owner, dictionaryId: string): Payload[] {
    const parent = this.driver.get('SELECT id FROM records WHERE owner = ? AND kind = ? AND id = ? AND deleted = 0', [
      owner,
      'dictionary',
      dictionaryId,
    ]);
    if (!parent) return [];
    return this.driver
      .all<{ payload: string }>(
        'SELECT payload FROM records WHERE owner = ? AND kind = ? AND dictionary_id = ? AND deleted = 0 ORDER BY edited_at DESC',
        [owner, 'word', dictionaryId],
      )
      .map((row) => this._payload(row));
  }

  /**
   * The words `words` lists, checked as the page's word models check them and in columns: the
   * form the page builds its models from without checking them again, and the one that crosses
   * from the worker fastest.
   */
  wordColumns(owner: Owner, dictionaryId: string): WordColumns {
    return toWordColumns(this.words(owner, dictionaryId));
  }

  /**
   * Live words of live dictionaries whose term or meaning holds the folded, trimmed query: those
   * whose term starts with it first, then by folded term; at most `limit`. A blank query finds none.
   */
  searchWords(owner: Owner, query: string, limit = 50): WordMatch[] {
    const needle = foldText(query.trim());
    if (needle === '') return [];
    const wanted = Math.max(0, limit);
    // The index is in folded term order, so one scan that stops early keeps both groups sorted.
    const starting: FoldedWord[] = [];
    const containing: FoldedWord[] = [];
    for (const entry of this._foldedWords(owner)) {
      if (starting.length >= wanted) break;
      if (entry.foldedTerm.startsWith(needle)) starting.push(entry);
      else if (containing.length < wanted && (entry.foldedTerm.includes(needle) || entry.foldedDefinition.includes(needle))) {
        containing.push(entry);
      }
    }
    return [...starting, ...containing].slice(0, wanted).map((entry) => ({ ...entry.match }));
  }

  /**
   * The owner's searchable words, folded once and kept until the connection changes a row
   * (total_changes() counts every change this connection made, and the core owns the connection).
   */
  private _foldedWords(owner: Owner): readonly FoldedWord[] {
    const changes = Number(this.driver.get<{ n: number }>('SELECT total_changes() AS n')?.n ?? 0);
    const cached = this.searchIndex;
    if (cached && cached.owner === owner && cached.changes === changes) return cached.words;
    // Only the columns the search needs, not whole payloads: this reads the entire library.
    const rows = this.driver.all<{ id: string; dictionary_id: string; term: SqlValue; definition: SqlValue; title: SqlValue }>(
      `SELECT w.id, w.dictionary_id, json_extract(w.payload, '$.term') AS term,
              json_extract(w.payload, '$.definition') AS definition, json_extract(d.payload, '$.title') AS title
         FROM records w JOIN records d ON d.owner = w.owner AND d.kind = 'dictionary' AND d.id = w.dictionary_id AND d.deleted = 0
        WHERE w.owner = ? AND w.kind = 'word' AND w.deleted = 0`,
      [owner],
    );
    const words = rows.map((row): FoldedWord => {
      const term = textOrNull(row.term) ?? '';
      const definition = textOrNull(row.definition) ?? '';
      return {
        match: { id: row.id, dictionary_id: row.dictionary_id, term, definition, dictionary_title: textOrNull(row.title) ?? '' },
        foldedTerm: foldText(term),
        foldedDefinition: foldText(definition),
      };
    });
    words.sort((a, b) => compareTexts(a.foldedTerm, b.foldedTerm) || compareTexts(a.match.term, b.match.term));
    this.searchIndex = { owner, changes, words };
    return words;
  }

  /** The lists and counts the provider shows, with `dictionaryId` the open dictionary (or null). */
  view(owner: Owner, dictionaryId: string | null): LibraryView {
    const dictionaries = this.dictionaries(owner);
    let words: Payload[] | null = null;
    if (dictionaryId === null) words = [];
    else if (dictionaries.some((dictionary) => dictionary.id === dictionaryId)) words = this.words(owner, dictionaryId);
    return {
      dictionaries,
      words,
      pendingCount: this.pendingCount(owner),
      lastSync: this._meta(settingKey(owner, 'lastSync')),
      unreadable: this._unreadable(owner),
    };
  }

  // ---------------------------------------------------------------- edits

  /** One local edit in its own transaction; accounts also queue it in the outbox. */
  edit(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload): void {
    this._transaction(() => this._edit(owner, kind, action, changes));
  }

  /** An edit and, once it is committed, the view the provider redraws from: one operation. */
  editAndView(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload, dictionaryId: string | null): LibraryView {
    this.edit(owner, kind, action, changes);
    return this.view(owner, dictionaryId);
  }

  /** One edit inside the caller's transaction. */
  _edit(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload): void {
    if (!v.is(RecordKindSchema, kind)) throw new Error(`Unknown record kind: ${String(kind)}`);
    if (!v.is(EditActionSchema, action)) throw new Error(`Unknown edit action: ${String(action)}`);
    if (!isMap(changes)) throw new Error('Edit changes must be a map');
    const id = changes.id;
    if (typeof id !== 'string') throw new Error('An edit needs a text id');
    const db = this.driver;

    const existing = db.get<RecordRow & SqlRow>('SELECT * FROM records WHERE owner = ? AND kind = ? AND id = ?', [
      owner,
      kind,
      id,
    ]);
    const targetDictionary = textOrNull(changes.dictionary_id);
    if (kind === 'word' && action === 'upsert' && existing && existing.dictionary_id !== targetDictionary) {
      throw new Error(messages.moveWord);
    }
    if (action === 'upsert' && existing && existing.deleted) throw new Error(messages.editDeleted);
    if (action === 'restore') {
      if (kind !== 'dictionary' || !existing || !existing.deleted) throw new Error(messages.restoreMissing);
      const deletedAt = parseIsoDateTime(existing.deleted_at);
      if (deletedAt && this.now() - deletedAt.getTime() > trashWindowMillis) throw new Error(messages.restoreExpired);
    }
    if (kind === 'word' && action === 'upsert') {
      const parent = db.get('SELECT id FROM records WHERE owner = ? AND kind = ? AND id = ? AND deleted = 0', [
        owner,
        'dictionary',
        typeof changes.dictionary_id === 'string' ? changes.dictionary_id : null,
      ]);
      if (!parent) throw new Error(messages.parentMissing);
    }

    const stamp = isoFromMillis(this._editTime(owner));
    const payload: Payload = { ...(existing ? this._payload(existing) : {}), ...changes };
    payload.updated_at = stamp;
    // Nothing is created after its last change: a creation time from a clock running ahead of the
    // server's is taken back to the edit's own time.
    const createdAt = recordTimeMillis(payload.created_at);
    if (createdAt !== null && createdAt > recordTimeMillis(stamp)!) payload.created_at = stamp;
    if (kind === 'dictionary') {
      payload.user_id = owner;
      if (owner === 'guest') payload.is_public = false;
    }
    const deleted = action === 'delete' || action === 'trash';
    // What the server would refuse is refused here, before it is stored or queued.
    if (operationFault({ operation_id: id, kind, id, action, payload, edited_at: stamp }, this._serverNow(owner)) !== null) {
      throw new Error(messages.recordInvalid);
    }
    const full = JSON.stringify(payload);
    // A deleted word keeps only what identifies it; the outbox carries the full record.
    const stored =
      kind === 'word' && deleted ? JSON.stringify({ id, dictionary_id: payload.dictionary_id ?? null }) : full;
    // The builder's fresh operation id is this edit's operation id.
    const row = this._record(owner, kind, payload, stored);
    const operationId = row.operation_id;
    row.deleted = deleted ? 1 : 0;
    row.deleted_at = deleted ? stamp : null;
    row.edited_at = stamp;
    row.server_version = existing ? Number(existing.server_version) : 0;
    this._insertRow(row);

    if (owner !== 'guest') {
      db.run(
        'INSERT INTO outbox (owner, operation_id, kind, id, action, payload, edited_at, base_version, base_operation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          owner,
          operationId,
          kind,
          id,
          action,
          full,
          stamp,
          existing ? Number(existing.server_version) : 0,
          existing ? existing.operation_id : null,
        ],
      );
    }
  }

  // ---------------------------------------------------------------- outbox, cursor, settings

  /** The oldest 100 queued operations of the owner. */
  pending(owner: Owner): OutboxOperation[] {
    return this.driver
      .all('SELECT * FROM outbox WHERE owner = ? ORDER BY sequence LIMIT 100', [owner])
      .map(readOutboxRow);
  }

  /**
   * Takes queued operations (by sequence) that the server refuses out of the outbox and keeps them
   * raw among the set-aside records; answers where the sync pass stands afterwards.
   */
  setAsideQueued(owner: Owner, refused: readonly { sequence: number; problem: string }[]): SyncState {
    if (!Array.isArray(refused) || !refused.every((item) => Number.isSafeInteger(item?.sequence) && typeof item.problem === 'string')) {
      throw new Error('Refused operations are sequences with a problem');
    }
    this._transaction(() => {
      const at = isoFromMillis(this.now());
      for (const { sequence, problem } of refused) setAsideQueuedOperation(this.driver, owner, sequence, problem, at);
    });
    this.setAsideCounts.delete(owner);
    return this.syncState(owner);
  }

  pendingCount(owner: Owner): number {
    return countOf(this.driver.get('SELECT COUNT(*) FROM outbox WHERE owner = ?', [owner]));
  }

  cursor(owner: Owner): number {
    return ownerSettings.cursor.decode(this._meta(settingKey(owner, 'cursor')));
  }

  /** Everything a sync pass reads before its next request, in one operation. */
  syncState(owner: Owner): SyncState {
    const pending = this.pending(owner);
    return {
      cursor: this.cursor(owner),
      pending,
      // A short page is the whole outbox.
      pendingCount: pending.length < 100 ? pending.length : this.pendingCount(owner),
      lastSync: this._meta(settingKey(owner, 'lastSync')),
      unreadable: this._unreadable(owner),
    };
  }

  setting(key: string): string | null {
    return this._meta(key);
  }

  /** Stores the time of a completed sync pass; answers the counts as they are now. */
  finishSync(owner: Owner, at: string): SyncState {
    this._setMeta(settingKey(owner, 'lastSync'), at);
    return this.syncState(owner);
  }

  /** Several settings in one operation, in the order of the keys (the quiz reads one per word). */
  settings(keys: readonly string[]): (string | null)[] {
    if (!Array.isArray(keys) || keys.some((key) => typeof key !== 'string')) throw new Error('Setting keys are text');
    return keys.map((key) => this._meta(key));
  }

  setSetting(key: string, value: string): void {
    if (typeof key !== 'string' || typeof value !== 'string') throw new Error('Settings are text');
    this._setMeta(key, value);
  }

  // ---------------------------------------------------------------- sign-out, deletion

  /** Sign-out: removes the account's records (keeping those unsent changes need, if asked). */
  clearAccount(owner: Owner, options: { keepLocal: boolean }): void {
    const db = this.driver;
    this._transaction(() => {
      if (options.keepLocal) {
        db.run(keepLocalStatement, [owner, owner, owner]);
      } else {
        if (countOf(db.get('SELECT COUNT(*) FROM outbox WHERE owner = ?', [owner])) > 0) {
          throw new Error(messages.unsynced);
        }
        db.run('DELETE FROM records WHERE owner = ?', [owner]);
      }
      db.run('DELETE FROM metadata WHERE key = ?', [settingKey(owner, 'cursor')]);
      this._dropUnreadable(owner, options.keepLocal ? 'server' : 'all');
    });
  }

  /** Account deletion: removes every local trace of the account. */
  purgeAccount(owner: Owner): void {
    if (owner === 'guest') throw new Error(messages.accountRequired);
    const db = this.driver;
    const prefix = `${owner}:`;
    this._transaction(() => {
      db.run('DELETE FROM outbox WHERE owner = ?', [owner]);
      db.run('DELETE FROM records WHERE owner = ?', [owner]);
      db.run('DELETE FROM answers WHERE owner = ?', [owner]);
      this._dropUnreadable(owner, 'all');
      db.run('DELETE FROM metadata WHERE substr(key, 1, ?) = ?', [prefix.length, prefix]);
      this.committedClocks.delete(owner);
    });
  }

  // ---------------------------------------------------------------- server changes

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

    const db = this.driver;
    // Most owners hold none: then a readable change has nothing to replace.
    let holdsUnreadable = this._unreadable(owner).length > 0;
    this._transaction(() => {
      for (const operationId of acknowledged) {
        db.run('DELETE FROM outbox WHERE owner = ? AND operation_id = ?', [owner, operationId]);
      }
      const stamp = isoFromMillis(this.now());
      for (const [index, read] of changes.entries()) {
        if ('unreadable' in read) {
          this._setAside(owner, read.unreadable, stamp);
          holdsUnreadable = true;
          continue;
        }
        const { change } = read;
        if (holdsUnreadable) {
          forgetUnreadable(db, owner, change.kind, change.id, change.version);
          this.setAsideCounts.delete(owner);
        }
        if (change.kind === 'review' || change.kind === 'answer') {
          this._applyStudy(owner, change.kind, change.id, change.payload, index);
          continue;
        }
        const local = db.get<{ server_version: number }>(
          'SELECT server_version FROM records WHERE owner = ? AND kind = ? AND id = ?',
          [owner, change.kind, change.id],
        );
        if (local && Number(local.server_version) > change.version) continue;
        const queued = countOf(
          db.get('SELECT COUNT(*) FROM outbox WHERE owner = ? AND kind = ? AND id = ?', [owner, change.kind, change.id]),
        );
        if (queued > 0) continue;
        const payload: Payload = { ...change.payload, id: change.id };
        const row = this._record(owner, change.kind as RecordKind, payload);
        row.deleted = change.deleted === true ? 1 : 0;
        row.deleted_at = change.deleted_at;
        row.edited_at = change.edited_at;
        row.operation_id = change.operation_id;
        row.server_version = change.version;
        this._insertRow(row);
      }
      if (cursor !== undefined && cursor !== null) this._setMeta(settingKey(owner, 'cursor'), String(cursor));
      if (serverMillis !== null) {
        this._setMeta(settingKey(owner, 'clockOffset'), String(Math.floor(serverMillis) - Math.floor(this.now())));
      }
    });
    return this.syncState(owner);
  }

  /** Keeps an unreadable change, unless the device already holds a newer version of its record. */
  private _setAside(owner: Owner, change: UnreadableChange, at: string): void {
    if (change.version !== null && v.is(RecordKindSchema, change.kind)) {
      const local = this.driver.get<{ server_version: number }>('SELECT server_version FROM records WHERE owner = ? AND kind = ? AND id = ?', [
        owner,
        change.kind,
        change.id,
      ]);
      if (local && Number(local.server_version) > change.version) return;
    }
    setAsideChange(this.driver, owner, change, at);
    this.setAsideCounts.delete(owner);
  }

  /** The owner's set-aside records per kind. */
  private _unreadable(owner: Owner): readonly UnreadableCount[] {
    const cached = this.setAsideCounts.get(owner);
    if (cached) return cached;
    const counts = unreadableCounts(this.driver, owner);
    // Inside a transaction the rows may still roll back.
    if (!this.clocks) this.setAsideCounts.set(owner, counts);
    return counts;
  }

  private _dropUnreadable(owner: Owner, which: 'server' | 'all'): void {
    dropUnreadable(this.driver, owner, which);
    this.setAsideCounts.delete(owner);
  }

  // ---------------------------------------------------------------- study

  /**
   * Records one answer of a scheduled quiz in the word's review entry. For an account the entry
   * also goes into the outbox, replacing an older one still waiting there: the server keeps the
   * latest anyway. `at` is when the answer was given (default now); the entry's `graded_at` is an
   * edit time, so entries of one account order the same way on every device.
   */
  gradeReview(owner: Owner, word: ReviewWord, correct: boolean, at?: string): ReviewRecord {
    if (!isMap(word) || typeof word.id !== 'string' || typeof word.term !== 'string' || typeof word.definition !== 'string') {
      throw new Error('A graded word needs its id, term and definition');
    }
    const answeredAt = at === undefined ? this.now() : parseIsoDateTime(at)?.getTime();
    if (answeredAt === undefined) throw new Error(`An answer time is ISO-8601: ${String(at)}`);
    return this._transaction(() => {
      const key = reviewKey(owner, word.id);
      const { box, due } = nextReview(decodeEntry(word.id, this._meta(key)), word, correct, answeredAt);
      const stamp = isoFromMillis(this._editTime(owner));
      const entry: ReviewRecord = { box, due, term: word.term, meaning: word.definition, graded_at: stamp };
      this._writeReview(owner, word.id, entry);
      if (owner !== 'guest') this._queueStudy(owner, 'review', word.id, entry, stamp);
      return entry;
    });
  }

  /** Keeps one quiz answer as an event; an account also queues it for its other devices. */
  recordAnswer(owner: Owner, answer: Answer): void {
    const checked = parseOr(AnswerSchema, answer, (message) => new Error(message));
    this._transaction(() => {
      const id = this.uuid();
      this._insertAnswer(owner, id, checked);
      if (owner !== 'guest') this._queueStudy(owner, 'answer', id, checked, isoFromMillis(this._editTime(owner)));
    });
  }

  /** Dictionary id → how many of its words are due now; dictionaries with none are left out. */
  dueCounts(owner: Owner, now: string): Record<string, number> {
    return this.dueSummary(owner, now).due;
  }

  /** The due counts, and how many of all the due words have never been asked. */
  dueSummary(owner: Owner, now: string): DueSummary {
    const due: Record<string, number> = {};
    let unasked = 0;
    for (const row of this.driver.all<{ dictionary_id: string; due: number; unasked: number }>(dueCountsStatement, [owner, owner, checkedTime(now)])) {
      due[row.dictionary_id] = Number(row.due);
      unasked += Number(row.unasked);
    }
    return { due, unasked };
  }

  /** Every word due now, over all live dictionaries, as `words` gives them. */
  dueWords(owner: Owner, now: string): Payload[] {
    return this.driver.all<{ payload: string }>(dueWordsStatement, [owner, owner, checkedTime(now)]).map((row) => this._payload(row));
  }

  /** The word's current review entry: null when it has none, or one written for another term or meaning. */
  reviewEntry(owner: Owner, wordId: string): { box: number; due: string } | null {
    const row = this.driver.get<{ payload: string }>('SELECT payload FROM records WHERE owner = ? AND kind = ? AND id = ? AND deleted = 0', [
      owner,
      'word',
      wordId,
    ]);
    const text = this._meta(reviewKey(owner, wordId));
    if (!row || text === null) return null;
    const word = this._payload(row);
    const entry = decodeEntry(wordId, text);
    if (entry.term !== word.term || entry.meaning !== word.definition) return null;
    if (!Number.isInteger(entry.box) || typeof entry.due !== 'string') return null;
    return { box: entry.box as number, due: entry.due };
  }

  /**
   * The progress page's figures, in the learner's local days (`utcOffsetMinutes` east of UTC):
   * answers over the last 30 days, the streak, words per box and words due over the next 7 days
   * (today's count includes the overdue and the never asked).
   */
  reviewProgress(owner: Owner, now: string, utcOffsetMinutes: number): ReviewProgress {
    const nowMillis = Date.parse(checkedTime(now));
    const modifier = offsetModifier(utcOffsetMinutes);
    const today = localDay(nowMillis, utcOffsetMinutes);
    const month = localDays(localDay(nowMillis - 29 * 86_400_000, utcOffsetMinutes), 30);
    const db = this.driver;
    return this._transaction(() => {
      const answered = new Map<string, { answers: number; correct: number }>();
      const from = isoFromMillis(localDayStart(month[0], utcOffsetMinutes));
      for (const row of db.all<{ day: string; answers: number; correct: number }>(answersPerDayStatement, [modifier, owner, from])) {
        answered.set(row.day, { answers: Number(row.answers), correct: Number(row.correct) });
      }
      const perDay = month.map((day) => ({ day, answers: 0, correct: 0, ...answered.get(day) }));
      const days = db.all<{ day: string }>(answerDaysStatement, [modifier, owner]).map((row) => row.day);

      const inBox = new Map<number | null, number>();
      for (const row of db.all<{ box: number | null; words: number }>(boxesStatement, [owner, owner])) inBox.set(row.box, Number(row.words));
      const week = localDays(today, 7);
      const dueOn = new Map(week.map((day) => [day, 0]));
      for (const row of db.all<{ day: string | null; words: number }>(dueDaysStatement, [modifier, owner, owner])) {
        const day = row.day === null || row.day < today ? today : row.day;
        if (dueOn.has(day)) dueOn.set(day, (dueOn.get(day) ?? 0) + Number(row.words));
      }
      return {
        today: answered.get(today)?.answers ?? 0,
        perDay,
        streak: streakOf(days, today),
        boxes: reviewBoxes.map((box) => ({ box, words: inBox.get(box) ?? 0 })),
        unseen: inBox.get(null) ?? 0,
        dueNext: week.map((day) => ({ day, words: dueOn.get(day) ?? 0 })),
      };
    });
  }

  private _writeReview(owner: Owner, wordId: string, entry: ReviewRecord): void {
    // Members in the order the schedule has always written them; graded_at came later.
    const { box, due, meaning, term, graded_at } = entry;
    this._setMeta(reviewKey(owner, wordId), JSON.stringify({ box, due, meaning, term, graded_at }));
  }

  private _insertAnswer(owner: Owner, id: string, answer: Answer): void {
    this.driver.run(
      'INSERT OR IGNORE INTO answers (owner, id, word_id, dictionary_id, direction, mode, correct, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [owner, id, answer.word_id, answer.dictionary_id, answer.direction, answer.mode, answer.correct ? 1 : 0, answer.answered_at],
    );
  }

  /**
   * Queues a study record; a review replaces the one of the same word still waiting. One the server
   * would refuse (a word of an older version, longer than a word may now be) stays on the device:
   * queued, it would hold back every later push.
   */
  private _queueStudy(owner: Owner, kind: 'review' | 'answer', id: string, payload: Payload, stamp: string): void {
    if (kind === 'review') this.driver.run('DELETE FROM outbox WHERE owner = ? AND kind = ? AND id = ?', [owner, kind, id]);
    if (operationFault({ operation_id: id, kind, id, action: 'upsert', payload, edited_at: stamp }, this._serverNow(owner)) !== null) return;
    this.driver.run(
      'INSERT INTO outbox (owner, operation_id, kind, id, action, payload, edited_at, base_version, base_operation_id) VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL)',
      [owner, this.uuid(), kind, id, 'upsert', JSON.stringify(payload), stamp],
    );
  }

  /** A pulled study record: a review replaces the device's entry unless that was graded later; an answer is kept once. */
  _applyStudy(owner: Owner, kind: 'review' | 'answer', id: string, payload: Payload, index: number): void {
    const refuse = (message: string) => new Error(`Server change ${index} ${message}`);
    if (kind === 'answer') {
      this._insertAnswer(owner, id, parseOr(AnswerSchema, payload, refuse));
      return;
    }
    const pulled = parseOr(ReviewRecordSchema, payload, refuse);
    const text = this._meta(reviewKey(owner, id));
    if (text !== null) {
      let local: Payload = {};
      try {
        local = decodeEntry(id, text);
      } catch {
        // A malformed local entry is worth nothing against a pulled one.
      }
      const localAt = parseIsoDateTime(local.graded_at)?.getTime();
      if (localAt !== undefined && localAt > Date.parse(pulled.graded_at)) return;
    }
    this._writeReview(owner, id, pulled);
  }

  /**
   * Takes a review entry from elsewhere (a guest's text, a backup's entry) as the word's entry in
   * the owner's library, graded now; answers whether it was a whole entry.
   */
  _adoptReview(owner: Owner, wordId: string, source: string | Payload): boolean {
    let decoded: unknown = source;
    if (typeof source === 'string') {
      const result = v.safeParse(ReviewEntryTextSchema, source);
      if (!result.success) return false;
      decoded = result.output;
    }
    const result = v.safeParse(AdoptedReviewSchema, decoded);
    if (!result.success) return false;
    const { box, due, term, meaning } = result.output;
    const stamp = isoFromMillis(this._editTime(owner));
    const entry: ReviewRecord = { box, due, term, meaning, graded_at: stamp };
    this._writeReview(owner, wordId, entry);
    if (owner !== 'guest') this._queueStudy(owner, 'review', wordId, entry, stamp);
    return true;
  }

  // ---------------------------------------------------------------- guest import

  /** Moves the live guest library into the account, queued for upload. */
  importGuest(owner: Owner): void {
    if (owner === 'guest') throw new Error(messages.accountRequired);
    const db = this.driver;
    this._transaction(() => {
      const rows = db.all<{ kind: RecordKind; id: string; dictionary_id: string | null; payload: string }>(
        'SELECT kind, id, dictionary_id, payload FROM records WHERE owner = ? AND deleted = 0 ORDER BY kind,edited_at',
        ['guest'],
      );
      const dictionaryIds = new Set(rows.filter((row) => row.kind === 'dictionary').map((row) => row.id));
      const moved: string[] = [];
      for (const row of rows) {
        if (row.kind === 'word' && (row.dictionary_id === null || !dictionaryIds.has(row.dictionary_id))) continue;
        const payload = this._payload(row);
        const taken = db.get('SELECT id FROM records WHERE owner = ? AND kind = ? AND id = ?', [owner, row.kind, row.id]);
        if (taken) throw new Error(messages.importCollision);
        if (row.kind === 'dictionary') {
          payload.user_id = owner;
          payload.is_public = false;
        }
        payload.id = row.id;
        this._edit(owner, row.kind, 'upsert', payload);
        db.run('DELETE FROM records WHERE owner = ? AND kind = ? AND id = ?', ['guest', row.kind, row.id]);
        if (row.kind === 'word') moved.push(row.id);
      }
      // The words keep their ids, and their study history goes with them.
      for (const id of moved) {
        const key = reviewKey('guest', id);
        const text = this._meta(key);
        if (text !== null && this._adoptReview(owner, id, text)) db.run('DELETE FROM metadata WHERE key = ?', [key]);
      }
      for (const chunk of chunks(moved, 500)) {
        const answers = db.all<AnswerRow>(
          `SELECT * FROM answers WHERE owner = ? AND word_id IN (${chunk.map(() => '?').join(',')})`,
          ['guest', ...chunk],
        );
        for (const answer of answers) {
          const event = answerOf(answer);
          this._insertAnswer(owner, answer.id, event);
          this._queueStudy(owner, 'answer', answer.id, event, isoFromMillis(this._editTime(owner)));
          db.run('DELETE FROM answers WHERE owner = ? AND id = ?', ['guest', answer.id]);
        }
      }
    });
  }

  // ---------------------------------------------------------------- backup

  /** The backup file text of the owner's live library. */
  exportLibrary(owner: Owner): string {
    const db = this.driver;
    return this._transaction(() => {
      const rows = db.all<{ kind: string; dictionary_id: string | null; payload: string }>(
        'SELECT kind, dictionary_id, payload FROM records WHERE owner = ? AND deleted = 0',
        [owner],
      );
      const dictionaries: Payload[] = [];
      const ids = new Set<unknown>();
      for (const row of rows) {
        if (row.kind !== 'dictionary') continue;
        const payload = this._payload(row);
        dictionaries.push(payload);
        ids.add(payload.id);
      }
      // Stored payloads are JSON.stringify output, so a word's stored text is exactly what
      // encoding its decoded payload would give; it goes into the file as it is.
      const words: string[] = [];
      for (const row of rows) {
        if (row.kind === 'word' && row.dictionary_id !== null && ids.has(row.dictionary_id)) words.push(row.payload);
      }
      // Review entries ride along for the readers that know them; older readers skip the member.
      const reviews: Payload[] = [];
      const entries = db.all<{ id: string; dictionary_id: string; value: string }>(
        `SELECT r.id, r.dictionary_id, m.value FROM records r JOIN metadata m ON m.key = ? || ':review:' || r.id
         WHERE r.owner = ? AND r.kind = 'word' AND r.deleted = 0`,
        [owner, owner],
      );
      for (const entry of entries) {
        if (!ids.has(entry.dictionary_id)) continue;
        const decoded = v.safeParse(ReviewEntryTextSchema, entry.value);
        const review = decoded.success ? v.safeParse(AdoptedReviewSchema, decoded.output) : null;
        if (review?.success) reviews.push({ word_id: entry.id, ...review.output });
      }
      const head = JSON.stringify({ ...backupFormat, exported_at: isoFromMillis(this.now()), dictionaries });
      return `${head.slice(0, -1)},"words":[${words.join(',')}],"reviews":${JSON.stringify(reviews)}}`;
    });
  }

  /** Reads a backup as the import would, writing nothing: how many dictionaries it would add, or the import's refusal. */
  checkBackup(text: string): number {
    return parseBackup(text).dictionaries.length;
  }

  /** Adds every dictionary of a backup as a new private copy; returns how many were added. */
  importLibrary(owner: Owner, text: string): number {
    const { dictionaries, words, reviews } = parseBackup(text);
    const newIds = new Map(dictionaries.map(({ id }) => [id, this.uuid()]));

    const now = isoFromMillis(this.now());
    this._transaction(() => {
      for (const dictionary of dictionaries) {
        this._edit(owner, 'dictionary', 'upsert', {
          id: newIds.get(dictionary.id),
          title: dictionary.title,
          description: dictionary.description,
          icon: dictionary.icon,
          color: dictionary.color,
          is_public: false,
          author: '',
          created_at: now,
        });
      }
      const newWordIds = new Map<unknown, string>();
      for (const word of words) {
        const id = this.uuid();
        if (typeof word.id === 'string') newWordIds.set(word.id, id);
        this._edit(owner, 'word', 'upsert', {
          id,
          dictionary_id: newIds.get(word.dictionary_id),
          term: word.term,
          definition: word.definition,
          examples: [...word.examples],
          created_at: now,
        });
      }
      for (const { word_id, ...review } of reviews) {
        const id = newWordIds.get(word_id);
        if (id !== undefined) this._adoptReview(owner, id, review);
      }
    });
    return dictionaries.length;
  }
}

interface EditClock {
  offset: number;
  last: number;
}

/** What the progress page shows. */
export interface DueSummary {
  /** Dictionary id → its words due now; dictionaries with none are left out. */
  due: Record<string, number>;
  /** How many of the due words have never been asked. */
  unasked: number;
}

export interface ReviewProgress {
  /** Answers given today. */
  today: number;
  /** The last 30 local days, oldest first, days without answers included. */
  perDay: { day: string; answers: number; correct: number }[];
  /** Consecutive days with an answer up to today (or yesterday, while today has none yet). */
  streak: number;
  /** Words per box (-1 to 5) of their current entry. */
  boxes: { box: number; words: number }[];
  /** Askable words never asked since their term or meaning was last set. */
  unseen: number;
  /** The next 7 local days from today, with the words due on each; today includes the overdue. */
  dueNext: { day: string; words: number }[];
}

/** One `answers` row. */
interface AnswerRow extends SqlRow {
  owner: string;
  id: string;
  word_id: string;
  dictionary_id: string;
  direction: string;
  mode: string;
  correct: number;
  answered_at: string;
}

function answerOf(row: AnswerRow): Answer {
  return v.parse(AnswerSchema, {
    word_id: row.word_id,
    dictionary_id: row.dictionary_id,
    direction: row.direction,
    mode: row.mode,
    correct: row.correct === 1,
    answered_at: row.answered_at,
  });
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

function reviewKey(owner: Owner, wordId: string): string {
  return `${owner}:review:${wordId}`;
}

function checkedTime(text: string): string {
  if (parseIsoDateTime(text) === null) throw new Error(`A time is ISO-8601 text: ${String(text)}`);
  return text;
}


type Callable = (...args: never[]) => unknown;

/** The core's operations: its public methods, without the underscored helpers and `open`. */
export type StoreOperation = {
  [K in keyof LibraryStoreCore]: K extends `_${string}` | 'open' ? never : LibraryStoreCore[K] extends Callable ? K : never;
}[keyof LibraryStoreCore];

/** The arguments and the answer of one operation. */
export type OperationArgs<K extends StoreOperation> = LibraryStoreCore[K] extends (...args: infer A) => unknown ? A : never;
export type OperationResult<K extends StoreOperation> = LibraryStoreCore[K] extends (...args: never[]) => infer R ? R : never;

/** The async face of the core: every operation, answering a promise of what the core returns. */
export type StoreOperations = {
  [K in keyof Pick<LibraryStoreCore, StoreOperation>]: (...args: OperationArgs<K>) => Promise<OperationResult<K>>;
};

export function isStoreOperation(name: unknown): name is StoreOperation {
  return (
    typeof name === 'string' &&
    !name.startsWith('_') &&
    name !== 'open' &&
    name !== 'constructor' &&
    Object.hasOwn(LibraryStoreCore.prototype, name) &&
    typeof (LibraryStoreCore.prototype as unknown as Record<string, unknown>)[name] === 'function'
  );
}

/** Every operation name, read off the class itself. */
export const storeOperations: readonly StoreOperation[] = Object.getOwnPropertyNames(LibraryStoreCore.prototype).filter(isStoreOperation);

/** Runs one operation on the core. */
export function runOperation<K extends StoreOperation>(core: LibraryStoreCore, operation: K, args: OperationArgs<K>): OperationResult<K> {
  const method = core[operation] as unknown as (...values: OperationArgs<K>) => OperationResult<K>;
  return method.apply(core, args);
}

/** Where the store core runs: one call is one whole operation (in the browser, one worker message). */
export interface LibraryStoreHost {
  call<K extends StoreOperation>(operation: K, args: OperationArgs<K>): Promise<OperationResult<K>>;
}

/**
 * Runs the core behind the async store face: opened lazily on the first call, once; every caller
 * waits on the same pending open, and a failed open keeps failing.
 */
export class CoreLibraryHost implements LibraryStoreHost {
  private opening?: Promise<LibraryStoreCore>;

  constructor(private readonly openCore: () => LibraryStoreCore | Promise<LibraryStoreCore>) {}

  get database(): Promise<LibraryStoreCore> {
    this.opening ??= Promise.resolve().then(() => this.openCore());
    return this.opening;
  }

  async call<K extends StoreOperation>(operation: K, args: OperationArgs<K>): Promise<OperationResult<K>> {
    if (!isStoreOperation(operation)) throw new Error(`Unknown store operation: ${String(operation)}`);
    return runOperation(await this.database, operation, args);
  }
}
