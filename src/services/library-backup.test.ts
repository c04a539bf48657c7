/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-argument -- the backups here are raw JSON, built and damaged on purpose */
import { afterEach, describe, expect, it } from 'vitest';
import { messages } from '../library/database';
import { backupLimits } from '../library/library-schemas';
import { createTestLibrary, type TestLibrary } from './library-store.test-support';
import { seededRandom } from '../models/seeded-random';

/**
 * Each test assigns its own library here and `afterEach` removes it. The optional call covers a
 * test that fails before creating one.
 */
let library: TestLibrary;
afterEach(() => library?.remove());

/**
 * The fields are `unknown` or `any` so that the tests can put wrong types into them without casts.
 */
type Backup = { format: unknown; version: unknown; exported_at?: unknown; dictionaries: any[]; words: any[] };

/**
 * Returns a new object on each call, so damaging one backup does not reach another. By default it
 * holds d0 and d1 with two words each, in the order d0w0, d0w1, d1w0, d1w1.
 */
function backup(dictionaries = 2, wordsPerDictionary = 2): Backup {
  const file: Backup = { format: 'vorla-library', version: 1, exported_at: '2024-05-01T12:00:00.000Z', dictionaries: [], words: [] };
  for (let d = 0; d < dictionaries; d++) {
    file.dictionaries.push({
      id: `d${d}`,
      title: `Sözlük ${d}`,
      description: 'açıklama',
      icon: 'school',
      color: 'teal',
      is_public: true,
      author: 'başkası',
      user_id: 'u9',
    });
    for (let w = 0; w < wordsPerDictionary; w++) {
      // The word ids contain the dictionary's number and are therefore unique across the whole
      // file.
      file.words.push({ id: `d${d}w${w}`, dictionary_id: `d${d}`, term: `term ${d}.${w}`, definition: 'anlam', examples: [`Example ${w} — Örnek ${w}`] });
    }
  }
  return file;
}

/**
 * Leaves one live dictionary with one live and one deleted word, and a trashed dictionary whose
 * word was not itself deleted. The order matters: the word is added to `t` before `t` goes to the
 * trash.
 */
async function seedGuest(library: TestLibrary) {
  const { store } = library;
  await store.edit('guest', 'dictionary', 'upsert', { id: 'a', title: 'Canlı', icon: 'book', color: 'red', description: '' });
  await store.edit('guest', 'word', 'upsert', { id: 'a1', dictionary_id: 'a', term: 'live', definition: 'canlı', examples: ['x'] });
  await store.edit('guest', 'word', 'upsert', { id: 'a2', dictionary_id: 'a', term: 'deleted', definition: '', examples: [] });
  await store.edit('guest', 'word', 'delete', { id: 'a2' });
  await store.edit('guest', 'dictionary', 'upsert', { id: 't', title: 'Çöpte' });
  await store.edit('guest', 'word', 'upsert', { id: 't1', dictionary_id: 't', term: 'trashed', definition: '', examples: [] });
  await store.edit('guest', 'dictionary', 'trash', { id: 't' });
}

describe('exportLibrary', () => {
  it('writes the live dictionaries and their live words, compactly, keys in order', async () => {
    library = createTestLibrary();
    await seedGuest(library);
    const text = await library.store.exportLibrary('guest');
    // JSON escapes line breaks inside texts, so a raw one could come only from indented output.
    expect(text).not.toMatch(/\n/);
    const file = JSON.parse(text);
    // `Object.keys` gives string keys in the order they were written, so this also fixes the order
    // of the members in the file.
    expect(Object.keys(file)).toEqual(['format', 'version', 'exported_at', 'dictionaries', 'words', 'reviews']);
    expect(file.reviews).toEqual([]);
    expect(file).toMatchObject({ format: 'vorla-library', version: 1, exported_at: new Date(library.clock.now).toISOString() });
    expect(file.dictionaries).toEqual([
      { id: 'a', title: 'Canlı', icon: 'book', color: 'red', description: '', updated_at: expect.any(String), user_id: 'guest', is_public: false },
    ]);
    // `a2` is absent because it was deleted, and `t1` because its dictionary is in the trash.
    expect(file.words.map((w: any) => w.id)).toEqual(['a1']);
    expect(file.words[0]).toMatchObject({ term: 'live', examples: ['x'], dictionary_id: 'a' });
  });

  it('restores into an account as new private copies, queued, twice over', async () => {
    library = createTestLibrary();
    await seedGuest(library);
    const text = await library.store.exportLibrary('guest');
    // The result counts dictionaries only; the imported word is not part of it.
    expect(await library.store.importLibrary('u1', text)).toBe(1);
    // Read in again, it answers the view to redraw with the count.
    const view = await library.store.importLibraryAndView('u1', text, null);
    // Importing does not merge: the second run adds another copy, giving 2 dictionaries. Each run
    // queues a dictionary and a word, hence 4 pending edits.
    expect({ added: view.added, dictionaries: view.dictionaries.length, words: view.words, pending: view.pendingCount }).toEqual({
      added: 1,
      dictionaries: 2,
      words: [],
      pending: 4,
    });
    const copies = await library.store.dictionaries('u1');
    expect(copies).toHaveLength(2);
    // The copies must differ from each other as well as from the exported dictionary, or the
    // second import would overwrite the first.
    expect(new Set(copies.map((d) => d.id)).size).toBe(2);
    for (const copy of copies) {
      expect(copy.id).not.toBe('a');
      expect(copy).toMatchObject({
        title: 'Canlı',
        is_public: false,
        author: '',
        user_id: 'u1',
        icon: 'book',
        color: 'red',
        word_count: 1,
        created_at: new Date(library.clock.now).toISOString(),
      });
      // The word's `dictionary_id` has to be rewritten to the copy's new id, otherwise this lookup
      // would find nothing.
      const [only] = await library.store.words('u1', copy.id as string);
      expect(only).toMatchObject({ term: 'live', definition: 'canlı', examples: ['x'], dictionary_id: copy.id });
      expect(only.id).not.toBe('a1');
    }
    const queued = await library.store.pending('u1');
    // In each import the dictionary is queued ahead of the word that refers to it.
    expect(queued.map((op) => `${op.kind}:${op.action}`)).toEqual(['dictionary:upsert', 'word:upsert', 'dictionary:upsert', 'word:upsert']);
  });

  it('carries the review entries of the exported words, mapped to the new words', async () => {
    library = createTestLibrary();
    const { store, clock } = library;
    await seedGuest(library);
    await store.edit('guest', 'word', 'upsert', { id: 'a3', dictionary_id: 'a', term: 'other', definition: 'başka', examples: [] });
    const graded = await store.gradeReview('guest', { id: 'a1', term: 'live', definition: 'canlı' }, true);
    await store.gradeReview('guest', { id: 't1', term: 'trashed', definition: '' }, true); // its dictionary is in the trash
    // Stores an entry whose box is text, to show that the export leaves out a review it cannot
    // read.
    await store.setSetting('guest:review:a3', '{"box":"high"}');
    const file = JSON.parse(await store.exportLibrary('guest'));
    // Of the three stored entries only a1's is written: the word of `t1` is in a trashed
    // dictionary and the box of `a3` is malformed.
    expect(file.reviews).toEqual([{ word_id: 'a1', ...graded }]);

    // Moves the clock on by a second so that the time of the import can be told apart from the
    // time of the grading.
    clock.now += 1000;
    // Entries that do not fit are skipped, as an older reader skips the whole member.
    file.reviews.push({ word_id: 'a3', box: 'high' }, { word_id: 'elsewhere', ...graded }, 'junk');
    await store.importLibrary('u1', JSON.stringify(file));
    const [copy] = await store.dictionaries('u1');
    const words = await store.words('u1', copy.id as string);
    const live = words.find((w) => w.term === 'live')!;
    const other = words.find((w) => w.term === 'other')!;
    // The box and the due time arrive unchanged, so restoring does not move the word's next
    // review.
    expect(await store.reviewEntry('u1', live.id as string)).toEqual({ box: 0, due: graded.due });
    expect(await store.setting(`u1:review:${String(other.id)}`)).toBeNull();
    const reviews = (await store.pending('u1')).filter((op) => op.kind === 'review');
    // The queued review keeps the graded content but takes the import's time as `graded_at`. The
    // milliseconds are left open because each edit in an import gets its own.
    expect(reviews).toEqual([
      expect.objectContaining({ id: live.id, payload: { ...graded, graded_at: expect.stringMatching(/^2024-05-01T12:00:01\.\d{3}Z$/) } }),
    ]);

    // A file of today's readers, without the member, still restores.
    delete file.reviews;
    // The spread sets `reviews` to a text, so this import shows that a member that is not a list
    // is passed over while the dictionary is still restored.
    expect(await store.importLibrary('guest', JSON.stringify({ ...file, reviews: 'not a list' }))).toBe(1);
  });

  it('fills missing optional dictionary fields and keeps the title untrimmed', async () => {
    library = createTestLibrary();
    const file = backup(1, 0);
    // A number as icon and null as colour count as missing and become `book` and `blue`, whereas a
    // bad id or title refuses the whole file.
    file.dictionaries[0] = { id: 'x', title: '  Boşluklu  ', icon: 7, color: null };
    await library.store.importLibrary('guest', JSON.stringify(file));
    const [restored] = await library.store.dictionaries('guest');
    expect(restored).toMatchObject({ title: '  Boşluklu  ', description: '', icon: 'book', color: 'blue', author: '', is_public: false });
  });
});

describe('importLibrary refusals', () => {
  // A change either edits the backup in place and returns nothing, or returns a replacement. The
  // in-place cases therefore need braces: a bare `f.version = 2` would return 2, and that number
  // would become the whole file.
  const mutate = (change: (file: Backup) => unknown) => {
    const file = backup();
    const replaced = change(file);
    return JSON.stringify(replaced === undefined ? file : replaced);
  };
  // Each case is a label, the file's text and the expected message. The first one uses a pattern
  // because the wording of a JSON syntax error comes from the engine.
  const cases: [string, string, string | RegExp][] = [
    ['text that is not JSON', '{"format": "vorla-library",', /JSON/],
    ['a list instead of an object', mutate((f) => [f]), messages.backupInvalid],
    [
      'another format',
      mutate((f) => {
        f.format = 'other';
      }),
      messages.backupInvalid,
    ],
    [
      'version 2',
      mutate((f) => {
        f.version = 2;
      }),
      messages.backupInvalid,
    ],
    [
      'version as text',
      mutate((f) => {
        f.version = '1';
      }),
      messages.backupInvalid,
    ],
    [
      'words missing',
      mutate((f) => {
        delete (f as Partial<Backup>).words;
      }),
      messages.backupInvalid,
    ],
    [
      'dictionaries as an object',
      mutate((f) => {
        f.dictionaries = {} as never;
      }),
      messages.backupInvalid,
    ],
    [
      'a dictionary that is not an object',
      mutate((f) => {
        f.dictionaries.push('d9');
      }),
      messages.backupInvalid,
    ],
    [
      'a word that is null',
      mutate((f) => {
        f.words.push(null);
      }),
      messages.backupInvalid,
    ],
    [
      'a dictionary id that is a number',
      mutate((f) => {
        // The damage is in the second dictionary, so a sound first one has already been read and
        // must not be left behind.
        f.dictionaries[1].id = 1;
      }),
      messages.dictionaryInvalid,
    ],
    [
      'a title of spaces only',
      mutate((f) => {
        // The title is judged by its trimmed text, although a valid title is stored untrimmed.
        f.dictionaries[1].title = ' \t ';
      }),
      messages.dictionaryInvalid,
    ],
    [
      'a missing title',
      mutate((f) => {
        delete f.dictionaries[0].title;
      }),
      messages.dictionaryInvalid,
    ],
    [
      'two dictionaries with one id',
      mutate((f) => {
        // The words of d1 lose their dictionary as well, yet the dictionary message is expected,
        // so dictionaries must be checked before words.
        f.dictionaries[1].id = 'd0';
      }),
      messages.dictionaryInvalid,
    ],
    [
      'a word of an unknown dictionary',
      mutate((f) => {
        // Index 3 is the last word of the default backup, so everything before it is valid.
        f.words[3].dictionary_id = 'nowhere';
      }),
      messages.wordInvalid,
    ],
    [
      'a word without term',
      mutate((f) => {
        delete f.words[2].term;
      }),
      messages.wordInvalid,
    ],
    [
      'a definition that is a number',
      mutate((f) => {
        f.words[0].definition = 5;
      }),
      messages.wordInvalid,
    ],
    [
      'an example that is a number',
      mutate((f) => {
        f.words[1].examples = ['ok', 3];
      }),
      messages.wordInvalid,
    ],
    [
      'examples as one text',
      mutate((f) => {
        f.words[1].examples = 'one';
      }),
      messages.wordInvalid,
    ],
    ['1,001 dictionaries', JSON.stringify(backup(1001, 0)), messages.backupTooLarge],
    [
      '100,001 words',
      mutate((f) => {
        // Every word is valid and belongs to d0, so only the number of words can cause the
        // refusal.
        f.words = Array.from({ length: 100_001 }, (_, i) => ({ id: `w${i}`, dictionary_id: 'd0', term: 't', definition: 'd', examples: [] }));
      }),
      messages.backupTooLarge,
    ],
  ];

  it.each(cases)('refuses %s, as the check before it does, and leaves the library exactly as it was', async (_label, text, message) => {
    library = createTestLibrary();
    // The library starts with one record and one queued edit, so the comparison would also notice
    // existing data being changed or removed.
    await library.store.edit('u1', 'dictionary', 'upsert', { id: 'existing', title: 'Var olan' });
    const before = library.snapshot();
    await expect(library.store.checkBackup(text)).rejects.toThrow(message);
    // Both calls must give the same message, so that a file passed by the check is not then
    // refused by the import for a reason the check knows.
    await expect(library.store.importLibrary('u1', text)).rejects.toThrow(message);
    expect(library.snapshot()).toEqual(before);
  });

  it('accepts exactly 1,000 dictionaries and an empty examples list', async () => {
    library = createTestLibrary();
    const file = backup(1000, 0);
    // The word belongs to the last dictionary, d999, and its definition is empty, which is
    // allowed, unlike a missing term.
    file.words.push({ id: 'w', dictionary_id: 'd999', term: 'last', definition: '', examples: [] });
    // The check before the question writes nothing.
    expect(await library.store.checkBackup(JSON.stringify(file))).toBe(1000);
    expect(await library.store.pendingCount('u1')).toBe(0);
    expect(await library.store.importLibrary('u1', JSON.stringify(file))).toBe(1000);
    // 1,000 dictionaries and 1 word make 1,001 queued edits, the same number as the records
    // counted below.
    expect(await library.store.pendingCount('u1')).toBe(1001);
    expect(library.query('SELECT COUNT(*) AS n FROM records WHERE owner = ?', 'u1')).toEqual([{ n: 1001 }]);
    // One transaction, 1,001 edits: each its own millisecond, the clock stored once at the end.
    const [times] = library.query<{ distinct_times: number; last: string }>(
      'SELECT COUNT(DISTINCT edited_at) AS distinct_times, MAX(edited_at) AS last FROM records WHERE owner = ?',
      'u1',
    );
    expect(times.distinct_times).toBe(1001);
    // The stored clock is the latest edit time in milliseconds, kept as text, so it must equal the
    // largest `edited_at`.
    expect(await library.store.setting('u1:last_edit')).toBe(String(Date.parse(times.last)));
  });
});

describe('the largest library a backup may hold', () => {
  it('exports to a file that imports back whole, however long its texts', async () => {
    library = createTestLibrary();
    // The label and number come first and the filler after them, so texts stay distinct even when
    // cut to 100 characters.
    const long = (label: string, n: number) => `${label} ${n} `.padEnd(120, 'ğüşıöç');
    const file = backup(0);
    for (let d = 0; d < backupLimits.dictionaries; d++) {
      file.dictionaries.push({ id: `d${d}`, title: long('Sözlük', d).slice(0, 100), description: long('açıklama', d), icon: 'school', color: 'teal' });
      // The word limit is shared out evenly, so the file reaches both limits at once. The quotient
      // has to be whole, or the loop would go over the limit.
      for (let w = 0; w < backupLimits.words / backupLimits.dictionaries; w++) {
        // The words carry no id; the import accepts that, as it gives each word a new one.
        file.words.push({
          dictionary_id: `d${d}`,
          term: long('term', w),
          definition: long('anlam', w),
          examples: [long('An example', w), long('Bir örnek', w)],
        });
      }
    }
    await library.store.importLibrary('guest', JSON.stringify(file));
    const exported = await library.store.exportLibrary('guest');
    // Far beyond what a character limit of the old size would have let back in.
    expect(exported.length).toBeGreaterThan(50_000_000);

    expect(await library.store.importLibrary('u1', exported)).toBe(backupLimits.dictionaries);
    // Compares by text and not by id, since each import creates new ids. The join ties each word
    // to the title of its own dictionary, so a word restored under the wrong one would show.
    // Titles differ between dictionaries and terms within one, so the order is fixed.
    const content = (owner: string) =>
      library.query<{ title: string; term: string; definition: string; examples: string }>(
        `SELECT json_extract(d.payload, '$.title') AS title, json_extract(w.payload, '$.term') AS term,
                json_extract(w.payload, '$.definition') AS definition, json_extract(w.payload, '$.examples') AS examples
           FROM records w JOIN records d ON d.owner = w.owner AND d.kind = 'dictionary' AND d.id = w.dictionary_id
          WHERE w.owner = ? AND w.kind = 'word' ORDER BY title, term, definition`,
        owner,
      );
    const restored = content('u1');
    // Checked against the limit first, because two equally incomplete libraries would still match
    // each other.
    expect(restored).toHaveLength(backupLimits.words);
    expect(restored).toEqual(content('guest'));
  }, 240_000);
});

describe('importLibrary under random damage', () => {
  it('either imports a damaged backup whole or writes nothing', async () => {
    library = createTestLibrary();
    await library.core();
    // The fixed seed makes all 300 damaged files the same on every run, so a reported run number
    // can be reproduced.
    const seed = 20240501;
    const random = seededRandom(seed);
    // An empty list would give undefined, so callers check the length where a list may be empty.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // Some values are nearly right: `d0` is a real id, so it can create a duplicate or a valid
    // link instead of a type error.
    const oddValues = [null, 0, 1, -1, 2.5, '', ' ', 'd0', 'x', true, false, [], ['a', 1], {}, { id: 'd0' }];

    function damage(file: any): string {
      // The containers are gathered once, before any damage. A later round may thus hit an object
      // that an earlier one removed, which leaves the file unchanged.
      const containers: any[] = [file, file.dictionaries, file.words, ...file.dictionaries, ...file.words];
      for (const example of file.words) if (Array.isArray(example?.examples)) containers.push(example.examples);
      const rounds = 1 + Math.floor(random() * 3);
      for (let round = 0; round < rounds; round++) {
        const target = pick(containers);
        if (target === null || typeof target !== 'object') continue;
        const keys: (string | number)[] = Array.isArray(target) ? target.map((_: unknown, i: number) => i) : Object.keys(target);
        // One roll picks the kind of damage: remove below 0.25, replace below 0.6, duplicate below
        // 0.8, relink below 0.9, and otherwise set a known key. When a branch does not suit the
        // target, the roll falls through: 0.7 on a plain object relinks a word.
        const action = random();
        if (action < 0.25 && keys.length) {
          const key = pick(keys);
          if (Array.isArray(target)) target.splice(key as number, 1);
          else delete target[key];
        } else if (action < 0.6 && keys.length) {
          target[pick(keys)] = pick(oddValues);
        } else if (action < 0.8 && Array.isArray(target) && target.length) {
          // The clone keeps its id, so copying a whole dictionary produces the duplicate that the
          // import must refuse.
          target.push(structuredClone(pick(target)));
        } else if (action < 0.9 && file.dictionaries.length && file.words.length) {
          // The fallback covers a dictionary already replaced by null. Its id is then undefined,
          // which `JSON.stringify` leaves out, so the word ends up without a `dictionary_id`.
          pick(file.words as any[]).dictionary_id = pick(['nowhere', (pick(file.dictionaries as any[]) ?? {}).id]);
        } else {
          // On a list such a key has no effect on the text, because `JSON.stringify` writes only a
          // list's elements.
          target[pick(['id', 'title', 'term', 'examples', 'version', 'format'])] = pick(oddValues);
        }
      }
      const text = JSON.stringify(file);
      // About one file in twenty is cut off at a random point, which usually makes it unreadable
      // as JSON.
      return random() < 0.05 ? text.slice(0, Math.floor(random() * text.length)) : text;
    }

    let imported = 0;
    let refused = 0;
    for (let run = 0; run < 300; run++) {
      const text = damage(backup(3, 2));
      // Taken anew for each run, because the library is shared and earlier successful imports have
      // already added to it.
      const before = library.snapshot();
      let count: number | undefined;
      try {
        count = await library.store.importLibrary('u1', text);
      } catch {
        // The message carries the run, the seed and the text, enough to repeat the failing case
        // alone.
        expect(library.snapshot(), `run ${run} of seed ${seed}: ${text}`).toEqual(before);
        refused++;
        continue;
      }
      imported++;
      // The expected counts are read from the text that was imported, since serialising can drop
      // parts of the damaged object.
      const file = JSON.parse(text);
      const after = library.snapshot();
      expect(count).toBe(file.dictionaries.length);
      // Each dictionary and each word must add exactly one record and one queued edit, so a
      // partial import fails here even when its returned count is right.
      expect(after.records.length - before.records.length, `run ${run}`).toBe(file.dictionaries.length + file.words.length);
      expect(after.outbox.length - before.outbox.length, `run ${run}`).toBe(file.dictionaries.length + file.words.length);
    }
    // The damage must produce both outcomes for the check to mean anything.
    expect(imported).toBeGreaterThan(10);
    expect(refused).toBeGreaterThan(10);
  });
});
