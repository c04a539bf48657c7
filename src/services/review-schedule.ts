/**
 * Spaced-repetition memory of the quiz. One metadata setting per word, per library owner, kept only on
 * this device: "{owner}:review:{wordId}" → {"box","due","meaning","term"}.
 */
import { parseIsoDateTime } from '../models/date-time';

/** The part of the library store the schedule needs: its metadata settings. */
export interface ReviewSettings {
  setting(key: string): Promise<string | null>;
  settings(keys: readonly string[]): Promise<(string | null)[]>;
  setSetting(key: string, value: string): Promise<void>;
}

/** The fields of a word the schedule reads. */
export interface ReviewWord {
  readonly id: string;
  readonly term: string;
  readonly definition: string;
}

export type Clock = () => Date;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days until a word in each box is due again. */
export const REVIEW_INTERVAL_DAYS: readonly number[] = [1, 3, 7, 14, 30, 60];

/** A wrong answer brings the word back after this many seconds. */
export const REVIEW_RETRY_SECONDS = 600;

/** A stored entry decoded, or an empty object when the word has none. */
function decodeEntry(wordId: string, text: string | null | undefined): Record<string, unknown> {
  if (text === null || text === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`Review entry of ${wordId} is not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Review entry of ${wordId} is not a JSON object`);
  }
  return value as Record<string, unknown>;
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

  /** Records one answer: a correct one moves the word a box up, a wrong one out of the boxes. */
  async grade(word: ReviewWord, correct: boolean): Promise<void> {
    const entry = await this._read(word.id);
    const now = this.now().getTime();
    let box: number;
    let due: number;
    if (correct) {
      // An entry written for another term or meaning belongs to the old word: start again.
      let previous = -1;
      if (entry.term === word.term && entry.meaning === word.definition && entry.box != null) {
        if (!Number.isInteger(entry.box)) {
          throw new Error(`Review entry of ${word.id} has a box that is not an integer`);
        }
        previous = entry.box as number;
      }
      box = Math.min(5, Math.max(0, previous + 1));
      due = now + REVIEW_INTERVAL_DAYS[box] * DAY_MS;
    } else {
      box = -1;
      due = now + REVIEW_RETRY_SECONDS * 1000;
    }
    const value = JSON.stringify({
      box,
      due: new Date(due).toISOString(),
      meaning: word.definition,
      term: word.term,
    });
    await this.store.setSetting(this.key(word.id), value);
  }

  /** The words of the list that should be asked now, in the given order. */
  async due<W extends ReviewWord>(words: readonly W[]): Promise<W[]> {
    const now = this.now().getTime();
    const asked = words.filter((word) => word.definition.trim() !== '');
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
      if (
        entry.term !== word.term ||
        entry.meaning !== word.definition ||
        dueAt === null ||
        dueAt.getTime() <= now
      ) {
        result.push(word);
      }
    }
    return result;
  }
}
