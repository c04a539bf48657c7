import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from './library-schemas';
import type { LibraryStore } from './library-store';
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

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  removeTempLibraries();
  await backend?.close();
});

function device(client: SupabaseClient, clock: { now: number }): { store: LibraryStore; sync: LibrarySync } {
  const { store } = tempLibrary({ now: () => clock.now });
  return { store, sync: new LibrarySync(store, transportFor(backend, client), { timers: manualTimers().timers }) };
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
    for (const [i, correct] of [[0, true], [1, false], [2, true]] as const) {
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
});
