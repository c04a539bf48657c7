/**
 * Study: what is due, the due words, the grading of a scheduled quiz, the answer log and the
 * progress figures, all for the open library. Every read is dropped (answers `undefined`) when the
 * library changed hands while it ran, so that the pages never check the owner themselves.
 */
import { WordModel } from '../models/word-model';
import type { Answer } from '../library/library-schemas';
import type { DueSummary, ReviewProgress } from '../library/study';
import { ReviewSchedule } from '../library/review-schedule';
import { fitInWorker } from '../services/fsrs-fit-client';
import type { StudySettings } from '../services/library-store';
import type { OwnerTicket, ProviderParts } from './owner-scope';
import type { FitRunner } from './study-fit';

// The fit's rules stand on the memory model's library: loaded when a fit is considered, not with the page.
const fitting = () => import('./study-fit');

export type { DueSummary, ReviewProgress } from '../library/study';
export type { ReviewSchedule } from '../library/review-schedule';
export type { StudyFit, StudySettings } from '../services/library-store';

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
  /** The open library's study settings; null until read. */
  settings: StudySettings | null = null;
  /** The daily workload last estimated, with the target it was estimated at; null until one is. */
  workload: { retention: number; reviews: number } | null = null;
  /** A fit runs ('running'), the last one failed, or none runs. */
  fitting: 'idle' | 'running' | 'failed' = 'idle';
  /** What the answers still lack for a fit, as the last attempt found; null until one ran. */
  fitMissing: { answers: number; days: number } | null = null;

  private wantedRetention: number | null = null;
  private estimating = false;

  constructor(
    private readonly parts: ProviderParts,
    private readonly runFit: FitRunner = fitInWorker,
  ) {}

  /** The library changed hands: nothing of the previous owner's counts stays shown. */
  reset(): void {
    this.due = noneDue;
    this.progress = null;
    this.settings = null;
    this.workload = null;
    this.fitting = 'idle';
    this.fitMissing = null;
    this.wantedRetention = null;
  }

  /** Reads the study settings of the open library; a failed read keeps what is shown. */
  async readSettings(): Promise<void> {
    const settings = await this.read((owner) => this.parts.store.studySettings(owner)).catch(() => undefined);
    if (settings === undefined) return;
    this.settings = settings;
    this.parts.notify();
  }

  /** Changes some study settings of the open library; answers whether they were kept. */
  async changeSettings(change: Partial<StudySettings>): Promise<boolean> {
    const settings = await this.read((owner) => this.parts.store.setStudySettings(owner, change)).catch(() => undefined);
    if (settings === undefined) return false;
    this.settings = settings;
    this.parts.notify();
    return true;
  }

  /**
   * Estimates the daily workload at `retention`. While one estimate runs, only the latest target
   * asked for meanwhile is estimated next: a slider moved across the range asks for one or two.
   */
  async estimateWorkload(retention: number): Promise<void> {
    this.wantedRetention = retention;
    if (this.estimating) return;
    this.estimating = true;
    try {
      while (this.wantedRetention !== null && this.wantedRetention !== this.workload?.retention) {
        const wanted = this.wantedRetention;
        const reviews = await this.read((owner) => this.parts.store.dailyWorkload(owner, wanted, new Date().toISOString())).catch(() => undefined);
        if (reviews === undefined) break;
        this.workload = { retention: wanted, reviews };
        this.parts.notify();
      }
    } finally {
      this.estimating = false;
    }
  }

  /** Reads what the learner's answers still lack for a fit. */
  async readFitMissing(): Promise<void> {
    const { fitShortfall } = await fitting();
    const answers = await this.read((owner) => this.parts.store.answerEvents(owner)).catch(() => undefined);
    if (answers === undefined) return;
    this.fitMissing = fitShortfall(answers);
    this.parts.notify();
  }

  /** "Şimdi uyarla": fits the memory model to the learner's answers now, when they are enough. */
  fitNow(): Promise<void> {
    return this.fit();
  }

  /** On opening the library: fits when the learner uses the memory model and the last fit is a month old or none ran. */
  async fitIfDue(): Promise<void> {
    if (this.settings === null) await this.readSettings();
    if (this.settings !== null && (await fitting()).fitIsDue(this.settings, Date.now())) await this.fit();
  }

  private async fit(): Promise<void> {
    if (this.fitting === 'running') return;
    const ticket = this.parts.scope.capture();
    this.fitting = 'running';
    this.parts.notify();
    let attempt;
    try {
      attempt = await (await fitting()).fitLibrary(this.parts.store, ticket, this.runFit, () => new Date());
    } catch {
      if (!ticket.stillCurrent()) return;
      this.fitting = 'failed';
      this.parts.notify();
      return;
    }
    if (attempt === undefined || !ticket.stillCurrent()) return;
    this.fitting = 'idle';
    if ('missing' in attempt) this.fitMissing = attempt.missing;
    else {
      this.fitMissing = { answers: 0, days: 0 };
      this.settings = attempt.settings;
      // The estimate stood on the parameters replaced now.
      this.workload = null;
    }
    this.parts.notify();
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
