/*
 * Plays several devices of one account against a local backend to pin down what happens to rows on
 * the server that the app cannot parse. Each device is a temporary library plus a sync object, and
 * the devices share nothing but the account, so a word that A edits reaches B or C through a pass
 * of A followed by one of theirs. Passes are run by hand with sync(), after selectOwner has named
 * the account. The bad rows are written straight into the backend, past the stores.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeStudyRow } from '../../server/backend-test-support';
import type { LibraryStore } from './library-store';
import { LibrarySync, LibrarySyncStatus } from './library-sync';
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
  // The optional call covers a startBackend that threw: this hook still runs then, with backend
  // unset.
  await backend?.close();
});

function device(client: SupabaseClient): { store: LibraryStore; sync: LibrarySync } {
  const { store } = tempLibrary();
  return { store, sync: new LibrarySync(store, transportFor(backend, client), { timers: manualTimers().timers }) };
}

async function wordTerms(store: LibraryStore, owner: string): Promise<string[]> {
  const terms: string[] = [];
  for (const dictionary of await store.dictionaries(owner)) {
    for (const word of await store.words(owner, dictionary.id as string)) terms.push(word.term as string);
  }
  // Sorted, so the assertions do not depend on the order in which the store lists dictionaries and
  // words.
  return terms.sort();
}

describe('a record of the account that the app cannot read', () => {
  it('is set aside on every device while the rest of the library keeps syncing, until a readable version replaces it', async () => {
    const account = await signUp(backend);
    const owner = account.userId;
    const a = device(account.client);
    const b = device(await signInOnNewDevice(backend, account));
    await a.sync.selectOwner(owner);
    await b.sync.selectOwner(owner);

    const dictionary = dictionaryChanges(owner, 'Seyahat');
    await a.store.edit(owner, 'dictionary', 'upsert', dictionary);
    const words = ['journey', 'ticket'].map((term) => wordChanges(dictionary.id as string, term));
    for (const word of words) await a.store.edit(owner, 'word', 'upsert', word);
    await a.sync.sync();
    await b.sync.sync();
    expect(await wordTerms(b.store, owner)).toEqual(['journey', 'ticket']);

    const journey = { id: words[0].id as string, term: 'journey', definition: words[0].definition as string };
    // The review is stored under the word's own id. That lets the later grading of the same word
    // replace this row, while the answer below has a random id that nothing writes again.
    await writeStudyRow(backend, owner, 'sync_reviews', journey.id, { box: 7, due: 'soon', term: 'journey', meaning: journey.definition, graded_at: 'now' });
    await writeStudyRow(backend, owner, 'sync_answers', crypto.randomUUID(), { word_id: journey.id, correct: 'yes' });

    // A keeps editing: its pass pulls the bad rows, and still pushes.
    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionary.id as string, 'luggage'));
    await a.sync.sync();
    expect(a.sync.error).toBeNull();
    expect(a.sync.status).toBe(LibrarySyncStatus.synced);
    expect(await a.store.pendingCount(owner)).toBe(0);

    // B's cursor moves past them and it gets A's new word.
    await b.sync.sync();
    expect(b.sync.status).toBe(LibrarySyncStatus.synced);
    expect(await wordTerms(b.store, owner)).toEqual(['journey', 'luggage', 'ticket']);

    // A new device gets the whole library.
    const c = device(await signInOnNewDevice(backend, account));
    await c.sync.selectOwner(owner);
    await c.sync.sync();
    expect(c.sync.status).toBe(LibrarySyncStatus.synced);
    expect(await wordTerms(c.store, owner)).toEqual(['journey', 'luggage', 'ticket']);

    for (const { sync } of [a, b, c]) {
      expect(sync.unreadable).toEqual([
        { kind: 'answer', count: 1 },
        { kind: 'review', count: 1 },
      ]);
    }
    // B came to this point over two passes and C in one from an empty library. Equal cursors show
    // that the bad rows held neither of them back.
    expect(await c.store.cursor(owner)).toBe(await b.store.cursor(owner));

    // A grades the word again: the readable entry replaces the one set aside, everywhere.
    await a.store.gradeReview(owner, journey, true);
    // A must go first, since B and C can pull the new entry only once it has been pushed.
    await a.sync.sync();
    await b.sync.sync();
    await c.sync.sync();
    for (const { store, sync } of [a, b, c]) {
      expect(sync.unreadable).toEqual([{ kind: 'answer', count: 1 }]);
      // Box 0 shows the new entry did not carry on from the unreadable box 7.
      expect(await store.reviewEntry(owner, journey.id)).toMatchObject({ box: 0 });
    }
  });
});
