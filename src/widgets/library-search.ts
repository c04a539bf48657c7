import type { DictionaryModel } from '../models/dictionary-model';
import { foldedIncludes } from '../models/text-fold';

/**
 * The dictionaries whose title and description (joined by a space, folded) contain the trimmed,
 * folded query; a blank query matches all. The source order is kept.
 */
export function librarySearchMatches(source: readonly DictionaryModel[], query: string): DictionaryModel[] {
  return source.filter((dictionary) => foldedIncludes(query, `${dictionary.title} ${dictionary.description}`));
}

/** How many words the dialog lists at most; one more is asked for, to know there are more. */
export const WORD_RESULTS = 50;

/** The heading above the matching words. */
export function wordSearchHeading(found: number): string {
  return found > WORD_RESULTS ? `${WORD_RESULTS}+ kelime bulundu` : `${found} kelime bulundu`;
}

/** What the search closes with: a dictionary, or a word of one. */
export interface LibrarySearchChoice {
  dictionaryId: string;
  wordId?: string;
}

/** The small heading above the results. */
export function librarySearchHeading(query: string, count: number): string {
  return query.trim() === '' ? 'Sözlüklerin' : `${count} sözlük bulundu`;
}
