/**
 * Fitting the memory model to the learner: from the quiz's answer events, each word's review
 * history; from those, FSRS parameters found by an optimiser; and the check that decides whether
 * they are kept: they must predict the learner's own last 20% of answers better than the
 * published defaults (log loss, each answer predicted from the reviews before it).
 */
import { Rating } from 'ts-fsrs';
import { FsrsSchedule, defaultParameters, gradeOfAnswer, type ReviewMemory } from '../library/fsrs-schedule';
import type { AnswerEvent } from '../library/study-forecast';

export type { AnswerEvent };

/** A fit is tried only on this much of the learner's own work. */
export const fitThreshold = { answers: 400, days: 30 } as const;

/** The share of the latest answers held out to judge a fit. */
export const HELD_OUT_SHARE = 0.2;

export interface Review {
  readonly at: number;
  readonly correct: boolean;
}

/** One word's reviews in time order. */
export type ReviewHistory = readonly Review[];

const DAY_MS = 24 * 60 * 60 * 1000;
const dayOf = (at: number) => Math.floor(at / DAY_MS);

/** How far the answers are from a fit: the answers and whole days still missing (0 and 0: enough). */
export function fitShortfall(answers: readonly AnswerEvent[]): { answers: number; days: number } {
  let first = Infinity;
  let last = -Infinity;
  for (const answer of answers) {
    const at = Date.parse(answer.answered_at);
    if (at < first) first = at;
    if (at > last) last = at;
  }
  const span = answers.length === 0 ? 0 : last - first;
  return {
    answers: Math.max(0, fitThreshold.answers - answers.length),
    days: Math.max(0, Math.ceil(fitThreshold.days - span / DAY_MS)),
  };
}

/** Whether the answers are enough to fit on: at least 400, from a span of at least 30 days. */
export function canFit(answers: readonly AnswerEvent[]): boolean {
  const missing = fitShortfall(answers);
  return missing.answers === 0 && missing.days === 0;
}

/**
 * Each word's history: its first answer of each (UTC) day, in time order. Later answers of a day
 * are retries after a wrong one, which the model, counting whole days, does not learn from.
 */
export function reviewHistories(answers: readonly AnswerEvent[]): ReviewHistory[] {
  const byWord = new Map<string, Review[]>();
  const sorted = answers
    .map((answer) => ({ word: answer.word_id, at: Date.parse(answer.answered_at), correct: answer.correct }))
    .filter((answer) => !Number.isNaN(answer.at))
    .sort((a, b) => a.at - b.at);
  for (const { word, at, correct } of sorted) {
    const history = byWord.get(word) ?? [];
    if (history.length === 0) byWord.set(word, history);
    const last = history[history.length - 1];
    if (last === undefined || dayOf(last.at) !== dayOf(at)) history.push({ at, correct });
  }
  return [...byWord.values()];
}

/** The optimiser's training items: every prefix of two or more reviews of each history, flattened. */
export interface TrainingItems {
  readonly ratings: Uint32Array;
  readonly deltas: Uint32Array;
  readonly lengths: Uint32Array;
}

export function trainingItems(histories: readonly ReviewHistory[]): TrainingItems {
  const ratings: number[] = [];
  const deltas: number[] = [];
  const lengths: number[] = [];
  for (const history of histories) {
    const rating = history.map((review) => (review.correct ? Rating.Good : Rating.Again));
    const delta = history.map((review, i) => (i === 0 ? 0 : dayOf(review.at) - dayOf(history[i - 1].at)));
    for (let length = 2; length <= history.length; length++) {
      ratings.push(...rating.slice(0, length));
      deltas.push(...delta.slice(0, length));
      lengths.push(length);
    }
  }
  return { ratings: Uint32Array.from(ratings), deltas: Uint32Array.from(deltas), lengths: Uint32Array.from(lengths) };
}

/** Finds FSRS parameters for training items (fsrs-browser's optimiser in a worker or in Node). */
export type Optimiser = (items: TrainingItems) => readonly number[] | Promise<readonly number[]>;

export interface LogLoss {
  /** The mean log loss per predicted answer. */
  readonly loss: number;
  readonly predicted: number;
}

// Predictions of exactly 0 or 1 would make one surprise infinitely costly.
const EPSILON = 1e-6;

/**
 * How well `parameters` predict the answers from `from` on: each review after a word's first is
 * predicted as the recall probability of the memory that the reviews before it built.
 */
export function logLoss(histories: readonly ReviewHistory[], parameters: readonly number[], from = Number.NEGATIVE_INFINITY): LogLoss {
  const model = new FsrsSchedule(undefined, parameters);
  let total = 0;
  let predicted = 0;
  for (const history of histories) {
    let memory: ReviewMemory | null = null;
    for (const review of history) {
      if (memory !== null && review.at >= from) {
        const p = Math.min(1 - EPSILON, Math.max(EPSILON, model.recallProbability(memory, review.at)));
        total -= review.correct ? Math.log(p) : Math.log(1 - p);
        predicted += 1;
      }
      memory = model.nextFrom(memory, gradeOfAnswer(review.correct), review.at);
    }
  }
  return { loss: predicted === 0 ? 0 : total / predicted, predicted };
}

export type FitOutcome =
  | { readonly status: 'too-few'; readonly answers: number }
  | {
      readonly status: 'fitted' | 'kept-defaults';
      /** The parameters to schedule with from now on. */
      readonly parameters: readonly number[];
      /** The candidate's and the defaults' log loss on the held-out answers. */
      readonly heldOut: { readonly fitted: number; readonly defaults: number; readonly answers: number };
      readonly answers: number;
    };

/** When the held-out last share of the answers begins. */
export function heldOutFrom(answers: readonly AnswerEvent[]): number {
  const times = answers.map((answer) => Date.parse(answer.answered_at)).sort((a, b) => a - b);
  return times[Math.floor(times.length * (1 - HELD_OUT_SHARE))];
}

/** Keeps `candidate` only when it predicts the held-out answers (from `from` on) better than the defaults. */
export function judgeFit(histories: readonly ReviewHistory[], from: number, candidate: readonly number[], answers: number): FitOutcome {
  const fitted = logLoss(histories, candidate, from);
  const defaults = logLoss(histories, defaultParameters, from);
  const better = fitted.predicted > 0 && fitted.loss < defaults.loss;
  return {
    status: better ? 'fitted' : 'kept-defaults',
    parameters: better ? [...candidate] : [...defaultParameters],
    heldOut: { fitted: fitted.loss, defaults: defaults.loss, answers: fitted.predicted },
    answers,
  };
}

/**
 * The learner's own parameters: fitted on the answers before the held-out share, judged on it. Too
 * few answers, or too short a span, give no fit.
 */
export async function fitParameters(answers: readonly AnswerEvent[], optimise: Optimiser): Promise<FitOutcome> {
  if (!canFit(answers)) return { status: 'too-few', answers: answers.length };
  const from = heldOutFrom(answers);
  const training = reviewHistories(answers.filter((answer) => Date.parse(answer.answered_at) < from));
  const candidate = await optimise(trainingItems(training));
  return judgeFit(reviewHistories(answers), from, candidate, answers.length);
}
