/**
 * A learner simulated with FSRS's own memory model as the ground truth: each answer is right with
 * the model's recall probability at that moment, and the true memory moves as the model says. A
 * schedule decides when each word is asked. The learner studies once a day at a fixed time and
 * answers everything due then; a word sent back for a retry is asked again at its due time.
 *
 * It gives the expected daily workload at a desired retention, and the schedules' comparison of
 * the study bench.
 */
import { seededRandom, type RandomSource } from '../models/seeded-random';
import { FsrsSchedule, gradeOfAnswer, type ReviewMemory, type ScheduledMemory } from './fsrs-schedule';
import { REVIEW_RETRY_SECONDS, nextReview } from './review-schedule';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A schedule as the simulation drives it: from its state of a word and an answer, the next state and due time. */
export interface SimulatedSchedule<S> {
  answer(state: S | null, correct: boolean, at: number): { state: S; due: number };
}

const simulatedWord = { id: 'simulated', term: 'term', definition: 'anlam' };

/** The classic boxes, by their own rules. */
export const classicBoxes: SimulatedSchedule<Record<string, unknown>> = {
  answer(state, correct, at) {
    const { box, due } = nextReview(state ?? {}, simulatedWord, correct, at);
    return { state: { box, due, term: simulatedWord.term, meaning: simulatedWord.definition }, due: Date.parse(due) };
  },
};

/** The memory-model schedule; right is good, wrong is again. */
export function memorySchedule(schedule: FsrsSchedule): SimulatedSchedule<ReviewMemory> {
  return {
    answer(state, correct, at) {
      const { due, ...memory } = schedule.nextFrom(state, gradeOfAnswer(correct), at);
      return { state: memory, due: Date.parse(due) };
    },
  };
}

export interface StudyTally {
  /** Every question asked, retries included. */
  reviews: number;
  /** Questions asked when a word's scheduled time came (neither its first sight nor a retry), and how many were right. */
  scheduled: number;
  scheduledRight: number;
}

interface WordStart<S> {
  /** The learner's true memory; null for a word not yet seen: its first question is its first sight. */
  truth: ReviewMemory | null;
  state: S | null;
  due: number;
}

/** One word studied from `start.due` until `until`; returns its true memory at the end. */
function studyWord<S>(
  schedule: SimulatedSchedule<S>,
  truth: FsrsSchedule,
  start: WordStart<S>,
  until: number,
  session: (due: number) => number,
  firstSightWrong: number,
  random: RandomSource,
  tally: StudyTally,
  onAnswer?: (at: number, correct: boolean) => void,
): ReviewMemory | null {
  let { truth: memory, state, due } = start;
  let last = Number.NEGATIVE_INFINITY;
  for (;;) {
    const retry = due - last <= REVIEW_RETRY_SECONDS * 1000;
    const at = retry ? due : session(due);
    if (at >= until) return memory;
    const correct = memory === null ? random() >= firstSightWrong : random() < truth.recallProbability(memory, at);
    tally.reviews += 1;
    onAnswer?.(at, correct);
    if (memory !== null && !retry) {
      tally.scheduled += 1;
      if (correct) tally.scheduledRight += 1;
    }
    const truthNext = truth.nextFrom(memory, gradeOfAnswer(correct), at);
    memory = { stability: truthNext.stability, difficulty: truthNext.difficulty, reviewed_at: truthNext.reviewed_at };
    ({ state, due } = schedule.answer(state, correct, at));
    last = at;
  }
}

/** The first daily session at or after `due`, sessions falling at the time of day of `first`. */
function dailySessions(first: number): (due: number) => number {
  return (due) => (due <= first ? first : first + Math.ceil((due - first) / DAY_MS) * DAY_MS);
}

export interface StudyRun {
  readonly words: number;
  readonly days: number;
  /** The learner's true memory model. */
  readonly truth: readonly number[];
  /** The share of words the learner gets wrong at first sight. */
  readonly firstSightWrong: number;
  readonly seed: number;
  /** When day 0's session begins. */
  readonly start?: number;
}

export interface StudyOutcome {
  reviewsPerWord: number;
  /** The share of right answers when a word's time came. */
  recallAtReview: number;
  /** The mean true recall probability of the words on the last day. */
  recallAtEnd: number;
}

/**
 * New words, all seen first on day 0, studied for `days` under `schedule`; `onAnswer` hears every
 * answer, word by word.
 */
export function simulateStudy<S>(schedule: SimulatedSchedule<S>, run: StudyRun, onAnswer?: (word: number, at: number, correct: boolean) => void): StudyOutcome {
  const truth = new FsrsSchedule(undefined, run.truth);
  const random = seededRandom(run.seed);
  const start = run.start ?? Date.parse('2026-01-01T09:00:00.000Z');
  const until = start + run.days * DAY_MS;
  const tally: StudyTally = { reviews: 0, scheduled: 0, scheduledRight: 0 };
  let recall = 0;
  for (let word = 0; word < run.words; word++) {
    const memory = studyWord(
      schedule,
      truth,
      { truth: null, state: null, due: start },
      until,
      dailySessions(start),
      run.firstSightWrong,
      random,
      tally,
      onAnswer && ((at, correct) => onAnswer(word, at, correct)),
    );
    recall += memory === null ? 0 : truth.recallProbability(memory, until);
  }
  return {
    reviewsPerWord: tally.reviews / run.words,
    recallAtReview: tally.scheduled === 0 ? 1 : tally.scheduledRight / tally.scheduled,
    recallAtEnd: recall / run.words,
  };
}

/** The days ahead over which the daily workload is averaged. */
export const WORKLOAD_DAYS = 30;

/**
 * About how many questions a day the library asks over the next 30 days at the schedule's desired
 * retention, when the learner answers everything due daily: each word is studied from its memory
 * state and due time, with the schedule's own model as the learner's. A word with no memory (null)
 * is seen first today. Seeded, so the same library gives the same figure.
 */
export function expectedDailyReviews(schedule: FsrsSchedule, words: readonly (ScheduledMemory | null)[], at: number): number {
  const random = seededRandom(words.length);
  const until = at + WORKLOAD_DAYS * DAY_MS;
  const tally: StudyTally = { reviews: 0, scheduled: 0, scheduledRight: 0 };
  const planned = memorySchedule(schedule);
  for (const word of words) {
    const start: WordStart<ReviewMemory> =
      word === null ? { truth: null, state: null, due: at } : { truth: word, state: word, due: Math.max(at, Date.parse(word.due) || at) };
    studyWord(planned, schedule, start, until, dailySessions(at), 0, random, tally);
  }
  return Math.round(tally.reviews / WORKLOAD_DAYS);
}
