/** The reader's word search: folded texts kept per word object, and the matches narrowed a character at a time. */
import type { WordModel } from '../models/word-model';
import { compareFolded, foldText } from '../models/text-fold';

// Folded "term meaning" per word object: a word object never changes, and each keystroke would
// otherwise fold the whole dictionary again.
const foldedWords = new WeakMap<WordModel, string>();

export function foldedWord(word: WordModel): string {
  let folded = foldedWords.get(word);
  if (folded === undefined) {
    folded = foldText(`${word.term} ${word.definition}`);
    foldedWords.set(word, folded);
  }
  return folded;
}

/** The words matching the query (term and meaning, folded; the query is not trimmed), in their order. */
function matchingWords(words: readonly WordModel[], query: string): WordModel[] {
  const needle = foldText(query);
  return needle === '' ? [...words] : words.filter((word) => foldedWord(word).includes(needle));
}

/** Words with their folded texts side by side, so that a filter is a plain loop over strings. */
export interface FoldedList {
  words: readonly WordModel[];
  folded: readonly string[];
}

export function foldedList(words: readonly WordModel[]): FoldedList {
  return { words, folded: words.map(foldedWord) };
}

/** The matches of each character among folded words, built a few words at a time. */
export interface CharacterMatches {
  of: FoldedList;
  /** How many of the words have been gone through. */
  done: number;
  lists: Map<string, { words: WordModel[]; folded: string[] }>;
}

export function addCharacterMatches(matches: CharacterMatches, more: () => boolean): void {
  const { of, lists } = matches;
  while (matches.done < of.words.length && more()) {
    const index = matches.done++;
    const word = of.words[index];
    const text = of.folded[index];
    // By UTF-16 unit, as `includes` matches a one-unit needle.
    for (let at = 0; at < text.length; at++) {
      const character = text[at];
      let list = lists.get(character);
      if (!list) lists.set(character, (list = { words: [], folded: [] }));
      // A character met twice in one text lists its word once.
      if (list.words[list.words.length - 1] === word) continue;
      list.words.push(word);
      list.folded.push(text);
    }
  }
}

export function filterFolded({ words, folded }: FoldedList, needle: string): FoldedList {
  const kept: WordModel[] = [];
  const keptFolded: string[] = [];
  for (let i = 0; i < folded.length; i++) {
    if (folded[i].includes(needle)) {
      kept.push(words[i]);
      keptFolded.push(folded[i]);
    }
  }
  return { words: kept, folded: keptFolded };
}

/** The words matching the query, sorted. */
export function visibleWords(words: readonly WordModel[], query: string, sort: string): WordModel[] {
  const matching = matchingWords(words, query);
  if (sort === 'az') return matching.sort((a, b) => compareFolded(a.term, b.term));
  // Words added at one moment (an imported backup) keep their places when one of them is edited:
  // A–Z among themselves, not in the order of their last edit.
  return matching.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || compareFolded(a.term, b.term) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
