/*
 * Checks the two steps of an import separately: guessing which column holds which role, and
 * turning rows into words under a given choice. The guesses run against one small shared word set,
 * so an everyday word missing from it, such as "car", scores as not English. The `prepareWords`
 * tests build their choice by hand with the same helpers, so a change to the guessing cannot break
 * them.
 */
import { describe, expect, it } from 'vitest';
import { guessColumns, prepareWords, type ColumnChoice } from './word-columns';
import type { WordTable } from './word-table';

// A few words of the English list, with two Turkish words it holds as well, as the real one does.
const english = new Set([
  'quest',
  'run',
  'light',
  'free',
  'apple',
  'pear',
  'cherry',
  'book',
  'give',
  'up',
  'a',
  'long',
  'journey',
  'to',
  'the',
  'end',
  'i',
  'home',
  'araba',
  'masa',
]);

/**
 * Lines count from 1 and include a header row. The comma delimiter matters to the overflow test,
 * since cells of a tab-separated table are never joined.
 */
function text(...lines: string[][]): WordTable {
  return { kind: 'text', delimiter: ',', encoding: 'utf-8', rows: lines.map((cells, index) => ({ line: index + 1, cells })) };
}

const columns = (term: number, meaning: number | null, examples: number | null = null, header = false): ColumnChoice => ({
  layout: 'columns',
  header,
  term,
  meaning,
  examples,
});
const list = (header = false): ColumnChoice => ({ layout: 'list', header, term: 0, meaning: null, examples: null });

describe('guessColumns', () => {
  // Shares decide, not single cells. In the Turkish-first case column 0 has 2 of 4 cells in the
  // word set and a Turkish share of 1.5 / 4, giving 0.5 - 0.375 = 0.125; column 1 gets 0.5 - 0.25
  // = 0.25 and becomes the term. In the case with translated examples, the third column averages 7
  // tokens and is taken as examples first; otherwise its Turkish letters would beat "elma" and
  // "kitap" for the meaning.
  it.each<[string, WordTable, ColumnChoice]>([
    ['English then Turkish', text(['quest', 'görev']), columns(0, 1)],
    [
      'Turkish then English, Turkish words without Turkish letters among them',
      text(['araba', 'car'], ['masa', 'table'], ['kitap', 'book'], ['ışık', 'light']),
      columns(1, 0),
    ],
    ['a header naming the columns, whatever is in them', text(['Anlam', 'Kelime'], ['free', 'özgür']), columns(1, 0, null, true)],
    [
      'our own export',
      text(['term', 'meaning', 'examples', 'created', 'next review'], ['quest', 'görev', 'A quest — Bir görev', '2026-12-01T10:00:00.000Z', '']),
      columns(0, 1, 2, true),
    ],
    [
      'a Turkish meaning without Turkish letters beside dates',
      text(['2026-12-01 10:00', 'book', 'kitap'], ['2026-12-02 11:30', 'quest', 'macera']),
      columns(1, 2),
    ],
    [
      'a sentence column as examples',
      text(['give up', 'vazgeçmek', 'I give up to the end'], ['quest', 'görev', 'a long journey to the end']),
      columns(0, 1, 2),
    ],
    [
      'examples with their Turkish translation beside a meaning without Turkish letters',
      text(['apple', 'elma', 'An apple a day — Günde bir elma'], ['book', 'kitap', '']),
      columns(0, 1, 2),
    ],
    ['a meaning of several words and no other column for it', text(['give up', 'bir şeyi yapmaktan vazgeçmek']), columns(0, 1)],
    ['a list of one word a line', text(['apple'], ['pear'], ['cherry']), list()],
    ['a comma-separated list on one line', text(['apple', 'pear', 'cherry', 'book']), list()],
    ['a list under a header', text(['word'], ['apple'], ['pear']), list(true)],
  ])('%s', (_, table, choice) => {
    expect(guessColumns(table, english)).toEqual(choice);
  });

  it('reads a deck as first field term, second meaning, and a field named for examples', () => {
    const deck: WordTable = {
      kind: 'deck',
      fieldNames: ['Türkçe', 'English', 'Örnekler'],
      dropped: { sounds: 0, images: 0 },
      rows: [{ line: 1, cells: ['görev', 'quest', ''] }],
    };
    // "Türkçe" names a meaning, yet field 0 stays the term: names are consulted only from the
    // third field on.
    expect(guessColumns(deck, english)).toEqual(columns(0, 1, 2));
    // With single-cell rows there is no second field to be the meaning, so it is null rather than
    // 1.
    expect(guessColumns({ ...deck, fieldNames: [], rows: [{ line: 1, cells: ['quest'] }] }, english)).toEqual(columns(0, null));
  });
});

describe('prepareWords', () => {
  it('gives one word a row, refuses rows without a term by their line, and reads each column as its role', () => {
    const table = text(
      ['term', 'meaning', 'examples'],
      ['  give   up ', 'vazgeçmek\n bırakmak ', 'I give up | Pes ediyorum\nNever give up'],
      ['', 'yetim anlam', 'x'],
      ["'-ness", "'=sonek", ''],
      ['quest'],
    );
    expect(prepareWords(table, columns(0, 1, 2, true))).toEqual({
      words: [
        { line: 2, term: 'give up', definition: 'vazgeçmek\nbırakmak', examples: ['I give up', 'Pes ediyorum', 'Never give up'] },
        // The quote the export puts before a would-be formula comes off.
        { line: 4, term: '-ness', definition: '=sonek', examples: [] },
        { line: 5, term: 'quest', definition: '', examples: [] },
      ],
      refused: [{ line: 3, cells: ['', 'yetim anlam', 'x'] }],
    });
  });

  it('gives an unquoted meaning its commas back when the meaning is the last column', () => {
    // Row lengths 3, 2, 2 and 4 make 2 the usual count, so everything from the second cell on is
    // meaning; the blank cell in the last row is dropped before joining.
    const table = text(['run', 'koşmak', 'çalıştırmak'], ['quest', 'görev'], ['light', 'ışık'], ['free', 'özgür', '', 'bedava']);
    expect(prepareWords(table, columns(0, 1)).words.map((word) => word.definition)).toEqual(['koşmak, çalıştırmak', 'görev', 'ışık', 'özgür, bedava']);
    // With the meaning first, the extra cells stay apart.
    const turkishFirst = text(['koşmak', 'run', 'x'], ['görev', 'quest']);
    // Lengths 3 and 2 tie and the smaller wins, so the usual count is 2 and the meaning, at column
    // 0, is not last.
    expect(prepareWords(turkishFirst, columns(1, 0)).words.map((word) => word.definition)).toEqual(['koşmak', 'görev']);
  });

  // Blank cells in a list are skipped without being refused, and terms from one row share its line
  // number.
  it('takes every cell of a list as a term of its own, with no meaning', () => {
    const table = text(['apple', ' pear', ''], ['cherry']);
    expect(prepareWords(table, list()).words).toEqual([
      { line: 1, term: 'apple', definition: '', examples: [] },
      { line: 1, term: 'pear', definition: '', examples: [] },
      { line: 2, term: 'cherry', definition: '', examples: [] },
    ]);
  });
});
