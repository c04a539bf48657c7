import type { DictionaryModel } from '../models/dictionary-model';
import { compareFolded } from '../models/text-fold';

/** Orders of the library grid and the favourites section. */
export type LibrarySort = 'recent' | 'name' | 'words';

/** The sort menu's entries, in menu order. */
export const librarySortOptions: readonly { value: LibrarySort; label: string }[] = [
  { value: 'recent', label: 'Son değiştirilen' },
  { value: 'name', label: 'Ada göre' },
  { value: 'words', label: 'Kelime sayısına göre' },
];

/**
 * A sorted copy: "name" by folded title ascending, "words" by word count descending, anything
 * else by the last change, newest first. The given list is left as it is.
 */
export function sortDictionaries(list: readonly DictionaryModel[], sort: string): DictionaryModel[] {
  const copy = [...list];
  if (sort === 'name') {
    return copy.sort((a, b) => compareFolded(a.title, b.title));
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
