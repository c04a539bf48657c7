/*
 * Runs the library store's listings, word search and edits against a library made for the test,
 * and checks both what the operations answer and what the tables then hold. Data goes in through
 * `edit` or `apply`, or straight through the driver where the store would refuse it; results come
 * back through the store or by raw SQL. Time moves only when a test changes `clock.now`, so edits
 * made at the same instant get distinct, ordered times from the store's own edit clock, and the
 * expected orders rely on that. The tests share the variable `library`: each run assigns a new one
 * before use, and the hook after it removes that one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toWordColumns, WordModel } from '../models/word-model';
import { messages } from '../library/database';
import type { RecordKind } from '../library/library-schemas';
import { createTestLibrary, day, type TestLibrary } from './library-store.test-support';

let library: TestLibrary;
// The optional call covers a run that failed before any library was assigned; without it the
// cleanup would throw too and hide the first error.
afterEach(() => library?.remove());

import { dictionary, word } from './library-store-core.test-support';

describe('listing', () => {
  it('lists live dictionaries newest edit first with live word counts, in two statements', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    // Puts b's edit a second after a's. The words added to a afterwards do not move it up, because
    // the listing sorts by the dictionary row's own `edited_at`, which a word edit leaves alone.
    clock.now += 1000;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('b'));
    await store.edit('u1', 'word', 'upsert', word('w1', 'a'));
    await store.edit('u1', 'word', 'upsert', word('w2', 'a'));
    await store.edit('u1', 'word', 'upsert', word('w3', 'a'));
    await store.edit('u1', 'word', 'delete', { id: 'w3' });
    // u2 has no dictionary a, so this edit is refused with `parentMissing`. The rejection is
    // swallowed because the test only needs to see that the attempt adds nothing to u1's counts or
    // u2's list.
    await store.edit('u2', 'word', 'upsert', word('x', 'a')).catch(() => undefined);

    const core = await library.core();
    // The counter is read right before the listing, so the edits above stay out of the difference.
    // The two statements are the dictionary rows and one grouped word count, however many
    // dictionaries there are. A guest listing would run more, since it expires old trash first.
    const before = core.driver.statementCount;
    const listed = await store.dictionaries('u1');
    expect(core.driver.statementCount - before).toBe(2);
    expect(listed.map((d) => [d.id, d.word_count, d.deleted_at])).toEqual([
      ['b', 0, null],
      ['a', 2, null],
    ]);
    expect(await store.dictionaries('u2')).toEqual([]);
    // Both words were written at the same clock reading. The edit clock gave w2 a later
    // millisecond than w1, which makes newest first a definite order here.
    expect((await store.words('u1', 'a')).map((w) => w.id)).toEqual(['w2', 'w1']);
  });

  it('expires guest dictionaries trashed more than 30 days ago, with their words', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    await store.edit('guest', 'dictionary', 'upsert', dictionary('old'));
    await store.edit('guest', 'word', 'upsert', word('w-old', 'old'));
    await store.edit('guest', 'dictionary', 'upsert', dictionary('recent'));
    await store.edit('guest', 'word', 'upsert', word('w-recent', 'recent'));
    await store.edit('guest', 'dictionary', 'trash', { id: 'old' });
    clock.now += 2 * day;
    await store.edit('guest', 'dictionary', 'trash', { id: 'recent' });
    // Counted from the first trashing, it is now day 31: old has been in the trash for 31 days and
    // recent, trashed on day 2, for 29. The cut-off falls on day 1, so only old lies before it.
    clock.now += 29 * day;

    // Expiry has no timer: listing the guest's dictionaries is what deletes the overdue ones, so
    // this call must come before the table is inspected below.
    const trash = await store.dictionaries('guest', { trash: true });
    expect(trash.map((d) => d.id)).toEqual(['recent']);
    // Trashing marks only the dictionary's row. Its words stay live, so the trash listing still
    // counts them.
    expect(trash[0].word_count).toBe(1);
    // Reads the table itself, to prove that old and its word are deleted and not merely filtered
    // out of the listing.
    expect(library.query('SELECT id FROM records WHERE owner = ? ORDER BY id', 'guest')).toEqual([{ id: 'recent' }, { id: 'w-recent' }]);
  });

  it('leaves deleted dictionaries without a title out of the trash', async () => {
    library = createTestLibrary();
    const { store } = library;
    // Uses `apply` because a local edit could not create such a record: `edit` refuses a
    // dictionary without a title. The null server time leaves the stored clock offset as it is.
    await store.apply(
      'u1',
      [
        {
          kind: 'dictionary',
          id: 'bare',
          version: 3,
          payload: {},
          deleted: true,
          deleted_at: '2024-05-01T11:00:00.000Z',
          edited_at: '2024-05-01T11:00:00.000Z',
          operation_id: 'op-bare',
        },
        {
          kind: 'dictionary',
          id: 'named',
          version: 2,
          payload: { title: 'Dolu' },
          deleted: true,
          deleted_at: '2024-05-01T11:00:00.000Z',
          edited_at: '2024-05-01T11:00:00.000Z',
          operation_id: 'op-named',
        },
      ],
      null,
    );
    expect((await store.dictionaries('u1', { trash: true })).map((d) => d.id)).toEqual(['named']);
    // The untitled row is hidden, not dropped. Its stored version 3 still lets `apply` ignore an
    // older change to the same dictionary that arrives later.
    expect(library.query('SELECT deleted FROM records WHERE id = ?', 'bare')).toEqual([{ deleted: 1 }]);
  });

  it('gives no words for a missing or trashed dictionary', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    await store.edit('u1', 'word', 'upsert', word('w1', 'a'));
    await store.edit('u1', 'dictionary', 'trash', { id: 'a' });
    // The row of w1 is still live at this point. The list is empty because `words` first looks for
    // a live parent dictionary and stops when there is none.
    expect(await store.words('u1', 'a')).toEqual([]);
    expect(await store.words('u1', 'nowhere')).toEqual([]);
  });

  it('gives the words in checked columns that build the very models their maps build through the checks', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    const stored = [
      word('w1', 'a'),
      word('w2', 'a', { examples: 'One example as text', term: null }),
      word('w3', 'a', { examples: [1, 'Kept — Kalır', null], definition: undefined, extra: true }),
      word('w4', 'a', { examples: undefined, created_at: '2024-05-01T12:30:00+02:00' }),
    ];
    // Maps the record schema now refuses, as a library written by an older version holds them.
    const core = await library.core();
    let minute = 0;
    // Writes the row past the checks of `edit`. The counter gives each call the next minute,
    // 12:01, 12:02 and so on, so the last map stored is listed first. JSON.stringify drops
    // undefined members, so the definition of w3 and the examples of w4 are absent from the stored
    // text rather than null.
    const storeAsOlderVersion = (map: Record<string, unknown>) =>
      core.driver.run(
        'INSERT OR REPLACE INTO records (owner, kind, id, dictionary_id, payload, deleted, deleted_at, edited_at, operation_id, server_version) VALUES (?, ?, ?, ?, ?, 0, NULL, ?, ?, 0)',
        [
          'u1',
          'word',
          map.id as string,
          map.dictionary_id as string,
          JSON.stringify({ updated_at: '2024-05-01T12:00:00.000Z', ...map }),
          `2024-05-01T12:${String(++minute).padStart(2, '0')}:00.000Z`,
          `op-${String(map.id)}`,
        ],
      );
    stored.forEach(storeAsOlderVersion);
    const throughChecks = (await store.words('u1', 'a')).map((map) => WordModel.fromSupabase(map));
    // Compares the two routes to a model: one map at a time through `fromSupabase`, and all words
    // at once through checked columns. They must agree in content and in order.
    expect(WordModel.fromColumns(await store.wordColumns('u1', 'a'))).toEqual(throughChecks);
    // Spelled out because equality alone would also hold if both routes were wrong in the same
    // way. A null term becomes empty text, a single text becomes a list of one, and entries that
    // are not text are left out: [1, 'Kept — Kalır', null] keeps one.
    expect(throughChecks.map((w) => [w.id, w.term, w.examples])).toEqual([
      ['w4', 'term w4', []],
      ['w3', 'term w3', ['Kept — Kalır']],
      ['w2', '', ['One example as text']],
      ['w1', 'term w1', ['An example — Bir örnek']],
    ]);
    expect(await store.wordColumns('u1', 'nowhere')).toEqual(toWordColumns([]));

    // A map the checks refuse fails the columns with the same error.
    storeAsOlderVersion(word('bad', 'a', { term: 5 }));
    // This map was stored fifth, at 12:05, so it heads the list and destructuring the first
    // element picks it.
    const [bad] = await store.words('u1', 'a');
    expect(() => WordModel.fromSupabase(bad)).toThrow(new TypeError('term must be text'));
    // One refused word fails the whole call; the four readable words are not returned without it.
    await expect(store.wordColumns('u1', 'a')).rejects.toThrow(new TypeError('term must be text'));
  });
});

describe('searching words across the library', () => {
  // Builds a library where w1 matches by term and w2 by meaning, while w4 (deleted), w5 (in a
  // trashed dictionary) and x (another owner's) hold the same text and must stay out of u1's
  // results. The word w5 has to be added before its dictionary is trashed, since a word for a
  // trashed dictionary is refused.
  async function searchable() {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a', { title: 'Duygular' }));
    await store.edit('u1', 'dictionary', 'upsert', dictionary('b', { title: 'Yolculuk' }));
    await store.edit('u1', 'dictionary', 'upsert', dictionary('gone', { title: 'Çöpte' }));
    await store.edit('u1', 'word', 'upsert', word('w1', 'a', { term: 'isteksiz', definition: 'reluctant' }));
    await store.edit('u1', 'word', 'upsert', word('w2', 'a', { term: 'Unwilling', definition: 'İSTEKSİZ, gönülsüz' }));
    await store.edit('u1', 'word', 'upsert', word('w3', 'b', { term: 'journey', definition: 'yolculuk' }));
    await store.edit('u1', 'word', 'upsert', word('w4', 'b', { term: 'deleted', definition: 'isteksiz' }));
    await store.edit('u1', 'word', 'delete', { id: 'w4' });
    await store.edit('u1', 'word', 'upsert', word('w5', 'gone', { term: 'isteksizce', definition: '' }));
    await store.edit('u1', 'dictionary', 'trash', { id: 'gone' });
    await store.edit('u2', 'dictionary', 'upsert', dictionary('other'));
    await store.edit('u2', 'word', 'upsert', word('x', 'other', { term: 'isteksiz' }));
    return store;
  }

  // The first three queries differ in case, in dotted and dotless i and in outer spaces, yet fold
  // to the same needle. 'gonulsuz' finds 'gönülsüz' in a meaning, and 'urne' matches inside
  // 'journey', so a match need not start a word. A blank query returns early: every text starts
  // with the empty string, so it would otherwise match every word.
  it.each([
    ['İSTEKSİZ', ['w1', 'w2']],
    ['ISTEKSIZ', ['w1', 'w2']],
    ['  isteksız ', ['w1', 'w2']],
    ['gonulsuz', ['w2']],
    ['JOURNEY', ['w3']],
    ['urne', ['w3']],
    ['', []],
    ['   ', []],
    ['yok', []],
  ])('%j finds %j: live words of live dictionaries of the owner, term matches first', async (query, ids) => {
    const store = await searchable();
    expect((await store.searchWords('u1', query)).map((w) => w.id)).toEqual(ids);
  });

  it('gives each match its term and meaning as stored and its dictionary’s title, up to the limit', async () => {
    const store = await searchable();
    // u1's index in folded term order is isteksiz, journey, unwilling. With a limit of 1 the scan
    // takes w1 as a starting match and stops before it reaches w2, which matches by meaning. The
    // answer carries the stored spelling, not the folded text used for matching.
    expect(await store.searchWords('u1', 'isteksiz', 1)).toEqual([
      { id: 'w1', dictionary_id: 'a', term: 'isteksiz', definition: 'reluctant', dictionary_title: 'Duygular' },
    ]);
  });

  it('sees every change made after a search, including another owner’s library', async () => {
    const store = await searchable();
    // This first search fills the store's word index, so the later expectations test whether that
    // index is renewed and not just how it is first built.
    expect((await store.searchWords('u1', 'journey')).map((w) => w.id)).toEqual(['w3']);
    await store.edit('u1', 'word', 'upsert', word('w3', 'b', { term: 'trip', definition: 'gezi' }));
    await store.edit('u1', 'word', 'upsert', word('w6', 'a', { term: 'Journeyman', definition: 'kalfa' }));
    expect((await store.searchWords('u1', 'journey')).map((w) => w.id)).toEqual(['w6']);
    // Nothing was written since the previous search, so the connection's change count is the same.
    // Only the owner kept with the index tells the store to rebuild it; without that check u2
    // would be searched in u1's words.
    expect((await store.searchWords('u2', 'isteksiz')).map((w) => w.id)).toEqual(['x']);
    // Writes the dictionary's row and leaves the row of w6 untouched. The word drops out because
    // the index joins words to live dictionaries.
    await store.edit('u1', 'dictionary', 'trash', { id: 'a' });
    expect(await store.searchWords('u1', 'journey')).toEqual([]);
  });
});

describe('edits', () => {
  it('refuses each invalid edit with its message and changes nothing', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    await store.edit('u1', 'dictionary', 'upsert', dictionary('b'));
    await store.edit('u1', 'dictionary', 'upsert', dictionary('gone'));
    await store.edit('u1', 'word', 'upsert', word('w1', 'a'));
    await store.edit('u1', 'word', 'upsert', word('w2', 'a'));
    await store.edit('u1', 'word', 'delete', { id: 'w2' });
    await store.edit('u1', 'dictionary', 'trash', { id: 'gone' });
    // The edits above share one clock reading, so each is stamped a millisecond after the last and
    // the trashing, the seventh, lies 6 ms past it. The extra second outweighs that drift: the
    // dictionary is 30 days and 994 ms in the trash, just over the window.
    clock.now += 30 * day + 1000;
    // The order of the checks decides the message. An update without dictionary_id compares null
    // with the stored 'a' and counts as a move, while the update of deleted w2 names its own
    // dictionary, passes that check and is refused as deleted. A new word without a dictionary
    // looks for a parent with a null id, which matches no row.
    const cases: [string, Parameters<typeof store.edit>, string][] = [
      ['a move to another dictionary', ['u1', 'word', 'upsert', { id: 'w1', dictionary_id: 'b', term: 'x' }], messages.moveWord],
      ['an update without dictionary_id', ['u1', 'word', 'upsert', { id: 'w1', term: 'x' }], messages.moveWord],
      ['an update of a deleted word', ['u1', 'word', 'upsert', { id: 'w2', dictionary_id: 'a' }], messages.editDeleted],
      ['an update of a trashed dictionary', ['u1', 'dictionary', 'upsert', { id: 'gone', title: 'x' }], messages.editDeleted],
      ['a restore of a word', ['u1', 'word', 'restore', { id: 'w2' }], messages.restoreMissing],
      ['a restore of a live dictionary', ['u1', 'dictionary', 'restore', { id: 'a' }], messages.restoreMissing],
      ['a restore of an unknown dictionary', ['u1', 'dictionary', 'restore', { id: 'zz' }], messages.restoreMissing],
      ['a restore after 30 days and a second', ['u1', 'dictionary', 'restore', { id: 'gone' }], messages.restoreExpired],
      ['a word for a trashed dictionary', ['u1', 'word', 'upsert', word('w3', 'gone')], messages.parentMissing],
      ['a word for an unknown dictionary', ['u1', 'word', 'upsert', word('w3', 'zz')], messages.parentMissing],
      ['a word without dictionary', ['u1', 'word', 'upsert', { id: 'w3', term: 'x' }], messages.parentMissing],
    ];
    const before = library.snapshot();
    for (const [label, args, message] of cases) {
      // The label goes to `expect`, so a failure in this loop names the case that broke.
      await expect(store.edit(...args), label).rejects.toThrow(message);
    }
    expect(library.snapshot()).toEqual(before);
  });

  it('restores a dictionary trashed 29 days ago with its words and counts', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    await store.edit('u1', 'word', 'upsert', word('w1', 'a'));
    await store.edit('u1', 'dictionary', 'trash', { id: 'a' });
    // A trashed dictionary takes no new words, so the count of 1 after the restore can only come
    // from w1.
    await expect(store.edit('u1', 'word', 'upsert', word('w2', 'a'))).rejects.toThrow(messages.parentMissing);
    clock.now += 29 * day;
    // A restore needs nothing but the id: the stored payload is merged under the change, which
    // brings the title back. The words were never marked deleted, so they reappear with their
    // dictionary.
    await store.edit('u1', 'dictionary', 'restore', { id: 'a' });
    const [restored] = await store.dictionaries('u1');
    expect(restored).toMatchObject({ id: 'a', word_count: 1, deleted_at: null, title: 'Sözlük a' });
    expect((await store.words('u1', 'a')).map((w) => w.id)).toEqual(['w1']);
  });

  it('stamps edits with a strictly increasing time per owner, also after the clock goes back', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    const start = clock.now;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    await store.edit('u1', 'dictionary', 'upsert', dictionary('b'));
    // From here the clock is behind u1's last edit. The store then takes the last time plus one
    // instead of the clock: a gets start, b start + 1 and c start + 2. u2 has an edit clock of its
    // own with no earlier edit, so d simply gets the turned-back time.
    clock.now -= 60_000;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('c'));
    await store.edit('u2', 'dictionary', 'upsert', dictionary('d'));
    const times = library.query<{ id: string; edited_at: string }>('SELECT id, edited_at FROM records ORDER BY id');
    expect(times).toEqual([
      { id: 'a', edited_at: new Date(start).toISOString() },
      { id: 'b', edited_at: new Date(start + 1).toISOString() },
      { id: 'c', edited_at: new Date(start + 2).toISOString() },
      { id: 'd', edited_at: new Date(start - 60_000).toISOString() },
    ]);
    // The last edit time is kept as a setting, which lets the order continue from start + 2 when
    // the library is opened again.
    expect(await store.setting('u1:last_edit')).toBe(String(start + 2));
    const [c] = (await store.dictionaries('u1')).filter((d) => d.id === 'c');
    expect(c.updated_at).toBe(new Date(start + 2).toISOString());
  });

  it('keeps guest dictionaries private and unqueued; account dictionaries keep their own public flag', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('guest', 'dictionary', 'upsert', dictionary('g', { user_id: 'someone' }));
    await store.edit('guest', 'word', 'upsert', word('gw', 'g'));
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    const [guest] = await store.dictionaries('guest');
    // The payload asked for a public dictionary of 'someone'. For a guest the store overwrites
    // both the flag and the user id, but leaves the author as given.
    expect(guest).toMatchObject({ is_public: false, user_id: 'guest', author: 'ayşe' });
    const [account] = await store.dictionaries('u1');
    expect(account).toMatchObject({ is_public: true, user_id: 'u1' });
    expect(await store.pendingCount('guest')).toBe(0);
    expect(await store.pendingCount('u1')).toBe(1);
  });

  it('merges an edit into the stored payload', async () => {
    library = createTestLibrary();
    const { store } = library;
    // The 99 is stored with the payload but never shown: the listing replaces `word_count` with
    // the number of live words it counted, here 0.
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a', { word_count: 99 }));
    await store.edit('u1', 'dictionary', 'upsert', { id: 'a', title: 'Yeni ad' });
    const [listed] = await store.dictionaries('u1');
    expect(listed).toMatchObject({ title: 'Yeni ad', description: '', icon: 'book', author: 'ayşe', word_count: 0 });
  });

  it('deletes an account word as a tombstone and queues the full word', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    await store.edit('u1', 'word', 'upsert', word('w1', 'a'));
    await store.edit('u1', 'word', 'delete', { id: 'w1' });
    const [row] = library.query<{ deleted: number; payload: string; deleted_at: string; edited_at: string }>(
      'SELECT deleted, payload, deleted_at, edited_at FROM records WHERE id = ?',
      'w1',
    );
    expect(row.deleted).toBe(1);
    // The row keeps just enough to identify the word and its dictionary. The full text survives in
    // the queued operation checked below.
    expect(JSON.parse(row.payload)).toEqual({ id: 'w1', dictionary_id: 'a' });
    expect(row.deleted_at).toBe(row.edited_at);
    const queued = await store.pending('u1');
    expect(queued.map((op) => op.action)).toEqual(['upsert', 'upsert', 'delete']);
    const deletion = queued[2];
    expect(deletion.payload).toMatchObject({ id: 'w1', term: 'term w1', examples: ['An example — Bir örnek'], dictionary_id: 'a' });
    // The queued deletion names the operation it was made on top of. A record row carries the same
    // operation id as its outbox entry, so this is the id of the word's upsert.
    expect(deletion.base_operation_id).toBe(queued[1].operation_id);
    expect(deletion.edited_at).toBe(row.edited_at);
  });

  it('stores a deletion of an unknown word id and queues it', async () => {
    library = createTestLibrary();
    const { store } = library;
    // Deleting skips the parent check that adding a word has, so an id the device never held is
    // accepted. With no earlier row to build on, the dictionary is null, the base version 0 and
    // the base operation null.
    await store.edit('u1', 'word', 'delete', { id: 'ghost' });
    expect(library.query('SELECT kind, deleted, dictionary_id, payload FROM records')).toEqual([
      { kind: 'word', deleted: 1, dictionary_id: null, payload: JSON.stringify({ id: 'ghost', dictionary_id: null }) },
    ]);
    const [op] = await store.pending('u1');
    expect(op).toMatchObject({ action: 'delete', id: 'ghost', base_version: 0, base_operation_id: null });
  });

  it('refuses an edit without a text id or with an unknown kind or action', async () => {
    library = createTestLibrary();
    const { store } = library;
    await expect(store.edit('u1', 'dictionary', 'upsert', { title: 'x' })).rejects.toThrow(/id/);
    // The casts get past the compiler so that the runtime checks are reached. The kind is checked
    // before the action and the action before the id, so each call fails on the one thing it gets
    // wrong.
    await expect(store.edit('u1', 'note' as never, 'upsert', { id: 'x' })).rejects.toThrow(/kind/);
    await expect(store.edit('u1', 'dictionary', 'archive' as never, { id: 'x' })).rejects.toThrow(/action/);
    expect(library.snapshot().records).toEqual([]);
  });

  it('refuses an edit the server would refuse, and keeps on the device a review the server would refuse', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('a'));
    const before = library.snapshot();
    // Each entry breaks one rule while its other fields stay valid. The 20 examples of 500 emoji
    // come to 10,000 characters, or 40,000 bytes in UTF-8, and 2 ** 53 is one above the largest
    // integer a number holds safely.
    const refused: [RecordKind, Record<string, unknown>][] = [
      ['dictionary', dictionary('b', { title: 'x'.repeat(101) })],
      ['dictionary', dictionary('b', { is_public: 'yes' })],
      ['dictionary', { id: 'b' }],
      ['dictionary', dictionary('b id')],
      ['word', word('w', 'a', { definition: 'x'.repeat(2001) })],
      ['word', word('w', 'a', { examples: Array.from({ length: 21 }, () => 'örnek') })],
      ['word', word('w', 'a', { examples: Array.from({ length: 20 }, () => '😀'.repeat(500)) })],
      ['word', word('w', 'a', { created_at: '2024-05-01' })],
      ['word', word('w', 'a', { note: 2 ** 53 })],
    ];
    for (const [kind, changes] of refused) {
      // The label is cut to 80 characters because some of these payloads run to thousands.
      await expect(store.edit('u1', kind, 'upsert', changes), JSON.stringify(changes).slice(0, 80)).rejects.toThrow(messages.recordInvalid);
    }
    // These refusals come after the edit has taken its time stamp, unlike those for a missing
    // parent. The time lives in the transaction's memory until just before the commit, so the
    // throw discards it along with the edit.
    expect(library.snapshot()).toEqual(before);

    // A word of an older version, longer than a word may now be, is graded on the device only.
    const core = await library.core();
    const long = word('old', 'a', { definition: 'x'.repeat(2001) });
    // Goes straight to the table because `edit` would refuse a definition of 2001 characters. The
    // columns left out take their defaults, which make the word live and at server version 0.
    core.driver.run('INSERT INTO records (owner, kind, id, dictionary_id, payload, edited_at, operation_id) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      'u1',
      'word',
      'old',
      'a',
      JSON.stringify(long),
      '2024-05-01T10:00:00.000Z',
      'op-old',
    ]);
    await store.gradeReview('u1', { id: 'old', term: long.term, definition: long.definition }, true);
    // An entry is returned only while its term and meaning equal the word's own, so this also
    // shows that the long definition was stored whole with the grade.
    expect(await store.reviewEntry('u1', 'old')).toMatchObject({ box: 0 });
    // What goes is the schedule the first grade settled on, not the review.
    expect((await store.pending('u1')).map((op) => op.kind)).toEqual(['dictionary', 'setting']);
  });
});
