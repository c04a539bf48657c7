/**
 * The study side of the device library in SQL: which words are due, and the figures of the progress
 * page. Review entries stay metadata settings ("{owner}:review:{wordId}"); the statements join them
 * to the words by key, so each figure is one pass over the owner's words.
 */
import { meaningHint } from '../models/word-meaning';

// What JavaScript's trim() removes, for the words whose meaning is only white space.
const whiteSpace = ' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/**
 * The schedule rows of the words `where` selects (as w), for those that are live words with a
 * meaning: its dictionary, and the box and due day of its entry when that entry is current (written
 * for the word's present term and meaning). A word with no current entry has neither: it is due.
 */
function scheduleRow(where: string): string {
  const current = `json_valid(m.value)
        AND json_extract(m.value, '$.term') IS json_extract(w.payload, '$.term')
        AND json_extract(m.value, '$.meaning') IS json_extract(w.payload, '$.definition')`;
  return `INSERT OR REPLACE INTO study_words (owner, word_id, dictionary_id, box, due_day)
    SELECT w.owner, w.id, w.dictionary_id,
      CASE WHEN ${current} THEN json_extract(m.value, '$.box') END,
      CASE WHEN ${current} THEN julianday(json_extract(m.value, '$.due')) END
    FROM records w LEFT JOIN metadata m ON m.key = w.owner || ':review:' || w.id
    WHERE ${where} AND w.deleted = 0
      AND typeof(json_extract(w.payload, '$.definition')) = 'text'
      AND trim(json_extract(w.payload, '$.definition'), '${whiteSpace}') NOT IN ('', '${meaningHint}');`;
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

/** Fills study_words for a library that had words before it had the table. */
export const studyBackfillStatement = scheduleRow("w.kind = 'word'");

/**
 * The owner's scheduled words in live dictionaries; binds the owner twice. The live dictionaries
 * are read once into a set, not looked up once per word.
 */
const scheduled = `study_words s WHERE s.owner = ?
  AND s.dictionary_id IN (SELECT id FROM records WHERE owner = ? AND kind = 'dictionary' AND deleted = 0)`;

/** Due at the bound time: no current entry, an unreadable due time, or one not later. */
const isDue = '(s.due_day IS NULL OR s.due_day <= julianday(?))';

/** Binds the owner twice, then the time. */
export const dueCountsStatement = `SELECT s.dictionary_id, COUNT(*) AS due FROM ${scheduled} AND ${isDue} GROUP BY s.dictionary_id`;

/** Binds the owner twice, then the time. */
export const dueWordsStatement = `SELECT w.payload FROM ${scheduled.replace(
  'study_words s',
  "study_words s JOIN records w ON w.owner = s.owner AND w.kind = 'word' AND w.id = s.word_id",
)} AND ${isDue} ORDER BY s.dictionary_id, w.edited_at DESC`;

/** Words per box of their current entry; box null counts the words without one. Binds the owner twice. */
export const boxesStatement = `SELECT s.box, COUNT(*) AS words FROM ${scheduled} GROUP BY s.box`;

/**
 * Words per local day of their next due time (binds the date modifier, then the owner twice); words
 * with no current entry or an unreadable due time come as day null: they are due at once.
 */
export const dueDaysStatement = `SELECT CASE WHEN s.box IS NULL OR s.due_day IS NULL THEN NULL ELSE date(s.due_day, ?) END AS day,
  COUNT(*) AS words FROM ${scheduled} GROUP BY day`;

/** Answers and right answers per local day (binds the modifier, the owner, the first UTC time). */
export const answersPerDayStatement = `
  SELECT date(answered_at, ?) AS day, COUNT(*) AS answers, SUM(correct) AS correct
  FROM answers WHERE owner = ? AND answered_at >= ? GROUP BY day`;

/** Every local day with an answer, latest first (binds the modifier, then the owner). */
export const answerDaysStatement = `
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
