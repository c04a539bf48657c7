/*
 * Checks the completion index in two ways: on the generated English list, against spelled-out
 * results and a slow reference, and on tiny lists whose contents show why a result comes out as it
 * does. One real index is loaded up front and shared, cache included, so the comparison with the
 * reference clears that cache before each lookup. The small lists go through `_parse`, which
 * bypasses asset loading and the stored load promise. The failure tests need that promise gone, so
 * they reset the module registry and import new copies.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { generateWordList } from '../../scripts/generate-word-list';
import { offeredForms } from '../models/cased-words';
import { WordCompletion, _PackedWords } from './word-completion';

// The real asset, generated the way the build does (a no-op when it is up to date).
let real: WordCompletion;
beforeAll(async () => {
  // Must come before the load: `load` keeps its first promise even when it fails, so an asset that
  // is not there yet would fail the real-list tests for good.
  generateWordList();
  real = await WordCompletion.load();
});

/**
 * The default sort compares UTF-16 code units, the order the binary searches rely on, so callers
 * may pass words in any order.
 */
const fixture = (...words: string[]) => WordCompletion._parse([...words].sort().join('\n') + '\n');
/** A list with ranks: `ranked` most used first, `rest` unranked. */
const rankedFixture = (ranked: string[], rest: string[] = []) => {
  const list = [...ranked, ...rest].sort();
  // Lines follow list order, not rank order, because `rankEntries` walks the list forward once and
  // would pass over a word that comes too late. Ranked `qzbbbb, qza, qzccc` becomes qza 1, qzbbbb
  // 0, qzccc 2.
  const ranks = list.filter((word) => ranked.includes(word)).map((word) => `${word}\t${ranked.indexOf(word)}\n`);
  return WordCompletion._parse(list.join('\n') + '\n', ranks.join(''));
};

describe('the common word list', () => {
  // The text is split at single spaces, so a doubled space would add an empty entry and change the
  // count. Lower-casing merges 482 - 471 = 11 repeats, "same" among them.
  it('has 482 entries, 471 once lower-cased, with capitals only in I, English and Turkish', () => {
    const common = WordCompletion._common;
    expect(common).toHaveLength(482);
    expect(new Set(common.map((word) => word.toLowerCase())).size).toBe(471);
    expect(common.filter((word) => word !== word.toLowerCase())).toEqual(['I', 'English', 'Turkish']);
    expect(common.slice(0, 5)).toEqual(['the', 'be', 'to', 'of', 'and']);
    expect(common.at(-1)).toBe('write');
  });
});

describe('WordCompletion on the generated asset', () => {
  it('loads once per process', async () => {
    // Compares the promises themselves, not their results: callers that arrive while loading is
    // pending must share one build.
    expect(WordCompletion.load()).toBe(WordCompletion.load());
    expect(await WordCompletion.load()).toBe(real);
    expect(real.words.length).toBeGreaterThan(250_000);
  });

  it('keeps the priority words the list contains, lower-cased, once each, in common-list order', () => {
    const priority = real._priorityWords;
    expect(priority).toContain('english');
    expect(priority).toContain('turkish');
    for (const missing of ['i', 'a']) expect(priority).not.toContain(missing);
    expect(new Set(priority).size).toBe(priority.length);
    expect(priority.length).toBe(471 - 2);
    expect(priority.indexOf('her')).toBeLessThan(priority.indexOf('here'));
  });

  // Completions ignore the typed case of the last word, so "HEL" gives "hello". One entry can
  // yield two forms, as "march" and "March" do, and both count towards the five. The empty results
  // come from a final run of fewer than two ASCII letters: "he2" and "café" end in a character
  // that breaks the run, leaving length 0.
  it.each([
    ['he', ['her', 'here', 'hello', 'help', 'health']],
    ['He', ['her', 'here', 'hello', 'help', 'health']],
    ['HEL', ['hello', 'help', 'helping', 'helped', 'held']],
    ['a good he', ['a good her', 'a good here', 'a good hello', 'a good help', 'a good health']],
    ['journ', ['journey', 'journal', 'journalist', 'journalism', 'journalists']],
    ['journey', ['journeyed', 'journeys', 'journeying', 'journeyman', 'journeymen']],
    ['acc', ['account', 'accident', 'accept', 'according', 'access']],
    ['vocab', ['vocabulary', 'vocabs', 'vocable', 'vocably', 'vocables']],
    // Capitalised words in their own case; "march" is a word in lower case too.
    ['janu', ['January']],
    ['on mond', ['on Monday', 'on mondo', 'on monde', 'on mondes', 'on mondos']],
    ['tur', ['Turkish', 'turn', 'turned', 'turns', 'turning']],
    ['chris', ['Christmas', 'Christian', 'christians', 'christie', 'christy']],
    ['marc', ['march', 'March', 'marching', 'marched', 'marcel']],
    ['eng', ['English', 'England', 'engine', 'engaged', 'engagement']],
    ['a b', []],
    ['h', []],
    ['he ', []],
    ['he2', []],
    ['café', []],
    ['', []],
  ])('suggest(%j)', (text, expected) => {
    expect(real.suggest(text)).toEqual(expected);
  });

  it('agrees with a plain reading of the rule (sort every match) on many prefixes', () => {
    // Keyed by position in the list, as the rank table is, not by word.
    const rankOf = new Map<number, number>();
    real.ranked.entries.forEach((entry, i) => rankOf.set(entry, real.ranked.ranks[i]));
    // Borrows `_priorityWords` and `_lowerBound` from the index, which have tests of their own;
    // what it checks independently is the choice and order of matches, without the prefix tables
    // or the bounded selection.
    const reference = (index: WordCompletion, q: string): string[] => {
      const priority = index._priorityWords.filter((w) => w !== q && w.startsWith(q)).slice(0, 5);
      if (priority.length === 5) return priority.flatMap(offeredForms).slice(0, 5);
      const matches: { word: string; rank: number }[] = [];
      for (let i = index._lowerBound(q); i < index.words.length; i++) {
        const entry = index.words.entry(i);
        if (!entry.startsWith(q)) break;
        if (entry !== q && !priority.includes(entry)) matches.push({ word: entry, rank: rankOf.get(i) ?? Infinity });
      }
      matches.sort((a, b) => {
        // Unranked entries carry Infinity, and Infinity - Infinity is NaN, so ranks are subtracted
        // only when they differ.
        if (a.rank !== b.rank) return a.rank - b.rank;
        return a.word.length - b.word.length || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0);
      });
      // Cut twice: first to five entries, then to five texts, since `offeredForms` may turn one
      // entry into several.
      return [...priority, ...matches.map((match) => match.word)].slice(0, 5).flatMap(offeredForms).slice(0, 5);
    };
    let seed = 7;
    // A fixed seed makes a failure repeatable. From 7 the next seed is 7724619060 mod 2^31 =
    // 1282168116, which gives about 0.597; results stay in [0, 1).
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 3000; n++) {
      const word = real.words.entry(Math.floor(random() * real.words.length));
      // Two to six letters, so both paths are used: the prepared slots for two or three letters
      // and the binary search for longer ones. A short word may be taken whole, which tests that
      // it is not offered to itself.
      const q = word.slice(0, 2 + Math.floor(random() * 5));
      if (q.length < 2) continue;
      real.cache.clear();
      expect(real.suggest(q), q).toEqual(reference(real, q));
    }
  });
});

describe('WordCompletion on small lists', () => {
  it('offers common words first in list order, then the shortest matches, never the typed word itself', () => {
    // hello, help and health are common words, leaving two places: hem with three letters, then
    // heap, which precedes heat and herb in code-unit order.
    const index = fixture('he', 'hello', 'heap', 'health', 'heavy', 'hem', 'hexagon', 'heat', 'help', 'herb');
    // her and here are common but missing from this list, so they are never offered.
    expect(index.suggest('he')).toEqual(['hello', 'help', 'health', 'hem', 'heap']);
    expect(index.suggest('hel')).toEqual(['hello', 'help']);
  });

  it('sorts the scanned matches by length, then by code units, without repeating a priority match', () => {
    // zqB leads the three-letter entries because "B" is 66 and "a" is 97.
    const index = fixture('zqbbb', 'zqa', 'zqccc', 'zqaa', 'zqb', 'zqB', 'zqaaaa');
    expect(index.suggest('zq')).toEqual(['zqB', 'zqa', 'zqb', 'zqaa', 'zqbbb']);
    const withCommon = fixture('wait', 'waiter', 'waits', 'wa', 'walk', 'walks');
    // wait and walk are common words (in that order); they are not offered again from the scan.
    expect(withCommon.suggest('wa')).toEqual(['wait', 'walk', 'waits', 'walks', 'waiter']);
  });

  it('reads every entry with the letters, however many come before the best ones', () => {
    // These 5000 seven-character entries sort before qxz and qxzzz, so a scan with a cut-off would
    // miss the best match.
    const long = Array.from({ length: 5000 }, (_, i) => `qxa${String(i).padStart(4, '0')}`);
    expect(fixture(...long, 'qxz').suggest('qx')[0]).toBe('qxz');
    expect(rankedFixture(['qxzzz'], long).suggest('qx')[0]).toBe('qxzzz');
  });

  it.each([
    {
      name: 'ranked entries by rank, before any unranked one',
      ranked: ['qzbbbb', 'qza', 'qzccc'],
      rest: ['qzd', 'qze'],
      q: 'qz',
      expected: ['qzbbbb', 'qza', 'qzccc', 'qzd', 'qze'],
    },
    {
      name: 'unranked entries shortest first, then in code-unit order',
      ranked: [],
      rest: ['qzbb', 'qzab', 'qzc', 'qzaaa'],
      q: 'qz',
      expected: ['qzc', 'qzab', 'qzbb', 'qzaaa'],
    },
    { name: 'the typed word itself is never offered, ranked or not', ranked: ['qz', 'qzz'], rest: ['qzy'], q: 'qz', expected: ['qzz', 'qzy'] },
    {
      name: 'common words first, not offered again from the ranks',
      ranked: ['waits', 'wait', 'walks'],
      rest: ['wa', 'walk', 'waiter'],
      q: 'wa',
      expected: ['wait', 'walk', 'waits', 'walks', 'waiter'],
    },
    { name: 'only entries with the letters', ranked: ['qa', 'qab', 'qb', 'qbc'], rest: [], q: 'qa', expected: ['qab'] },
  ])('$name: $q → $expected', ({ ranked, rest, q, expected }) => {
    expect(rankedFixture(ranked, rest).suggest(q)).toEqual(expected);
  });

  it('stops the scan at the first entry that does not share the prefix', () => {
    expect(fixture('qa', 'qab', 'qb', 'qbc').suggest('qa')).toEqual(['qab']);
  });

  it('packs an empty list as one empty entry and a list without a final LF as if it had one', () => {
    const empty = WordCompletion._parse('');
    expect(empty.words.length).toBe(1);
    expect(empty.words.entry(0)).toBe('');
    expect(empty.suggest('ab')).toEqual([]);
    const unterminated = _PackedWords.pack('ab\nabc');
    expect(unterminated.text).toBe('ab\nabc\n');
    // The LFs stand at 2 and 6, so entry 1 runs from 3 up to 6.
    expect(Array.from(unterminated._ends)).toEqual([2, 6]);
    expect([unterminated.entry(0), unterminated.entry(1)]).toEqual(['ab', 'abc']);
  });

  it.each([
    ['', 0],
    ['aa', 0],
    ['ab', 1],
    ['abc', 2],
    ['abb', 2],
    ['b', 3],
    ['zz', 4],
  ])('_lowerBound(%j) is %i', (query, expected) => {
    const index = fixture('aa', 'ab', 'abc', 'b');
    expect(index._lowerBound(query)).toBe(expected);
    // `_contains` tests the entry at the lower bound: "abb" lands on "abc" and is not equal, while
    // "zz" lands at 4, past the last entry, where nothing may be read.
    expect(index._contains(query)).toBe(['aa', 'ab', 'abc', 'b'].includes(query));
  });
});

describe('the result cache', () => {
  it('keys results by the lower-cased letters and keeps them without the typed prefix', () => {
    const index = fixture('hello', 'help', 'helm');
    expect(index.suggest('my He')).toEqual(['my hello', 'my help', 'my helm']);
    expect([...index.cache.entries()]).toEqual([['he:5', ['hello', 'help', 'helm']]]);
    const hit = index.suggest('your he');
    expect(hit).toEqual(['your hello', 'your help', 'your helm']);
    // Emptying the returned array must not reach the cache; `suggest` hands out a new array on a
    // hit as well.
    hit.length = 0;
    expect(index.suggest('he')).toEqual(['hello', 'help', 'helm']);
    expect(index.cache.size).toBe(1);
  });

  it('holds at most 64 keys, dropping the oldest inserted one; a hit does not renew a key', () => {
    const index = fixture('aaa');
    // Gives aa, ba, … za, ab, … up to lc: 64 different keys, none of them zz. Nearly all find
    // nothing, yet an empty result takes a cache place too.
    const keys = Array.from({ length: 64 }, (_, i) => String.fromCharCode(97 + (i % 26)) + String.fromCharCode(97 + Math.floor(i / 26)));
    for (const key of keys) index.suggest(key);
    expect(index.cache.size).toBe(64);
    index.suggest(keys[0]); // a hit: the first key stays the oldest
    index.suggest('zz');
    expect(index.cache.size).toBe(64);
    expect(index.cache.has(`${keys[0]}:5`)).toBe(false);
    expect(index.cache.has(`${keys[1]}:5`)).toBe(true);
    expect([...index.cache.keys()].at(-1)).toBe('zz:5');
  });
});

describe('a failed load', () => {
  it('is reported to every caller and not retried', async () => {
    // The module-level promise already holds the real index, so a new module copy is needed. The
    // assets module is imported after the reset too, so that the loader is set on the copy the new
    // completion module uses.
    vi.resetModules();
    const assets = await import('../platform/assets');
    const loader = vi.fn(async (_path: string): Promise<Uint8Array> => {
      throw new Error('missing');
    });
    assets.setAssetLoader(loader);
    const { WordCompletion: Fresh } = await import('./word-completion');
    // A failed ranks load is replaced by empty ranks, so this rejection comes from the list.
    await expect(Fresh.load()).rejects.toThrow('missing');
    await expect(Fresh.load()).rejects.toThrow('missing');
    // One attempt: the list and its ranks asked once each.
    expect(loader.mock.calls.map(([path]) => path)).toEqual(['assets/words/en.txt', 'assets/words/en-ranks.txt']);
  });

  it('fails on malformed UTF-8 instead of guessing', async () => {
    vi.resetModules();
    const assets = await import('../platform/assets');
    // The byte 0xff never occurs in UTF-8. Both assets receive these bytes, and the fallback for
    // ranks covers loading, not decoding, so the error still reaches the caller.
    assets.setAssetLoader(async () => new Uint8Array([0x61, 0x62, 0xff, 0x0a]));
    const { WordCompletion: Fresh } = await import('./word-completion');
    await expect(Fresh.load()).rejects.toThrow();
  });
});
