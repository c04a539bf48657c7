/*
 * Checks how a learner's study settings choose between the box schedule and FSRS, and how settings
 * and review entries survive changes of schedule, sync, guest import and backup. Grades go through
 * the store, and the entries it keeps are compared with those a separately built schedule gives.
 * The due lists are then asked at chosen instants to show that both kinds of entry answer the same
 * query. The library's clock is moved by hand, so the order of grading, reading back and advancing
 * it matters within a test. One library is open at a time, except where a second one is created
 * and removed inside the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FsrsSchedule } from '../library/fsrs-schedule';
import type { StudySettings } from '../library/library-schemas';
import { REVIEW_INTERVAL_DAYS, nextReview } from '../library/review-schedule';
import { w } from './fsrs-formulas.test-support';
import { createTestLibrary, day, type TestLibrary } from './library-store.test-support';

let library: TestLibrary;
afterEach(() => library?.remove());

const hour = 3_600_000;
const iso = (millis: number) => new Date(millis).toISOString();
const word = (id: string) => ({ id, term: `term ${id}`, definition: `anlam ${id}` });
/**
 * What a learner without entries or choices gets. Tests spread it and override single fields, so
 * an unexpected change in any other field shows as well.
 */
const defaults: StudySettings = { scheduler: 'fsrs', retention: 0.9, gradeChoices: false, parameters: null, fit: null };
// A learner's own parameters: first stabilities far from the published ones, so that using them shows.
const fitted = w.map((value, i) => (i === 2 ? 5.5 : i === 0 ? 0.5 : value));

/**
 * The dictionary is written before its words, one awaited edit at a time.
 */
async function seed(owner: string, ids: readonly string[]) {
  await library.store.edit(owner, 'dictionary', 'upsert', { id: 'd1', title: 'Sözlük' });
  for (const id of ids) await library.store.edit(owner, 'word', 'upsert', { ...word(id), dictionary_id: 'd1', examples: [] });
}

/**
 * Reads the raw entry from its settings key, including fields that the reader's view leaves out.
 * Without an entry it gives null, in spite of the declared type.
 */
const stored = async (owner: string, id: string) => JSON.parse((await library.store.setting(`${owner}:review:${id}`)) ?? 'null') as Record<string, unknown>;

/** The ids due at each of the instants, in order. */
async function dueAt(owner: string, instants: readonly number[]): Promise<string[][]> {
  const lists: string[][] = [];
  // Ids are sorted because these tests compare which words are due, not the order the store lists
  // them in.
  for (const at of instants) lists.push((await library.store.dueWords(owner, iso(at))).map((payload) => String(payload.id)).sort());
  return lists;
}

describe('the study settings', () => {
  it('start on FSRS for a new learner and on the boxes for one with entries, and a first grade keeps that choice', async () => {
    library = createTestLibrary();
    const { store } = library;
    await seed('guest', ['w1']);
    expect(await store.studySettings('guest')).toEqual(defaults);
    // A hand-written entry without stability is a classic one, and its presence alone settles the
    // choice while no settings are stored.
    await store.setSetting('u1:review:w1', JSON.stringify({ box: 2, due: iso(library.clock.now), term: 'x', meaning: 'y', graded_at: iso(library.clock.now) }));
    expect(await store.studySettings('u1')).toEqual({ ...defaults, scheduler: 'classic' });

    // Graded once, the new learner has an entry; they stay on FSRS all the same.
    expect(await store.gradeReview('guest', word('w1'), true)).toHaveProperty('stability');
    expect((await store.studySettings('guest')).scheduler).toBe('fsrs');

    // An account's first grade sends what it settled on, as old as can be: any choice made elsewhere wins.
    await store.gradeReview('u2', word('w1'), true);
    const [setting] = (await store.pending('u2')).filter((op) => op.kind === 'setting');
    expect(setting).toMatchObject({ id: 'study', payload: defaults, edited_at: '2000-01-01T00:00:00.000Z' });
  });

  it('change in part, refuse what their schema refuses, and queue one record per account', async () => {
    library = createTestLibrary();
    const { store } = library;
    // Only the named field changes, the rest stay at their defaults. The next call has to keep
    // this 0.85 while it sets other fields.
    expect(await store.setStudySettings('u1', { retention: 0.85 })).toEqual({ ...defaults, retention: 0.85 });
    const fit = { at: iso(library.clock.now), answers: 450, logLoss: 0.41, defaultLogLoss: 0.45, kept: true };
    const latest = await store.setStudySettings('u1', { parameters: fitted, fit, gradeChoices: true });
    expect(latest).toEqual({ ...defaults, retention: 0.85, parameters: fitted, fit, gradeChoices: true });

    const refused: [string, unknown][] = [
      ['a retention below the least', { retention: 0.79 }],
      ['a retention above the most', { retention: 0.98 }],
      ['an unknown scheduler', { scheduler: 'sm2' }],
      ['too many parameters', { parameters: Array.from({ length: 33 }, () => 1) }],
      ['a parameter that is not a number', { parameters: [1, Number.NaN] }],
      ['a fit whose answers are not a count', { fit: { ...fit, answers: -1 } }],
      ['a setting that does not exist', { speed: 2 }],
    ];
    for (const [problem, change] of refused) {
      await expect(store.setStudySettings('u1', change as Partial<StudySettings>), problem).rejects.toThrow(problem);
    }
    // A refused change leaves no trace: every field still reads as it did after the last accepted
    // call.
    expect(await store.studySettings('u1')).toEqual(latest);

    const queued = await store.pending('u1');
    // Two accepted changes leave a single queued operation, because the later one replaces the
    // earlier under the same kind and id. Its payload is the whole settings object, not just the
    // fields that changed.
    expect(queued.map((op) => [op.kind, op.id])).toEqual([['setting', 'study']]);
    expect(queued[0].payload).toEqual(latest);
    // The guest has no account to send to, so the choice is kept without being queued.
    await store.setStudySettings('guest', { scheduler: 'classic' });
    expect(await store.pendingCount('guest')).toBe(0);
  });
});

describe('grading by the owner’s schedule', () => {
  it('schedules FSRS at the owner’s retention and parameters, with the grades the learner gives', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    await seed('u1', ['w1']);
    await store.setStudySettings('u1', { retention: 0.85, parameters: fitted });
    // Built apart from the store with the same retention and parameters, so equal results show
    // that the store used the owner's values and not the defaults.
    const schedule = new FsrsSchedule(0.85, fitted);
    let entry: Record<string, unknown> = {};
    const first = clock.now;
    // Covers both forms an answer can take: true counts as "good" and false as "again", while the
    // named grades go through as they are.
    for (const answer of [true, 'easy', 'hard', false, 'good'] as const) {
      const at = clock.now;
      const grade = answer === true ? 'good' : answer === false ? 'again' : answer;
      // The expected entry is computed from the state before this grade, so it has to come ahead
      // of the store's call.
      const expected = schedule.next(entry, word('w1'), grade, at);
      const graded = await store.gradeReview('u1', word('w1'), answer, iso(at));
      expect(graded, String(answer)).toMatchObject({ ...expected, term: 'term w1', meaning: 'anlam w1' });
      // The entry read back becomes the starting state of the next round, which carries stability
      // and difficulty from one grade to the next.
      entry = await stored('u1', 'w1');
      expect(entry).toEqual({ ...expected, term: 'term w1', meaning: 'anlam w1', graded_at: graded.graded_at });
      // The due queries read the entry's box and due time as they read a classic one.
      const due = Date.parse(expected.due);
      // The due moment itself is included: one millisecond earlier the list is empty, at the
      // moment the word is in it.
      expect(await dueAt('u1', [due - 1, due])).toEqual([[], ['w1']]);
      // Each later answer comes an hour after the word fell due, so the elapsed time differs from
      // the planned interval.
      clock.now = due + hour;
    }
    // The first right answer went by the learner's parameters: 5.5 days, not the published 2.3.
    expect(schedule.next({}, word('w1'), 'good', first).stability).toBeCloseTo(5.5, 6);
    // Five grades of one word leave one queued review, holding the latest entry.
    expect((await store.pending('u1')).find((op) => op.kind === 'review')?.payload).toEqual(entry);
    await expect(store.gradeReview('u1', word('w1'), 'perfect' as never)).rejects.toThrow('An answer is right, wrong or a grade');
  });

  it('moves to FSRS keeping every due word due and every later one waiting, and back to the boxes keeping box and due', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    const ids = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'fresh'];
    await seed('u1', ids);
    await store.setStudySettings('u1', { scheduler: 'classic' });
    // Histories that leave the words in every box, answered at different times.
    const start = clock.now - 90 * day;
    // Each right answer moves a word up one box, starting at box 0, and a wrong one puts it in -1.
    // So w4 ends in box 2 and w5 in box 4, while w1 and w6 both end in -1; "fresh" is never
    // graded.
    const histories: Record<string, boolean[]> = {
      w1: [false],
      w2: [true],
      w3: [true, true],
      w4: [true, true, true],
      w5: [true, true, true, true, true],
      w6: [true, false],
    };
    for (const [id, answers] of Object.entries(histories)) {
      // Starts are 7 hours apart by position: w1 begins at the start, w3 begins 14 hours later.
      // The words therefore fall due at different times.
      let at = start + ids.indexOf(id) * 7 * hour;
      for (const correct of answers) {
        const { due } = await store.gradeReview('u1', word(id), correct, iso(at));
        // The next answer is given at the moment the word falls due, and never before the previous
        // answer.
        at = Math.max(Date.parse(due), at);
      }
    }
    // The instants run from now to 70 days ahead, so a due date shifted by the switch would change
    // at least one list if it crossed any of them.
    const instants = [clock.now, clock.now + hour, clock.now + day, clock.now + 10 * day, clock.now + 40 * day, clock.now + 70 * day];
    const entries = async () => Promise.all(ids.map((id) => store.reviewEntry('u1', id)));
    const classic = { due: await dueAt('u1', instants), entries: await entries() };
    // Guards the setup: the comparison below means little unless the entries really are spread
    // over these boxes. The undefined stands for "fresh", which has no entry.
    expect(new Set(classic.entries.map((entry) => entry?.box))).toEqual(new Set([-1, 0, 1, 2, 4, undefined]));

    await store.setStudySettings('u1', { scheduler: 'fsrs' });
    // Changing the scheduler moves no box and no due date; an entry is rewritten only when its
    // word is next graded.
    expect({ due: await dueAt('u1', instants), entries: await entries() }).toEqual(classic);

    // A word graded now is read from its box: the box's interval is its first stability.
    const schedule = new FsrsSchedule();
    // Has to be read before the grade, which overwrites the classic entry the expected value is
    // derived from.
    const before = await stored('u1', 'w4');
    const regraded = await store.gradeReview('u1', word('w4'), true, iso(clock.now));
    expect(regraded.stability).toBe(schedule.nextFrom(schedule.classicMemory(before), 'good', clock.now).stability);
    // A right answer has to lengthen the memory beyond the interval of the box it was read from.
    expect(regraded.stability).toBeGreaterThan(REVIEW_INTERVAL_DAYS[before.box as number]);

    // Back to the boxes: what the memory schedule wrote is due when it was, and grades move the box.
    const memory = { due: await dueAt('u1', instants), entries: await entries() };
    await store.setStudySettings('u1', { scheduler: 'classic' });
    expect({ due: await dueAt('u1', instants), entries: await entries() }).toEqual(memory);
    const boxed = await store.gradeReview('u1', word('w4'), true, iso(clock.now + day));
    expect(boxed).toEqual({ ...nextReview(await stored('u1', 'w4'), word('w4'), true, clock.now + day), ...boxed });
    // The box written by the memory schedule is a real starting point: a right answer goes one box
    // up from it, with 5 as the highest.
    expect(boxed.box).toBe(Math.min(5, regraded.box + 1));
    // A classic grade drops the memory state, so a later move to FSRS reads the word from its box
    // again and not from an old stability.
    expect(await stored('u1', 'w4')).not.toHaveProperty('stability');
  });
});

describe('settings and memory from elsewhere', () => {
  // Builds a settings record as it would be pulled. The edit time and the operation id decide
  // which record wins, so each case passes its own.
  const settingChange = (payload: Record<string, unknown>, editedAt: string, operationId: string, id = 'study', version = 1) => ({
    kind: 'setting',
    id,
    version,
    payload,
    deleted: false,
    deleted_at: null,
    edited_at: editedAt,
    operation_id: operationId,
  });

  it('takes a pulled settings record when it is later, at equal times the one of the greater operation id', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.setStudySettings('u1', { retention: 0.85 });
    // Reads the stored record itself, because its edit time and operation id are what pulled
    // records are measured against.
    const local = JSON.parse((await store.setting('u1:study_settings')) ?? '') as { edited_at: string; operation_id: string };
    const at = Date.parse(local.edited_at);
    // The cases run in order on the same library. The first three must lose and leave the local
    // record as the one to beat; the fourth then replaces it, and the fifth beats the fourth.
    // Appending "0" to the local operation id gives a string that sorts just after it. The "zz" on
    // the older record shows that time is compared before the id.
    const cases: [string, ReturnType<typeof settingChange>, number][] = [
      ['an older record', settingChange({ retention: 0.8 }, iso(at - 1), 'zz'), 0.85],
      ['one at the same time with a lesser operation id', settingChange({ retention: 0.81 }, iso(at), '0'), 0.85],
      ['a later setting of another id', settingChange({ retention: 0.82 }, iso(at + 1), 'zz', 'reminders'), 0.85],
      ['one at the same time with a greater operation id', settingChange({ retention: 0.83 }, iso(at), `${local.operation_id}0`), 0.83],
      ['a later record', settingChange({ retention: 0.92, scheduler: 'classic', speed: 3 }, iso(at + 1), 'a'), 0.92],
    ];
    for (const [name, change, retention] of cases) {
      await store.apply('u1', [change], null);
      expect((await store.studySettings('u1')).retention, name).toBe(retention);
    }
    expect((await store.studySettings('u1')).scheduler).toBe('classic');
    // The device keeps the field it does not know, and sends it on with its own next change.
    await store.setStudySettings('u1', { gradeChoices: true });
    // A field unknown here is refused when set locally but kept when it came with a pulled record,
    // so this device does not erase it for others.
    expect((await store.pending('u1')).find((op) => op.kind === 'setting')?.payload).toMatchObject({ retention: 0.92, speed: 3, gradeChoices: true });

    // The record is later than the stored one and would win on time, but it cannot be read. It is
    // counted as unreadable and the settings stay as they were.
    const state = await store.apply('u1', [settingChange({ retention: 0.99 }, iso(at + 10), 'b', 'study', 2)], null);
    expect(state.unreadable).toEqual([{ kind: 'setting', count: 1 }]);
    expect((await store.studySettings('u1')).retention).toBe(0.92);
  });

  it('carries the memory state and the settings through the guest import and the backup; an older backup’s entries are classic', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    await seed('guest', ['w1', 'w2']);
    await store.setStudySettings('guest', { retention: 0.93, gradeChoices: true });
    // One plain right answer and one named grade give two different memory states, which the later
    // comparisons can tell apart.
    const guestEntries = [await store.gradeReview('guest', word('w1'), true), await store.gradeReview('guest', word('w2'), 'hard')];
    // The account has a choice of its own before the import, and the guest's settings still
    // replace it.
    await store.setStudySettings('u1', { scheduler: 'classic' });

    await store.importGuest('u1');
    expect(await store.studySettings('u1')).toEqual({ ...defaults, retention: 0.93, gradeChoices: true });
    // The import moves the guest's data: afterwards the guest reads as a new learner with default
    // settings.
    expect(await store.studySettings('guest')).toEqual(defaults);
    // Picks the schedule state only, leaving out the word's text and the time of grading.
    const memoryOf = ({ box, due, stability, difficulty, reviewed_at }: Record<string, unknown>) => ({ box, due, stability, difficulty, reviewed_at });
    for (const [i, id] of ['w1', 'w2'].entries()) expect(memoryOf(await stored('u1', id))).toEqual(memoryOf(guestEntries[i]));
    const queued = await store.pending('u1');
    expect(queued.filter((op) => op.kind === 'review').map((op) => memoryOf(op.payload))).toEqual(guestEntries.map(memoryOf));
    // Takes the last queued setting, which must be the one carried over from the guest.
    expect(queued.filter((op) => op.kind === 'setting').at(-1)?.payload).toMatchObject({ retention: 0.93, gradeChoices: true });

    const file = JSON.parse(await store.exportLibrary('u1')) as { reviews: Record<string, unknown>[]; settings: Record<string, unknown> };
    expect(file.reviews.map(memoryOf)).toEqual(guestEntries.map(memoryOf));
    expect(file.settings).toMatchObject({ scheduler: 'fsrs', retention: 0.93 });

    // Into a library with no choice of its own: its entries carry the state, its settings are the file's.
    library.remove();
    library = createTestLibrary(undefined, clock.now);
    await library.store.importLibrary('guest', JSON.stringify(file));
    // Asks 400 days ahead so that both words are due whatever their intervals, and takes the ids
    // from the new library rather than assuming them. Both sides are then sorted by stability,
    // since the due list need not follow the order of grading.
    const imported = (await library.store.dueWords('guest', iso(clock.now + 400 * day))).map((payload) => String(payload.id));
    const byStability = (a: Record<string, unknown>, b: Record<string, unknown>) => Number(a.stability) - Number(b.stability);
    expect((await Promise.all(imported.map((id) => stored('guest', id)))).map(memoryOf).sort(byStability)).toEqual(
      guestEntries.map(memoryOf).sort(byStability),
    );
    expect(await library.store.studySettings('guest')).toMatchObject({ retention: 0.93, gradeChoices: true });

    // A backup's settings never replace a choice; an older file without the state or the settings gives classic entries.
    await library.store.setStudySettings('guest', { retention: 0.8 });
    // JSON drops a property that is undefined, so the file has no settings at all. The entries
    // lose their three memory fields and keep box and due.
    const older = { ...file, settings: undefined, reviews: file.reviews.map(({ stability: _s, difficulty: _d, reviewed_at: _r, ...entry }) => entry) };
    // Here the file does carry settings, at 0.95, and the 0.8 chosen above has to stand.
    await library.store.importLibrary('guest', JSON.stringify({ ...older, settings: { ...file.settings, retention: 0.95 } }));
    expect((await library.store.studySettings('guest')).retention).toBe(0.8);
    const fresh = createTestLibrary(undefined, clock.now);
    // The shared hook does not know this second library, so it is removed here even when an
    // expectation fails.
    try {
      await fresh.store.importLibrary('guest', JSON.stringify(older));
      expect(await fresh.store.studySettings('guest')).toEqual({ ...defaults, scheduler: 'classic' });
      const rows = fresh.query<{ value: string }>("SELECT value FROM metadata WHERE key GLOB 'guest:review:*'");
      // The boxes come through unchanged and no stability is made up for them at import.
      expect(rows.map((row) => JSON.parse(row.value) as Record<string, unknown>).map((entry) => [entry.box, 'stability' in entry])).toEqual(
        guestEntries.map((entry) => [entry.box, false]),
      );
    } finally {
      fresh.remove();
    }
  });
});
