import { describe, expect, it } from 'vitest';
import { baseForms, lookupForms, usageMatcher } from './english-forms.ts';

describe('usageMatcher', () => {
  it.each([
    { lemma: 'run', text: 'She is running a relief operation', uses: true },
    { lemma: 'run', text: 'the Yankees scored 3 runs', uses: true },
    { lemma: 'run', text: 'a long-distance runner', uses: false }, // "runner" is another word
    { lemma: 'run', text: 'a rerun of the show', uses: false },
    { lemma: 'study', text: 'He studied geology', uses: true },
    { lemma: 'study', text: 'a recording studio', uses: false },
    { lemma: 'breathe', text: 'The patient is breathing', uses: true },
    { lemma: 'stop', text: 'The bus stopped', uses: true },
    { lemma: 'give up', text: 'He gives up too easily', uses: true },
    { lemma: 'give up', text: 'Give them up!', uses: false },
    { lemma: 'café', text: 'We met at the Café', uses: true },
    { lemma: 'c++', text: 'written in C++ today', uses: true },
  ])('$lemma in "$text": $uses', ({ lemma, text, uses }) => {
    expect(usageMatcher(lemma)(text)).toBe(uses);
  });
});

describe('baseForms', () => {
  it.each([
    { word: 'running', includes: 'run' },
    { word: 'studies', includes: 'study' },
    { word: 'baked', includes: 'bake' },
    { word: 'boxes', includes: 'box' },
    { word: 'tree', includes: 'tree' },
  ])('$word → $includes', ({ word, includes }) => {
    const forms = baseForms(word);
    expect(forms[0]).toBe(word);
    expect(forms).toContain(includes);
  });

  it('never strips a word down to nothing or to one letter', () => {
    expect(baseForms('is')).toEqual(['is']);
    expect(baseForms('ss')).toEqual(['ss']);
  });
});

describe('lookupForms', () => {
  it.each([
    { term: 'colours', finds: 'color' },
    { term: 'travelling', finds: 'travel' },
    { term: 'centre', finds: 'center' },
    { term: 'theatres', finds: 'theater' },
    { term: 'behaviour', finds: 'behavior' },
    { term: 'neighbourhood', finds: 'neighborhood' },
    { term: 'realised', finds: 'realize' },
    { term: 'analyse', finds: 'analyze' },
    { term: 'catalogue', finds: 'catalog' },
    { term: 'defence', finds: 'defense' },
    { term: 'marvellous', finds: 'marvelous' },
    { term: 'grey', finds: 'gray' },
    { term: 'hoping', finds: 'hope' }, // not "hop": that would be "hopping"
    { term: 'using', finds: 'use' },
    { term: 'cares', finds: 'care' }, // not "car"
    { term: 'boxes', finds: 'box' },
    { term: 'taking off', finds: 'take off' },
    { term: 'looks for', finds: 'look for' },
  ])('$term → $finds', ({ term, finds }) => {
    const forms = lookupForms(term);
    expect(forms[0]).toBe(term);
    expect(forms).toContain(finds);
  });

  it.each([
    { term: 'hoping', before: 'hope', after: 'hop' },
    { term: 'cares', before: 'care', after: 'car' },
    { term: 'colour', before: 'colour', after: 'color' },
  ])('tries $before before $after', ({ term, before, after }) => {
    const forms = lookupForms(term);
    expect(forms.indexOf(before)).toBeLessThan(forms.indexOf(after));
  });
});
