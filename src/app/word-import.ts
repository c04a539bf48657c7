/**
 * What the import page uses of the word files and the word lists: reading a file (in the word
 * files worker), the column guess, the English word list for that guess and the offline
 * dictionary's first sense for the meanings a file leaves empty. Each list loads on first use.
 */
import { OfflineDictionary } from '../services/offline-dictionary';
import { WordCompletion } from '../services/word-completion';
import type { WordLookup, WordSource, WordTable } from '../services/word-files/word-files';
import { readWordFile } from '../services/word-files/word-files';

export { guessColumns, prepareWords, wordFileMessages, WordFileError } from '../services/word-files/word-files';
export type { ColumnChoice, ImportWord, RefusedRow, WordLookup, WordSource, WordTable } from '../services/word-files/word-files';

/** The page's sources of an import; tests hand in readers that run in Node. */
export interface WordImportSources {
  read(source: WordSource): Promise<WordTable>;
  /** The English words (lower case) that tell a term column from a meaning column. */
  englishWords(): Promise<WordLookup>;
  /** The first Turkish sense of a term in the offline dictionary, once it is loaded. */
  firstSenses(): Promise<(term: string) => string | undefined>;
}

const noWords: WordLookup = { has: () => false };

export const wordImportSources: WordImportSources = {
  read: readWordFile,
  async englishWords() {
    // Without the list the guess still reads Turkish letters; the learner can change it.
    const completion = await WordCompletion.load().catch(() => null);
    return completion ? { has: (word) => completion._contains(word) } : noWords;
  },
  async firstSenses() {
    const dictionary = await OfflineDictionary.load().catch(() => null);
    return (term) => dictionary?.lookup(term)?.senses[0];
  },
};
