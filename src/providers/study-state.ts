/**
 * Study: what is due, the due words, the grading of a scheduled quiz, the answer log and the
 * progress figures, all for the open library. Every read is dropped (answers `undefined`) when the
 * library changed hands while it ran, so that the pages never check the owner themselves.
 */
import { WordModel } from '../models/word-model';
import type { Answer } from '../library/library-schemas';
import type { DueSummary, ReviewProgress } from '../library/study';
import { ReviewSchedule } from '../library/review-schedule';
import type { OwnerTicket, ProviderParts } from './owner-scope';

export type { DueSummary, ReviewProgress } from '../library/study';
export type { ReviewSchedule } from '../library/review-schedule';

/** A word's place in the schedule: its box (0 to 5, -1 after a wrong answer) and when it is due. */
export interface ReviewEntry {
  box: number;
  due: string;
}

/** One answer of a quiz, for the progress page. */
export type QuizAnswerRecord = Pick<Answer, 'direction' | 'mode' | 'correct'>;

const noneDue: DueSummary = Object.freeze({ due: Object.freeze({}), unasked: 0 });

export class StudyState {
  /** Dictionary id → words due now (absent means none), and how many of them were never asked. */
  due: DueSummary = noneDue;
  /** The progress figures last read; null until read for the open library. */
  progress: ReviewProgress | 'failed' | null = null;

  constructor(private readonly parts: ProviderParts) {}

  /** The library changed hands: nothing of the previous owner's counts stays shown. */
  reset(): void {
    this.due = noneDue;
    this.progress = null;
  }

  /** Reads the due counts again; a failed read keeps the counts shown. */
  async recount(): Promise<void> {
    const summary = await this.read((owner) => this.parts.store.dueSummary(owner, new Date().toISOString())).catch(() => undefined);
    if (summary === undefined) return;
    this.due = summary;
    this.parts.notify();
  }

  /** Every word of the library that is due now. */
  async dueWords(): Promise<readonly WordModel[] | undefined> {
    const payloads = await this.read((owner) => this.parts.store.dueWords(owner, new Date().toISOString()));
    return payloads && Object.freeze(payloads.map((payload) => WordModel.fromSupabase(payload)));
  }

  /** A word's schedule entry; null when it was never graded. */
  reviewEntry(wordId: string): Promise<ReviewEntry | null | undefined> {
    return this.read((owner) => this.parts.store.reviewEntry(owner, wordId));
  }

  /** Reads the progress figures, counted in the learner's own days; `afresh` shows none until then. */
  async readProgress(afresh = false): Promise<void> {
    const now = new Date();
    if (afresh && this.progress !== null) {
      this.progress = null;
      this.parts.notify();
    }
    const ticket = this.parts.scope.capture();
    let progress: ReviewProgress | 'failed';
    try {
      progress = await this.parts.store.reviewProgress(ticket.owner, now.toISOString(), -now.getTimezoneOffset());
    } catch {
      progress = 'failed';
    }
    if (!ticket.stillCurrent()) return;
    this.progress = progress;
    this.parts.notify();
  }

  /** The schedule that grades a scheduled quiz; its grades stay with the library open now. */
  schedule(): ReviewSchedule {
    return new ReviewSchedule(this.parts.store, this.parts.scope.owner);
  }

  /** Keeps a quiz's answers in the library open now, even if the account changes meanwhile. */
  answerLog(): (word: WordModel, answer: QuizAnswerRecord) => Promise<void> {
    const owner = this.parts.scope.owner;
    return (word, answer) =>
      this.parts.store.recordAnswer(owner, {
        word_id: word.id,
        dictionary_id: word.dictionaryId,
        direction: answer.direction,
        mode: answer.mode,
        correct: answer.correct,
        answered_at: new Date().toISOString(),
      });
  }

  /** Runs a read for the open library; `undefined` when the library changed hands meanwhile. */
  private async read<T>(read: (owner: string) => Promise<T>): Promise<T | undefined> {
    const ticket: OwnerTicket = this.parts.scope.capture();
    const value = await read(ticket.owner);
    return ticket.stillCurrent() ? value : undefined;
  }
}
