/** What an export is given: dictionaries with their words, as the library holds them. */

export interface ExportWord {
  /** The word's id; a deck keeps it as the note's id across exports, so a second export updates the first. */
  id?: string;
  term: string;
  definition: string;
  examples: readonly string[];
  /** ISO-8601 time the word was added. */
  createdAt: string;
  /** ISO-8601 time of its next review; null when it has none. */
  nextReview: string | null;
}

export interface ExportDictionary {
  title: string;
  words: readonly ExportWord[];
}
