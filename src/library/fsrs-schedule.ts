/**
 * The memory-model schedule beside the classic boxes: each word's memory state (stability,
 * difficulty, last review) says how likely the learner still recalls it, and the word comes back
 * when that likelihood falls to the learner's desired retention. The model is FSRS (ts-fsrs).
 *
 * An entry of this schedule is a classic entry plus the memory state, so that what is due, the
 * boxes of the progress page and older readers keep working: its box is the classic box whose
 * interval the scheduled one has reached.
 */
import { Rating, S_MIN, clamp, dateDiffInDays, default_w, forgetting_curve, fsrs, type FSRS, type Grade } from 'ts-fsrs';
import { parseOr, retentionLimits } from '../models/record-schemas';
import { ReviewMemorySchema, type ReviewMemory } from './library-schemas';
import { REVIEW_INTERVAL_DAYS, REVIEW_RETRY_SECONDS, answerTimeOf, type ReviewWord } from './review-schedule';

export type { ReviewMemory };

const DAY_MS = 24 * 60 * 60 * 1000;

export { retentionLimits };

/** FSRS's published parameters, fitted on many learners; used until the learner's own fit beats them. */
export const defaultParameters: readonly number[] = default_w;

/** How the learner rated an answer. The quiz grades right as good and wrong as again. */
export type ReviewGrade = 'again' | 'hard' | 'good' | 'easy';
export const reviewGrades: readonly ReviewGrade[] = ['again', 'hard', 'good', 'easy'];

const ratings: Readonly<Record<ReviewGrade, Grade>> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good, easy: Rating.Easy };

export function gradeOfAnswer(correct: boolean): ReviewGrade {
  return correct ? 'good' : 'again';
}

/** What an answer writes into the word's entry, besides its term, meaning and grading time. */
export interface MemoryReview extends ReviewMemory {
  readonly box: number;
  readonly due: string;
}

/** A word's memory state with the time it is due; what the workload is computed from. */
export interface ScheduledMemory extends ReviewMemory {
  readonly due: string;
}

/** The memory members of a stored entry: null for a classic entry; throws for a malformed one. */
export function memoryOfEntry(wordId: string, entry: Record<string, unknown>): ReviewMemory | null {
  if (entry.stability === undefined && entry.difficulty === undefined && entry.reviewed_at === undefined) return null;
  return parseOr(ReviewMemorySchema, entry, (message) => new Error(`Review entry of ${wordId} ${message}`));
}

/** Whether a stored entry was written for the word as it is now; one for an older term or meaning is not its own. */
function isCurrent(entry: Record<string, unknown>, word: ReviewWord): boolean {
  return entry.term === word.term && entry.meaning === word.definition;
}

/** The classic box whose interval a scheduled interval has reached. */
export function boxOfInterval(days: number): number {
  let box = 0;
  while (box + 1 < REVIEW_INTERVAL_DAYS.length && REVIEW_INTERVAL_DAYS[box + 1] <= days) box += 1;
  return box;
}

export class FsrsSchedule {
  private readonly model: FSRS;

  constructor(
    readonly retention: number = retentionLimits.standard,
    readonly parameters: readonly number[] = defaultParameters,
  ) {
    if (!(retention >= retentionLimits.min && retention <= retentionLimits.max)) {
      throw new RangeError(`A desired retention is between ${retentionLimits.min} and ${retentionLimits.max}: ${String(retention)}`);
    }
    // Short-term steps off: a wrong answer brings the word back after the quiz's own retry time,
    // and an answer on the same day as the last one leaves the stability as it is.
    this.model = fsrs({ request_retention: retention, w: [...parameters], enable_fuzz: false, enable_short_term: false });
  }

  /** Days from a review until recall of a memory of this stability falls to the desired retention. */
  intervalDays(stability: number): number {
    return this.model.next_interval(stability, 0);
  }

  /** The chance the learner recalls a word of this memory at `at`. */
  recallProbability(memory: ReviewMemory, at: number): number {
    return forgetting_curve(this.parameters, elapsedDays(memory, new Date(at)), memory.stability);
  }

  /**
   * The word's memory as this schedule reads it: the entry's own state; for a classic entry, one
   * made from its box; null for a word with no current entry (it starts afresh).
   */
  memoryOf(entry: Record<string, unknown>, word: ReviewWord): ReviewMemory | null {
    if (!isCurrent(entry, word)) return null;
    return memoryOfEntry(word.id, entry) ?? this.classicMemory(entry);
  }

  /** The entry's new box, due time and memory after an answer graded `grade` at `at`. */
  next(entry: Record<string, unknown>, word: ReviewWord, grade: ReviewGrade, at: number): MemoryReview {
    return this.nextFrom(this.memoryOf(entry, word), grade, at);
  }

  /** The review an answer gives a word of this memory (null: never answered). */
  nextFrom(memory: ReviewMemory | null, grade: ReviewGrade, at: number): MemoryReview {
    const reviewedAt = new Date(at);
    const elapsed = memory === null ? 0 : elapsedDays(memory, reviewedAt);
    const state = this.model.next_state(memory && { stability: Math.max(S_MIN, memory.stability), difficulty: memory.difficulty }, elapsed, ratings[grade]);
    const reviewed = { stability: state.stability, difficulty: state.difficulty, reviewed_at: reviewedAt.toISOString() };
    if (grade === 'again') return { box: -1, due: new Date(at + REVIEW_RETRY_SECONDS * 1000).toISOString(), ...reviewed };
    const days = this.model.next_interval(state.stability, elapsed);
    return { box: boxOfInterval(days), due: new Date(at + days * DAY_MS).toISOString(), ...reviewed };
  }

  /**
   * A memory state for a classic entry: the box's interval is the first estimate of the stability
   * (after a wrong answer, FSRS's stability of a first wrong answer: ten minutes is a retry, not a
   * memory), the difficulty is FSRS's first one for that answer, and the last review is when the
   * answer that set the box was given. Null when the entry has no box or a due time that cannot be read.
   */
  classicMemory(entry: Record<string, unknown>): ReviewMemory | null {
    const box = entry.box;
    if (typeof box !== 'number' || !Number.isInteger(box) || box < -1 || box >= REVIEW_INTERVAL_DAYS.length) return null;
    if (typeof entry.due !== 'string') return null;
    const answeredAt = answerTimeOf(box, entry.due);
    if (answeredAt === null) return null;
    const grade = box >= 0 ? Rating.Good : Rating.Again;
    return {
      stability: box >= 0 ? REVIEW_INTERVAL_DAYS[box] : this.model.init_stability(grade),
      difficulty: clamp(this.model.init_difficulty(grade), 1, 10),
      reviewed_at: new Date(answeredAt).toISOString(),
    };
  }

  /**
   * A classic entry moved to this schedule: the memory state is added and nothing else changes,
   * so a word due now stays due now and one due later stays due then. Entries that already carry
   * a state, or that give none (no box, an unreadable due time), stay as they are: the latter are
   * due, and stay so.
   */
  convert(entry: Record<string, unknown>): Record<string, unknown> {
    if (entry.stability !== undefined) return entry;
    const memory = this.classicMemory(entry);
    return memory === null ? entry : { ...entry, ...memory };
  }
}

/** Whole days since the last review, counted by calendar day (UTC) as the model and its fit count them. */
export function elapsedDays(memory: ReviewMemory, at: Date): number {
  return Math.max(0, dateDiffInDays(new Date(memory.reviewed_at), at));
}
