/*
 * Checks the memory-model schedule against the written-out formulas, then the move from box
 * entries to memory entries in a test library, and last the schema of the stored record. The
 * formula tests feed each review back in as the next entry, so an error in one step carries into
 * the later ones. The conversion test compares the due words before and after, which needs the
 * first list to be read before any entry is rewritten.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it } from 'vitest';
import { FsrsSchedule, boxOfInterval, memoryOfEntry } from '../library/fsrs-schedule';
import { ReviewRecordSchema, ScheduledReviewRecordSchema } from '../library/library-schemas';
import { createTestLibrary, day, type TestLibrary } from './library-store.test-support';
import { REVIEW_INTERVAL_DAYS, nextReview } from '../library/review-schedule';
import { formulas as model, w } from './fsrs-formulas.test-support';

const word = { id: 'w1', term: 'borrow', definition: 'ödünç almak' };
const start = Date.parse('2026-02-02T09:00:00.000Z');

describe('the memory-model schedule', () => {
  it('anchors the first intervals on the published initial stabilities', () => {
    const schedule = new FsrsSchedule(0.9, w);
    // At a retention of 0.9 the interval is the stability: w2 = 2.3 days for good, w3 = 8.3 for easy.
    expect(schedule.next({}, word, 'good', start).due).toBe('2026-02-04T09:00:00.000Z');
    // Intervals are whole days: 2.3065 rounds to 2 and 8.2956 to 8, which leads from 2 February to
    // 4 and 10 February.
    expect(schedule.next({}, word, 'easy', start).due).toBe('2026-02-10T09:00:00.000Z');
  });

  it.each([
    ['right every time', 0.9, ['good', 'good', 'good', 'good', 'good']],
    ['a lapse and its retry', 0.9, ['good', 'good', 'again', 'good', 'good']],
    ['a wrong first answer', 0.8, ['again', 'good', 'good', 'good']],
    ['hard and easy', 0.95, ['good', 'hard', 'easy', 'good']],
    ['the highest target', 0.97, ['easy', 'good', 'again', 'good']],
  ] as const)('follows the formulas' + "' intervals: %s at %s", (_name, retention, grades) => {
    const schedule = new FsrsSchedule(retention, w);
    let entry: Record<string, unknown> = {};
    let at = start;
    let expected: { s: number; d: number } | null = null;
    let elapsedDays = 0;
    // Two states advance side by side: `entry` through the schedule and `expected` through the
    // formulas. Each answer is given exactly when the previous review falls due.
    for (const grade of grades) {
      const review = schedule.next(entry, word, grade, at);
      expected = model.next(expected, elapsedDays, model.grade[grade]);
      expect(review.stability).toBeCloseTo(expected.s, 4);
      expect(review.difficulty).toBeCloseTo(expected.d, 4);
      expect(review.reviewed_at).toBe(new Date(at).toISOString());
      const dueIn = Date.parse(review.due) - at;
      // A wrong answer skips the day-based interval: the word goes to box -1 and returns after 10
      // minutes.
      if (grade === 'again') {
        expect([review.box, dueIn]).toEqual([-1, 10 * 60_000]);
      } else {
        const days = model.interval(expected.s, retention);
        expect(dueIn).toBe(days * day);
        expect(review.box).toBe(boxOfInterval(days));
      }
      // The term and meaning must match the word, or the next call would drop the memory and start
      // afresh.
      entry = { ...review, term: word.term, meaning: word.definition };
      // The retry after 10 minutes counts as 0 whole days. Recall is then 1, so a good answer
      // leaves the stability unchanged in the formulas.
      elapsedDays = Math.floor(dueIn / day);
      at += dueIn;
    }
  });

  it('asks more often at a higher target', () => {
    // At a target of 0.9 the interval equals the stability, hence exactly 30 days in the middle.
    const intervals = [0.8, 0.9, 0.97].map((retention) => new FsrsSchedule(retention, w).intervalDays(30));
    expect(intervals[0]).toBeGreaterThan(intervals[1]);
    expect(intervals[1]).toBe(30);
    expect(intervals[2]).toBeLessThan(intervals[1]);
  });

  // The two numbers lie just outside 0.8 and 0.97, which other tests here accept. NaN needs its
  // own row because it compares false with every bound.
  it.each([0.79, 0.975, Number.NaN])('refuses a desired retention of %s', (retention) => {
    expect(() => new FsrsSchedule(retention)).toThrow(RangeError);
  });

  it('starts afresh for an entry of an older term or meaning, and refuses a malformed memory', () => {
    const schedule = new FsrsSchedule(0.9, w);
    const old = {
      box: 4,
      due: '2026-03-01T09:00:00.000Z',
      term: 'lend',
      meaning: word.definition,
      stability: 40,
      difficulty: 5,
      reviewed_at: '2026-01-01T09:00:00.000Z',
    };
    // The entry was made for the term `lend`, so its stability of 40 is ignored and the next good
    // answer starts from `w[2]`.
    expect(schedule.memoryOf(old, word)).toBeNull();
    expect(schedule.next(old, word, 'good', start).stability).toBeCloseTo(w[2], 6);
    // With the matching term the memory is read, so the difficulty of 12 now raises an error that
    // names the word instead of being dropped.
    expect(() => schedule.memoryOf({ ...old, term: word.term, difficulty: 12 }, word)).toThrow(/w1 has a difficulty above 10/);
    expect(() => memoryOfEntry('w1', { stability: 3 })).toThrow(/Review entry of w1/);
  });
});

describe('moving from the boxes', () => {
  let library: TestLibrary;
  afterEach(() => library?.remove());

  it('keeps every due word due and every other word waiting until the same time', async () => {
    library = createTestLibrary(undefined, start);
    const { store } = library;
    const owner = 'guest';
    const now = new Date(start).toISOString();
    // Each entry is one way a box record can stand to the clock: overdue, due this instant,
    // waiting, undated, without a box, or written for another term.
    const entries: Record<string, Record<string, unknown>> = {
      past: { box: 2, due: new Date(start - day).toISOString() },
      exactlyNow: { box: 0, due: now },
      retry: { box: -1, due: new Date(start + 5 * 60_000).toISOString() },
      later: { box: 5, due: new Date(start + 40 * day).toISOString() },
      unreadableDue: { box: 3, due: 'soon' },
      noBox: { due: new Date(start + day).toISOString() },
      stale: { box: 4, due: new Date(start + 9 * day).toISOString(), term: 'another term' },
    };
    // The word `never` has no review entry at all and must count as due.
    const ids = [...Object.keys(entries), 'never'];
    await store.edit(owner, 'dictionary', 'upsert', { id: 'd1', title: 'Sözlük' });
    for (const id of ids) await store.edit(owner, 'word', 'upsert', { id, dictionary_id: 'd1', term: `term ${id}`, definition: `anlam ${id}`, examples: [] });
    // The entry is spread last so that `stale` can replace the matching term with its own.
    const stored = (id: string, entry: Record<string, unknown>) => ({ term: `term ${id}`, meaning: `anlam ${id}`, graded_at: now, ...entry });
    for (const [id, entry] of Object.entries(entries)) await store.setSetting(`${owner}:review:${id}`, JSON.stringify(stored(id, entry)));
    const dueIds = async () => (await store.dueWords(owner, now)).map((payload) => payload.id).sort();
    const before = await dueIds();
    // `stale` is due although its date is nine days off, because its term no longer matches.
    // `noBox` still waits, as its date is readable.
    expect(before).toEqual(['exactlyNow', 'never', 'past', 'stale', 'unreadableDue']);

    const converted: Record<string, Record<string, unknown>> = {};
    for (const id of Object.keys(entries)) {
      const entry = JSON.parse((await store.setting(`${owner}:review:${id}`))!) as Record<string, unknown>;
      converted[id] = new FsrsSchedule(0.9, w).convert(entry);
      await store.setSetting(`${owner}:review:${id}`, JSON.stringify(converted[id]));
    }
    expect(await dueIds()).toEqual(before);
    // Forty days on, `later` falls due at exactly that instant, so all eight words are listed.
    expect((await store.dueWords(owner, new Date(start + 40 * day).toISOString())).length).toBe(ids.length);

    // The box's interval is the first stability; the last review is when the box was given.
    expect(converted.later).toMatchObject({ box: 5, due: entries.later.due, stability: 60, reviewed_at: new Date(start - 20 * day).toISOString() });
    // A retry waits 10 minutes. With 5 of them left, the answer was given 5 minutes before
    // `start`.
    expect(converted.retry).toMatchObject({ stability: w[0], reviewed_at: new Date(start - 5 * 60_000).toISOString() });
    expect(converted.past.stability).toBe(REVIEW_INTERVAL_DAYS[2]);
    // Without a readable due time no review time can be worked back, so the entry comes out
    // unchanged.
    expect(converted.unreadableDue).toEqual(stored('unreadableDue', entries.unreadableDue));
    expect(converted.noBox.stability).toBeUndefined();
    for (const id of ['past', 'exactlyNow', 'retry', 'later']) {
      // Both readers take a converted entry: this schedule with its memory, an older one as a box.
      expect(v.safeParse(ScheduledReviewRecordSchema, converted[id]).success).toBe(true);
      // The older schema drops the memory fields, and what remains must equal the entry as first
      // stored.
      expect(v.parse(ReviewRecordSchema, converted[id])).toEqual(stored(id, entries[id]));
    }
  });

  it('reads a converted word on from its box: a right answer on time lengthens the interval', () => {
    const schedule = new FsrsSchedule(0.9, w);
    const classic = nextReview({ box: 2, term: word.term, meaning: word.definition }, word, true, start);
    const entry = schedule.convert({ ...classic, term: word.term, meaning: word.definition });
    // Answering at the exact due time makes the elapsed time equal the interval the box gave.
    const review = schedule.next(entry, word, 'good', Date.parse(classic.due));
    expect(review.stability).toBeGreaterThan(REVIEW_INTERVAL_DAYS[3]);
    expect(review.box).toBeGreaterThanOrEqual(3);
  });
});

describe('the review record with a memory state', () => {
  const classic = { box: 1, due: '2026-02-05T09:00:00.000Z', term: 't', meaning: 'm', graded_at: '2026-02-02T09:00:00.000Z' };
  const memory = { stability: 3.2, difficulty: 5.1, reviewed_at: '2026-02-02T09:00:00.000Z' };
  // The three memory fields are valid only together. A stability of 0 is refused, and the recall
  // formula divides by it.
  it.each([
    ['a classic entry', classic, true],
    ['an entry with its memory', { ...classic, ...memory }, true],
    ['part of a memory', { ...classic, stability: 3.2 }, false],
    ['a stability of 0', { ...classic, ...memory, stability: 0 }, false],
    ['a difficulty below 1', { ...classic, ...memory, difficulty: 0.5 }, false],
    ['an unreadable review time', { ...classic, ...memory, reviewed_at: 'yesterday' }, false],
  ])('%s', (_name, record, valid) => {
    expect(v.safeParse(ScheduledReviewRecordSchema, record).success).toBe(valid);
  });
});
