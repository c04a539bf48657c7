import { describe, expect, it } from 'vitest';
import { FsrsSchedule, defaultParameters, type ScheduledMemory } from './fsrs-schedule';
import { WORKLOAD_DAYS, classicBoxes, expectedDailyReviews, memorySchedule, simulateStudy } from './review-simulation';

const day = 86_400_000;
const at = Date.parse('2026-02-02T09:00:00.000Z');
const iso = (millis: number) => new Date(millis).toISOString();

describe('the expected daily workload', () => {
  it('counts each question of the next 30 days once', () => {
    // Words so well known that each is asked once, on its due day, and then not for years.
    const known: ScheduledMemory = { stability: 1000, difficulty: 3, reviewed_at: iso(at), due: iso(at + 10 * day) };
    expect(expectedDailyReviews(new FsrsSchedule(0.9), Array(WORKLOAD_DAYS * 10).fill(known), at)).toBe(10);
    const beyond = { ...known, due: iso(at + (WORKLOAD_DAYS + 1) * day) };
    expect(expectedDailyReviews(new FsrsSchedule(0.9), Array(300).fill(beyond), at)).toBe(0);
    expect(expectedDailyReviews(new FsrsSchedule(0.9), [], at)).toBe(0);
  });

  it('grows with the target, and counts new words from their first sight today', () => {
    const young: ScheduledMemory = { stability: 3, difficulty: 5, reviewed_at: iso(at - 3 * day), due: iso(at) };
    const library = [...Array(300).fill(young), ...Array(100).fill(null)];
    const [low, standard, high] = [0.8, 0.9, 0.97].map((retention) => expectedDailyReviews(new FsrsSchedule(retention), library, at));
    expect(low).toBeLessThan(standard);
    expect(standard).toBeLessThan(high);
    // The new words alone: each asked today and at least once more within the month.
    expect(expectedDailyReviews(new FsrsSchedule(0.9), Array(300).fill(null), at)).toBeGreaterThanOrEqual(20);
  });
});

describe('the simulated year', () => {
  const run = { words: 2000, days: 365, truth: defaultParameters, firstSightWrong: 0, seed: 11 };

  it('recalls at about the target when the learner is the model itself', () => {
    for (const retention of [0.85, 0.95]) {
      const outcome = simulateStudy(memorySchedule(new FsrsSchedule(retention)), run);
      expect(outcome.recallAtReview).toBeGreaterThan(retention - 0.02);
      expect(outcome.recallAtReview).toBeLessThan(retention + 0.02);
    }
  });

  it('asks a word at least on each of the boxes’ days, and more after a wrong first sight', () => {
    // Days 0, 1, 4, 11, 25, 55, then every 60 days: 11 questions in a year when nothing is forgotten.
    const easy = simulateStudy(classicBoxes, run);
    const hard = simulateStudy(classicBoxes, { ...run, firstSightWrong: 1 });
    expect(easy.reviewsPerWord).toBeGreaterThanOrEqual(11);
    // A wrong first sight adds its retry, then the boxes start over from the retry.
    expect(hard.reviewsPerWord).toBeGreaterThanOrEqual(easy.reviewsPerWord + 1);
    expect(easy.recallAtEnd).toBeGreaterThan(0.9);
  });
});
