/**
 * Rows of delimited text (CSV, TSV, semicolons; a spreadsheet's copied cells arrive as tabs) by
 * papaparse: quoted fields may hold delimiters and line breaks. Each row keeps the line it starts
 * on, so that a refused row can be named; blank rows are left out.
 */
import Papa from 'papaparse';
import { WordFileError, wordFileLimits } from './word-file-limits';
import type { TableRow } from './word-table';

export type Delimiter = ',' | ';' | '\t';

/** Line breaks in `text` between `from` and `to`: CRLF, LF and a lone CR each count once. */
function lineBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = from; at < to; at++) {
    const code = text.charCodeAt(at);
    if (code === 10 || (code === 13 && text.charCodeAt(at + 1) !== 10)) count++;
  }
  return count;
}

export function readDelimitedText(text: string): { rows: TableRow[]; delimiter: Delimiter } {
  const rows: TableRow[] = [];
  let line = 1;
  let rowStart = 0;
  let tooMany = false;
  let delimiter: Delimiter = ',';
  Papa.parse<string[]>(text, {
    delimitersToGuess: ['\t', ';', ','],
    step(result, parser) {
      delimiter = result.meta.delimiter as Delimiter;
      const end = result.meta.cursor;
      const cells = result.data.map((cell) => cell.trim());
      if (cells.some((cell) => cell !== '')) {
        if (rows.length === wordFileLimits.words) {
          tooMany = true;
          parser.abort();
          return;
        }
        rows.push({ line, cells });
      }
      line += lineBreaks(text, rowStart, end);
      rowStart = end;
    },
  });
  if (tooMany) throw new WordFileError('tooManyWords');
  return { rows, delimiter };
}
