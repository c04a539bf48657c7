import type { SupabaseClient } from '@supabase/supabase-js';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from '../library/library-schemas';
import type { LibraryStore } from './library-store';
import { libraryDatabaseName } from '../library/schema';
import { LibrarySync } from './library-sync';
import {
  dictionaryChanges,
  manualTimers,
  removeTempLibraries,
  signInOnNewDevice,
  signUp,
  startBackend,
  tempLibrary,
  transportFor,
  wordChanges,
  type LocalBackend,
} from './library-sync.test-support';
import { openLibraryStore } from './node-library-store';
import { FsrsSchedule } from '../library/fsrs-schedule';
import { w } from './fsrs-formulas.test-support';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  removeTempLibraries();
  await backend?.close();
});

function device(client: SupabaseClient, clock: { now: number }): { store: LibraryStore; sync: LibrarySync; directory: string } {
  const { store, directory } = tempLibrary({ now: () => clock.now });
  return { store, directory, sync: new LibrarySync(store, transportFor(backend, client), { timers: manualTimers().timers }) };
}

/** Turns a device's library back into one of version 1, whose review entries had no graded_at and never travelled. */
function asVersionOne(directory: string, entries: Record<string, { box: number; due: string; term: string; meaning: string }>): void {
  const db = new Database(join(directory, libraryDatabaseName));
  for (const name of ['study_entry_removed', 'study_entry_written', 'study_word_removed', 'study_word_written']) db.exec(`DROP TRIGGER ${name}`);
  db.exec("DROP TABLE study_words; DROP TABLE answers; DROP TABLE unreadable_records; DELETE FROM metadata WHERE key GLOB '*:review:*'");
  for (const [key, { box, due, meaning, term }] of Object.entries(entries)) {
    db.prepare('INSERT INTO metadata (key, value) VALUES (?, ?)').run(key, JSON.stringify({ box, due, meaning, term }));
  }
  db.exec('PRAGMA user_version = 1');
  db.close();
}

const answer = (wordId: string, dictionaryId: string, at: number, correct: boolean): Answer => ({
  word_id: wordId,
  dictionary_id: dictionaryId,
  direction: 'tr_en',
  mode: 'typed',
  correct,
  answered_at: new Date(at).toISOString(),
});

describe('the study history of an account', () => {
  it('reaches every device: schedules and progress converge, the later grade of a word winning', async () => {
    const account = await signUp(backend);
    const owner = account.userId;
    // The two devices' clocks run a minute apart; each stamps its own edits.
    const clockA = { now: Date.parse('2026-03-02T08:00:00.000Z') };
    const clockB = { now: clockA.now + 60_000 };
    const a = device(account.client, clockA);
    const b = device(await signInOnNewDevice(backend, account), clockB);
    await a.sync.selectOwner(owner);
    await b.sync.selectOwner(owner);

    const dictionary = dictionaryChanges(owner, 'Seyahat');
    await a.store.edit(owner, 'dictionary', 'upsert', dictionary);
    const words = ['journey', 'ticket', 'luggage'].map((term) => wordChanges(dictionary.id as string, term));
    for (const word of words) await a.store.edit(owner, 'word', 'upsert', word);
    const graded = (i: number) => ({ id: words[i].id as string, term: words[i].term as string, definition: words[i].definition as string });
    for (const [i, correct] of [
      [0, true],
      [1, false],
      [2, true],
    ] as const) {
      await a.store.gradeReview(owner, graded(i), correct);
      await a.store.recordAnswer(owner, answer(graded(i).id, dictionary.id as string, clockA.now, correct));
    }
    await a.sync.sync();
    await b.sync.sync();

    const now = new Date(clockB.now).toISOString();
    const figures = (store: LibraryStore) =>
      Promise.all([store.reviewProgress(owner, now, 180), store.dueCounts(owner, now), ...words.map((w) => store.reviewEntry(owner, w.id as string))]);
    expect(await figures(b.store)).toEqual(await figures(a.store));
    expect((await b.store.reviewProgress(owner, now, 180)).today).toBe(3);

    // Both grade "journey" offline; B answers later in the account's time, so its grade stays everywhere.
    await a.store.gradeReview(owner, graded(0), true);
    await a.store.recordAnswer(owner, answer(graded(0).id, dictionary.id as string, clockA.now, true));
    clockB.now += 1000;
    await b.store.gradeReview(owner, graded(0), false);
    await b.store.recordAnswer(owner, answer(graded(0).id, dictionary.id as string, clockB.now, false));
    await b.sync.sync();
    await a.sync.sync();
    await b.sync.sync();

    expect(await a.store.reviewEntry(owner, graded(0).id)).toEqual({ box: -1, due: new Date(clockB.now + 600_000).toISOString() });
    expect(await figures(a.store)).toEqual(await figures(b.store));
    expect((await a.store.reviewProgress(owner, now, 180)).today).toBe(5);
    expect(await a.store.pendingCount(owner)).toBe(0);
    expect(await b.store.pendingCount(owner)).toBe(0);

    // A third device starting from nothing pulls the same history.
    const c = device(await signInOnNewDevice(backend, account), { now: clockB.now });
    await c.sync.selectOwner(owner);
    await c.sync.sync();
    expect(await figures(c.store)).toEqual(await figures(a.store));
  });

  it('includes the schedule a device kept before entries travelled, unless another device graded the word later', async () => {
    const account = await signUp(backend);
    const owner = account.userId;
    const clock = { now: Date.parse('2026-03-02T08:00:00.000Z') };
    const a = device(account.client, clock);
    await a.sync.selectOwner(owner);
    const dictionary = dictionaryChanges(owner, 'Eski');
    await a.store.edit(owner, 'dictionary', 'upsert', dictionary);
    const [kept, later] = ['kept', 'later'].map((term) => wordChanges(dictionary.id as string, term));
    for (const word of [kept, later]) await a.store.edit(owner, 'word', 'upsert', word);
    await a.sync.sync();
    const b = device(await signInOnNewDevice(backend, account), clock);
    await b.sync.selectOwner(owner);
    await b.sync.sync();
    const graded = (word: Record<string, unknown>) => ({ id: word.id as string, term: word.term as string, definition: word.definition as string });
    await b.store.gradeReview(owner, graded(later), false);
    await b.sync.sync();

    // A answered both ten days ago, under version 1: box 2, due a week after the answer.
    const due = new Date(clock.now - 3 * 86_400_000).toISOString();
    const entry = (word: Record<string, unknown>) => ({ box: 2, due, term: word.term as string, meaning: word.definition as string });
    a.sync.dispose();
    asVersionOne(a.directory, { [`${owner}:review:${String(kept.id)}`]: entry(kept), [`${owner}:review:${String(later.id)}`]: entry(later) });
    const upgraded = openLibraryStore(a.directory, { now: () => clock.now });
    const sync = new LibrarySync(upgraded, transportFor(backend, account.client), { timers: manualTimers().timers });
    await sync.selectOwner(owner);
    await sync.sync();
    await b.sync.sync();

    for (const store of [upgraded, b.store]) {
      expect(await store.reviewEntry(owner, kept.id as string)).toEqual({ box: 2, due });
      expect(await store.reviewEntry(owner, later.id as string)).toEqual({ box: -1, due: new Date(clock.now + 600_000).toISOString() });
      expect(await store.pendingCount(owner)).toBe(0);
    }
  });

  it('takes a switch to FSRS and a fitted parameter set to the other device, which then grades with them', async () => {
    const account = await signUp(backend);
    const owner = account.userId;
    const clock = { now: Date.parse('2026-03-02T08:00:00.000Z') };
    const a = device(account.client, clock);
    const b = device(await signInOnNewDevice(backend, account), clock);
    await a.sync.selectOwner(owner);
    await b.sync.selectOwner(owner);
    const dictionary = dictionaryChanges(owner, 'Uyarlanan');
    await a.store.edit(owner, 'dictionary', 'upsert', dictionary);
    const words = ['boxed', 'new'].map((term) => wordChanges(dictionary.id as string, term));
    for (const word of words) await a.store.edit(owner, 'word', 'upsert', word);
    const graded = (i: number) => ({ id: words[i].id as string, term: words[i].term as string, definition: words[i].definition as string });
    await a.store.setStudySettings(owner, { scheduler: 'classic' });
    await a.store.gradeReview(owner, graded(0), true);
    await a.sync.sync();
    await b.sync.sync();
    expect((await b.store.studySettings(owner)).scheduler).toBe('classic');

    // Device A moves to FSRS, then a fit keeps the learner's own parameters.
    clock.now += 60_000;
    await a.store.setStudySettings(owner, { scheduler: 'fsrs' });
    const fitted = w.map((value, i) => (i === 2 ? 4.5 : value));
    const fit = { at: new Date(clock.now).toISOString(), answers: 480, logLoss: 0.38, defaultLogLoss: 0.44, kept: true };
    const chosen = await a.store.setStudySettings(owner, { parameters: fitted, fit });
    await a.sync.sync();
    await b.sync.sync();
    expect(await b.store.studySettings(owner)).toEqual(chosen);

    // B grades with them: the boxed word from its box, the new one from the learner's first stability.
    // Minutes, not days: the account's edit times follow the server's clock.
    clock.now += 60_000;
    const schedule = new FsrsSchedule(0.9, fitted);
    const boxedEntry = JSON.parse((await b.store.setting(`${owner}:review:${graded(0).id}`)) ?? '') as Record<string, unknown>;
    const boxed = await b.store.gradeReview(owner, graded(0), true);
    const fresh = await b.store.gradeReview(owner, graded(1), true);
    expect(boxed).toMatchObject(schedule.next(boxedEntry, graded(0), 'good', clock.now));
    expect(fresh).toMatchObject(schedule.next({}, graded(1), 'good', clock.now));
    expect(fresh.stability).toBeCloseTo(4.5, 6);
    await b.sync.sync();
    await a.sync.sync();
    for (const [i, entry] of [boxed, fresh].entries()) {
      expect(JSON.parse((await a.store.setting(`${owner}:review:${graded(i).id}`)) ?? '')).toEqual(entry);
    }
    expect(await a.store.studySettings(owner)).toEqual(chosen);
    expect(await a.store.pendingCount(owner)).toBe(0);
    expect(await b.store.pendingCount(owner)).toBe(0);
  });
});
