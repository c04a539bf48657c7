/**
 * The study side of the device library in SQL: which words are due, and the figures of the progress
 * page. Review entries stay metadata settings ("{owner}:review:{wordId}"); the statements join them
 * to the words by key, so each figure is one pass over the owner's words.
 */
import { meaningHint } from '../models/word-meaning';

/** Answers and the figures built from them. */
export const studySchemaStatements: readonly string[] = [
  'CREATE TABLE answers (\n          owner TEXT NOT NULL, id TEXT NOT NULL, word_id TEXT NOT NULL,\n          dictionary_id TEXT NOT NULL, direction TEXT NOT NULL, mode TEXT NOT NULL,\n          correct INTEGER NOT NULL, answered_at TEXT NOT NULL,\n          PRIMARY KEY(owner,id))',
  'CREATE INDEX answers_time ON answers(owner,answered_at)',
];

// What JavaScript's trim() removes, for the words whose meaning is only white space.
const whiteSpace = ' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/**
 * The owner's askable words (live, in a live dictionary, with a meaning) and their current review
 * entry: the stored one when it was written for the word's present term and meaning, else null.
 * Every statement binds the same three values: the owner, a time (ISO-8601) and a date modifier.
 */
const askableWords = `
  WITH p(owner, now, modifier) AS (SELECT ?, ?, ?),
  askable AS (
    SELECT w.id, w.dictionary_id, w.payload, w.edited_at,
           json_extract(w.payload, '$.term') AS term, json_extract(w.payload, '$.definition') AS meaning
    FROM records w
    JOIN records d ON d.owner = w.owner AND d.kind = 'dictionary' AND d.id = w.dictionary_id AND d.deleted = 0
    WHERE w.owner = (SELECT owner FROM p) AND w.kind = 'word' AND w.deleted = 0
  ),
  studied AS (
    SELECT a.*, CASE WHEN json_valid(m.value)
                      AND json_extract(m.value, '$.term') IS a.term
                      AND json_extract(m.value, '$.meaning') IS a.meaning
                     THEN m.value END AS entry
    FROM askable a LEFT JOIN metadata m ON m.key = (SELECT owner FROM p) || ':review:' || a.id
    WHERE typeof(a.meaning) = 'text' AND trim(a.meaning, '${whiteSpace}') NOT IN ('', '${meaningHint}')
  ),
  scheduled AS (
    SELECT studied.*, json_extract(entry, '$.box') AS box, julianday(json_extract(entry, '$.due')) AS due_day
    FROM studied
  )`;

/** Due now: no current entry, or one whose due time is unreadable or not later than the bound time. */
const isDue = 'entry IS NULL OR due_day IS NULL OR due_day <= julianday((SELECT now FROM p))';

export const dueCountsStatement = `${askableWords}
  SELECT dictionary_id, COUNT(*) AS due FROM scheduled WHERE ${isDue} GROUP BY dictionary_id`;

export const dueWordsStatement = `${askableWords}
  SELECT payload FROM scheduled WHERE ${isDue} ORDER BY dictionary_id, edited_at DESC`;

/** Words per box of their current entry; box null counts the words without one. */
export const boxesStatement = `${askableWords}
  SELECT box, COUNT(*) AS words FROM scheduled GROUP BY box`;

/**
 * Words per local day of their next due time; words with
 * no current entry or an unreadable due time come as day null: they are due at once.
 */
export const dueDaysStatement = `${askableWords}
  SELECT CASE WHEN entry IS NULL OR due_day IS NULL THEN NULL ELSE date(due_day, (SELECT modifier FROM p)) END AS day, COUNT(*) AS words
  FROM scheduled GROUP BY day`;

/** Answers and right answers per local day from the bound time on. */
export const answersPerDayStatement = `
  WITH p(owner, now, modifier) AS (SELECT ?, ?, ?)
  SELECT date(answered_at, (SELECT modifier FROM p)) AS day, COUNT(*) AS answers, SUM(correct) AS correct
  FROM answers WHERE owner = (SELECT owner FROM p) AND answered_at >= (SELECT now FROM p) GROUP BY day`;

/** Every local day with an answer, latest first (the time is not used). */
export const answerDaysStatement = `
  WITH p(owner, now, modifier) AS (SELECT ?, ?, ?)
  SELECT DISTINCT date(answered_at, (SELECT modifier FROM p)) AS day FROM answers
  WHERE owner = (SELECT owner FROM p) ORDER BY day DESC`;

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
