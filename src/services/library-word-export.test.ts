/*
 * Runs `exportWords` over a seeded library and checks the order and filtering of its result, then
 * sends that result on two round trips. In those, `writeWordsCsv` or `writeDeckPackage` turns the
 * export into a file, and `readWordSource`, `guessColumns` and `prepareWords` read it back, so the
 * writers and the import side must agree on the same words. Each test creates its own library and
 * runs `seed` before it touches the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestLibrary, day, type TestLibrary } from './library-store.test-support';
import { writeWordsCsv } from './word-files/csv-export';
import { writeDeckPackage } from './word-files/deck-writer';
import { nodeMemorySqlite } from './word-files/node-memory-sqlite';
import { guessColumns, prepareWords } from './word-files/word-columns';
import { readWordSource } from './word-files/word-source';

let library: TestLibrary;
// The `?.` covers a `createTestLibrary` that threw before the first assignment, so cleanup does
// not add a second error.
afterEach(() => library?.remove());

const at = (millis: number) => new Date(millis).toISOString();

/** Two live dictionaries made a day apart (the later one first), one in the trash, and another owner's. */
async function seed(library: TestLibrary) {
  const { store, clock } = library;
  // Creation times lie in the past: the store takes a future one back to the edit's time.
  const start = clock.now - 10 * day;
  const word = (id: string, dictionary: string, term: string, definition: string, examples: string[], created: number) =>
    store.edit('guest', 'word', 'upsert', { id, dictionary_id: dictionary, term, definition, examples, created_at: at(created) });
  // Stored before "travel" but dated a day after it, so an export in insertion order would put the
  // two dictionaries the wrong way round.
  await store.edit('guest', 'dictionary', 'upsert', { id: 'verbs', title: 'Fiiller', created_at: at(start + day) });
  await store.edit('guest', 'dictionary', 'upsert', { id: 'travel', title: 'Gezi: "İstanbul"', created_at: at(start) });
  // The offsets 2000, 1000 and 3000 ms make the expected order ticket, journey, luggage, which
  // differs from the order of these calls. Commas, semicolons, quotes, dashes and a pipe in the
  // texts put the CSV quoting to work.
  await word('w1', 'travel', 'journey', 'yolculuk, gezi', ['take a journey — yolculuk etmek', 'a long journey'], start + 2000);
  await word('w2', 'travel', 'ticket', 'bilet', [], start + 1000);
  await word('w3', 'travel', 'luggage', 'bagaj; çanta', ['Çantamı unuttum|again'], start + 3000);
  await word('w4', 'verbs', 'give up', 'vazgeçmek', ['Never give up.'], start + 1000);
  // Carries the earliest creation time in "verbs", so it would show up ahead of "give up" if
  // deleted words were exported.
  await word('gone', 'verbs', 'removed', 'silindi', [], start);
  await store.edit('guest', 'word', 'delete', { id: 'gone' });
  await store.edit('guest', 'dictionary', 'upsert', { id: 'old', title: 'Çöpte' });
  await word('w5', 'old', 'trashed', 'çöp', [], start);
  await store.edit('guest', 'dictionary', 'trash', { id: 'old' });
  await store.edit('someone', 'dictionary', 'upsert', { id: 'theirs', title: 'Başkası' });
  await store.edit('someone', 'word', 'upsert', { id: 'x1', dictionary_id: 'theirs', term: 'other', definition: 'başka', examples: [] });
}

const english = new Set(['journey', 'ticket', 'luggage', 'give', 'up']);

describe('exportWords', () => {
  it('gives the live dictionaries in the order they were made, their live words in the order added, with the next review of a current entry', async () => {
    library = createTestLibrary();
    await seed(library);
    const { store, clock } = library;
    // The classic boxes: a first right answer comes back a day later.
    await store.setStudySettings('guest', { scheduler: 'classic' }, at(clock.now));
    // Term and definition repeat the seeded texts, because a review entry counts only for the
    // wording it was graded with. Both words would come back at now + one day if the edit below
    // did not change the meaning of w2.
    await store.gradeReview('guest', { id: 'w1', term: 'journey', definition: 'yolculuk, gezi' }, true, at(clock.now));
    await store.gradeReview('guest', { id: 'w2', term: 'ticket', definition: 'bilet' }, true, at(clock.now));
    // Graded, then given another meaning: the entry was for the old word.
    await store.edit('guest', 'word', 'upsert', { id: 'w2', dictionary_id: 'travel', term: 'ticket', definition: 'bilet, fiş', examples: [] });

    const all = await store.exportWords('guest', null);
    // The second edit of w2 gave no `created_at`, yet ticket still leads: an edit without one
    // keeps the first creation time instead of moving the word to the end.
    expect(all.map((dictionary) => [dictionary.title, dictionary.words.map((word) => word.term)])).toEqual([
      ['Gezi: "İstanbul"', ['ticket', 'journey', 'luggage']],
      ['Fiiller', ['give up']],
    ]);
    const journey = all[0].words[1];
    expect(journey).toEqual({
      id: 'w1',
      term: 'journey',
      definition: 'yolculuk, gezi',
      examples: ['take a journey — yolculuk etmek', 'a long journey'],
      createdAt: at(clock.now - 10 * day + 2000),
      nextReview: at(clock.now + day),
    });
    // The two nulls have different causes: ticket lost its entry through the changed meaning,
    // luggage was never graded.
    expect(all[0].words.map((word) => word.nextReview)).toEqual([null, at(clock.now + day), null]);

    const one = await store.exportWords('guest', 'verbs');
    expect(one).toEqual([all[1]]);
    // A trashed dictionary and another owner's both give an empty list, not a rejection.
    await expect(store.exportWords('guest', 'old')).resolves.toEqual([]);
    await expect(store.exportWords('guest', 'theirs')).resolves.toEqual([]);
  });

  it('reads back from its CSV as the same words, Turkish letters and all', async () => {
    library = createTestLibrary();
    await seed(library);
    const exported = await library.store.exportWords('guest', null);
    for (const withDictionary of [false, true]) {
      // Without the dictionary column only the first dictionary is written, three words; with it
      // both are, four words in one table.
      const list = withDictionary ? exported : exported.slice(0, 1);
      const csv = writeWordsCsv(list, { withDictionary });
      const table = readWordSource({ name: 'kelimeler.csv', bytes: new TextEncoder().encode(csv) }, nodeMemorySqlite);
      const { words, refused } = prepareWords(table, guessColumns(table, english));
      expect(refused).toEqual([]);
      expect(words.map(({ term, definition, examples }) => ({ term, definition, examples }))).toEqual(
        list.flatMap((dictionary) => dictionary.words.map(({ term, definition, examples }) => ({ term, definition, examples }))),
      );
    }
  });

  it('reads back from its deck as the same terms and meanings', async () => {
    library = createTestLibrary();
    await seed(library);
    const exported = await library.store.exportWords('guest', null);
    const deck = await writeDeckPackage(exported, nodeMemorySqlite);
    const table = readWordSource({ name: 'vorla-kelimeler.apkg', bytes: deck }, nodeMemorySqlite);
    const { words, refused } = prepareWords(table, guessColumns(table, english));
    expect(refused).toEqual([]);
    // Examples are left out of this comparison, unlike in the CSV test; the order is still that of
    // the export.
    expect(words.map(({ term, definition }) => [term, definition])).toEqual([
      ['ticket', 'bilet'],
      ['journey', 'yolculuk, gezi'],
      ['luggage', 'bagaj; çanta'],
      ['give up', 'vazgeçmek'],
    ]);
  });
});
