import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWordList, checkWordList, generateWordList, wordListTarget } from './generate-word-list';

describe('buildWordList', () => {
  it('lower-cases, drops blanks and repeats, sorts by UTF-16 code units and ends with LF', () => {
    // Code-unit order puts "é" (U+00E9) after "z" and "ǆ" after both, unlike a locale-aware sort.
    const raw = 'Zebra\r\nabc\n\napple\nABC\n  \nzebra\néclair\nǆungla';
    expect(buildWordList(raw)).toBe('abc\napple\nzebra\néclair\nǆungla\n');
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
    expect(problems.some((p) => problem.test(p)), problems.join('; ')).toBe(true);
  });
});

describe('generateWordList', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorla-words-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the asset when it is missing or stale and leaves it alone when it is current', () => {
    const source = join(dir, 'source.txt');
    const target = join(dir, 'out', 'en.txt');
    writeFileSync(source, 'beta\nAlpha\nbeta');
    expect(generateWordList(target, source)).toEqual({ written: true, entries: 2 });
    expect(readFileSync(target, 'utf8')).toBe('alpha\nbeta\n');
    const written = statSync(target).mtimeMs;
    expect(generateWordList(target, source)).toEqual({ written: false, entries: 2 });
    expect(statSync(target).mtimeMs).toBe(written);
    writeFileSync(target, 'stale\n');
    expect(generateWordList(target, source).written).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('alpha\nbeta\n');
  });

  it('produces a fit asset from the word-list package', () => {
    generateWordList();
    const text = readFileSync(wordListTarget, 'utf8');
    expect(checkWordList(text)).toEqual([]);
    expect(text.split('\n').length - 1).toBeGreaterThan(250_000);
  });
});
