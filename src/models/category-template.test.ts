/*
 * Pins the topic list as data, its order and starter words, and shows that a topic's words cannot
 * be changed at run time.
 */
import { expect, it } from 'vitest';
import { categoryTemplates } from './category-template';

it('lists ten topics in display order, ending with the own category', () => {
  expect(categoryTemplates.map((t) => t.id)).toEqual([
    'games', 'series', 'travel', 'work', 'academic', 'daily', 'technology', 'music', 'sports', 'custom',
  ]);
  expect(categoryTemplates.at(-1)).toMatchObject({ title: 'Özel Kategori', icon: 'add_circle', words: [] });
  // The slice drops the own category, whose word list is empty; the nine topics before it carry
  // eight words each.
  for (const topic of categoryTemplates.slice(0, -1)) expect(topic.words).toHaveLength(8);
  expect(categoryTemplates[0]).toMatchObject({ icon: 'sports_esports', title: 'Oyunlardan Öğrendiğim Kelimeler' });
});

it('keeps each topic its own read-only copy of shared starter words', () => {
  const games = categoryTemplates.find((t) => t.id === 'games')!;
  const series = categoryTemplates.find((t) => t.id === 'series')!;
  expect(games.words).toContain('character');
  expect(series.words).toContain('character');
  expect(games.words).not.toBe(series.words);
  // The cast only silences the compiler; push on a frozen array throws a TypeError, so the length
  // stays 8.
  expect(() => (games.words as string[]).push('x')).toThrow();
  expect(games.words).toHaveLength(8);
});
