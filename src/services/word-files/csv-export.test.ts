/*
 * Checks the CSV export first as exact text, then as a round trip. The written CSV goes back
 * through the import's own reader, column guess and word preparation, and must give the same
 * terms, definitions and examples. Both tests draw on one shared list of dictionaries.
 */
import { describe, expect, it } from 'vitest';
import { writeWordsCsv } from './csv-export';
import { nodeMemorySqlite } from './node-memory-sqlite';
import { guessColumns, prepareWords } from './word-columns';
import type { ExportDictionary } from '../../models/word-export';
import { readWordSource } from './word-source';

const word = (term: string, definition: string, examples: string[], nextReview: string | null = null) => ({
  term,
  definition,
  examples,
  createdAt: '2026-12-01T10:00:00.000Z',
  nextReview,
});

/**
 * The first dictionary gathers the hard cells: commas, quotes, a line feed inside a definition,
 * and cells beginning with -, = or +. Its title needs quoting too, but only the round trip with a
 * dictionary column writes titles.
 */
const dictionaries: ExportDictionary[] = [
  {
    title: 'Oyunlar, "zor"',
    words: [
      word('quest', 'görev; arayış', ['A quest — Bir görev', 'He said "go", then left.'], '2027-01-05T09:00:00.000Z'),
      word('light', 'ışık,\nhafif', []),
      word('-ness', '=isim yapan ek', ['+1 @home']),
      word('İstanbul', 'şehir', []),
    ],
  },
  { title: 'Fiiller', words: [word('give up', 'vazgeçmek', ['Never give up'])] },
];

/**
 * TextEncoder keeps the leading U+FEFF as bytes, so the reader meets the BOM here as well.
 */
function readBack(csv: string) {
  const table = readWordSource({ name: 'vorla.csv', bytes: new TextEncoder().encode(csv) }, nodeMemorySqlite);
  return prepareWords(table, guessColumns(table, new Set(['quest', 'light', 'give', 'up'])));
}

const terms = (list: ExportDictionary[]) =>
  list.flatMap((dictionary) => dictionary.words.map(({ term, definition, examples }) => ({ term, definition, examples })));

describe('writeWordsCsv', () => {
  it('writes UTF-8 with a BOM, a header of the columns, and quotes what needs quoting', () => {
    const csv = writeWordsCsv(dictionaries.slice(0, 1), { withDictionary: false });
    // Rows end in CRLF and the break inside a definition is a bare LF, so this split leaves that
    // cell whole.
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe('\ufeffterm,meaning,examples,created,next review');
    expect(lines[1]).toBe('quest,görev; arayış,"A quest — Bir görev | He said ""go"", then left.",2026-12-01T10:00:00.000Z,2027-01-05T09:00:00.000Z');
    // A spreadsheet would run these as formulas.
    expect(csv).toContain(`"'-ness","'=isim yapan ek","'+1 @home",`);
  });

  it.each([
    ['a dictionary', dictionaries.slice(0, 1), false],
    ['the whole library, with a dictionary column', dictionaries, true],
  ])('reads %s back as the same words', (_, list, withDictionary) => {
    const { words, refused } = readBack(writeWordsCsv(list, { withDictionary }));
    expect(refused).toEqual([]);
    expect(words.map(({ term, definition, examples }) => ({ term, definition, examples }))).toEqual(terms(list));
  });
});
