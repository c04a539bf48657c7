import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import type { LibraryStore } from './library-store';
import { openLibraryStore } from './node-library-store';
import { ReviewSchedule } from '../library/review-schedule';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2026-03-01T09:00:00.000Z');

let directory: string;
let store: LibraryStore;
let now: number;
const clock = () => new Date(now);

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'vorla-review-'));
  store = openLibraryStore(directory, { now: () => now });
  now = START;
  // These are the classic boxes' own rules; the owners here chose them.
  for (const owner of ['guest', '7c9e6679-7425-40de-944b-e07fc1f90ae7'])
    await store.setStudySettings(owner, { scheduler: 'classic' }, '2026-01-01T00:00:00.000Z');
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

function word(id: string, term: string, definition: string): WordModel {
  const at = new Date(START);
  return new WordModel({ id, term, definition, examples: [], dictionaryId: 'd1', createdAt: at, updatedAt: at });
}

async function entry(owner: string, wordId: string): Promise<Record<string, unknown> | null> {
  const text = await store.setting(`${owner}:review:${wordId}`);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

describe('grading', () => {
  it('walks the boxes up with correct answers and drops out of them on a wrong one', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    const w = word('w1', 'journey', 'yolculuk');
    const steps: [correct: boolean, box: number, dueAfter: number][] = [
      [true, 0, 1 * DAY],
      [true, 1, 3 * DAY],
      [true, 2, 7 * DAY],
      [false, -1, 10 * 60 * 1000],
      [true, 0, 1 * DAY],
      [true, 1, 3 * DAY],
      [true, 2, 7 * DAY],
      [true, 3, 14 * DAY],
      [true, 4, 30 * DAY],
      [true, 5, 60 * DAY],
      [true, 5, 60 * DAY],
    ];
    for (const [correct, box, dueAfter] of steps) {
      now += 12_345; // answers come at different times; each due time counts from its own answer
      await schedule.grade(w, correct);
      expect(await entry('guest', 'w1')).toEqual({
        box,
        due: new Date(now + dueAfter).toISOString(),
        meaning: 'yolculuk',
        term: 'journey',
        graded_at: new Date(now).toISOString(),
      });
    }
  });

  it('writes exactly the five members, in order, with the word as it was (untrimmed)', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    await schedule.grade(word('w1', ' journey', 'yolculuk '), true);
    expect(schedule.key('w1')).toBe('guest:review:w1');
    expect(await store.setting('guest:review:w1')).toBe(
      '{"box":0,"due":"2026-03-02T09:00:00.000Z","meaning":"yolculuk ","term":" journey","graded_at":"2026-03-01T09:00:00.000Z"}',
    );
  });

  it('starts again at box 0 after the term or the meaning changed', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    for (let i = 0; i < 3; i++) await schedule.grade(word('w1', 'journey', 'yolculuk'), true);
    expect((await entry('guest', 'w1'))?.box).toBe(2);
    await schedule.grade(word('w1', 'journey', 'seyahat'), true);
    expect(await entry('guest', 'w1')).toMatchObject({ box: 0, meaning: 'seyahat' });
    await schedule.grade(word('w1', 'journey', 'seyahat'), true);
    await schedule.grade(word('w1', 'trip', 'seyahat'), true);
    expect(await entry('guest', 'w1')).toMatchObject({ box: 0, term: 'trip' });
  });
});

describe('due', () => {
  it('returns, in the given order, the words never graded, edited, or whose time has come', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    const fresh = word('fresh', 'hope', 'umut');
    const learnt = word('learnt', 'trust', 'güven');
    const missed = word('missed', 'effort', 'çaba');
    const edited = word('edited', 'bloom', 'çiçek açmak');
    const blank = word('blank', 'wonder', '   ');
    await schedule.grade(learnt, true);
    await schedule.grade(missed, false);
    await schedule.grade(edited, true);
    await schedule.grade(blank, false);
    const list = [learnt, fresh, word('edited', 'bloom', 'açmak'), missed, blank];

    expect((await schedule.due(list)).map((w) => w.id)).toEqual(['fresh', 'edited']);

    now += 10 * 60 * 1000 - 1;
    expect((await schedule.due(list)).map((w) => w.id)).toEqual(['fresh', 'edited']);
    now += 1; // exactly the due time counts as due
    expect((await schedule.due(list)).map((w) => w.id)).toEqual(['fresh', 'edited', 'missed']);
    now = START + DAY;
    expect((await schedule.due(list)).map((w) => w.id)).toEqual(['learnt', 'fresh', 'edited', 'missed']);
  });

  it('counts an unreadable due time as due', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    const w = word('w1', 'hope', 'umut');
    await store.setSetting('guest:review:w1', '{"box":2,"due":"next week","meaning":"umut","term":"hope"}');
    expect(await schedule.due([w])).toEqual([w]);
  });

  it('keeps the schedules of two owners on one device apart', async () => {
    const guest = new ReviewSchedule(store, 'guest', clock);
    const account = new ReviewSchedule(store, '7c9e6679-7425-40de-944b-e07fc1f90ae7', clock);
    const w = word('w1', 'hope', 'umut');

    await guest.grade(w, true);
    expect(await guest.due([w])).toEqual([]);
    expect(await account.due([w])).toEqual([w]);

    await account.grade(w, false);
    await account.grade(w, true);
    expect(await entry('7c9e6679-7425-40de-944b-e07fc1f90ae7', 'w1')).toMatchObject({ box: 0 });
    expect(await entry('guest', 'w1')).toMatchObject({ box: 0 });
    await guest.grade(w, true);
    expect(await entry('guest', 'w1')).toMatchObject({ box: 1 });
    expect(await entry('7c9e6679-7425-40de-944b-e07fc1f90ae7', 'w1')).toMatchObject({ box: 0 });
  });
});

describe('malformed entries', () => {
  const w = word('w1', 'hope', 'umut');

  it.each([
    ['a box that is not an integer', '{"box":"2","due":"2026-03-01T09:00:00.000Z","meaning":"umut","term":"hope"}', 'fails', 'works'],
    ['a fractional box', '{"box":1.5,"due":"2026-03-01T09:00:00.000Z","meaning":"umut","term":"hope"}', 'fails', 'works'],
    ['a due time that is not text', '{"box":2,"due":12,"meaning":"umut","term":"hope"}', 'works', 'fails'],
    ['a JSON array', '[1,2]', 'fails', 'fails'],
    ['a JSON number', '5', 'fails', 'fails'],
    ['text that is not JSON', 'box=2', 'fails', 'fails'],
  ])('%s', async (_, stored, grading, reading) => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    await store.setSetting('guest:review:w1', stored);
    const gradeResult = schedule.grade(w, true).then(
      () => 'works',
      () => 'fails',
    );
    expect(await gradeResult).toBe(grading);
    await store.setSetting('guest:review:w1', stored);
    const dueResult = schedule.due([w]).then(
      () => 'works',
      () => 'fails',
    );
    expect(await dueResult).toBe(reading);
  });

  it('still records a wrong answer over an entry with a bad box, which it does not read', async () => {
    const schedule = new ReviewSchedule(store, 'guest', clock);
    await store.setSetting('guest:review:w1', '{"box":"x","due":"2026-03-01T09:00:00.000Z","meaning":"umut","term":"hope"}');
    await schedule.grade(w, false);
    expect(await entry('guest', 'w1')).toMatchObject({ box: -1 });
  });
});
