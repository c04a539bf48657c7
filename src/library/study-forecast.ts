/**
 * What the memory model says of the owner's library: the answer events a fit learns from, the
 * daily workload at a desired retention, and how much of the library the learner recalls today.
 * Each reads the owner's askable words with their review entries in one statement and judges them
 * with the owner's own schedule (their retention and parameters).
 */
import { expectedDailyReviews } from './review-simulation';
import type { FsrsSchedule, ReviewMemory, ScheduledMemory } from './fsrs-schedule';
import type { LibraryDatabase } from './database';
import type { Answer, Owner, StudySettings } from './library-schemas';
import { decodeEntry } from './review-schedule';
import type { LibraryStudySettings } from './study-settings';

/** What a fit needs of an answer event. */
export type AnswerEvent = Pick<Answer, 'word_id' | 'correct' | 'answered_at'>;

/** The owner's askable words in live dictionaries with their review entry's text (null: none). */
const entriesStatement = `SELECT s.word_id AS id, json_extract(w.payload, '$.term') AS term,
    json_extract(w.payload, '$.definition') AS definition, m.value AS entry
  FROM study_words s JOIN records w ON w.owner = s.owner AND w.kind = 'word' AND w.id = s.word_id
  LEFT JOIN metadata m ON m.key = s.owner || ':review:' || s.word_id
  WHERE s.owner = ? AND s.dictionary_id IN (SELECT id FROM records WHERE owner = ? AND kind = 'dictionary' AND deleted = 0)`;

type EntryRow = {
  id: string;
  term: string;
  definition: string;
  entry: string | null;
};

/** A word's memory and due time as `schedule` reads its entry; null when it has none to go by. */
function scheduledMemory(schedule: FsrsSchedule, row: EntryRow): ScheduledMemory | null {
  if (row.entry === null) return null;
  try {
    const entry = decodeEntry(row.id, row.entry);
    const memory: ReviewMemory | null = schedule.memoryOf(entry, row);
    if (memory === null || typeof entry.due !== 'string') return null;
    return { ...memory, due: entry.due };
  } catch {
    // A damaged entry tells nothing of the memory: the word counts as never asked.
    return null;
  }
}

export class LibraryStudyForecast {
  constructor(
    private readonly db: LibraryDatabase,
    /** The owner's settings, and the memory-model schedule of some settings (the one that grades). */
    private readonly settings: Pick<LibraryStudySettings, 'read' | 'scheduleOf'>,
  ) {}

  /** Every answer the owner gave, oldest first. */
  answerEvents(owner: Owner): AnswerEvent[] {
    return this.db.driver
      .all<{ word_id: string; correct: number; answered_at: string }>(
        'SELECT word_id, correct, answered_at FROM answers WHERE owner = ? ORDER BY answered_at, id',
        [owner],
      )
      .map((row) => ({ word_id: row.word_id, correct: row.correct === 1, answered_at: row.answered_at }));
  }

  /** About how many questions a day the owner's library asks over the coming weeks at `retention`. */
  dailyWorkload(owner: Owner, retention: number, now: string): number {
    const at = Date.parse(now);
    if (Number.isNaN(at)) throw new Error(`A time is ISO-8601 text: ${String(now)}`);
    const schedule = this.settings.scheduleOf({ ...this.settings.read(owner), retention });
    return expectedDailyReviews(schedule, this.memories(owner, schedule), at);
  }

  /** The mean chance today that the learner recalls a word with an entry; null when none has one. */
  predictedRecall(owner: Owner, at: number, settings: StudySettings = this.settings.read(owner)): number | null {
    const schedule = this.settings.scheduleOf(settings);
    let sum = 0;
    let words = 0;
    for (const memory of this.memories(owner, schedule)) {
      if (memory === null) continue;
      sum += schedule.recallProbability(memory, at);
      words += 1;
    }
    return words === 0 ? null : sum / words;
  }

  private memories(owner: Owner, schedule: FsrsSchedule): (ScheduledMemory | null)[] {
    return this.db.driver.all<EntryRow>(entriesStatement, [owner, owner]).map((row) => scheduledMemory(schedule, row));
  }
}
