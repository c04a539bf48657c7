/*
 * Checks the fit from raw answers to the parameters that are kept: histories, training items, the
 * threshold, the log loss and the final choice. Expected losses come from the written-out formulas
 * instead of the schedule that the fit uses, and larger answer sets come from a simulated learner
 * with a fixed seed. Only the last suite loads the real optimiser, since the earlier ones pass in
 * a ready candidate or a stub.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { canFit, fitParameters, fitShortfall, judgeFit, logLoss, reviewHistories, trainingItems, type AnswerEvent, type Optimiser } from './fsrs-fit';
import { formulas, w } from './fsrs-formulas.test-support';
import { FsrsSchedule, defaultParameters } from '../library/fsrs-schedule';
import { loadNodeOptimiser } from './node-fsrs-optimiser';
import { memorySchedule, simulateStudy } from '../library/review-simulation';

const day = 86_400_000;
const start = Date.parse('2026-02-02T09:00:00.000Z');
const answer = (word: string, days: number, correct: boolean, minutes = 0): AnswerEvent => ({
  word_id: word,
  correct,
  answered_at: new Date(start + days * day + minutes * 60_000).toISOString(),
});

/** Answers of a simulated learner whose true memory is `truth`, scheduled at 0.9 with the defaults. */
function simulatedAnswers(truth: readonly number[], words: number, days: number): AnswerEvent[] {
  const answers: AnswerEvent[] = [];
  simulateStudy(memorySchedule(new FsrsSchedule(0.9)), { words, days, truth, firstSightWrong: 0.2, seed: 5, start }, (word, at, correct) =>
    answers.push({ word_id: `w${word}`, correct, answered_at: new Date(at).toISOString() }),
  );
  return answers;
}

// A learner who forgets much faster than the published model expects.
const forgetful = defaultParameters.map((value, i) => (i <= 3 ? value / 4 : i === 8 ? value - 0.8 : value));

describe('review histories', () => {
  it('keeps the first answer of each day per word, in time order', () => {
    // The answers are out of time order on purpose. Both words start at the same instant, and the
    // stable sort keeps a's first answer ahead of b's, so a's history comes first in the result.
    const answers = [
      answer('b', 3, true),
      answer('a', 0, false),
      answer('a', 0, true, 10), // the retry of the same day
      answer('a', 2, true),
      answer('b', 0, true),
      answer('a', 2, false, 30),
      { word_id: 'a', correct: true, answered_at: 'not a time' },
    ];
    const histories = reviewHistories(answers);
    expect(histories.map((history) => history.map(({ at, correct }) => [(at - start) / day, correct]))).toEqual([
      [
        [0, false],
        [2, true],
      ],
      [
        [0, true],
        [3, true],
      ],
    ]);
    // A wrong answer is rated 1 and a right one 3. Each history has two reviews and so yields one
    // prefix of length 2: a gives ratings 1, 3 with gaps 0, 2, and b gives 3, 3 with gaps 0, 3.
    expect(trainingItems(histories)).toEqual({
      ratings: Uint32Array.from([1, 3, 3, 3]),
      deltas: Uint32Array.from([0, 2, 0, 3]),
      lengths: Uint32Array.from([2, 2]),
    });
  });
});

describe('when a fit is tried', () => {
  // Dividing by `count - 1` puts the last answer exactly `spanDays` after the first, so the 30-day
  // row meets the limit exactly. A count of 1 would divide 0 by 0 and give an invalid date.
  const spread = (count: number, spanDays: number) => Array.from({ length: count }, (_, i) => answer(`w${i % 50}`, (spanDays * i) / (count - 1), true));
  // Missing days are rounded up: a span of 29.9 days lacks 0.1 day, which is reported as 1.
  it.each([
    ['399 answers over 60 days', spread(399, 60), false, { answers: 1, days: 0 }],
    ['400 answers over 29.9 days', spread(400, 29.9), false, { answers: 0, days: 1 }],
    ['400 answers over 30 days', spread(400, 30), true, { answers: 0, days: 0 }],
    ['120 answers over 12 days', spread(120, 12), false, { answers: 280, days: 18 }],
    ['no answers', [], false, { answers: 400, days: 30 }],
  ])('%s', (_name, answers, expected, missing) => {
    expect(canFit(answers)).toBe(expected);
    expect(fitShortfall(answers)).toEqual(missing);
  });

  it('does not call the optimiser on too few answers', async () => {
    // The stub throws, so `fitParameters` would reject if it reached the optimiser before checking
    // the threshold.
    const optimise: Optimiser = () => {
      throw new Error('no fit expected');
    };
    expect(await fitParameters(spread(399, 60), optimise)).toEqual({ status: 'too-few', answers: 399 });
  });
});

describe('log loss', () => {
  it('is the mean surprise of each answer after a word’s first, predicted from the reviews before it', () => {
    const histories = reviewHistories([answer('a', 0, true), answer('a', 2, true), answer('a', 9, false), answer('b', 0, false), answer('b', 1, true)]);
    const a1 = formulas.next(null, 0, 3);
    const a2 = formulas.next(a1, 2, 3);
    const b1 = formulas.next(null, 0, 1);
    // A right answer costs -ln(recall) and a wrong one -ln(1 - recall). The gap for a's wrong
    // answer is 7 days, from day 2 to day 9.
    const surprises = [-Math.log(formulas.recall(2, a1.s)), -Math.log(1 - formulas.recall(7, a2.s)), -Math.log(formulas.recall(1, b1.s))];
    const all = logLoss(histories, w);
    expect(all.predicted).toBe(3);
    expect(all.loss).toBeCloseTo((surprises[0] + surprises[1] + surprises[2]) / 3, 6);
    // Held out from day 2 on: the earlier reviews still build the memory, but are not scored.
    const late = logLoss(histories, w, start + 2 * day);
    // The bound is inclusive: a's answer at exactly day 2 is scored, while b's on day 1 is left
    // out.
    expect(late.predicted).toBe(2);
    expect(late.loss).toBeCloseTo((surprises[0] + surprises[1]) / 2, 6);
  });
});

describe('keeping a fit', () => {
  const answers = simulatedAnswers(forgetful, 150, 90);
  const histories = reviewHistories(answers);
  // Day 72 of 90 leaves the last fifth of the time held out.
  const from = start + 72 * day;
  // Equal losses keep the defaults, because a candidate must be strictly better. Initial
  // stabilities of 100 predict near-certain recall, which makes each wrong answer expensive.
  it.each([
    ['the learner’s true model', forgetful, 'fitted'],
    ['the defaults themselves', defaultParameters, 'kept-defaults'],
    ['a model that never forgets', defaultParameters.map((value, i) => (i <= 3 ? 100 : value)), 'kept-defaults'],
  ])('%s', (_name, candidate, status) => {
    const outcome = judgeFit(histories, from, candidate, answers.length);
    expect(outcome.status).toBe(status);
    // Narrows the union for the compiler, as the `too-few` outcome has neither `parameters` nor
    // `heldOut`.
    if (outcome.status === 'too-few') return;
    expect(outcome.parameters).toEqual(status === 'fitted' ? candidate : [...defaultParameters]);
    expect(outcome.heldOut.answers).toBeGreaterThan(0);
  });
});

describe('fitting with fsrs-browser’s optimiser', () => {
  let optimise: Optimiser;
  beforeAll(async () => {
    optimise = await loadNodeOptimiser();
  });

  it('fits a forgetful learner better than the defaults on their held-out answers', async () => {
    const answers = simulatedAnswers(forgetful, 300, 120);
    expect(answers.length).toBeGreaterThan(400);
    const outcome = await fitParameters(answers, optimise);
    if (outcome.status === 'too-few') throw new Error('expected a fit');
    expect(outcome.status).toBe('fitted');
    expect(outcome.heldOut.fitted).toBeLessThan(outcome.heldOut.defaults);
    expect(outcome.parameters).toHaveLength(defaultParameters.length);
    // The fit sees the forgetting: a first right answer is expected to hold for less than the defaults say.
    expect(outcome.parameters[2]).toBeLessThan(defaultParameters[2]);
  });
});
