import type { DictionaryModel } from '../models/dictionary-model';

/**
 * The dictionaries whose title and description (joined by a space, in lower case) contain the
 * trimmed query in lower case; a blank query matches all. The source order is kept.
 */
export function librarySearchMatches(source: readonly DictionaryModel[], query: string): DictionaryModel[] {
  const needle = query.trim().toLocaleLowerCase('tr');
  if (needle === '') return [...source];
  return source.filter((dictionary) => `${dictionary.title} ${dictionary.description}`.toLocaleLowerCase('tr').includes(needle));
}

/** The small heading above the results. */
export function librarySearchHeading(query: string, count: number): string {
  return query.trim() === '' ? 'Sözlüklerin' : `${count} sözlük bulundu`;
}
