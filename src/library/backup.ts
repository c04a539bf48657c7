/**
 * The library moved as a whole: a guest's library into the account it signs in to, and the
 * backup file, written from the owner's live library and read back as new private copies.
 */
import * as v from 'valibot';
import { isoFromMillis, isoString } from '../models/date-time';
import { DictionaryModel } from '../models/dictionary-model';
import type { ExportDictionary, ExportWord } from '../models/word-export';
import { WordModel } from '../models/word-model';
import { messages, type LibraryDatabase } from './database';
import {
  AdoptedReviewSchema,
  AnswerSchema,
  ReviewEntryTextSchema,
  backupFormat,
  parseBackup,
  settingKey,
  type Answer,
  type Owner,
  type Payload,
  type RecordKind,
} from './library-schemas';
import type { LibraryRecords, LibraryView } from './records';
import type { SqlRow } from './sql-driver';
import { decodeEntry } from './review-schedule';
import { currentReview, reviewKey, type LibraryStudy } from './study';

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

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byCreation(a: DictionaryModel, b: DictionaryModel): number {
  return a.createdAt.getTime() - b.createdAt.getTime() || compareText(a.title, b.title);
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

/** The operations of the store that move a library as a whole. */
export interface BackupOperations {
  importGuest(owner: Owner, dictionaryId?: string | null): LibraryView;
  exportLibrary(owner: Owner): string;
  exportWords(owner: Owner, dictionaryId: string | null): ExportDictionary[];
  checkBackup(text: string): number;
  importLibrary(owner: Owner, text: string): number;
  importLibraryAndView(owner: Owner, text: string, dictionaryId: string | null): LibraryView & { added: number };
}

export class LibraryBackup implements BackupOperations {
  constructor(
    private readonly db: LibraryDatabase,
    private readonly records: LibraryRecords,
    private readonly study: LibraryStudy,
  ) {}

  /**
   * Moves the live guest library into the account, queued for upload; answers the account's view,
   * with `dictionaryId` the open dictionary (or null).
   */
  importGuest(owner: Owner, dictionaryId: string | null = null): LibraryView {
    if (owner === 'guest') throw new Error(messages.accountRequired);
    const db = this.db.driver;
    this.db.transaction(() => {
      const rows = db.all<{ kind: RecordKind; id: string; dictionary_id: string | null; payload: string }>(
        'SELECT kind, id, dictionary_id, payload FROM records WHERE owner = ? AND deleted = 0 ORDER BY kind,edited_at',
        ['guest'],
      );
      const dictionaryIds = new Set(rows.filter((row) => row.kind === 'dictionary').map((row) => row.id));
      const moved: string[] = [];
      for (const row of rows) {
        if (row.kind === 'word' && (row.dictionary_id === null || !dictionaryIds.has(row.dictionary_id))) continue;
        const payload = this.db.payload(row);
        const taken = db.get('SELECT id FROM records WHERE owner = ? AND kind = ? AND id = ?', [owner, row.kind, row.id]);
        if (taken) throw new Error(messages.importCollision);
        if (row.kind === 'dictionary') {
          payload.user_id = owner;
          payload.is_public = false;
        }
        payload.id = row.id;
        this.records.applyEdit(owner, row.kind, 'upsert', payload);
        db.run('DELETE FROM records WHERE owner = ? AND kind = ? AND id = ?', ['guest', row.kind, row.id]);
        if (row.kind === 'word') moved.push(row.id);
      }
      // The words keep their ids, and their study history goes with them.
      for (const id of moved) {
        const key = reviewKey('guest', id);
        const text = this.db.meta(key);
        if (text !== null && this.study.adoptReview(owner, id, text)) db.run('DELETE FROM metadata WHERE key = ?', [key]);
      }
      const settings = this.study.settings.stored('guest');
      if (settings !== null) {
        this.study.settings.adopt(owner, settings.payload, { chosen: this.study.settings.isChosen(settings), replace: true });
        db.run('DELETE FROM metadata WHERE key = ?', [settingKey('guest', 'studySettings')]);
      }
      for (const chunk of chunks(moved, 500)) {
        const answers = db.all<AnswerRow>(`SELECT * FROM answers WHERE owner = ? AND word_id IN (${chunk.map(() => '?').join(',')})`, ['guest', ...chunk]);
        for (const answer of answers) {
          const event = answerOf(answer);
          this.study.insertAnswer(owner, answer.id, event);
          this.study.queueStudy(owner, 'answer', answer.id, event, isoFromMillis(this.db.editTime(owner)));
          db.run('DELETE FROM answers WHERE owner = ? AND id = ?', ['guest', answer.id]);
        }
      }
    });
    return this.records.view(owner, dictionaryId);
  }

  /** The backup file text of the owner's live library. */
  exportLibrary(owner: Owner): string {
    const db = this.db.driver;
    return this.db.transaction(() => {
      const rows = db.all<{ kind: string; dictionary_id: string | null; payload: string }>(
        'SELECT kind, dictionary_id, payload FROM records WHERE owner = ? AND deleted = 0',
        [owner],
      );
      const dictionaries: Payload[] = [];
      const ids = new Set<unknown>();
      for (const row of rows) {
        if (row.kind !== 'dictionary') continue;
        const payload = this.db.payload(row);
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
      const settings = this.study.settings.stored(owner);
      const head = JSON.stringify({ ...backupFormat, exported_at: isoFromMillis(this.db.now()), dictionaries });
      const tail = settings === null ? '' : `,"settings":${JSON.stringify(settings.payload)}`;
      return `${head.slice(0, -1)},"words":[${words.join(',')}],"reviews":${JSON.stringify(reviews)}${tail}}`;
    });
  }

  /**
   * The owner's live words for a word file: one dictionary, or every one when `dictionaryId` is
   * null. Dictionaries and their words come in the order they were made; each word carries the
   * due time of its current review entry (null when it has none).
   */
  exportWords(owner: Owner, dictionaryId: string | null): ExportDictionary[] {
    const db = this.db.driver;
    const only = (column: string) => (dictionaryId === null ? '' : ` AND r.${column} = ?`);
    const args = dictionaryId === null ? [owner] : [owner, dictionaryId];
    return this.db.transaction(() => {
      const dictionaries = db
        .all<{ payload: string }>(`SELECT r.payload FROM records r WHERE r.owner = ? AND r.kind = 'dictionary' AND r.deleted = 0${only('id')}`, args)
        .map((row) => DictionaryModel.fromSupabase(this.db.payload(row)))
        .sort(byCreation);
      const words = new Map<string, ExportWord[]>(dictionaries.map((dictionary) => [dictionary.id, []]));
      const rows = db.all<{ payload: string; review: string | null }>(
        `SELECT r.payload, m.value AS review FROM records r LEFT JOIN metadata m ON m.key = r.owner || ':review:' || r.id
         WHERE r.owner = ? AND r.kind = 'word' AND r.deleted = 0${only('dictionary_id')}`,
        args,
      );
      for (const row of rows) {
        const payload = this.db.payload(row);
        const word = WordModel.fromSupabase(payload);
        const list = words.get(word.dictionaryId);
        if (!list) continue;
        let entry: Record<string, unknown> = {};
        try {
          entry = decodeEntry(word.id, row.review);
        } catch {
          // A damaged entry schedules nothing: the word goes out without a next review.
        }
        list.push({
          id: word.id,
          term: word.term,
          definition: word.definition,
          examples: word.examples,
          createdAt: isoString(word.createdAt),
          nextReview: currentReview(payload, entry)?.due ?? null,
        });
      }
      return dictionaries.map((dictionary) => ({
        title: dictionary.title,
        words: words.get(dictionary.id)!.sort((a, b) => compareText(a.createdAt, b.createdAt) || compareText(a.term, b.term)),
      }));
    });
  }

  /** Reads a backup as the import would, writing nothing: how many dictionaries it would add, or the import's refusal. */
  checkBackup(text: string): number {
    return parseBackup(text).dictionaries.length;
  }

  /** Adds every dictionary of a backup as a new private copy; returns how many were added. */
  importLibrary(owner: Owner, text: string): number {
    const { dictionaries, words, reviews, settings } = parseBackup(text);
    const newIds = new Map(dictionaries.map(({ id }) => [id, this.db.uuid()]));

    const now = isoFromMillis(this.db.now());
    this.db.transaction(() => {
      for (const dictionary of dictionaries) {
        this.records.applyEdit(owner, 'dictionary', 'upsert', {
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
        const id = this.db.uuid();
        if (typeof word.id === 'string') newWordIds.set(word.id, id);
        this.records.applyEdit(owner, 'word', 'upsert', {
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
        if (id !== undefined) this.study.adoptReview(owner, id, review);
      }
      // A backup's settings fill in for a library that has none chosen; they never replace a choice.
      if (settings !== null) this.study.settings.adopt(owner, settings, { chosen: true, replace: false });
    });
    return dictionaries.length;
  }

  /** A backup read in and, once it is committed, the view the provider redraws from: one operation. */
  importLibraryAndView(owner: Owner, text: string, dictionaryId: string | null): LibraryView & { added: number } {
    const added = this.importLibrary(owner, text);
    return { ...this.records.view(owner, dictionaryId), added };
  }
}
