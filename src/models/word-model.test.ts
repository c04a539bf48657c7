import { describe, expect, it } from 'vitest';
import { WordModel } from './word-model';

describe('WordModel', () => {
  it.each([
    ['one text', 'She went on a quest.', ['She went on a quest.']],
    ['empty text', '', []],
    ['a mixed list', [1, 'A quest — Bir görev', null], ['A quest — Bir görev']],
    ['absent', undefined, []],
    ['a number', 7, []],
  ])('reads examples given as %s', (_label, examples, expected) => {
    expect(WordModel.fromSupabase({ id: 'w1', examples }).examples).toEqual(expected);
  });

  it('writes exactly the shared keys, without the id', () => {
    const map = {
      id: 'w1',
      term: 'quest',
      definition: 'görev',
      examples: ['a', 'b'],
      dictionary_id: 'd1',
      created_at: '2024-05-01T12:30:00.000Z',
      updated_at: '2024-05-01T12:31:00.000Z',
    };
    const written = WordModel.fromSupabase(map).toMap();
    expect(Object.keys(written)).toEqual(['term', 'definition', 'examples', 'dictionary_id', 'created_at', 'updated_at']);
    const { id, ...rest } = map;
    expect(id).toBe('w1');
    expect(written).toEqual(rest);
  });

  it('gives empty texts for absent fields and refuses a missing id', () => {
    expect(WordModel.fromSupabase({ id: 'w', term: null })).toMatchObject({ term: '', definition: '', dictionaryId: '' });
    expect(() => WordModel.fromSupabase({ term: 'quest' })).toThrow(/id/);
  });

  it('reads an unparsable date as the current time', () => {
    const before = Date.now();
    const word = WordModel.fromSupabase({ id: 'w', created_at: 'not a date', updated_at: 12 });
    expect(word.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(word.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});
