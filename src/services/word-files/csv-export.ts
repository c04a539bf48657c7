/**
 * A dictionary or the whole library as CSV. UTF-8 with a byte-order mark, so that spreadsheet
 * programs open the Turkish letters right; CRLF line ends and quoted fields as RFC 4180 has them.
 * A cell a spreadsheet would run as a formula gets a leading quote, which the import takes off.
 */
import Papa from 'papaparse';
import type { ExportDictionary } from '../../models/word-export';

export const csvColumns = ['term', 'meaning', 'examples', 'created', 'next review'] as const;
const dictionaryColumn = 'dictionary';

/** The CSV text, BOM first; `withDictionary` adds a first column naming each word's dictionary (the whole library). */
export function writeWordsCsv(dictionaries: readonly ExportDictionary[], options: { withDictionary: boolean }): string {
  const fields = options.withDictionary ? [dictionaryColumn, ...csvColumns] : [...csvColumns];
  const data = dictionaries.flatMap((dictionary) =>
    dictionary.words.map((word) => {
      const row = [word.term, word.definition, word.examples.join(' | '), word.createdAt, word.nextReview ?? ''];
      return options.withDictionary ? [dictionary.title, ...row] : row;
    }),
  );
  return '\ufeff' + Papa.unparse({ fields, data }, { newline: '\r\n', escapeFormulae: true });
}
