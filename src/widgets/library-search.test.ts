import { describe, expect, it } from 'vitest';
import { DictionaryModel } from '../models/dictionary-model';
import { librarySearchHeading, librarySearchMatches, wordSearchHeading } from './library-search';

const source = [
  DictionaryModel.fromSupabase({ id: '1', title: 'Oyun Kelimeleri', description: 'Video oyunlarından' }),
  DictionaryModel.fromSupabase({ id: '2', title: 'İş Hayatı', description: 'Toplantı ve sunum' }),
  DictionaryModel.fromSupabase({ id: '3', title: 'Seyahat', description: '' }),
];

describe('library search matching', () => {
  it.each([
    ['', ['1', '2', '3'], 'Sözlüklerin'],
    ['   ', ['1', '2', '3'], 'Sözlüklerin'],
    ['oyun', ['1'], '1 sözlük bulundu'],
    ['  OYUN ', ['1'], '1 sözlük bulundu'],
    ['sunum', ['2'], '1 sözlük bulundu'], // found in the description only
    ['at', ['2', '3'], '2 sözlük bulundu'],
    ['iş', ['2'], '1 sözlük bulundu'], // Turkish casing: İ lowers to i
    ['IS HAYATI', ['2'], '1 sözlük bulundu'], // an English keyboard: I and no marks
    ['İŞ HAYATİ', ['2'], '1 sözlük bulundu'],
    ['TOPLANTİ', ['2'], '1 sözlük bulundu'],
    ['kelimeleri video', ['1'], '1 sözlük bulundu'], // title, a space, then the description
    ['yok', [], '0 sözlük bulundu'],
  ])('query %j finds %j', (query, ids, heading) => {
    const matches = librarySearchMatches(source, query);
    expect(matches.map((d) => d.id)).toEqual(ids);
    expect(librarySearchHeading(query, matches.length)).toBe(heading);
  });

  it('lists nothing and says so by its heading when there is nothing to search', () => {
    expect(librarySearchMatches([], '')).toEqual([]);
    expect(librarySearchHeading('', 0)).toBe('Sözlüklerin');
  });
});

describe('the words heading', () => {
  it.each([
    [1, '1 kelime bulundu'],
    [50, '50 kelime bulundu'],
    [51, '50+ kelime bulundu'],
  ])('%s found → %s', (found, heading) => {
    expect(wordSearchHeading(found)).toBe(heading);
  });
});
