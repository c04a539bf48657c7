import type { SupabaseClient } from '@supabase/supabase-js';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from './better-sqlite-driver';
import type { LibraryStore } from './library-store';
import { libraryDatabaseName } from './library-store-core';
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

interface Device {
  store: LibraryStore;
  sync: LibrarySync;
  directory: string;
}

function device(client: SupabaseClient): Device {
  const { store, directory } = tempLibrary();
  return { store, directory, sync: new LibrarySync(store, transportFor(backend, client), { timers: manualTimers().timers }) };
}

async function wordsOf(store: LibraryStore, owner: string): Promise<Record<string, string>> {
  const words: Record<string, string> = {};
  for (const dictionary of await store.dictionaries(owner)) {
    for (const word of await store.words(owner, dictionary.id as string)) words[word.term as string] = word.definition as string;
  }
  return words;
}

/** Columns of an outbox row as this version writes them; a case overrides what an older version or a damaged file wrote. */
type OutboxRow = Record<'kind' | 'id' | 'action' | 'payload' | 'edited_at' | 'operation_id', string> & { base_version?: unknown };

/**
 * Writes a change into the device's file as an older version would have queued it: the record as
 * the learner left it and its outbox row, straight into SQLite, past every check of this version.
 */
async function queueAsOlderVersion(target: Device, owner: string, row: OutboxRow): Promise<void> {
  await target.store.pendingCount(owner); // the library exists before its file is written
  const db = new BetterSqliteDriver(join(target.directory, libraryDatabaseName), { wal: true });
  try {
    if (row.kind === 'word' || row.kind === 'dictionary') {
      const payload = JSON.parse(row.payload) as Record<string, unknown>;
      db.run(
        `INSERT OR REPLACE INTO records (owner, kind, id, dictionary_id, payload, deleted, deleted_at, edited_at, operation_id, server_version)
         VALUES (?, ?, ?, ?, ?, 0, NULL, ?, ?, COALESCE((SELECT server_version FROM records WHERE owner = ? AND kind = ? AND id = ?), 0))`,
        [owner, row.kind, row.id, (payload.dictionary_id as string | undefined) ?? null, row.payload, row.edited_at, row.operation_id, owner, row.kind, row.id],
      );
    }
    db.run(
      'INSERT INTO outbox (owner, operation_id, kind, id, action, payload, edited_at, base_version, base_operation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)',
      [owner, row.operation_id, row.kind, row.id, row.action, row.payload, row.edited_at, (row.base_version ?? 0) as number],
    );
  } finally {
    db.close();
  }
}

function queuedWord(word: Record<string, unknown>, edits: Partial<OutboxRow> = {}): OutboxRow {
  return {
    kind: 'word',
    id: word.id as string,
    action: 'upsert',
    payload: JSON.stringify(word),
    edited_at: new Date().toISOString(),
    operation_id: crypto.randomUUID(),
    ...edits,
  };
}

describe('a queued change the server refuses', () => {
  it('is set aside on its device while the device keeps pushing its other changes to the account', async () => {
    const account = await signUp(backend);
    const owner = account.userId;
    const a = device(account.client);
    const b = device(await signInOnNewDevice(backend, account));
    await a.sync.selectOwner(owner);
    await b.sync.selectOwner(owner);

    const dictionary = dictionaryChanges(owner, 'Seyahat');
    const dictionaryId = dictionary.id as string;
    const ticket = wordChanges(dictionaryId, 'ticket');
    await a.store.edit(owner, 'dictionary', 'upsert', dictionary);
    await a.store.edit(owner, 'word', 'upsert', ticket);
    await a.sync.sync();
    await b.sync.sync();
    expect(await wordsOf(b.store, owner)).toEqual({ ticket: 'ticket anlamı' });

    // An older version queued an edit of a meaning longer than one may now be, and a new word
    // stamped in another zone.
    const longMeaning = 'bilet '.repeat(400);
    await queueAsOlderVersion(a, owner, queuedWord({ ...ticket, definition: longMeaning }));
    const journey = wordChanges(dictionaryId, 'journey');
    await queueAsOlderVersion(a, owner, queuedWord(journey, { edited_at: '2027-01-04T12:00:00.000+02:00' }));

    // A goes on editing; every pass pushes its new changes.
    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, 'luggage'));
    await a.sync.sync();
    expect(a.sync.error).toBeNull();
    expect(a.sync.status).toBe(LibrarySyncStatus.synced);
    expect(a.sync.pendingCount).toBe(0);
    expect(a.sync.unreadable).toEqual([{ kind: 'word', count: 2, unsent: true }]);

    await a.store.edit(owner, 'word', 'upsert', wordChanges(dictionaryId, 'passport'));
    await a.sync.sync();
    expect(a.sync.status).toBe(LibrarySyncStatus.synced);

    await b.sync.sync();
    expect(b.sync.status).toBe(LibrarySyncStatus.synced);
    expect(await wordsOf(b.store, owner)).toEqual({ luggage: 'luggage anlamı', passport: 'passport anlamı', ticket: 'ticket anlamı' });
    const c = device(await signInOnNewDevice(backend, account));
    await c.sync.selectOwner(owner);
    await c.sync.sync();
    expect(c.sync.status).toBe(LibrarySyncStatus.synced);
    expect(await wordsOf(c.store, owner)).toEqual(await wordsOf(b.store, owner));
    expect(c.sync.unreadable).toEqual([]);

    // A still shows what the learner wrote there.
    expect(await wordsOf(a.store, owner)).toEqual({
      journey: 'journey anlamı',
      luggage: 'luggage anlamı',
      passport: 'passport anlamı',
      ticket: longMeaning,
    });

    // A later edit of the same word goes through and reaches the other devices.
    await a.store.edit(owner, 'word', 'upsert', { ...ticket, definition: 'bilet' });
    await a.sync.sync();
    await c.sync.sync();
    expect(a.sync.status).toBe(LibrarySyncStatus.synced);
    expect((await wordsOf(c.store, owner)).ticket).toBe('bilet');
  });
});
