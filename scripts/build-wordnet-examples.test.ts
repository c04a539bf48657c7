import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildExamples, OUTPUT_PATH, renderModule, wordnetDictFolder } from './build-wordnet-examples.ts';

describe('WordNet example index', () => {
  const built = buildExamples(wordnetDictFolder());

  it('is committed as the generator builds it (run npm run build:wordnet after changing it)', () => {
    expect(readFileSync(OUTPUT_PATH, 'utf8')).toBe(renderModule(built));
  });

  it('keeps each example once and points lemmas only at examples that use them', () => {
    expect(new Set(built.examples).size).toBe(built.examples.length);
    for (const example of built.examples) expect(example).not.toMatch(/[\t\n"]/);
    const breathe = built.senses.get('breathe')!.map((id) => built.examples[id]);
    expect(breathe[0]).toBe('I can breathe better when the air is clean');
    // "The patient is respiring" belongs to breathe's first sense but does not use the word.
    expect(breathe).not.toContain('The patient is respiring');
    for (const [lemma, ids] of built.senses) {
      expect(ids.length, lemma).toBeGreaterThan(0);
      expect(ids.length, lemma).toBeLessThanOrEqual(5);
    }
  });
});
