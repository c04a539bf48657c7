import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWordList, buildWordRanks, checkWordList, generateWordList, wordListTarget } from './generate-word-list';

describe('buildWordList', () => {
  it('lower-cases, drops blanks and repeats, sorts by UTF-16 code units and ends with LF', () => {
    // Code-unit order puts "é" (U+00E9) after "z" and "ǆ" after both, unlike a locale-aware sort.
    const raw = 'Zebra\r\nabc\n\napple\nABC\n  \nzebra\néclair\nǆungla';
    expect(buildWordList(raw, [])).toBe('abc\napple\nzebra\néclair\nǆungla\n');
  });
});

describe('checkWordList', () => {
  it('accepts a sorted, unique, lower-case list ending with LF', () => {
    expect(checkWordList('aa\naah\nb\n')).toEqual([]);
  });

  it.each([
    ['an empty list', '', /empty/],
    ['an unsorted list', 'b\na\n', /line 2 is out of order/],
    ['a repeated entry', 'a\nb\nb\n', /line 3 repeats/],
    ['an upper-case entry', 'Apple\nbanana\n', /line 1 is not lower-case/],
    ['a blank line', 'a\n\nb\n', /line 2 is blank/],
    ['a CR line ending', 'a\r\nb\r\n', /line 1 contains CR/],
    ['a missing final LF', 'a\nb', /does not end with LF/],
  ])('refuses %s', (_, text, problem) => {
    const problems = checkWordList(text);
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('; '),
    ).toBe(true);
  });
});

describe('buildWordRanks', () => {
  it.each([
    {
      name: 'the larger count ranks first',
      list: 'aa\nbb\n',
      counts: [
        { word: 'aa', count: 1 },
        { word: 'bb', count: 9 },
      ],
      ranks: 'aa\t1\nbb\t0\n',
    },
    {
      name: 'a word counts its lower-case count',
      list: 'ab\nzz\n',
      counts: [
        { word: 'AB', count: 9 },
        { word: 'zz', count: 5 },
      ],
      ranks: 'ab\t0\nzz\t1\n',
    },
    {
      name: 'spellings that differ in case count the larger, not the sum',
      list: 'i\nit\n',
      counts: [
        { word: 'I', count: 5 },
        { word: 'i', count: 2 },
        { word: 'it', count: 6 },
      ],
      ranks: 'i\t1\nit\t0\n',
    },
    {
      name: 'equal counts keep list order',
      list: 'ab\nac\n',
      counts: [
        { word: 'ac', count: 3 },
        { word: 'ab', count: 3 },
      ],
      ranks: 'ab\t0\nac\t1\n',
    },
    {
      name: 'words the counts lack get no line; counted words the list lacks take no rank',
      list: 'ab\ncd\n',
      counts: [
        { word: 'xy', count: 9 },
        { word: 'cd', count: 1 },
      ],
      ranks: 'cd\t0\n',
    },
  ])('$name', ({ list, counts, ranks }) => {
    expect(buildWordRanks(list, counts)).toBe(ranks);
  });
});

describe('generateWordList', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorla-words-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the asset when it is missing or stale and leaves it alone when it is current', () => {
    const source = join(dir, 'source.txt');
    const target = join(dir, 'out', 'en.txt');
    const ranks = join(dir, 'out', 'en-ranks.txt');
    writeFileSync(source, 'beta\nAlpha\nbeta');
    expect(generateWordList(target, source, ranks, [])).toEqual({ written: true, entries: 2 });
    expect(readFileSync(target, 'utf8')).toBe('alpha\nbeta\n');
    const written = statSync(target).mtimeMs;
    expect(generateWordList(target, source, ranks, [])).toEqual({ written: false, entries: 2 });
    expect(statSync(target).mtimeMs).toBe(written);
    writeFileSync(target, 'stale\n');
    expect(generateWordList(target, source, ranks, []).written).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('alpha\nbeta\n');
  });

  it('produces a fit asset from the word-list package', () => {
    generateWordList();
    const text = readFileSync(wordListTarget, 'utf8');
    expect(checkWordList(text)).toEqual([]);
    expect(text.split('\n').length - 1).toBeGreaterThan(250_000);
  });

  it('adds the capitalised words learners type, in lower case as every entry', () => {
    expect(buildWordList('zebra\nmay', ['Monday', 'May', 'Turkish'])).toBe('may\nmonday\nturkish\nzebra\n');
  });
});
