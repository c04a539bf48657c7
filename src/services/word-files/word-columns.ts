/**
 * Which column of a word table holds what, and the words it gives. The guess reads a sample of
 * rows: the English term column is the one whose cells are most often words of the English word
 * list and least often Turkish; the meaning column the most Turkish of the others (Turkish
 * letters, or words that are not English); a column of sentences is the examples. A header row
 * is known by its names, and a column it names keeps that role. A table of one column, or of
 * English words alone, is a plain list of terms. Deck notes keep their order: the first field is
 * the term, the second the meaning.
 */
import { foldText } from '../../models/text-fold';
import type { TableRow, WordTable } from './word-table';

export interface ColumnChoice {
  /** `columns`: one word per row; `list`: every cell is a term of its own, with no meaning. */
  layout: 'columns' | 'list';
  /** The first row names the columns and holds no word. */
  header: boolean;
  term: number;
  meaning: number | null;
  examples: number | null;
}

/** The English word list (lower case); a Set will do. */
export interface WordLookup {
  has(word: string): boolean;
}

export interface ImportWord {
  line: number;
  term: string;
  /** Empty when the source gives none; the caller may offer a suggestion. */
  definition: string;
  examples: string[];
}

export interface RefusedRow {
  line: number;
  cells: string[];
}

type Role = 'term' | 'meaning' | 'examples';

const ROLE_NAMES: Readonly<Record<Role, readonly string[]>> = {
  term: [
    'term',
    'word',
    'words',
    'english',
    'en',
    'vocabulary',
    'expression',
    'front',
    'question',
    'ingilizce',
    'kelime',
    'kelimeler',
    'sozcuk',
    'ifade',
    'soru',
  ],
  meaning: [
    'meaning',
    'meanings',
    'definition',
    'translation',
    'turkish',
    'tr',
    'back',
    'answer',
    'anlam',
    'anlami',
    'anlamlar',
    'turkce',
    'karsilik',
    'karsiligi',
    'ceviri',
    'cevap',
  ],
  examples: ['examples', 'example', 'sentence', 'sentences', 'usage', 'ornek', 'ornekler', 'cumle', 'cumleler'],
};
// Names of other columns a word table has, among them those of our own export.
const OTHER_NAMES = [
  'created',
  'next review',
  'dictionary',
  'deck',
  'tags',
  'notes',
  'date',
  'id',
  'eklendi',
  'sonraki tekrar',
  'sozluk',
  'tarih',
  'etiketler',
];

const SAMPLE_ROWS = 500;
const TURKISH_LETTER = /[çğıöşüÇĞİÖŞÜ]/;
const LETTERS = /\p{L}/gu;

function headerName(cell: string): string {
  return foldText(cell)
    .replace(/[^a-z ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function roleOfName(cell: string): Role | null {
  const name = headerName(cell);
  for (const role of Object.keys(ROLE_NAMES) as Role[]) if (ROLE_NAMES[role].includes(name)) return role;
  return null;
}

function isKnownName(cell: string): boolean {
  return roleOfName(cell) !== null || OTHER_NAMES.includes(headerName(cell));
}

function tokens(cell: string): string[] {
  return cell
    .toLowerCase()
    .split(/[\s\-–—/]+/)
    .map((token) => token.replace(/^[^\p{L}']+|[^\p{L}']+$/gu, ''))
    .filter((token) => token !== '');
}

/** Words rather than dates, numbers or codes: letters are most of what is not space. */
function isMostlyLetters(cell: string): boolean {
  const letters = cell.match(LETTERS)?.length ?? 0;
  return letters * 2 > cell.replace(/\s/g, '').length;
}

function columnCountOf(rows: readonly TableRow[]): number {
  return rows.reduce((most, row) => Math.max(most, row.cells.length), 0);
}

interface ColumnScore {
  filled: number;
  english: number;
  turkish: number;
  singleWords: number;
  meanTokens: number;
}

function scoreColumns(rows: readonly TableRow[], count: number, english: WordLookup): ColumnScore[] {
  return Array.from({ length: count }, (_, column) => {
    let filled = 0;
    let englishCells = 0;
    let turkish = 0;
    let singleWords = 0;
    let tokenTotal = 0;
    for (const row of rows) {
      const cell = row.cells[column] ?? '';
      if (cell === '') continue;
      filled++;
      const words = tokens(cell);
      tokenTotal += words.length;
      const isEnglish = words.length > 0 && words.length <= 4 && words.every((word) => english.has(word));
      if (isEnglish) englishCells++;
      if (words.length === 1) singleWords++;
      if (TURKISH_LETTER.test(cell)) turkish++;
      else if (!isEnglish && isMostlyLetters(cell)) turkish += 0.5;
    }
    const share = (value: number) => (filled ? value / filled : 0);
    return { filled, english: share(englishCells), turkish: share(turkish), singleWords: share(singleWords), meanTokens: share(tokenTotal) };
  });
}

/** The column among `free` with the highest score; ties go to the leftmost; null when none has cells. */
function best(free: readonly number[], scores: readonly ColumnScore[], score: (column: ColumnScore) => number): number | null {
  let chosen: number | null = null;
  for (const column of free) {
    if (scores[column].filled === 0) continue;
    if (chosen === null || score(scores[column]) > score(scores[chosen])) chosen = column;
  }
  return chosen;
}

function guessDeckColumns(table: Extract<WordTable, { kind: 'deck' }>): ColumnChoice {
  const examples = table.fieldNames.findIndex((name, index) => index > 1 && roleOfName(name) === 'examples');
  return {
    layout: 'columns',
    header: false,
    term: 0,
    meaning: columnCountOf(table.rows) > 1 ? 1 : null,
    examples: examples === -1 ? null : examples,
  };
}

export function guessColumns(table: WordTable, english: WordLookup): ColumnChoice {
  if (table.kind === 'deck') return guessDeckColumns(table);
  const first = table.rows[0]?.cells ?? [];
  const named = first.filter((cell) => cell !== '');
  const header = named.length > 0 && named.filter(isKnownName).length * 2 >= named.length;
  const rows = table.rows.slice(header ? 1 : 0, SAMPLE_ROWS + 1);
  const count = Math.max(columnCountOf(rows), header ? first.length : 0);
  const scores = scoreColumns(rows, count, english);
  if (count <= 1) return { layout: 'list', header, term: 0, meaning: null, examples: null };
  const filled = scores.filter((score) => score.filled > 0);
  if (!header && filled.every((score) => score.turkish < 0.1 && score.english >= 0.8 && score.singleWords >= 0.9)) {
    return { layout: 'list', header: false, term: 0, meaning: null, examples: null };
  }

  const chosen: Partial<Record<Role, number>> = {};
  if (header) {
    first.forEach((cell, column) => {
      const role = roleOfName(cell);
      if (role && chosen[role] === undefined) chosen[role] = column;
    });
  }
  const taken = () => new Set(Object.values(chosen));
  const free = () => Array.from({ length: count }, (_, column) => column).filter((column) => !taken().has(column));
  chosen.term ??= best(free(), scores, (score) => score.english - score.turkish) ?? 0;
  // Sentences are the examples before a meaning is chosen: an example's translation has Turkish
  // letters too. A sentence column is the meaning only when no other column is left for it.
  if (chosen.examples === undefined) {
    const sentences = free().filter((column) => scores[column].meanTokens >= 4);
    const examples = best(sentences, scores, (score) => score.meanTokens);
    const others = free().filter((column) => column !== examples && scores[column].filled > 0);
    if (examples !== null && (chosen.meaning !== undefined || others.length > 0)) chosen.examples = examples;
  }
  if (chosen.meaning === undefined) {
    const meaning = best(free(), scores, (score) => score.turkish - score.english);
    if (meaning !== null) chosen.meaning = meaning;
  }
  return { layout: 'columns', header, term: chosen.term, meaning: chosen.meaning ?? null, examples: chosen.examples ?? null };
}

// A spreadsheet would run a cell that starts with one of these; the export puts a quote before it.
const ESCAPED_FORMULA = /^'(?=[=+\-@\t\r])/;

function cellText(cells: readonly string[], column: number | null): string {
  if (column === null) return '';
  return (cells[column] ?? '').replace(ESCAPED_FORMULA, '');
}

/** A term is one line: inner runs of spaces and line breaks become one space. */
function termText(cell: string): string {
  return cell.replace(/\s+/g, ' ').trim();
}

function meaningText(cell: string): string {
  return cell
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** Examples are separated by " | " (as the export joins them) or by line breaks. */
export function splitExamples(cell: string): string[] {
  return cell
    .split(/\s\|\s|\r?\n/)
    .map((example) => example.trim())
    .filter((example) => example !== '');
}

/** The words of the table as the choice reads it, and the rows that give no term. */
/** The cell count most rows have. */
function usualCellCount(rows: readonly TableRow[]): number {
  const tally = new Map<number, number>();
  for (const row of rows) tally.set(row.cells.length, (tally.get(row.cells.length) ?? 0) + 1);
  return [...tally].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]?.[0] ?? 0;
}

/**
 * A hand-written CSV leaves the commas of a meaning unquoted ("run,koşmak, çalıştırmak"): when
 * the meaning is the last column, a row's cells beyond the usual count belong to it.
 */
function withMeaningOverflow(table: WordTable, choice: ColumnChoice, rows: readonly TableRow[]): (row: TableRow) => string[] {
  const usual = usualCellCount(rows);
  const lastChosen = Math.max(choice.term, choice.examples ?? -1);
  if (table.kind !== 'text' || table.delimiter === '\t' || choice.meaning !== usual - 1 || lastChosen > choice.meaning) return (row) => row.cells;
  const join = `${table.delimiter} `;
  return (row) =>
    row.cells.length > usual
      ? [
          ...row.cells.slice(0, usual - 1),
          row.cells
            .slice(usual - 1)
            .filter((cell) => cell !== '')
            .join(join),
        ]
      : row.cells;
}

export function prepareWords(table: WordTable, choice: ColumnChoice): { words: ImportWord[]; refused: RefusedRow[] } {
  const rows = choice.header && table.kind === 'text' ? table.rows.slice(1) : table.rows;
  const cellsOf = withMeaningOverflow(table, choice, rows);
  const words: ImportWord[] = [];
  const refused: RefusedRow[] = [];
  for (const row of rows) {
    if (choice.layout === 'list') {
      for (let column = 0; column < row.cells.length; column++) {
        const term = termText(cellText(row.cells, column));
        if (term !== '') words.push({ line: row.line, term, definition: '', examples: [] });
      }
      continue;
    }
    const cells = cellsOf(row);
    const term = termText(cellText(cells, choice.term));
    if (term === '') {
      refused.push({ line: row.line, cells: row.cells });
      continue;
    }
    words.push({
      line: row.line,
      term,
      definition: meaningText(cellText(cells, choice.meaning)),
      examples: splitExamples(cellText(cells, choice.examples)),
    });
  }
  return { words, refused };
}
