import { mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { EngTurDictionary } from '../supabase/functions/word-suggestions/eng-tur-dictionary.ts';
import { convertDictd, generateDictionary } from './generate-dictionary.ts';

// A few entries in the package's own layout: base64 offsets in the .index, raw entries in the .dict.
const fixture = join(import.meta.dirname, 'fixtures', 'eng-tur-sample');
const work = mkdtempSync(join(tmpdir(), 'vorla-dictd-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('converting the dictd files', () => {
  const text = convertDictd(fixture);
  const dictionary = EngTurDictionary.pack(text);

  it('merges the entries of one headword, lower-cases headwords, drops labels and cross-references, splits phrases', () => {
    expect(dictionary.entry('walk')).toEqual({
      headword: 'walk',
      ipa: 'wˈɔːk',
      senses: ['yürümek', 'gezdirmek', 'yürüyüş', 'yürünecek yer'],
      // "take a walk" is dropped: "take" and "a" are not headwords here, so no English part can be told apart.
      examples: ['walks out — grev yapmak'],
    });
    expect(dictionary.entry('box')).toEqual({ headword: 'box', ipa: 'bˈɒks', senses: ['kutu, sandık', '(tiyatro) loca'], examples: ['box office — gişe'] });
    expect(dictionary.entry('tree')).toEqual({ headword: 'tree', ipa: '', senses: ['ağaç'], examples: [] });
    expect(dictionary.entry('00databaseshort')).toBeUndefined();
    expect(text.split('\n').slice(0, -1).map((line) => line.split('\t')[0])).toEqual(['box', 'office', 'out', 'tree', 'walk']);
  });

  it('reads the compressed .dict.dz the package installs the same as a plain .dict', () => {
    const base = join(work, 'compressed');
    copyFileSync(`${fixture}.index`, `${base}.index`);
    writeFileSync(`${base}.dict.dz`, gzipSync(readFileSync(`${fixture}.dict`)));
    expect(convertDictd(base)).toBe(text);
  });

  it('writes the asset and the function module, and only notes a missing package', () => {
    const asset = join(work, 'out', 'eng-tur.txt');
    const module = join(work, 'out', 'freedict-eng-tur.ts');
    expect(generateDictionary(join(work, 'nowhere'), asset, module)).toEqual({ missing: true });
    expect(generateDictionary(fixture, asset, module)).toEqual({ missing: false, entries: 5, written: true });
    expect(readFileSync(asset, 'utf8')).toBe(text);
    expect(readFileSync(module, 'utf8')).toContain(`export const dictionary: string = ${JSON.stringify(text)};`);
  });
});

describe('looking a term up', () => {
  const dictionary = EngTurDictionary.pack(
    ['box\t\tkutu\t', 'city\t\tşehir\t', 'happy\t\tmutlu\t', 'late\t\tgeç\t', 'run\t\tkoşmak\t', 'run out\t\tbitmek\t', 'stop\t\tdurmak\t', 'walk\t\tyürümek\t'].join('\n'),
  );
  it.each([
    { term: 'walk', found: 'walk' },
    { term: '  Walk ', found: 'walk' },
    { term: 'walks', found: 'walk' },
    { term: 'walked', found: 'walk' },
    { term: 'walking', found: 'walk' },
    { term: 'running', found: 'run' },
    { term: 'stopped', found: 'stop' },
    { term: 'boxes', found: 'box' },
    { term: 'cities', found: 'city' },
    { term: 'happier', found: 'happy' },
    { term: 'happiest', found: 'happy' },
    { term: 'later', found: 'late' },
    { term: 'run  OUT', found: 'run out' },
    { term: 'ru', found: undefined }, // a prefix is not a headword
    { term: 'walkway', found: undefined },
    { term: 'x', found: undefined },
    { term: '', found: undefined },
  ])('$term → $found', ({ term, found }) => {
    expect(dictionary.lookup(term)?.headword).toBe(found);
  });

  it('an empty dictionary finds nothing', () => {
    expect(EngTurDictionary.pack('').lookup('walk')).toBeUndefined();
  });
});
