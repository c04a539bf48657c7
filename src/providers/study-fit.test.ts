/*
 * Runs `StudyState` against a real temporary library to check when study parameters are fitted,
 * what is stored afterwards and how workload estimates are merged. A simulated learner's answers
 * go into the guest library, a fit runner chosen by the test takes the place of the app's, and the
 * outcome is read both from the state and from the store. `studyOf` has to come first in a test,
 * because it creates the library that `answered` writes to.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FsrsSchedule, defaultParameters } from '../library/fsrs-schedule';
import { memorySchedule, simulateStudy } from '../library/review-simulation';
import { fitParameters, type AnswerEvent, type Optimiser } from '../services/fsrs-fit';
import type { StudySettings } from '../services/library-store';
import { createTestLibrary, type TestLibrary } from '../services/library-store.test-support';
import { loadNodeOptimiser } from '../services/node-fsrs-optimiser';
import { OwnerScope } from './owner-scope';
import { fitIsDue, type FitRunner } from './study-fit';
import { StudyState } from './study-state';

const day = 86_400_000;
const start = Date.parse('2026-02-02T09:00:00.000Z');

let library: TestLibrary;
// The cases for `fitIsDue` create no library, so this can run with none yet, or repeat the removal
// of an earlier test's library; `remove` has to bear both.
afterEach(() => library?.remove());

let optimise: Optimiser;
beforeAll(async () => {
  optimise = await loadNodeOptimiser();
});

// A learner who forgets much faster than the published model expects: a fit should find it out.
const forgetful = defaultParameters.map((value, i) => (i <= 3 ? value / 4 : i === 8 ? value - 0.8 : value));

/** The answers of a simulated learner, kept in the guest library as the quiz keeps them. */
async function answered(truth: readonly number[], words: number, days: number): Promise<number> {
  const answers: AnswerEvent[] = [];
  simulateStudy(memorySchedule(new FsrsSchedule(0.9)), { words, days, truth, firstSightWrong: 0.2, seed: 5, start }, (word, at, correct) =>
    answers.push({ word_id: `w${word}`, correct, answered_at: new Date(at).toISOString() }),
  );
  // The simulation only collects answers through its callback; they are stored here one at a time,
  // each awaited, so they enter the library in the order they were given.
  for (const answer of answers) await library.store.recordAnswer('guest', { ...answer, dictionary_id: 'd1', direction: 'en_tr', mode: 'self' });
  return answers.length;
}

/**
 * Replaces the shared `library` and starts as guest, the owner `answered` writes for. The backend
 * getter throws, so a study path that reached for the backend would show up in the test.
 */
function studyOf(run: FitRunner) {
  library = createTestLibrary();
  const scope = new OwnerScope();
  // The workload each notice showed.
  const shown: (number | undefined)[] = [];
  const study: StudyState = new StudyState(
    {
      scope,
      store: library.store,
      backend: () => {
        throw new Error('no backend here');
      },
      // Reads `study` while that constant is still being assigned, so it may run only after the
      // constructor has returned. Notices before the first estimate record undefined.
      notify: () => shown.push(study.workload?.retention),
    },
    run,
  );
  return { study, scope, shown };
}

const realFit: FitRunner = (answers) => fitParameters(answers, optimise);
const noFit: FitRunner = () => {
  throw new Error('no fit expected');
};

describe('fitting on request', () => {
  it('fits a forgetful learner, keeps the fitted parameters and stores the figures', async () => {
    const { study } = studyOf(realFit);
    const count = await answered(forgetful, 150, 90);
    await study.fitNow();

    expect(study.fitting).toBe('idle');
    const settings = study.settings!;
    // `count` is the number of answers stored, so this also shows that the fit was given the whole
    // history.
    expect(settings.fit).toMatchObject({ answers: count, kept: true });
    expect(settings.fit!.logLoss).toBeLessThan(settings.fit!.defaultLogLoss);
    expect(settings.parameters).toHaveLength(defaultParameters.length);
    expect(settings.parameters).not.toEqual(defaultParameters);
    // Kept in the library, not only shown.
    expect(await library.store.studySettings('guest')).toEqual(settings);
  });

  it('keeps the defaults when the fit does not predict better, with its figures all the same', async () => {
    // An optimiser that finds a model which never forgets.
    const { study } = studyOf((answers) => fitParameters(answers, () => defaultParameters.map((value, i) => (i <= 3 ? 100 : value))));
    await answered(defaultParameters, 150, 90);
    // Starts from parameters other than the defaults, so the null expected below proves that the
    // rejected fit cleared them rather than that none were ever set.
    await library.store.setStudySettings('guest', { parameters: forgetful });
    await study.fitNow();
    const stored = await library.store.studySettings('guest');
    expect(stored.parameters).toBeNull();
    expect(stored.fit).toMatchObject({ kept: false });
    expect(stored.fit!.logLoss).toBeGreaterThanOrEqual(stored.fit!.defaultLogLoss);
  });

  it('says what is missing and runs no fit on too few answers', async () => {
    const { study } = studyOf(noFit);
    await answered(defaultParameters, 10, 12);
    await study.readFitMissing();
    const before = study.fitMissing!;
    expect(before.answers).toBeGreaterThan(0);
    // Twelve consecutive days lie eleven steps apart from first to last, and 30 - 11 leaves 19
    // days missing.
    expect(before.days).toBe(30 - 12 + 1);
    await study.fitNow();
    expect(study.fitting).toBe('idle');
    expect(study.fitMissing).toEqual(before);
    expect((await library.store.studySettings('guest')).fit).toBeNull();
  });

  it('stores nothing when the library changed hands while the fit ran', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { study, scope } = studyOf(async (answers) => {
      await gate;
      return realFit(answers);
    });
    await answered(forgetful, 150, 90);
    const fitting = study.fitNow();
    // The owner may change only once the fit is running and held at the gate; an earlier change
    // would test a different moment. Releasing the gate afterwards makes the fit finish under the
    // new owner.
    await expect.poll(() => study.fitting).toBe('running');
    scope.change('someone');
    study.reset();
    release();
    await fitting;
    // Looks under the guest, for whom the fit began: a late result must not reach the old owner's
    // settings, nor the state now shown.
    expect((await library.store.studySettings('guest')).fit).toBeNull();
    expect(study.settings).toBeNull();
  });

  it('reports a failed fit', async () => {
    const { study } = studyOf(() => Promise.reject(new Error('worker failed')));
    await answered(forgetful, 150, 90);
    await study.fitNow();
    expect(study.fitting).toBe('failed');
  });
});

describe('when the app fits on its own', () => {
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  // Only the scheduler and the age of the last fit vary; null means there was no fit at all.
  const settings = (scheduler: StudySettings['scheduler'], fitDaysAgo: number | null): StudySettings => ({
    scheduler,
    retention: 0.9,
    gradeChoices: false,
    parameters: null,
    fit: fitDaysAgo === null ? null : { at: new Date(now - fitDaysAgo * day).toISOString(), answers: 500, logLoss: 0.4, defaultLogLoss: 0.45, kept: true },
  });
  // The 30-day limit is inclusive: from noon on 1 June, a fit at noon on 2 May is due and one at
  // noon on 3 May is not. The classic scheduler is never due, even without a fit.
  it.each([
    ['never fitted', settings('fsrs', null), true],
    ['fitted 29 days ago', settings('fsrs', 29), false],
    ['fitted 30 days ago', settings('fsrs', 30), true],
    ['on the classic boxes', settings('classic', null), false],
  ])('%s', (_name, given, due) => {
    expect(fitIsDue(given, now)).toBe(due);
  });

  it('fits on opening only when due', async () => {
    const { study } = studyOf(realFit);
    await answered(forgetful, 150, 90);
    await study.fitIfDue();
    const first = (await library.store.studySettings('guest')).fit;
    expect(first).not.toBeNull();
    // Clears the state in memory, so the second call has to go by the stored fit. The compared
    // record includes its time, so a repeated fit would show even if it found the same figures.
    study.reset();
    await study.fitIfDue();
    expect((await library.store.studySettings('guest')).fit).toEqual(first);
  });
});

describe('the workload estimate', () => {
  it('estimates only the latest target asked for while one runs', async () => {
    const { study, shown } = studyOf(noFit);
    await library.store.edit('guest', 'dictionary', 'upsert', { id: 'd1', title: 'd1' });
    for (let i = 0; i < 30; i++)
      await library.store.edit('guest', 'word', 'upsert', { id: `w${i}`, term: `t${i}`, definition: `a${i}`, examples: [], dictionary_id: 'd1' });
    // Left running on purpose, so the three requests below arrive during it. 0.85 and 0.9 are each
    // replaced by the next, leaving 0.97 to run.
    const first = study.estimateWorkload(0.8);
    for (const retention of [0.85, 0.9, 0.97]) void study.estimateWorkload(retention);
    await first;
    // Awaiting only the first promise is enough: it is expected to settle after the follow-up
    // estimate has been shown too.
    expect(shown).toEqual([0.8, 0.97]);
    const expected = await library.store.dailyWorkload('guest', 0.97, new Date().toISOString());
    // Rules out a match between two zeros in the comparison that follows.
    expect(expected).toBeGreaterThan(0);
    expect(study.workload).toEqual({ retention: 0.97, reviews: expected });
  });
});
