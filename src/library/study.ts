/**
 * The study side of the device library: grading, quiz answers, which words are due, and the
 * figures of the progress page. Review entries stay metadata settings ("{owner}:review:{wordId}");
 * the statements join them to the words by key, so each figure is one pass over the owner's words.
 */
import * as v from 'valibot';
import { isoFromMillis, parseIsoDateTime } from '../models/date-time';
import { isMap, parseOr } from '../models/record-schemas';
import { meaningHint } from '../models/word-meaning';
import type { LibraryDatabase } from './database';
import {
  AdoptedReviewSchema,
  AnswerSchema,
  ReviewEntryTextSchema,
  ScheduledReviewRecordSchema,
  operationFault,
  reviewBoxes,
  type Answer,
  type Owner,
  type Payload,
  type ReviewMemory,
  type ScheduledReviewRecord,
  type ServerChange,
  type StudySettings,
} from './library-schemas';
import { decodeEntry, nextReview, type ReviewWord } from './review-schedule';
import { gradeOfAnswer, reviewGrades, type ReviewGrade } from './fsrs-schedule';
import { LibraryStudySettings, studySettingsId } from './study-settings';
import { LibraryStudyForecast, type AnswerEvent } from './study-forecast';

// What JavaScript's trim() removes, for the words whose meaning is only white space.
const whiteSpace = ' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/**
 * The schedule rows of the words `where` selects (as w), for those that are live words with a
 * meaning: its dictionary, and the box and due day of its entry when that entry is current (written
 * for the word's present term and meaning). A word with no current entry has neither: it is due.
 */
function scheduleRow(where: string, payload = 'w.payload'): string {
  const current = `json_valid(m.value)
        AND json_extract(m.value, '$.term') IS json_extract(${payload}, '$.term')
        AND json_extract(m.value, '$.meaning') IS json_extract(${payload}, '$.definition')`;
  return `INSERT OR REPLACE INTO study_words (owner, word_id, dictionary_id, box, due_day)
    SELECT w.owner, w.id, w.dictionary_id,
      CASE WHEN ${current} THEN json_extract(m.value, '$.box') END,
      CASE WHEN ${current} THEN julianday(json_extract(m.value, '$.due')) END
    FROM records w LEFT JOIN metadata m ON m.key = w.owner || ':review:' || w.id
    WHERE ${where} AND w.deleted = 0
      AND typeof(json_extract(${payload}, '$.definition')) = 'text'
      AND trim(json_extract(${payload}, '$.definition'), '${whiteSpace}') NOT IN ('', '${meaningHint}');`;
}

function refresh(owner: string, wordId: string): string {
  return `DELETE FROM study_words WHERE owner = ${owner} AND word_id = ${wordId};
    ${scheduleRow(`w.owner = ${owner} AND w.kind = 'word' AND w.id = ${wordId}`)}`;
}

const reviewOwner = (key: string) => `substr(${key}, 1, instr(${key}, ':review:') - 1)`;
const reviewWord = (key: string) => `substr(${key}, instr(${key}, ':review:') + 8)`;

/**
 * Version 2 of the library: the quiz answers, and study_words, the schedule of every askable word
 * kept beside the words by triggers, so that what is due is read without decoding a payload. The
 * review entries stay metadata settings; every write of a word or an entry refreshes its row.
 */
export const studySchemaStatements: readonly string[] = [
  'CREATE TABLE answers (\n          owner TEXT NOT NULL, id TEXT NOT NULL, word_id TEXT NOT NULL,\n          dictionary_id TEXT NOT NULL, direction TEXT NOT NULL, mode TEXT NOT NULL,\n          correct INTEGER NOT NULL, answered_at TEXT NOT NULL,\n          PRIMARY KEY(owner,id))',
  'CREATE INDEX answers_time ON answers(owner,answered_at)',
  'CREATE TABLE study_words (\n          owner TEXT NOT NULL, word_id TEXT NOT NULL, dictionary_id TEXT,\n          box INTEGER, due_day REAL, PRIMARY KEY(owner,word_id)) WITHOUT ROWID',
  // Covering: the figures read only these columns.
  'CREATE INDEX study_words_dictionary ON study_words(owner,dictionary_id,due_day,box)',
  `CREATE TRIGGER study_word_written AFTER INSERT ON records WHEN new.kind = 'word' BEGIN ${refresh('new.owner', 'new.id')} END`,
  "CREATE TRIGGER study_word_removed AFTER DELETE ON records WHEN old.kind = 'word' BEGIN DELETE FROM study_words WHERE owner = old.owner AND word_id = old.id; END",
  `CREATE TRIGGER study_entry_written AFTER INSERT ON metadata WHEN new.key GLOB '*:review:*' BEGIN ${refresh(reviewOwner('new.key'), reviewWord('new.key'))} END`,
  `CREATE TRIGGER study_entry_removed AFTER DELETE ON metadata WHEN old.key GLOB '*:review:*' BEGIN ${refresh(reviewOwner('old.key'), reviewWord('old.key'))} END`,
];

/**
 * Fills study_words for a library that had words before it had the table. A row whose stored JSON
 * is damaged gets none: json_extract would fail on it, and a later step sets it aside.
 */
export const studyBackfillStatement = scheduleRow("w.kind = 'word'", 'CASE WHEN json_valid(w.payload) THEN w.payload END');

/**
 * The owner's scheduled words in live dictionaries; binds the owner twice. The live dictionaries
 * are read once into a set, not looked up once per word.
 */
const scheduled = `study_words s WHERE s.owner = ?
  AND s.dictionary_id IN (SELECT id FROM records WHERE owner = ? AND kind = 'dictionary' AND deleted = 0)`;

/** Due at the bound time: no current entry, an unreadable due time, or one not later. */
const isDue = '(s.due_day IS NULL OR s.due_day <= julianday(?))';

/**
 * Due words per dictionary, and how many of them were never asked: they have no review entry at
 * all (a word whose entry was written for an older term or meaning was asked before). Binds the
 * owner twice, then the time.
 */
const dueCountsStatement = `SELECT s.dictionary_id, COUNT(*) AS due,
  SUM(NOT EXISTS (SELECT 1 FROM metadata m WHERE m.key = s.owner || ':review:' || s.word_id)) AS unasked
  FROM ${scheduled} AND ${isDue} GROUP BY s.dictionary_id`;

/** Binds the owner twice, then the time. */
const dueWordsStatement = `SELECT w.payload FROM ${scheduled.replace(
  'study_words s',
  "study_words s JOIN records w ON w.owner = s.owner AND w.kind = 'word' AND w.id = s.word_id",
)} AND ${isDue} ORDER BY s.dictionary_id, w.edited_at DESC`;

/** Words per box of their current entry; box null counts the words without one. Binds the owner twice. */
const boxesStatement = `SELECT s.box, COUNT(*) AS words FROM ${scheduled} GROUP BY s.box`;

/**
 * Words per local day of their next due time (binds the date modifier, then the owner twice); words
 * with no current entry or an unreadable due time come as day null: they are due at once.
 */
const dueDaysStatement = `SELECT CASE WHEN s.box IS NULL OR s.due_day IS NULL THEN NULL ELSE date(s.due_day, ?) END AS day,
  COUNT(*) AS words FROM ${scheduled} GROUP BY day`;

/** Answers and right answers per local day (binds the modifier, the owner, the first UTC time). */
const answersPerDayStatement = `
  SELECT date(answered_at, ?) AS day, COUNT(*) AS answers, SUM(correct) AS correct
  FROM answers WHERE owner = ? AND answered_at >= ? GROUP BY day`;

/** Every local day with an answer, latest first (binds the modifier, then the owner). */
const answerDaysStatement = `
  SELECT DISTINCT date(answered_at, ?) AS day FROM answers WHERE owner = ? ORDER BY day DESC`;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The SQLite date modifier that turns UTC into the learner's local time. */
export function offsetModifier(utcOffsetMinutes: number): string {
  if (!Number.isInteger(utcOffsetMinutes) || Math.abs(utcOffsetMinutes) > 24 * 60) {
    throw new Error(`A UTC offset is whole minutes within a day: ${String(utcOffsetMinutes)}`);
  }
  return `${utcOffsetMinutes < 0 ? '-' : '+'}${Math.abs(utcOffsetMinutes)} minutes`;
}

/** Local days as 'YYYY-MM-DD': `count` of them from `first` on. */
export function localDays(first: string, count: number): string[] {
  const start = Date.parse(`${first}T00:00:00.000Z`);
  return Array.from({ length: count }, (_, i) => new Date(start + i * DAY_MS).toISOString().slice(0, 10));
}

/** The local day of a UTC time. */
export function localDay(millis: number, utcOffsetMinutes: number): string {
  return new Date(millis + utcOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** The UTC time at which a local day begins. */
export function localDayStart(day: string, utcOffsetMinutes: number): number {
  return Date.parse(`${day}T00:00:00.000Z`) - utcOffsetMinutes * 60_000;
}

/** Consecutive days with an answer, ending today, or yesterday while today has none yet. */
export function streakOf(daysLatestFirst: readonly string[], today: string): number {
  let expected = daysLatestFirst[0] === today ? today : previousDay(today);
  let streak = 0;
  for (const day of daysLatestFirst) {
    if (day > expected) continue;
    if (day !== expected) break;
    streak += 1;
    expected = previousDay(day);
  }
  return streak;
}

function previousDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - DAY_MS).toISOString().slice(0, 10);
}

/** The due counts, and how many of all the due words have never been asked. */
export interface DueSummary {
  /** Dictionary id → its words due now; dictionaries with none are left out. */
  due: Record<string, number>;
  /** How many of the due words have never been asked. */
  unasked: number;
}

/** What the progress page shows. */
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
  /** The mean chance today of recalling a word that has an entry, under the owner's schedule; null: none has one. */
  predictedRecall: number | null;
  /** The answers of the last 30 local days and how many were right. */
  recall30: { right: number; total: number };
  /** The owner's desired retention, the target both stand beside. */
  retention: number;
}

/** The study operations of the store. */
export interface StudyOperations {
  gradeReview(owner: Owner, word: ReviewWord, answer: boolean | ReviewGrade, at?: string): ScheduledReviewRecord;
  recordAnswer(owner: Owner, answer: Answer): void;
  dueCounts(owner: Owner, now: string): Record<string, number>;
  dueSummary(owner: Owner, now: string): DueSummary;
  dueWords(owner: Owner, now: string): Payload[];
  reviewEntry(owner: Owner, wordId: string): { box: number; due: string } | null;
  reviewProgress(owner: Owner, now: string, utcOffsetMinutes: number): ReviewProgress;
  studySettings(owner: Owner): StudySettings;
  setStudySettings(owner: Owner, change: Partial<StudySettings>, at?: string): StudySettings;
  answerEvents(owner: Owner): AnswerEvent[];
  dailyWorkload(owner: Owner, retention: number, now: string): number;
}

/** An entry's box and due time when it was written for the word's present term and meaning; null otherwise. */
export function currentReview(word: Payload, entry: Record<string, unknown>): { box: number; due: string } | null {
  if (entry.term !== word.term || entry.meaning !== word.definition) return null;
  if (!Number.isInteger(entry.box) || typeof entry.due !== 'string') return null;
  return { box: entry.box as number, due: entry.due };
}

export function reviewKey(owner: Owner, wordId: string): string {
  return `${owner}:review:${wordId}`;
}

function checkedTime(text: string): string {
  if (parseIsoDateTime(text) === null) throw new Error(`A time is ISO-8601 text: ${String(text)}`);
  return text;
}

export class LibraryStudy implements StudyOperations {
  readonly settings: LibraryStudySettings;
  private readonly forecast: LibraryStudyForecast;

  constructor(private readonly db: LibraryDatabase) {
    this.settings = new LibraryStudySettings(db, (owner, payload, stamp, operationId) =>
      this.queueStudy(owner, 'setting', studySettingsId, payload, stamp, operationId),
    );
    this.forecast = new LibraryStudyForecast(db, this.settings);
  }

  /** The owner's study settings, their defaults where nothing was chosen. */
  studySettings(owner: Owner): StudySettings {
    return this.settings.read(owner);
  }

  /** Changes some of the owner's study settings; for an account the change goes to its other devices. */
  setStudySettings(owner: Owner, change: Partial<StudySettings>, at?: string): StudySettings {
    return this.settings.change(owner, change, at);
  }

  /** Every answer the owner gave, oldest first: what a fit of the memory model learns from. */
  answerEvents(owner: Owner): AnswerEvent[] {
    return this.forecast.answerEvents(owner);
  }

  /** About how many questions a day the owner's library asks at the desired retention `retention`. */
  dailyWorkload(owner: Owner, retention: number, now: string): number {
    return this.forecast.dailyWorkload(owner, retention, checkedTime(now));
  }

  /**
   * Records one answer of a scheduled quiz in the word's review entry. For an account the entry
   * also goes into the outbox, replacing an older one still waiting there: the server keeps the
   * latest anyway. `at` is when the answer was given (default now); the entry's `graded_at` is an
   * edit time, so entries of one account order the same way on every device.
   */
  gradeReview(owner: Owner, word: ReviewWord, answer: boolean | ReviewGrade, at?: string): ScheduledReviewRecord {
    if (!isMap(word) || typeof word.id !== 'string' || typeof word.term !== 'string' || typeof word.definition !== 'string') {
      throw new Error('A graded word needs its id, term and definition');
    }
    const grade = typeof answer === 'boolean' ? gradeOfAnswer(answer) : answer;
    if (!reviewGrades.includes(grade)) throw new Error(`An answer is right, wrong or a grade: ${String(answer)}`);
    const answeredAt = at === undefined ? this.db.now() : parseIsoDateTime(at)?.getTime();
    if (answeredAt === undefined) throw new Error(`An answer time is ISO-8601: ${String(at)}`);
    return this.db.transaction(() => {
      const key = reviewKey(owner, word.id);
      const stored = decodeEntry(word.id, this.db.meta(key));
      const stamp = isoFromMillis(this.db.editTime(owner));
      const entry: ScheduledReviewRecord = {
        ...this.nextEntry(owner, stored, word, grade, answeredAt),
        term: word.term,
        meaning: word.definition,
        graded_at: stamp,
      };
      this.writeReview(owner, word.id, entry);
      if (owner !== 'guest') this.queueStudy(owner, 'review', word.id, entry, stamp);
      return entry;
    });
  }

  /**
   * What an answer makes of a word's entry under the owner's schedule: the classic boxes move the
   * box and leave no memory state (a later move back to FSRS reads the box again); FSRS reads a
   * classic entry's box as its first memory state.
   */
  private nextEntry(owner: Owner, stored: Payload, word: ReviewWord, grade: ReviewGrade, at: number): { box: number; due: string } & Partial<ReviewMemory> {
    const settings = this.settings.settle(owner);
    if (settings.scheduler === 'classic') return nextReview(stored, word, grade !== 'again', at);
    return this.settings.scheduleOf(settings).next(stored, word, grade, at);
  }

  /** Keeps one quiz answer as an event; an account also queues it for its other devices. */
  recordAnswer(owner: Owner, answer: Answer): void {
    const checked = parseOr(AnswerSchema, answer, (message) => new Error(message));
    this.db.transaction(() => {
      const id = this.db.uuid();
      this.insertAnswer(owner, id, checked);
      if (owner !== 'guest') this.queueStudy(owner, 'answer', id, checked, isoFromMillis(this.db.editTime(owner)));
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
    for (const row of this.db.driver.all<{ dictionary_id: string; due: number; unasked: number }>(dueCountsStatement, [owner, owner, checkedTime(now)])) {
      due[row.dictionary_id] = Number(row.due);
      unasked += Number(row.unasked);
    }
    return { due, unasked };
  }

  /** Every word due now, over all live dictionaries, as `words` gives them. */
  dueWords(owner: Owner, now: string): Payload[] {
    return this.db.driver.all<{ payload: string }>(dueWordsStatement, [owner, owner, checkedTime(now)]).map((row) => this.db.payload(row));
  }

  /** The word's current review entry: null when it has none, or one written for another term or meaning. */
  reviewEntry(owner: Owner, wordId: string): { box: number; due: string } | null {
    const row = this.db.driver.get<{ payload: string }>('SELECT payload FROM records WHERE owner = ? AND kind = ? AND id = ? AND deleted = 0', [
      owner,
      'word',
      wordId,
    ]);
    const text = this.db.meta(reviewKey(owner, wordId));
    if (!row || text === null) return null;
    return currentReview(this.db.payload(row), decodeEntry(wordId, text));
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
    const db = this.db.driver;
    return this.db.transaction(() => {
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
      const settings = this.settings.read(owner);
      return {
        today: answered.get(today)?.answers ?? 0,
        perDay,
        streak: streakOf(days, today),
        boxes: reviewBoxes.map((box) => ({ box, words: inBox.get(box) ?? 0 })),
        unseen: inBox.get(null) ?? 0,
        dueNext: week.map((day) => ({ day, words: dueOn.get(day) ?? 0 })),
        predictedRecall: this.forecast.predictedRecall(owner, nowMillis, settings),
        recall30: perDay.reduce((sum, { answers, correct }) => ({ right: sum.right + correct, total: sum.total + answers }), { right: 0, total: 0 }),
        retention: settings.retention,
      };
    });
  }

  writeReview(owner: Owner, wordId: string, entry: ScheduledReviewRecord): void {
    // Members in the order the schedule has always written them; graded_at and the memory came later.
    const { box, due, meaning, term, graded_at, stability, difficulty, reviewed_at } = entry;
    const memory = stability == null ? {} : { stability, difficulty, reviewed_at };
    this.db.setMeta(reviewKey(owner, wordId), JSON.stringify({ box, due, meaning, term, graded_at, ...memory }));
  }

  insertAnswer(owner: Owner, id: string, answer: Answer): void {
    this.db.driver.run(
      'INSERT OR IGNORE INTO answers (owner, id, word_id, dictionary_id, direction, mode, correct, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [owner, id, answer.word_id, answer.dictionary_id, answer.direction, answer.mode, answer.correct ? 1 : 0, answer.answered_at],
    );
  }

  /**
   * Queues a study record; a review replaces the one of the same word still waiting. One the server
   * would refuse (a word of an older version, longer than a word may now be) stays on the device:
   * queued, it would hold back every later push.
   */
  queueStudy(owner: Owner, kind: 'review' | 'answer' | 'setting', id: string, payload: Payload, stamp: string, operationId = this.db.uuid()): void {
    if (kind !== 'answer') this.db.driver.run('DELETE FROM outbox WHERE owner = ? AND kind = ? AND id = ?', [owner, kind, id]);
    if (operationFault({ operation_id: id, kind, id, action: 'upsert', payload, edited_at: stamp }, this.db.serverNow(owner)) !== null) return;
    this.db.driver.run(
      'INSERT INTO outbox (owner, operation_id, kind, id, action, payload, edited_at, base_version, base_operation_id) VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL)',
      [owner, operationId, kind, id, 'upsert', JSON.stringify(payload), stamp],
    );
  }

  /** A pulled settings record; ids a later version may add are not this version's to keep. */
  applySetting(owner: Owner, change: ServerChange): void {
    if (change.id === studySettingsId) this.settings.apply(owner, change.payload, change.edited_at, change.operation_id);
  }

  /** A pulled study record: a review replaces the device's entry unless that was graded later; an answer is kept once. */
  applyStudy(owner: Owner, kind: 'review' | 'answer', id: string, payload: Payload, index: number): void {
    const refuse = (message: string) => new Error(`Server change ${index} ${message}`);
    if (kind === 'answer') {
      this.insertAnswer(owner, id, parseOr(AnswerSchema, payload, refuse));
      return;
    }
    const pulled = parseOr(ScheduledReviewRecordSchema, payload, refuse);
    const text = this.db.meta(reviewKey(owner, id));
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
    this.writeReview(owner, id, pulled);
  }

  /**
   * Takes a review entry from elsewhere (a guest's text, a backup's entry) as the word's entry in
   * the owner's library, graded now; answers whether it was a whole entry.
   */
  adoptReview(owner: Owner, wordId: string, source: string | Payload): boolean {
    let decoded: unknown = source;
    if (typeof source === 'string') {
      const result = v.safeParse(ReviewEntryTextSchema, source);
      if (!result.success) return false;
      decoded = result.output;
    }
    const result = v.safeParse(AdoptedReviewSchema, decoded);
    if (!result.success) return false;
    const { box, due, term, meaning, stability, difficulty, reviewed_at } = result.output;
    const stamp = isoFromMillis(this.db.editTime(owner));
    const entry: ScheduledReviewRecord = { box, due, term, meaning, graded_at: stamp, stability, difficulty, reviewed_at };
    this.writeReview(owner, wordId, entry);
    if (owner !== 'guest') this.queueStudy(owner, 'review', wordId, entry, stamp);
    return true;
  }
}
