import type { DictionaryModel } from '../models/dictionary-model';

/** Orders of the library grid and the favourites section. */
export type LibrarySort = 'recent' | 'name' | 'words';

/** The sort menu's entries, in menu order. */
export const librarySortOptions: readonly { value: LibrarySort; label: string }[] = [
  { value: 'recent', label: 'Son değiştirilen' },
  { value: 'name', label: 'Ada göre' },
  { value: 'words', label: 'Kelime sayısına göre' },
];

/**
 * A sorted copy: "name" by lower-case title ascending, "words" by word count descending, anything
 * else by the last change, newest first. The given list is left as it is.
 */
export function sortDictionaries(list: readonly DictionaryModel[], sort: string): DictionaryModel[] {
  const copy = [...list];
  if (sort === 'name') {
    const keyed = copy.map((dictionary) => ({ dictionary, key: dictionary.title.toLocaleLowerCase('tr') }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return keyed.map((entry) => entry.dictionary);
  }
  if (sort === 'words') return copy.sort((a, b) => b.wordCount - a.wordCount);
  return copy.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/** "{dictionaries} sözlük · {words} kelime" over the whole library, whatever the order. */
export function libraryCountLine(dictionaries: readonly DictionaryModel[]): string {
  let words = 0;
  for (const dictionary of dictionaries) words += dictionary.wordCount;
  return `${dictionaries.length} sözlük · ${words} kelime`;
}

export function favoriteCountLine(count: number): string {
  return `${count} favori sözlük`;
}
