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

// In this order on a tie: a meaning holds commas far more often than tabs or semicolons.
const DELIMITERS: readonly Delimiter[] = ['\t', ';', ','];
const GUESS_ROWS = 50;

/**
 * The delimiter that splits the first rows most evenly into more than one cell: the share of
 * rows with the most common cell count, when that count is above one.
 */
export function guessDelimiter(text: string): Delimiter {
  let best: Delimiter = ',';
  let bestScore = 0;
  for (const delimiter of DELIMITERS) {
    const counts = Papa.parse<string[]>(text, { delimiter, preview: GUESS_ROWS, skipEmptyLines: 'greedy' }).data.map((row) => row.length);
    const tally = new Map<number, number>();
    for (const count of counts) tally.set(count, (tally.get(count) ?? 0) + 1);
    const [modal, rows] = [...tally].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0] ?? [1, 0];
    const score = modal > 1 ? rows / counts.length : 0;
    if (score > bestScore) {
      best = delimiter;
      bestScore = score;
    }
  }
  return best;
}

export function readDelimitedText(text: string): { rows: TableRow[]; delimiter: Delimiter } {
  const rows: TableRow[] = [];
  let line = 1;
  let rowStart = 0;
  let tooMany = false;
  const delimiter = guessDelimiter(text);
  Papa.parse<string[]>(text, {
    delimiter,
    step(result, parser) {
      const end = result.meta.cursor;
      const cells = result.data.map((cell) => cell.trim());
      if (cells.some((cell) => cell !== '')) {
        // One row more than the words a library takes: room for a header row.
        if (rows.length > wordFileLimits.words) {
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
