import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  await backend?.close();
});

function device(client: SupabaseClient): { store: LibraryStore; sync: LibrarySync } {
  const { store } = tempLibrary();
  return { store, sync: new LibrarySync(store, transportFor(backend, client), { timers: manualTimers().timers }) };
}

/**
 * A study row the app cannot read, written straight into the account's log as an older client or a
 * hand-made request might have left it: it takes the account's next version like any write.
 */
async function writeStudyRow(userId: string, table: 'sync_reviews' | 'sync_answers', id: string, payload: unknown): Promise<void> {
  const editedAt = new Date(Date.now() - 3_600_000).toISOString();
  const columns =
    table === 'sync_reviews'
      ? 'user_id, word_id, version, payload, edited_at, edited_time, operation_id'
      : 'user_id, id, version, payload, edited_at, operation_id';
  const values =
    table === 'sync_reviews' ? '$1, $2, vorla_private.vorla_sync_next_version($1), $3::jsonb, $4::text, $4::text::timestamptz, $5' : '$1, $2, vorla_private.vorla_sync_next_version($1), $3::jsonb, $4::text, $5';
  await backend.database.pg.query(`insert into public.${table} (${columns}) values (${values})`, [
    userId,
    id,
    JSON.stringify(payload),
    editedAt,
    crypto.randomUUID(),
  ]);
}

async function wordTerms(store: LibraryStore, owner: string): Promise<string[]> {
  const terms: string[] = [];
  for (const dictionary of await store.dictionaries(owner)) {
    for (const word of await store.words(owner, dictionary.id as string)) terms.push(word.term as string);
  }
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
    await writeStudyRow(owner, 'sync_reviews', journey.id, { box: 7, due: 'soon', term: 'journey', meaning: journey.definition, graded_at: 'now' });
    await writeStudyRow(owner, 'sync_answers', crypto.randomUUID(), { word_id: journey.id, correct: 'yes' });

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
    expect(await c.store.cursor(owner)).toBe(await b.store.cursor(owner));

    // A grades the word again: the readable entry replaces the one set aside, everywhere.
    await a.store.gradeReview(owner, journey, true);
    await a.sync.sync();
    await b.sync.sync();
    await c.sync.sync();
    for (const { store, sync } of [a, b, c]) {
      expect(sync.unreadable).toEqual([{ kind: 'answer', count: 1 }]);
      expect(await store.reviewEntry(owner, journey.id)).toMatchObject({ box: 0 });
    }
  });
});
