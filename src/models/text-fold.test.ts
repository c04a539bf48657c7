import { describe, expect, it } from 'vitest';
import { compareFolded, foldText, foldedIncludes } from './text-fold';

describe('foldText', () => {
  it.each([
    ['İSTEKSİZ', 'isteksiz'],
    ['ISTEKSIZ', 'isteksiz'],
    ['isteksız', 'isteksiz'],
    ['INDIA', 'india'],
    ['ŞEKER', 'seker'],
    ['Ğ ğ Ç ç Ö ö Ü ü', 'g g c c o o u u'],
    ['kâğıt', 'kagit'],
    ['Journey', 'journey'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('foldedIncludes', () => {
  it.each([
    ['İSTEKSİZ', 'isteksiz', true],
    ['ISTEKSIZ', 'isteksiz', true],
    ['isteksız', 'isteksiz', true],
    ['INDIA', 'india', true],
    ['sut', 'süt', true],
    ['  gez ', 'yolculuk, gezi', true],
    ['', 'anything', true],
    ['istekli', 'isteksiz', false],
    ['sutun', 'süt', false],
    ['o', 'kalem', false],
  ])('query %j in %j: %s', (query, text, expected) => {
    expect(foldedIncludes(query, text)).toBe(expected);
  });

  it('matches any of several texts', () => {
    expect(foldedIncludes('gezi', 'journey', 'yolculuk, gezi')).toBe(true);
    expect(foldedIncludes('trip', 'journey', 'yolculuk, gezi')).toBe(false);
  });
});

describe('compareFolded', () => {
  it('sorts Turkish and English names together, ignoring case and marks', () => {
    const names = ['Zaman', 'çiçek', 'İnsan', 'cadde', 'ılık', 'Işık', 'apple', 'Ölçü', 'oda'];
    expect([...names].sort(compareFolded)).toEqual(['apple', 'cadde', 'çiçek', 'ılık', 'İnsan', 'Işık', 'oda', 'Ölçü', 'Zaman']);
  });

  it('gives equal-looking names a fixed order', () => {
    expect(['sut', 'süt', 'Süt'].sort(compareFolded)).toEqual(['Süt', 'sut', 'süt']);
  });
});
