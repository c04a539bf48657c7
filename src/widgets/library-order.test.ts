import { describe, expect, it } from 'vitest';
import { DictionaryModel } from '../models/dictionary-model';
import { libraryCountLine, sortDictionaries } from './library-order';

function dictionary(id: string, title: string, wordCount: number, updatedAt: string): DictionaryModel {
  return DictionaryModel.fromSupabase({ id, title, word_count: wordCount, updated_at: updatedAt });
}

const library = [
  dictionary('a', 'Zeytin', 2, '2026-03-01T10:00:00.000Z'),
  dictionary('b', 'armut', 0, '2026-03-03T10:00:00.000Z'),
  dictionary('c', 'Böğürtlen', 5, '2026-03-02T10:00:00.000Z'),
  dictionary('d', 'Elma', 1, '2026-02-28T10:00:00.000Z'),
];

describe('library order', () => {
  it.each([
    ['recent', ['b', 'c', 'a', 'd']],
    ['name', ['b', 'c', 'd', 'a']],
    ['words', ['c', 'a', 'd', 'b']],
    ['anything else', ['b', 'c', 'a', 'd']],
  ])('"%s" orders the library', (sort, ids) => {
    expect(sortDictionaries(library, sort).map((d) => d.id)).toEqual(ids);
  });

  it('sorts names by their folded letters: Ç with C, İ and ı with i, whatever the case', () => {
    const names = ['Zeytin', 'ılık', 'Çilek', 'cevap', 'İncir', 'Şeftali', 'sarımsak'];
    const list = names.map((title, index) => dictionary(String(index), title, 0, ''));
    expect(sortDictionaries(list, 'name').map((d) => d.title)).toEqual(['cevap', 'Çilek', 'ılık', 'İncir', 'sarımsak', 'Şeftali', 'Zeytin']);
  });

  it('sorts a copy and leaves the provider list as it was', () => {
    const before = library.map((d) => d.id);
    const sorted = sortDictionaries(library, 'name');
    expect(sorted).not.toBe(library);
    expect(library.map((d) => d.id)).toEqual(before);
  });

  it('counts all dictionaries and their words whatever the order', () => {
    const three = [dictionary('x', 'X', 2, ''), dictionary('y', 'Y', 0, ''), dictionary('z', 'Z', 5, '')];
    expect(libraryCountLine(three)).toBe('3 sözlük · 7 kelime');
    expect(libraryCountLine(sortDictionaries(three, 'words'))).toBe('3 sözlük · 7 kelime');
    expect(libraryCountLine([])).toBe('0 sözlük · 0 kelime');
  });
});
