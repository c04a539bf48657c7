/*
 * Pins the ready-made topics as data: their order and sizes, the separation and immutability of
 * their word lists, and a Turkish meaning for each starter word. The checks read the exported
 * constant directly, so an edit to a topic can need a matching edit here.
 */
import { expect, it } from 'vitest';
import { categoryTemplates } from './category-template';
import { hasMeaning } from './word-meaning';

it('lists ten topics in display order, ending with the own category', () => {
  expect(categoryTemplates.map((t) => t.id)).toEqual(['games', 'series', 'travel', 'work', 'academic', 'daily', 'technology', 'music', 'sports', 'custom']);
  expect(categoryTemplates.at(-1)).toMatchObject({ title: 'Özel Kategori', icon: 'add_circle', words: [] });
  for (const topic of categoryTemplates.slice(0, -1)) expect(topic.words).toHaveLength(8);
  expect(categoryTemplates[0]).toMatchObject({ icon: 'sports_esports', title: 'Oyunlardan Öğrendiğim Kelimeler' });
});

it('keeps each topic its own read-only copy of shared starter words', () => {
  const games = categoryTemplates.find((t) => t.id === 'games')!;
  const series = categoryTemplates.find((t) => t.id === 'series')!;
  expect(games.words).toContain('character');
  expect(series.words).toContain('character');
  expect(games.words).not.toBe(series.words);
  // The cast lifts `readonly` for the type checker only. The array is frozen at run time, so
  // `push` throws and the length stays 8.
  expect(() => (games.words as string[]).push('x')).toThrow();
  expect(games.words).toHaveLength(8);
});

it('gives every starter word of every topic a Turkish meaning of its own', () => {
  for (const topic of categoryTemplates) {
    // Comparing keys with words in order also catches a term listed twice, which would stay twice
    // in `words` but once in `meanings`.
    expect(Object.keys(topic.meanings), topic.id).toEqual([...topic.words]);
    for (const word of topic.words) {
      const meaning = topic.meanings[word];
      expect(hasMeaning(meaning), `${topic.id}: ${word}`).toBe(true);
      // Written in Turkish, not the English word again.
      expect(meaning.toLowerCase(), `${topic.id}: ${word}`).not.toBe(word);
    }
  }
  expect(categoryTemplates.find((t) => t.id === 'work')!.meanings.deadline).toBe('son teslim tarihi');
});
