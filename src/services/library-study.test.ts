import { afterEach, describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import type { Answer } from '../library/library-schemas';
import { createTestLibrary, day, type TestLibrary } from './library-store.test-support';
import { ReviewSchedule } from '../library/review-schedule';

let library: TestLibrary;
afterEach(() => library?.remove());

const minute = 60_000;
const iso = (millis: number) => new Date(millis).toISOString();
// A moment the record schema takes for an answer: no earlier than 2000, and the test library's day.
const t0 = Date.UTC(2024, 4, 1);

const word = (id: string, dictionaryId: string, definition = `anlam ${id}`) => ({
  id,
  term: `term ${id}`,
  definition,
  examples: [],
  dictionary_id: dictionaryId,
});

async function seed(owner: string, dictionaries: Record<string, string[]>) {
  const { store } = library;
  for (const [dictionaryId, ids] of Object.entries(dictionaries)) {
    await store.edit(owner, 'dictionary', 'upsert', { id: dictionaryId, title: dictionaryId });
    for (const id of ids) await store.edit(owner, 'word', 'upsert', word(id, dictionaryId));
  }
}

const answer = (at: number, correct = true, wordId = 'w1'): Answer => ({
  word_id: wordId,
  dictionary_id: 'd1',
  direction: 'en_tr',
  mode: 'choice',
  correct,
  answered_at: iso(at),
});

describe('what is due', () => {
  it('counts and lists the due words by the schedule’s own rule', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    const owner = 'u1';
    await seed(owner, { d1: ['new', 'right', 'wrong', 'edited', 'exact'], d2: ['right2'], trashed: ['gone'] });
    await store.edit(owner, 'word', 'upsert', word('blank', 'd1', '  '));
    await store.edit(owner, 'word', 'upsert', word('hint', 'd2', 'Anlamını ekleyebilirsin'));
    await store.edit(owner, 'word', 'upsert', word('deleted', 'd2'));
    await store.edit(owner, 'word', 'delete', { id: 'deleted' });

    const start = clock.now;
    const grade = (id: string, correct: boolean, at = start) => store.gradeReview(owner, word(id, 'd1'), correct, iso(at));
    for (const id of ['right', 'edited', 'right2', 'blank', 'hint']) await grade(id, true);
    await grade('wrong', false);
    await grade('exact', false, start - 9 * minute);
    await store.edit(owner, 'word', 'upsert', { ...word('edited', 'd1'), definition: 'yeni anlam' });
    await store.edit(owner, 'dictionary', 'trash', { id: 'trashed' });

    const now = iso(start + minute); // "exact" falls due this very millisecond
    expect(await store.dueCounts(owner, now)).toEqual({ d1: 3 });
    // "new" was never asked; "edited" was, though for its old meaning, and "exact" is simply due.
    expect(await store.dueSummary(owner, now)).toEqual({ due: { d1: 3 }, unasked: 1 });
    const due = await store.dueWords(owner, now);
    expect(due.map((w) => w.id).sort()).toEqual(['edited', 'exact', 'new']);

    // The same answer as the quiz's schedule over each dictionary's words.
    const schedule = new ReviewSchedule(store, owner, () => new Date(now));
    for (const dictionaryId of ['d1', 'd2']) {
      const words = (await store.words(owner, dictionaryId)).map((map) => WordModel.fromSupabase(map));
      const expected = (await schedule.due(words)).map((w) => w.id);
      expect(
        due
          .filter((w) => w.dictionary_id === dictionaryId)
          .map((w) => w.id)
          .sort(),
      ).toEqual(expected.sort());
    }

    clock.now = start + 11 * minute;
    expect(await store.dueCounts(owner, iso(clock.now))).toEqual({ d1: 4 });
    expect(await store.dueCounts('u2', iso(clock.now))).toEqual({});
    // Once asked, a word is never new again.
    await grade('new', false, clock.now);
    expect(await store.dueSummary(owner, iso(clock.now + 11 * minute))).toEqual({ due: { d1: 4 }, unasked: 0 });
  });

  it('gives the reader the current entry of a word, and none once the word has changed', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    await seed('guest', { d1: ['w1'] });
    await store.setStudySettings('guest', { scheduler: 'classic' });
    expect(await store.reviewEntry('guest', 'w1')).toBeNull();
    await store.gradeReview('guest', word('w1', 'd1'), true);
    expect(await store.reviewEntry('guest', 'w1')).toEqual({ box: 0, due: iso(clock.now + day) });
    await store.edit('guest', 'word', 'upsert', { ...word('w1', 'd1'), term: 'other' });
    expect(await store.reviewEntry('guest', 'w1')).toBeNull();
    expect(await store.reviewEntry('guest', 'missing')).toBeNull();
  });
});

describe('progress', () => {
  it('counts answers per local day, the streak, the boxes and the week ahead', async () => {
    // 2024-05-10 00:30 in Istanbul (UTC+3) is still 2024-05-09 in UTC.
    const now = Date.UTC(2024, 4, 9, 21, 30);
    library = createTestLibrary(undefined, now);
    const { store } = library;
    const owner = 'u1';
    await seed(owner, { d1: ['w1', 'w2', 'w3', 'w4', 'w5'] });
    const hour = 60 * minute;
    // Local days 05-10 (today, just after midnight), 05-09, 05-08, then a gap, then 04-01.
    for (const [at, correct] of [
      [now - 10 * minute, true],
      [now - 40 * minute, false], // 23:50 local on 05-09
      [now - 20 * hour, true],
      [now - 30 * hour, true],
      [now - 39 * day, true],
    ] as const) {
      await store.recordAnswer(owner, answer(at, correct));
    }
    await store.recordAnswer('u2', answer(now));
    await store.setStudySettings(owner, { scheduler: 'classic' });

    await store.gradeReview(owner, word('w1', 'd1'), true, iso(now)); // box 0, due in 1 day
    await store.gradeReview(owner, word('w2', 'd1'), true, iso(now - 3 * day)); // box 0, overdue
    await store.gradeReview(owner, word('w2', 'd1'), true, iso(now)); // box 1, due in 3 days
    await store.gradeReview(owner, word('w3', 'd1'), false, iso(now)); // box -1, due today

    const progress = await store.reviewProgress(owner, iso(now), 180);
    expect(progress.today).toBe(1);
    expect(progress.perDay).toHaveLength(30);
    expect(progress.perDay[0].day).toBe('2024-04-11');
    expect(progress.perDay.slice(-3)).toEqual([
      { day: '2024-05-08', answers: 1, correct: 1 },
      { day: '2024-05-09', answers: 2, correct: 1 },
      { day: '2024-05-10', answers: 1, correct: 1 },
    ]);
    expect(progress.perDay.reduce((sum, d) => sum + d.answers, 0)).toBe(4); // the April answer is older
    expect(progress.streak).toBe(3);
    expect(progress.boxes).toEqual([
      { box: -1, words: 1 },
      { box: 0, words: 1 },
      { box: 1, words: 1 },
      { box: 2, words: 0 },
      { box: 3, words: 0 },
      { box: 4, words: 0 },
      { box: 5, words: 0 },
    ]);
    expect(progress.unseen).toBe(2);
    expect(progress.dueNext).toEqual([
      { day: '2024-05-10', words: 3 }, // w3 and the two never asked
      { day: '2024-05-11', words: 1 },
      { day: '2024-05-12', words: 0 },
      { day: '2024-05-13', words: 1 },
      { day: '2024-05-14', words: 0 },
      { day: '2024-05-15', words: 0 },
      { day: '2024-05-16', words: 0 },
    ]);

    // In UTC the same answers fall on other days: 05-09 holds three of them, 05-08 one.
    const utc = await store.reviewProgress(owner, iso(now), 0);
    expect([utc.today, utc.streak]).toEqual([3, 2]);
    // A day later without answers the streak still stands until today ends; two days later it is gone.
    expect((await store.reviewProgress(owner, iso(now + day), 180)).streak).toBe(3);
    expect((await store.reviewProgress(owner, iso(now + 2 * day), 180)).streak).toBe(0);
  });

  it('refuses answers that are not whole', async () => {
    library = createTestLibrary();
    const { store } = library;
    for (const bad of [
      { ...answer(t0), direction: 'tr_tr' },
      { ...answer(t0), mode: 'guess' },
      { ...answer(t0), answered_at: 'yesterday' },
      { ...answer(t0), correct: 'yes' },
    ]) {
      await expect(store.recordAnswer('u1', bad as Answer)).rejects.toThrow();
    }
    expect(library.query('SELECT * FROM answers')).toEqual([]);
    expect(await store.pendingCount('u1')).toBe(0);
  });
});

describe('study records in the outbox', () => {
  it('queues an account’s answers and its latest entry per word; the guest queues nothing', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.recordAnswer('guest', answer(t0));
    await store.gradeReview('guest', word('w1', 'd1'), true);
    expect(await store.pendingCount('guest')).toBe(0);

    await store.recordAnswer('u1', answer(t0));
    await store.recordAnswer('u1', answer(t0 + 1, false));
    await store.setStudySettings('u1', { scheduler: 'classic' });
    await store.gradeReview('u1', word('w1', 'd1'), true);
    const second = await store.gradeReview('u1', word('w1', 'd1'), true);
    const pending = await store.pending('u1');
    expect(pending.map((op) => [op.kind, op.action])).toEqual([
      ['answer', 'upsert'],
      ['answer', 'upsert'],
      ['setting', 'upsert'],
      ['review', 'upsert'],
    ]);
    expect(pending[3]).toMatchObject({ id: 'w1', payload: second, edited_at: second.graded_at, base_version: 0 });
    expect(second.box).toBe(1);
    expect(pending[0].payload).toEqual(answer(t0));
    const stored = library
      .query<{ id: string }>("SELECT id FROM answers WHERE owner = 'u1'")
      .map((row) => row.id)
      .sort();
    expect(
      pending
        .slice(0, 2)
        .map((op) => op.id)
        .sort(),
    ).toEqual(stored);
  });

  it('takes a pulled entry unless the device graded later, and keeps each answer once', async () => {
    library = createTestLibrary();
    const { store } = library;
    const local = await store.gradeReview('u1', word('w1', 'd1'), true);
    await store.gradeReview('u1', word('w2', 'd1'), true);
    const change = (kind: string, id: string, payload: Record<string, unknown>, version: number) => ({
      kind,
      id,
      version,
      payload,
      deleted: false,
      deleted_at: null,
      edited_at: String(payload.graded_at ?? payload.answered_at),
      operation_id: `op-${version}`,
    });
    const entry = (graded: number) => ({ box: 4, due: iso(graded + 30 * day), term: 'term w1', meaning: 'anlam w1', graded_at: iso(graded) });
    const graded = Date.parse(local.graded_at);
    await store.apply(
      'u1',
      [
        change('review', 'w1', entry(graded - 1), 1), // older than the device's
        change('review', 'w2', entry(graded + 1), 2),
        change('review', 'w3', entry(graded), 3),
        change('answer', 'a1', answer(t0 + 5), 4),
        change('answer', 'a1', { ...answer(t0 + 5), correct: false }, 5),
      ],
      null,
      { cursor: 5 },
    );
    expect(JSON.parse((await store.setting('u1:review:w1')) ?? '')).toMatchObject({ box: 0, graded_at: local.graded_at });
    expect(JSON.parse((await store.setting('u1:review:w2')) ?? '')).toEqual({ ...entry(graded + 1) });
    expect(JSON.parse((await store.setting('u1:review:w3')) ?? '')).toEqual(entry(graded));
    expect(library.query('SELECT id, correct FROM answers')).toEqual([{ id: 'a1', correct: 1 }]);
    expect(await store.cursor('u1')).toBe(5);

    // An entry the schedule cannot hold is set aside; the cursor moves on.
    const state = await store.apply('u1', [change('review', 'w4', { ...entry(graded), box: 9 }, 6)], null, { cursor: 6 });
    expect(state).toMatchObject({ cursor: 6, unreadable: [{ kind: 'review', count: 1 }] });
    expect(await store.setting('u1:review:w4')).toBeNull();
  });

  it('purges an account’s answers and entries, and nobody else’s', async () => {
    library = createTestLibrary();
    const { store } = library;
    for (const owner of ['u1', 'u2']) {
      await store.recordAnswer(owner, answer(t0));
      await store.gradeReview(owner, word('w1', 'd1'), true);
    }
    await store.purgeAccount('u1');
    expect(library.query('SELECT owner FROM answers')).toEqual([{ owner: 'u2' }]);
    expect(await store.settings(['u1:review:w1', 'u2:review:w1'])).toEqual([null, expect.any(String)]);
  });
});
