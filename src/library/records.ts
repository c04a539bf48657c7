/**
 * The records of the device library: the listings the screens show, the learner's edits (queued
 * in the outbox for an account), the trash, the search across the library, and what leaves the
 * device when an account signs out or is deleted.
 */
import * as v from 'valibot';
import { isoFromMillis, parseIsoDateTime } from '../models/date-time';
import { isMap, recordTimeMillis } from '../models/record-schemas';
import { foldText } from '../models/text-fold';
import { toWordColumns, type WordColumns } from '../models/word-model';
import { messages, textOrNull, type LibraryDatabase, type RecordRow } from './database';
import { EditActionSchema, RecordKindSchema, operationFault, settingKey, type EditAction, type Owner, type Payload, type RecordKind } from './library-schemas';
import type { SqlRow, SqlValue } from './sql-driver';
import type { LibrarySyncRecords, UnreadableCount } from './sync';
import type { ProgressReport } from './progress';
import { importWords, type WordImport, type WordImportResult } from './word-import';

/** 30 days: the trash window of a dictionary. */
export const trashWindowMillis = 2_592_000 * 1000;

// Keeps every record a change still stands for (one queued, or one set aside as unsendable, which
// only this device holds) with the whole family of its dictionary. A set-aside change is kept under
// its operation id, with the record's id inside it.
const keepLocalStatement = `DELETE FROM records WHERE owner = ? AND COALESCE(dictionary_id, id) NOT IN (
    SELECT COALESCE(r.dictionary_id, r.id) FROM records r
    WHERE r.owner = ? AND (
      EXISTS (SELECT 1 FROM outbox o WHERE o.owner = r.owner AND o.kind = r.kind AND o.id = r.id)
      OR EXISTS (SELECT 1 FROM unreadable_records u
        WHERE u.owner = r.owner AND u.source = 'outbox' AND u.kind = r.kind AND json_extract(u.record, '$.id') = r.id)))
  AND id NOT IN (SELECT id FROM outbox WHERE owner = ?)
  AND id NOT IN (SELECT json_extract(record, '$.id') FROM unreadable_records WHERE owner = ? AND source = 'outbox')`;

const countWordsStatement = 'SELECT dictionary_id, COUNT(*) AS word_count FROM records WHERE owner = ? AND kind = ? AND deleted = 0 GROUP BY dictionary_id';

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

/** A word found across the library, with its dictionary's title. */
export interface WordMatch {
  id: string;
  dictionary_id: string;
  term: string;
  definition: string;
  dictionary_title: string;
}

interface FoldedWord {
  match: WordMatch;
  foldedTerm: string;
  foldedDefinition: string;
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The record operations of the store. */
export interface RecordOperations {
  dictionaries(owner: Owner, options?: { trash?: boolean }): Payload[];
  words(owner: Owner, dictionaryId: string): Payload[];
  wordColumns(owner: Owner, dictionaryId: string): WordColumns;
  searchWords(owner: Owner, query: string, limit?: number): WordMatch[];
  view(owner: Owner, dictionaryId: string | null): LibraryView;
  edit(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload): void;
  editAndView(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload, dictionaryId: string | null): LibraryView;
  importWords(owner: Owner, request: WordImport, dictionaryId: string | null, progress?: ProgressReport): LibraryView & WordImportResult;
  clearAccount(owner: Owner, options: { keepLocal: boolean }): void;
  purgeAccount(owner: Owner): void;
}

export class LibraryRecords implements RecordOperations {
  private searchIndex: { owner: Owner; changes: number; words: readonly FoldedWord[] } | null = null;

  constructor(
    private readonly db: LibraryDatabase,
    private readonly sync: LibrarySyncRecords,
  ) {}

  /** Live dictionaries (or those in the trash), newest edit first, with live word counts. */
  dictionaries(owner: Owner, options: { trash?: boolean } = {}): Payload[] {
    const trash = options.trash === true;
    if (owner === 'guest') this.expireGuest();
    const rows = this.db.driver.all<{ payload: string; deleted_at: string | null }>(
      'SELECT payload, deleted_at FROM records WHERE owner = ? AND kind = ? AND deleted = ? ORDER BY edited_at DESC',
      [owner, 'dictionary', trash ? 1 : 0],
    );
    const counts = new Map<string, number>();
    for (const row of this.db.driver.all<{ dictionary_id: string | null; word_count: number }>(countWordsStatement, [owner, 'word'])) {
      if (row.dictionary_id !== null) counts.set(row.dictionary_id, Number(row.word_count));
    }
    const result: Payload[] = [];
    for (const row of rows) {
      const payload = this.db.payload(row);
      if (trash && (payload.title === undefined || payload.title === null)) continue;
      payload.word_count = counts.get(String(payload.id)) ?? 0;
      payload.deleted_at = row.deleted_at;
      result.push(payload);
    }
    return result;
  }

  /** Live words of a live dictionary, newest edit first. */
  words(owner: Owner, dictionaryId: string): Payload[] {
    const parent = this.db.driver.get('SELECT id FROM records WHERE owner = ? AND kind = ? AND id = ? AND deleted = 0', [owner, 'dictionary', dictionaryId]);
    if (!parent) return [];
    return this.db.driver
      .all<{ payload: string }>('SELECT payload FROM records WHERE owner = ? AND kind = ? AND dictionary_id = ? AND deleted = 0 ORDER BY edited_at DESC', [
        owner,
        'word',
        dictionaryId,
      ])
      .map((row) => this.db.payload(row));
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
    for (const entry of this.foldedWords(owner)) {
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
  private foldedWords(owner: Owner): readonly FoldedWord[] {
    const changes = Number(this.db.driver.get<{ n: number }>('SELECT total_changes() AS n')?.n ?? 0);
    const cached = this.searchIndex;
    if (cached && cached.owner === owner && cached.changes === changes) return cached.words;
    // Only the columns the search needs, not whole payloads: this reads the entire library.
    const rows = this.db.driver.all<{ id: string; dictionary_id: string; term: SqlValue; definition: SqlValue; title: SqlValue }>(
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
      pendingCount: this.sync.pendingCount(owner),
      lastSync: this.db.meta(settingKey(owner, 'lastSync')),
      unreadable: this.sync.unreadable(owner),
    };
  }

  /** One local edit in its own transaction; accounts also queue it in the outbox. */
  edit(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload): void {
    this.db.transaction(() => this.applyEdit(owner, kind, action, changes));
  }

  /** An edit and, once it is committed, the view the provider redraws from: one operation. */
  editAndView(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload, dictionaryId: string | null): LibraryView {
    this.edit(owner, kind, action, changes);
    return this.view(owner, dictionaryId);
  }

  /**
   * Words from a file in one transaction (see word-import.ts) and, once it is committed, the view
   * with `dictionaryId` the open dictionary: one operation, reporting each word it has gone through.
   */
  importWords(owner: Owner, request: WordImport, dictionaryId: string | null, progress?: ProgressReport): LibraryView & WordImportResult {
    const result = importWords(this.db, this, owner, request, progress);
    return { ...this.view(owner, dictionaryId), ...result };
  }

  /** One edit inside the caller's transaction. */
  applyEdit(owner: Owner, kind: RecordKind, action: EditAction, changes: Payload): void {
    if (!v.is(RecordKindSchema, kind)) throw new Error(`Unknown record kind: ${String(kind)}`);
    if (!v.is(EditActionSchema, action)) throw new Error(`Unknown edit action: ${String(action)}`);
    if (!isMap(changes)) throw new Error('Edit changes must be a map');
    const id = changes.id;
    if (typeof id !== 'string') throw new Error('An edit needs a text id');
    const db = this.db.driver;

    const existing = db.get<RecordRow & SqlRow>('SELECT * FROM records WHERE owner = ? AND kind = ? AND id = ?', [owner, kind, id]);
    const targetDictionary = textOrNull(changes.dictionary_id);
    if (kind === 'word' && action === 'upsert' && existing && existing.dictionary_id !== targetDictionary) {
      throw new Error(messages.moveWord);
    }
    if (action === 'upsert' && existing && existing.deleted) throw new Error(messages.editDeleted);
    if (action === 'restore') {
      if (kind !== 'dictionary' || !existing || !existing.deleted) throw new Error(messages.restoreMissing);
      const deletedAt = parseIsoDateTime(existing.deleted_at);
      if (deletedAt && this.db.now() - deletedAt.getTime() > trashWindowMillis) throw new Error(messages.restoreExpired);
    }
    if (kind === 'word' && action === 'upsert') {
      const parent = db.get('SELECT id FROM records WHERE owner = ? AND kind = ? AND id = ? AND deleted = 0', [
        owner,
        'dictionary',
        typeof changes.dictionary_id === 'string' ? changes.dictionary_id : null,
      ]);
      if (!parent) throw new Error(messages.parentMissing);
    }

    const stamp = isoFromMillis(this.db.editTime(owner));
    const payload: Payload = { ...(existing ? this.db.payload(existing) : {}), ...changes };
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
    if (operationFault({ operation_id: id, kind, id, action, payload, edited_at: stamp }, this.db.serverNow(owner)) !== null) {
      throw new Error(messages.recordInvalid);
    }
    const full = JSON.stringify(payload);
    // A deleted word keeps only what identifies it; the outbox carries the full record.
    const stored = kind === 'word' && deleted ? JSON.stringify({ id, dictionary_id: payload.dictionary_id ?? null }) : full;
    // The builder's fresh operation id is this edit's operation id.
    const row = this.db.record(owner, kind, payload, stored);
    const operationId = row.operation_id;
    row.deleted = deleted ? 1 : 0;
    row.deleted_at = deleted ? stamp : null;
    row.edited_at = stamp;
    row.server_version = existing ? Number(existing.server_version) : 0;
    this.db.insertRow(row);

    if (owner !== 'guest') {
      db.run(
        'INSERT INTO outbox (owner, operation_id, kind, id, action, payload, edited_at, base_version, base_operation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [owner, operationId, kind, id, action, full, stamp, existing ? Number(existing.server_version) : 0, existing ? existing.operation_id : null],
      );
    }
  }

  /** Sign-out: removes the account's records (keeping those unsent changes need, if asked). */
  clearAccount(owner: Owner, options: { keepLocal: boolean }): void {
    const db = this.db.driver;
    this.db.transaction(() => {
      if (options.keepLocal) {
        db.run(keepLocalStatement, [owner, owner, owner, owner]);
      } else {
        if (this.sync.pendingCount(owner) > 0) throw new Error(messages.unsynced);
        db.run('DELETE FROM records WHERE owner = ?', [owner]);
      }
      db.run('DELETE FROM metadata WHERE key = ?', [settingKey(owner, 'cursor')]);
      this.sync.dropUnreadable(owner, options.keepLocal ? 'server' : 'all');
    });
  }

  /** Account deletion: removes every local trace of the account. */
  purgeAccount(owner: Owner): void {
    if (owner === 'guest') throw new Error(messages.accountRequired);
    const db = this.db.driver;
    const prefix = `${owner}:`;
    this.db.transaction(() => {
      db.run('DELETE FROM outbox WHERE owner = ?', [owner]);
      db.run('DELETE FROM records WHERE owner = ?', [owner]);
      db.run('DELETE FROM answers WHERE owner = ?', [owner]);
      this.sync.dropUnreadable(owner, 'all');
      db.run('DELETE FROM metadata WHERE substr(key, 1, ?) = ?', [prefix.length, prefix]);
      this.db.forgetOwner(owner);
    });
  }

  /** Removes guest dictionaries that have been in the trash for more than 30 days, with their words. */
  private expireGuest(): void {
    const db = this.db.driver;
    this.db.transaction(() => {
      const cutOff = isoFromMillis(this.db.now() - trashWindowMillis);
      const expired = db.all<{ id: string }>('SELECT id FROM records WHERE owner = ? AND kind = ? AND deleted = 1 AND deleted_at < ?', [
        'guest',
        'dictionary',
        cutOff,
      ]);
      for (const { id } of expired) {
        db.run('DELETE FROM records WHERE owner = ? AND dictionary_id = ?', ['guest', id]);
        db.run('DELETE FROM records WHERE owner = ? AND kind = ? AND id = ?', ['guest', 'dictionary', id]);
      }
    });
  }
}
