/**
 * Spaced-repetition memory of the quiz. One metadata setting per word, per library owner:
 * "{owner}:review:{wordId}" → {"box","due","meaning","term","graded_at"}. An account also sends
 * every graded entry to its other devices (see the store's gradeReview).
 */
import { parseIsoDateTime } from '../models/date-time';
import { parseOr } from '../models/record-schemas';
import { hasMeaning, type ReviewWord } from '../models/word-meaning';
import { ReviewEntryTextSchema } from './library-schemas';
import type { ReviewGrade } from './fsrs-schedule';

/** The part of the library store the schedule needs: its metadata settings and the grading. */
export interface ReviewSettings {
  setting(key: string): Promise<string | null>;
  settings(keys: readonly string[]): Promise<(string | null)[]>;
  gradeReview(owner: string, word: ReviewWord, answer: boolean | ReviewGrade, at?: string): Promise<unknown>;
}

export type { ReviewWord } from '../models/word-meaning';

export type Clock = () => Date;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days until a word in each box is due again. */
export const REVIEW_INTERVAL_DAYS: readonly number[] = [1, 3, 7, 14, 30, 60];

/** A wrong answer brings the word back after this many seconds. */
export const REVIEW_RETRY_SECONDS = 600;

/** A stored entry decoded, or an empty object when the word has none. */
export function decodeEntry(wordId: string, text: string | null | undefined): Record<string, unknown> {
  if (text === null || text === undefined) return {};
  return parseOr(ReviewEntryTextSchema, text, (message) => new Error(`Review entry of ${wordId} ${message}`));
}

/** How long after its answer a word in `box` is due again. */
function delayOf(box: number): number {
  return box < 0 ? REVIEW_RETRY_SECONDS * 1000 : REVIEW_INTERVAL_DAYS[box] * DAY_MS;
}

/** When the answer that gave an entry its box and due time was given; null for a due time that is not ISO-8601. */
export function answerTimeOf(box: number, due: string): number | null {
  const dueAt = parseIsoDateTime(due);
  return dueAt === null ? null : dueAt.getTime() - delayOf(box);
}

/** The box and due time an answer gives, from the word's stored entry and the time of the answer. */
export function nextReview(entry: Record<string, unknown>, word: ReviewWord, correct: boolean, at: number): { box: number; due: string } {
  if (!correct) return { box: -1, due: new Date(at + delayOf(-1)).toISOString() };
  // An entry written for another term or meaning belongs to the old word: start again.
  let previous = -1;
  if (entry.term === word.term && entry.meaning === word.definition && entry.box != null) {
    if (!Number.isInteger(entry.box)) {
      throw new Error(`Review entry of ${word.id} has a box that is not an integer`);
    }
    previous = entry.box as number;
  }
  const box = Math.min(5, Math.max(0, previous + 1));
  return { box, due: new Date(at + delayOf(box)).toISOString() };
}

export class ReviewSchedule {
  constructor(
    readonly store: ReviewSettings,
    readonly owner: string,
    private readonly now: Clock = () => new Date(),
  ) {}

  key(wordId: string): string {
    return `${this.owner}:review:${wordId}`;
  }

  /** The decoded entry of a word, or an empty object when it has none. */
  async _read(wordId: string): Promise<Record<string, unknown>> {
    return decodeEntry(wordId, await this.store.setting(this.key(wordId)));
  }

  /**
   * Records one answer (right, wrong, or a grade of the self-assessed quiz) with the owner's own
   * schedule. One store operation, which for an account also queues the entry for the other devices.
   */
  async grade(word: ReviewWord, answer: boolean | ReviewGrade): Promise<void> {
    await this.store.gradeReview(this.owner, { id: word.id, term: word.term, definition: word.definition }, answer, this.now().toISOString());
  }

  /** The words of the list that should be asked now, in the given order. */
  async due<W extends ReviewWord>(words: readonly W[]): Promise<W[]> {
    const now = this.now().getTime();
    const asked = words.filter((word) => hasMeaning(word.definition));
    // One store operation for the whole list: in the browser each call is a message to the worker.
    const texts = await this.store.settings(asked.map((word) => this.key(word.id)));
    const result: W[] = [];
    for (const [index, word] of asked.entries()) {
      const entry = decodeEntry(word.id, texts[index]);
      let dueText = '';
      if (entry.due != null) {
        if (typeof entry.due !== 'string') {
          throw new Error(`Review entry of ${word.id} has a due time that is not text`);
        }
        dueText = entry.due;
      }
      const dueAt = parseIsoDateTime(dueText);
      if (entry.term !== word.term || entry.meaning !== word.definition || dueAt === null || dueAt.getTime() <= now) {
        result.push(word);
      }
    }
    return result;
  }
}
