/*
 * Checks the figures a learner is shown about past answers and coming work: the ordered answer
 * events, the expected daily reviews at a given retention, and the recall numbers of the progress
 * call. Each test opens its own library, fills it through the store or by writing review entries
 * straight into settings, and compares the store's result with one worked out separately. The
 * moments asked about are passed in explicitly, mostly counted from one fixed noon in UTC. The
 * helpers write to whichever library the shared variable holds, so a test must assign it before
 * seeding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Answer } from '../library/library-schemas';
import { FsrsSchedule } from '../library/fsrs-schedule';
import { expectedDailyReviews } from '../library/review-simulation';
import { formulas, w } from './fsrs-formulas.test-support';
import { createTestLibrary, day, type TestLibrary } from './library-store.test-support';

let library: TestLibrary;
// The optional call covers a test that fails before it has opened any library.
afterEach(() => library?.remove());

const iso = (millis: number) => new Date(millis).toISOString();
const t0 = Date.UTC(2024, 4, 1, 12);

const word = (id: string, dictionaryId = 'd1', definition = `anlam ${id}`) => ({
  id,
  term: `term ${id}`,
  definition,
  examples: [],
  dictionary_id: dictionaryId,
});

async function seed(owner: string, dictionaries: Record<string, string[]>) {
  for (const [dictionaryId, ids] of Object.entries(dictionaries)) {
    await library.store.edit(owner, 'dictionary', 'upsert', { id: dictionaryId, title: dictionaryId });
    for (const id of ids) await library.store.edit(owner, 'word', 'upsert', word(id, dictionaryId));
  }
}

/** Writes a memory-model entry for the word as it is now, last reviewed at `reviewedAt`. */
function writeMemory(owner: string, id: string, stability: number, reviewedAt: number) {
  // Term and meaning have to match what word() builds for the same id, because an entry graded for
  // other text no longer counts as current. Stability and difficulty are what make it a
  // memory-model entry rather than a classic one.
  const entry = {
    box: 2,
    due: iso(reviewedAt + 7 * day),
    term: `term ${id}`,
    meaning: `anlam ${id}`,
    graded_at: iso(reviewedAt),
    stability,
    difficulty: 5,
    reviewed_at: iso(reviewedAt),
  };
  return library.store.setSetting(`${owner}:review:${id}`, JSON.stringify(entry));
}

const answer = (at: number, correct: boolean, wordId = 'w1'): Answer => ({
  word_id: wordId,
  dictionary_id: 'd1',
  direction: 'en_tr',
  mode: 'choice',
  correct,
  answered_at: iso(at),
});

describe('answer events', () => {
  it('gives the owner’s own answers, oldest first, whatever order they were kept in', async () => {
    library = createTestLibrary();
    const { store } = library;
    // The answers go in out of time order, with a guest's answer between them, so neither
    // insertion order nor a missing owner filter could give the expected list.
    await store.recordAnswer('u1', answer(t0 + 2 * day, true, 'b'));
    await store.recordAnswer('u1', answer(t0, false, 'a'));
    await store.recordAnswer('guest', answer(t0 + day, true, 'g'));
    await store.recordAnswer('u1', answer(t0 + day, true, 'a'));
    expect(await store.answerEvents('u1')).toEqual([
      { word_id: 'a', correct: false, answered_at: iso(t0) },
      { word_id: 'a', correct: true, answered_at: iso(t0 + day) },
      { word_id: 'b', correct: true, answered_at: iso(t0 + 2 * day) },
    ]);
    expect(await store.answerEvents('other')).toEqual([]);
  });
});

describe('daily workload', () => {
  it('counts only the askable words of live dictionaries, each never asked one seen first today', async () => {
    library = createTestLibrary();
    const { store } = library;
    await seed('u1', { d1: ['a', 'b', 'c'], d2: ['d', 'e'], trashed: ['x', 'y'] });
    // Of the words seeded for u1, the blank meaning, the deleted word and the two in the trashed
    // dictionary drop out, which leaves a, b, c, d and e.
    await store.edit('u1', 'word', 'upsert', word('blank', 'd1', ' '));
    await store.edit('u1', 'word', 'upsert', word('gone', 'd1'));
    await store.edit('u1', 'word', 'delete', { id: 'gone' });
    await store.edit('u1', 'dictionary', 'trash', { id: 'trashed' });
    await seed('u2', { d9: ['z'] });

    for (const retention of [0.8, 0.9, 0.97]) {
      // Five nulls stand for the five askable words, none of which has a memory yet. The store has
      // to agree exactly with the simulation run directly from the same start.
      const expected = expectedDailyReviews(new FsrsSchedule(retention), Array(5).fill(null), t0);
      expect(await store.dailyWorkload('u1', retention, iso(t0))).toBe(expected);
    }
    expect(await store.dailyWorkload('nobody', 0.9, iso(t0))).toBe(0);
  });

  it('asks more of a learned library the higher the target, and refuses a target out of range', async () => {
    library = createTestLibrary();
    const { store } = library;
    const ids = Array.from({ length: 300 }, (_, i) => `w${i}`);
    await seed('u1', { d1: ids });
    // Spreads the memories over stabilities of 1 to 20 days and last reviews 0 to 4 days back. For
    // i = 23 the stability is 4 and the review was 3 days ago.
    for (const [i, id] of ids.entries()) await writeMemory('u1', id, 1 + (i % 20), t0 - (i % 5) * day);

    const figures = [];
    for (const retention of [0.8, 0.9, 0.97]) figures.push(await store.dailyWorkload('u1', retention, iso(t0)));
    expect(figures[0]).toBeGreaterThan(0);
    expect(figures[1]).toBeGreaterThan(figures[0]);
    expect(figures[2]).toBeGreaterThan(figures[1]);
    await expect(store.dailyWorkload('u1', 0.5, iso(t0))).rejects.toThrow(RangeError);
  });
});

describe('the progress page’s recall figures', () => {
  it('is the mean recall today of the words with a current entry, classic entries read as memories', async () => {
    library = createTestLibrary();
    const { store } = library;
    await seed('u1', { d1: ['a', 'b', 'edited', 'never'] });
    // With no entries there is nothing to average, so the figure is null rather than zero.
    expect((await store.reviewProgress('u1', iso(t0), 0)).predictedRecall).toBeNull();
    await store.setStudySettings('u1', { scheduler: 'classic' });

    // A first right answer puts a word in the first box: a memory that holds one day, recalled at 0.9 a day later.
    await store.gradeReview('u1', word('a'), true, iso(t0));
    await store.gradeReview('u1', word('b'), true, iso(t0 + day));
    await store.gradeReview('u1', word('edited'), false, iso(t0));
    // The changed meaning makes the entry graded above stale. Together with "never", which has no
    // entry, this word must stay out of the mean.
    await store.edit('u1', 'word', 'upsert', { ...word('edited'), definition: 'yeni anlam' });

    const progress = await store.reviewProgress('u1', iso(t0 + day), 0);
    // "a" was graded a day earlier and stands at 0.9, "b" was graded this very moment and stands
    // at 1, so the mean is 0.95.
    expect(progress.predictedRecall).toBeCloseTo((0.9 + 1) / 2, 6);
    expect(progress.retention).toBe(0.9);
  });

  it('reads memory-model entries with the owner’s own parameters and retention', async () => {
    library = createTestLibrary();
    const { store } = library;
    await seed('u1', { d1: ['a'] });
    await writeMemory('u1', 'a', 10, t0 - 20 * day);
    // 20 days have passed on a stability of 10, read with the default parameters.
    expect((await store.reviewProgress('u1', iso(t0), 0)).predictedRecall).toBeCloseTo(formulas.recall(20, 10), 6);

    // A learner whose memory fades more slowly: another decay.
    const own = [...w.slice(0, 20), 0.5];
    await store.setStudySettings('u1', { parameters: own, retention: 0.85 });
    // The factor is chosen so that recall is 0.9 when the elapsed time equals the stability. With
    // a decay of 0.5 it is 0.9 to the power -2, less 1, about 0.2346; after 20 days on a stability
    // of 10, recall is then about 0.825.
    const factor = Math.pow(0.9, 1 / -0.5) - 1;
    const progress = await store.reviewProgress('u1', iso(t0), 0);
    expect(progress.predictedRecall).toBeCloseTo(Math.pow(1 + (factor * 20) / 10, -0.5), 6);
    expect(progress.retention).toBe(0.85);
  });

  it('counts the right answers of the last 30 local days', async () => {
    library = createTestLibrary();
    const { store } = library;
    // The local date is already July while UTC is still in June, so a window counted in UTC days
    // would start a day too early.
    const now = Date.UTC(2024, 5, 30, 21, 30); // 1 July 00:30 at UTC+3
    const answers: [number, boolean][] = [
      [now, true],
      [now - 5 * day, false],
      [Date.UTC(2024, 5, 1, 21), true], // 2 June 00:00 local, the first day of the 30
      [Date.UTC(2024, 5, 1, 20, 59), true], // a minute before: outside
    ];
    for (const [at, correct] of answers) await store.recordAnswer('u1', answer(at, correct));
    await store.recordAnswer('u2', answer(now, true));
    // The offset is in minutes east of UTC. Three answers fall inside the window, one of them
    // wrong; the answer at 20:59 UTC and the one of u2 are left out.
    expect((await store.reviewProgress('u1', iso(now), 180)).recall30).toEqual({ right: 2, total: 3 });
    expect((await store.reviewProgress('nobody', iso(now), 180)).recall30).toEqual({ right: 0, total: 0 });
  });
});
