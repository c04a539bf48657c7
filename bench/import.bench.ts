/**
 * Word import in Node: reading 20,000 rows of CSV (decode, delimiter, rows), guessing the columns
 * against the real English word list and preparing the words, as UTF-8 and as Windows-1254; and a
 * deck of 20,000 notes written and read back with better-sqlite3. The store's write is not in
 * these figures.
 */
import { readFileSync } from 'node:fs';
import { generateWordList, wordListTarget } from '../scripts/generate-word-list';
import { codePageBytes } from '../src/services/word-files/code-page.test-support';
import { writeWordsCsv } from '../src/services/word-files/csv-export';
import { writeDeckPackage } from '../src/services/word-files/deck-writer';
import { nodeMemorySqlite } from '../src/services/word-files/node-memory-sqlite';
import { guessColumns, prepareWords } from '../src/services/word-files/word-columns';
import type { ExportDictionary } from '../src/models/word-export';
import { readWordSource } from '../src/services/word-files/word-source';
import type { Benchmark } from './harness';

/**
 * Both the number of words built and the number every read must return. The sample titles spell
 * out 20,000 as text, so they have to change along with it.
 */
const ROWS = 20_000;

function library(english: string[]): ExportDictionary[] {
  const words = Array.from({ length: ROWS }, (_, n) => {
    // The stride scatters neighbouring rows across the list, and the remainder wraps it round: in
    // a list of 10,000 words, row 1 takes index 7,919 and row 2 takes 15,838 - 10,000 = 5,838. The
    // same list gives the same terms on each run.
    const term = english[(n * 7919) % english.length];
    // Dates step by one minute per row. Rows 0, 3, 6 and so on get a next review date and the rest
    // null, so the export holds both filled and empty values.
    return {
      term,
      definition: `anlamı ${n}: görüş, ışık, değişim`,
      examples: [`An example of ${term} — Bir örnek ${n}`, `Şu cümlede ${term} geçiyor.`],
      createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
      nextReview: n % 3 ? null : new Date(Date.UTC(2027, 0, 1) + n * 60_000).toISOString(),
    };
  });
  return [{ title: 'Büyük sözlük', words }];
}

const bench: Benchmark = async ({ sample }) => {
  generateWordList();
  // The array is needed to pick terms by index. Empty strings, such as the one after a final line
  // break, are dropped so that no term is blank.
  const englishList = readFileSync(wordListTarget, 'utf8')
    .split('\n')
    .filter((word) => word !== '');
  const english = new Set(englishList);
  const dictionaries = library(englishList);
  const csv = writeWordsCsv(dictionaries, { withDictionary: false });
  // Both files are encoded before the clock starts. The second leaves out the first character, the
  // byte order mark, and has hyphens for em dashes, so its text differs slightly from the first.
  const files: [string, Uint8Array][] = [
    ['UTF-8 with BOM', new TextEncoder().encode(csv)],
    ['Windows-1254', codePageBytes(csv.slice(1).replace(/—/g, '-'), 'windows-1254')],
  ];

  for (const [encoding, bytes] of files) {
    await sample(
      `read and prepare 20,000 CSV rows, ${encoding}`,
      'ms',
      () => {
        const started = performance.now();
        const table = readWordSource({ name: 'kelimeler.csv', bytes }, nodeMemorySqlite);
        const { words } = prepareWords(table, guessColumns(table, english));
        // A run that loses or adds rows throws here instead of reporting a time for different
        // work.
        if (words.length !== ROWS) throw new Error(`${words.length} words prepared`);
        return performance.now() - started;
      },
      { note: `${(bytes.byteLength / 1e6).toFixed(1)} MB` },
    );
  }

  // Filled inside the timed write below and read by the sample after it, so the two must stay in
  // this order. If the write runs several times, the last package is the one read.
  let deck: Uint8Array = new Uint8Array(0);
  await sample(
    'write a deck of 20,000 notes',
    'ms',
    async () => {
      const started = performance.now();
      deck = await writeDeckPackage(dictionaries, nodeMemorySqlite);
      return performance.now() - started;
    },
    { note: 'better-sqlite3, zipped' },
  );
  await sample(
    'read and prepare a deck of 20,000 notes',
    'ms',
    () => {
      const started = performance.now();
      const table = readWordSource({ name: 'deste.apkg', bytes: deck }, nodeMemorySqlite);
      const { words } = prepareWords(table, guessColumns(table, english));
      if (words.length !== ROWS) throw new Error(`${words.length} words prepared`);
      return performance.now() - started;
    },
    { note: `${(deck.byteLength / 1e6).toFixed(1)} MB package` },
  );
};

export default bench;
