import type { DictionaryModel } from '../models/dictionary-model';
import { foldedIncludes } from '../models/text-fold';

/**
 * The dictionaries whose title and description (joined by a space, folded) contain the trimmed,
 * folded query; a blank query matches all. The source order is kept.
 */
export function librarySearchMatches(source: readonly DictionaryModel[], query: string): DictionaryModel[] {
  return source.filter((dictionary) => foldedIncludes(query, `${dictionary.title} ${dictionary.description}`));
}

/** The small heading above the results. */
export function librarySearchHeading(query: string, count: number): string {
  return query.trim() === '' ? 'Sözlüklerin' : `${count} sözlük bulundu`;
}
