import { describe, expect, it } from 'vitest';
import { WordModel, type WordColumns } from '../models/word-model';
import { sameWordColumns } from './same-records';

const at = Date.parse('2026-01-01T00:00:00.000Z');

function columnsOf(words: WordModel[]): WordColumns {
  return {
    ids: words.map((w) => w.id),
    terms: words.map((w) => w.term),
    definitions: words.map((w) => w.definition),
    examples: words.map((w) => [...w.examples]),
    dictionaryIds: words.map((w) => w.dictionaryId),
    createdAt: words.map((w) => w.createdAt.getTime()),
    updatedAt: words.map((w) => w.updatedAt.getTime()),
  };
}

describe('words compared with the columns a reload read', () => {
  const shown = ['apple', 'river'].map(
    (term) =>
      new WordModel({
        id: term,
        term,
        definition: `${term} anlamı`,
        examples: [`${term} örnek`],
        dictionaryId: 'd',
        createdAt: new Date(at),
        updatedAt: new Date(at),
      }),
  );

  it('finds the same words in fresh arrays the same', () => {
    expect(sameWordColumns(shown, columnsOf(shown))).toBe(true);
    expect(sameWordColumns([], columnsOf([]))).toBe(true);
  });

  it.each<[string, (c: WordColumns) => void]>([
    ['an id', (c) => (c.ids[1] = 'other')],
    ['a term', (c) => (c.terms[0] = 'Apple')],
    ['a meaning', (c) => (c.definitions[1] = '')],
    ['the dictionary', (c) => (c.dictionaryIds[0] = 'e')],
    ['the creation time', (c) => (c.createdAt[1] += 1)],
    ['the change time', (c) => (c.updatedAt[0] += 1)],
    ['an example', (c) => (c.examples[1] = ['river başka'])],
    ['one more example', (c) => (c.examples[0] = [...c.examples[0], 'ikinci'])],
    ['the order', (c) => Object.values(c).forEach((column: unknown[]) => column.reverse())],
    ['a word fewer', (c) => Object.values(c).forEach((column: unknown[]) => column.pop())],
  ])('tells a change of %s', (_, change) => {
    const columns = columnsOf(shown);
    change(columns);
    expect(sameWordColumns(shown, columns)).toBe(false);
  });
});
