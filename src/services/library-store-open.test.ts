/*
 * Checks what happens when a store is opened on a folder that may hold a database in the older
 * layout. The tests write such a file, open a store on the same folder and look at the imported
 * rows and the flag that marks the import as done. Opening is lazy: the first store call triggers
 * it, calls made meanwhile share it, and a failure is kept for the life of that store. The legacy
 * file therefore has to be complete and closed before the first call.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from './better-sqlite-driver';
import { CoreLibraryHost, LibraryStoreCore } from '../library/operations';
import { libraryDatabaseName } from '../library/schema';
import { LibraryStore } from './library-store';
import { createTestLibrary, temporaryFolder, type TestLibrary } from './library-store.test-support';
import { openLibraryStore, openNodeCore } from './node-library-store';
import { legacyDatabaseName } from '../library/legacy-database';

let library: TestLibrary | undefined;
afterEach(() => library?.remove());

/**
 * Loose on purpose of use: a test gives just the columns it cares about, and may give values of
 * the wrong type.
 */
type LegacyDictionary = Record<string, unknown>;
type LegacyWord = Record<string, unknown>;

/** A database as earlier versions of the app left it. */
function writeLegacy(directory: string, dictionaries: LegacyDictionary[], words: LegacyWord[]) {
  const db = new Database(join(directory, legacyDatabaseName));
  db.exec(`CREATE TABLE dictionaries (id TEXT PRIMARY KEY, title TEXT NOT NULL, description TEXT,
      is_public INTEGER NOT NULL DEFAULT 0, author TEXT NOT NULL, user_id TEXT NOT NULL,
      word_count INTEGER NOT NULL DEFAULT 0, favorite_count INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL, icon_codepoint INTEGER, icon_color INTEGER,
      is_synced INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE words (id TEXT PRIMARY KEY, term TEXT NOT NULL, definition TEXT NOT NULL, examples TEXT,
      dictionary_id TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
      FOREIGN KEY (dictionary_id) REFERENCES dictionaries(id) ON DELETE CASCADE);
    CREATE INDEX idx_words_dictionary_id ON words(dictionary_id);
    PRAGMA user_version = 1;`);
  for (const d of dictionaries) {
    // The defaults come first and the given row last, so a test's own values win. Each named
    // parameter of the insert must be present, which is why the nullable columns are spelled out.
    // The default times here have no zone while those of words end in Z, so the import meets both
    // forms.
    const row = {
      description: null,
      is_public: 0,
      author: 'eski',
      user_id: 'guest',
      icon_codepoint: null,
      icon_color: null,
      created_at: '2023-01-01T10:00:00.000',
      updated_at: '2023-01-02T10:00:00.000',
      ...d,
    };
    db.prepare(
      'INSERT INTO dictionaries (id, title, description, is_public, author, user_id, created_at, updated_at, icon_codepoint, icon_color) VALUES (@id, @title, @description, @is_public, @author, @user_id, @created_at, @updated_at, @icon_codepoint, @icon_color)',
    ).run(row);
  }
  // Words go in after the dictionaries because their dictionary_id refers to a row that must
  // exist.
  for (const w of words) {
    const row = { definition: 'anlam', examples: null, created_at: '2023-01-03T10:00:00.000Z', updated_at: '2023-01-04T10:00:00.000Z', ...w };
    db.prepare(
      'INSERT INTO words (id, term, definition, examples, dictionary_id, created_at, updated_at) VALUES (@id, @term, @definition, @examples, @dictionary_id, @created_at, @updated_at)',
    ).run(row);
  }
  db.close();
}

describe('opening', () => {
  it('imports the legacy guest library once, keeping rows that already exist', async () => {
    const directory = temporaryFolder();
    // A library file from an interrupted earlier start: schema and one guest row, no import flag.
    const early = new LibraryStoreCore(new BetterSqliteDriver(join(directory, libraryDatabaseName)), {
      openLegacy: () => new BetterSqliteDriver(':memory:'),
    });
    early.open();
    early.records.edit('guest', 'dictionary', 'upsert', { id: 'kept', title: 'Yerel' });
    // Opening has already set the flag, so it is deleted to make the next start import again, this
    // time with a guest row in place.
    early.driver.run('DELETE FROM metadata WHERE key = ?', ['legacy_imported']);
    early.driver.close();
    // The rows cover the cases of the import: kept collides with the existing guest row, other
    // belongs to another user, and w4 sits in that user's dictionary. The words of d1 have their
    // examples in three different forms.
    writeLegacy(
      directory,
      [
        { id: 'd1', title: 'Eski', icon_codepoint: 0xe80c, icon_color: 0xff4caf50, is_public: 1, created_at: '2023-01-01T10:00:00.000Z' },
        { id: 'd2', title: 'Renksiz', created_at: '2023-02-01T10:00:00.000Z' },
        { id: 'kept', title: 'Legacy copy', created_at: '2022-01-01T10:00:00.000Z' },
        { id: 'other', title: 'Another user', user_id: 'u9' },
      ],
      [
        { id: 'w1', term: 'one', dictionary_id: 'd1', examples: 'First|Second' },
        { id: 'w2', term: 'two', dictionary_id: 'd1', examples: '["First","Second"]' },
        { id: 'w3', term: 'three', dictionary_id: 'd1', examples: '' },
        { id: 'w4', term: 'four', dictionary_id: 'other' },
      ],
    );
    library = createTestLibrary(directory);
    const listed = await library.store.dictionaries('guest');
    expect(listed.map((d) => d.id).sort()).toEqual(['d1', 'd2', 'kept']);
    // The row already in the library wins over the legacy row with the same id.
    expect(listed.find((d) => d.id === 'kept')!.title).toBe('Yerel');
    // The numeric icon and colour become names, here school and green. The count of 3 comes from
    // the words w1 to w3: the legacy word_count column was left at its default of 0.
    expect(listed.find((d) => d.id === 'd1')).toMatchObject({
      title: 'Eski',
      icon: 'school',
      color: 'green',
      is_public: true,
      user_id: 'guest',
      author: 'eski',
      created_at: '2023-01-01T10:00:00.000Z',
      word_count: 3,
    });
    // Null icon, colour and description are replaced by defaults, so readers do not meet null in
    // them.
    expect(listed.find((d) => d.id === 'd2')).toMatchObject({ icon: 'menu_book', color: 'blue', description: '' });
    const words = await library.store.words('guest', 'd1');
    // Text split by a bar and a JSON array give the same list, and an empty text gives an empty
    // list, not a list with one empty example.
    expect(Object.fromEntries(words.map((w) => [w.id, w.examples]))).toEqual({
      w1: ['First', 'Second'],
      w2: ['First', 'Second'],
      w3: [],
    });
    const rows = library.query<{ edited_at: string; server_version: number; operation_id: string }>(
      "SELECT edited_at, server_version, operation_id FROM records WHERE id = 'w1'",
    );
    // The edit time is taken from the legacy updated_at, not from the moment of import. Version 0
    // marks a row that no server has confirmed.
    expect(rows[0]).toMatchObject({ edited_at: '2023-01-04T10:00:00.000Z', server_version: 0 });
    expect(rows[0].operation_id).toMatch(/^[0-9a-f-]{36}$/);
    // Neither the import nor the earlier guest edit queues anything: guest rows are not waiting to
    // be sent.
    expect(library.query('SELECT COUNT(*) AS n FROM outbox')).toEqual([{ n: 0 }]);

    // A second start reads nothing from the legacy file.
    writeFileSync(join(directory, legacyDatabaseName), 'not a database at all');
    // The legacy file is now unreadable as a database, so an attempt to import from it would fail.
    // That this start still lists three dictionaries shows that the flag is checked first.
    const again = openLibraryStore(directory);
    expect((await again.dictionaries('guest')).length).toBe(3);
  });

  it('shares one open between calls made before it completes', async () => {
    const directory = temporaryFolder();
    writeLegacy(directory, [{ id: 'd1', title: 'Eski' }], [{ id: 'w1', term: 'one', dictionary_id: 'd1' }]);
    let opens = 0;
    // The host takes a function that opens the core and runs it when first needed; the counter
    // shows how often that happens.
    const host = new CoreLibraryHost(() => {
      opens++;
      return openNodeCore(directory);
    });
    const store = new LibraryStore(host);
    // The four calls start in the same tick, before the open can finish. Without a shared open,
    // each could start its own and the import could run several times over. The result of the
    // setting call is not used.
    const [dictionaries, words, count] = await Promise.all([
      store.dictionaries('guest'),
      store.words('guest', 'd1'),
      store.pendingCount('guest'),
      store.setSetting('guest_started', '1'),
    ]);
    expect(opens).toBe(1);
    expect(dictionaries.map((d) => d.id)).toEqual(['d1']);
    expect(words.map((w) => w.id)).toEqual(['w1']);
    expect(count).toBe(0);
    library = createTestLibrary(directory);
    // One dictionary and one word make two records.
    expect(library.query('SELECT COUNT(*) AS n FROM records')).toEqual([{ n: 2 }]);
  });

  it('keeps failing after a legacy row breaks the mapping, and imports at the next start once it is fixed', async () => {
    const directory = temporaryFolder();
    writeLegacy(directory, [{ id: 'd1', title: 'Eski' }], [{ id: 'w1', term: 'one', dictionary_id: 'd1', updated_at: 'dün' }]);
    const store = openLibraryStore(directory);
    await expect(store.dictionaries('guest')).rejects.toThrow(/updated_at/);
    const legacy = new Database(join(directory, legacyDatabaseName));
    legacy.prepare("UPDATE words SET updated_at = '2023-01-04T10:00:00.000Z'").run();
    legacy.close();
    // The legacy file is repaired by now, yet this store still reports the old error: it remembers
    // the failed open and does not retry. A new store is needed to try again.
    await expect(store.setting('legacy_imported')).rejects.toThrow(/updated_at/);
    library = createTestLibrary(directory);
    // These queries run before the new store's first call and so see what the failed start left
    // behind: the tables exist, but without the dictionary, although its own row was valid, and
    // without the flag. A partial import or an early flag would keep the missing rows from being
    // imported later.
    expect(library.query('SELECT COUNT(*) AS n FROM records')).toEqual([{ n: 0 }]);
    expect(library.query("SELECT value FROM metadata WHERE key = 'legacy_imported'")).toEqual([]);

    // This first call opens the store and runs the import again, now with a date that can be
    // parsed.
    expect((await library.store.words('guest', 'd1')).map((w) => w.id)).toEqual(['w1']);
    expect(await library.store.setting('legacy_imported')).toBe('1');
  });

  it.each([
    ['an is_public that is not an integer', [{ id: 'd1', title: 'x', is_public: 'yes' }]],
    ['an unparsable created_at', [{ id: 'd1', title: 'x', created_at: '01/02/2023' }]],
    ['a missing id', [{ id: null, title: 'x' }]],
  ])('fails to open on a legacy dictionary with %s', async (_label, dictionaries) => {
    const directory = temporaryFolder();
    const db = new Database(join(directory, legacyDatabaseName));
    // The old schema did not enforce types; a loose copy lets the broken rows in.
    db.exec(`CREATE TABLE dictionaries (id, title, description, is_public, author, user_id, word_count, favorite_count,
      created_at, updated_at, icon_codepoint, icon_color, is_synced);
      CREATE TABLE words (id, term, definition, examples, dictionary_id, created_at, updated_at);`);
    for (const d of dictionaries) {
      // The owner is fixed to guest because rows of other users are skipped, and a broken row
      // among those would not have to stop the open. The defaults are valid, so each case fails
      // through the one value it overrides.
      db.prepare(
        "INSERT INTO dictionaries (id, title, is_public, author, user_id, created_at, updated_at) VALUES (@id, @title, @is_public, 'a', 'guest', @created_at, '2023-01-01T00:00:00Z')",
      ).run({ is_public: 0, created_at: '2023-01-01T00:00:00Z', ...d });
    }
    db.close();
    library = createTestLibrary(directory);
    // Creating the library does not throw; the failure appears with the first call, which opens
    // the store. The message names the legacy data as the cause.
    await expect(library.store.dictionaries('guest')).rejects.toThrow(/Legacy/);
  });
});
