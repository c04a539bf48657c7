/*
 * Checks `importWords` through its return value and through direct queries on the `records` and
 * `outbox` tables. The tests cover how duplicates are recognised, what an account queues compared
 * with a guest, the rollback of a batch with one bad word, and the progress callback. Each test
 * creates its own library and sets up dictionaries with ordinary edits, which also land in an
 * account's outbox and so have to be counted before the import.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messages } from '../library/database';
import type { WordImport } from '../library/word-import';
import { dictionary, word } from './library-store-core.test-support';
import { createTestLibrary, type TestLibrary } from './library-store.test-support';

let library: TestLibrary;
afterEach(() => library?.remove());

/**
 * Each word gets its own definition by index, so two words that count as duplicates here do so by
 * their term alone.
 */
const words = (dictionaryId: string, terms: string[]) => terms.map((term, i) => word(`imported-${i}`, dictionaryId, { term, definition: `anlam ${i}` }));

const terms = (rows: { payload: string }[]) => rows.map((row) => (JSON.parse(row.payload) as { term?: string }).term).sort();

describe('importing words', () => {
  // When duplicates are skipped, "Istanbul" meets "ISTANBUL", and "Run " and "run" both meet
  // "Run", so case and outer spaces do not matter: 5 incoming less 3 leaves 2 added, 4 in the
  // dictionary. When they are kept, all 5 join the 2 old words, and "Run " is stored with its
  // space.
  it.each([
    ['skipped', false, ['Hafıza', 'Istanbul', 'Run ', 'run', 'walk'], ['Hafıza', 'ISTANBUL', 'Run', 'walk'], 3],
    ['kept', true, ['Hafıza', 'Istanbul', 'Run ', 'run', 'walk'], ['Hafıza', 'ISTANBUL', 'Istanbul', 'Run', 'Run ', 'run', 'walk'], 0],
  ])('into an existing dictionary of an account, duplicates %s, each word queued', async (_, keepDuplicates, incoming, expected, skipped) => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('u1', 'dictionary', 'upsert', dictionary('d'));
    await store.edit('u1', 'dictionary', 'upsert', dictionary('other'));
    await store.edit('u1', 'word', 'upsert', word('old-1', 'd', { term: 'ISTANBUL' }));
    await store.edit('u1', 'word', 'upsert', word('old-2', 'd', { term: 'Run' }));
    // A word of another dictionary and a deleted one are no duplicates.
    await store.edit('u1', 'word', 'upsert', word('elsewhere', 'other', { term: 'walk' }));
    await store.edit('u1', 'word', 'upsert', word('gone', 'd', { term: 'hafiza' }));
    await store.edit('u1', 'word', 'delete', { id: 'gone' });
    const queuedBefore = library.query('SELECT * FROM outbox').length;

    const result = await store.importWords('u1', { dictionaryId: 'd', words: words('d', incoming), keepDuplicates }, 'd');

    expect([result.added, result.skipped]).toEqual([incoming.length - skipped, skipped]);
    const stored = library.query<{ payload: string }>(
      "SELECT payload FROM records WHERE owner = 'u1' AND kind = 'word' AND dictionary_id = 'd' AND deleted = 0",
    );
    expect(terms(stored)).toEqual([...expected].sort());
    // The result lists the whole dictionary after the import, old words included, not just the
    // added ones.
    expect(result.words?.map((w) => w.term).sort()).toEqual([...expected].sort());
    expect(result.dictionaries.find((d) => d.id === 'd')?.word_count).toBe(expected.length);
    // Cuts off the rows queued by the setup edits, which relies on the outbox coming back in
    // insertion order.
    const queued = library.query<{ kind: string; action: string }>('SELECT kind, action FROM outbox').slice(queuedBefore);
    expect(queued).toEqual(Array.from({ length: result.added }, () => ({ kind: 'word', action: 'upsert' })));
    expect(result.pendingCount).toBe(queuedBefore + result.added);
  });

  it('makes a new dictionary in the same transaction; a guest queues nothing', async () => {
    library = createTestLibrary();
    const { store } = library;
    const request: WordImport = {
      dictionaryId: 'new',
      dictionary: dictionary('new', { title: 'kelimeler', is_public: false }),
      words: words('new', ['light', 'free', 'Light']),
      keepDuplicates: false,
    };
    const result = await store.importWords('guest', request, null);
    // "Light" is skipped against "light" from the same batch, since the new dictionary held no
    // words to compare with.
    expect([result.added, result.skipped]).toEqual([2, 1]);
    expect(result.dictionaries.map((d) => [d.title, d.word_count])).toEqual([['kelimeler', 2]]);
    expect(library.query('SELECT * FROM outbox')).toEqual([]);
    // The same id again is a collision, not a second copy.
    await expect(store.importWords('guest', request, null)).rejects.toThrow(messages.importCollision);
  });

  // Each `spoil` swaps the third of four words in place, so two good words precede the bad one and
  // a partial write would show.
  it.each([
    ['a word too long for a record', (ws: ReturnType<typeof words>) => ws.splice(2, 1, word('long', 'd', { term: 'x'.repeat(201) }))],
    ['a word of another dictionary', (ws: ReturnType<typeof words>) => ws.splice(2, 1, word('stray', 'other'))],
  ])('writes nothing at all when %s is among them', async (_, spoil) => {
    library = createTestLibrary();
    const { store } = library;
    // The stray word's dictionary has to exist, so that the import fails because the word points
    // outside its target and not because that dictionary is missing.
    await store.edit('u1', 'dictionary', 'upsert', dictionary('other'));
    const before = library.snapshot();
    const incoming = words('d', ['one', 'two', 'three', 'four']);
    spoil(incoming);
    await expect(store.importWords('u1', { dictionaryId: 'd', dictionary: dictionary('d'), words: incoming, keepDuplicates: false }, null)).rejects.toThrow();
    // The edit clock, the new dictionary and the words before the bad one all rolled back.
    expect(library.snapshot()).toEqual(before);
  });

  it('reports its progress in steps while it runs, ending with every word', async () => {
    library = createTestLibrary();
    const { store } = library;
    await store.edit('guest', 'dictionary', 'upsert', dictionary('d'));
    // The index modulo 1000 repeats "word 0" to "word 49" at the end: 1050 words, 1000 distinct
    // terms, 50 skipped.
    const incoming = words(
      'd',
      Array.from({ length: 1050 }, (_, i) => `word ${i % 1000}`),
    );
    const reports: [number, number][] = [];
    const result = await store.importWords('guest', { dictionaryId: 'd', words: incoming, keepDuplicates: false }, 'd', (done, total) =>
      reports.push([done, total]),
    );
    expect(result.skipped).toBe(50);
    // Bounds the number of callbacks well below one per word. Skipped words count as done, so the
    // last report reads 1050 although 1000 were added.
    expect(reports.length).toBeGreaterThan(10);
    expect(reports.length).toBeLessThanOrEqual(101);
    expect(reports.at(-1)).toEqual([1050, 1050]);
    expect(reports.every(([done, total], i) => total === 1050 && (i === 0 || done > reports[i - 1][0]))).toBe(true);
  });
});
