import { describe, expect, it } from 'vitest';
import { exportFileName } from './word-export';

describe('exportFileName', () => {
  it.each([
    ['Oyunlar, "zor"', 'csv', 'Oyunlar-zor.csv'],
    ['Günlük İngilizce — Şubat', 'deck', 'Günlük-İngilizce-Şubat.apkg'],
    ['../../etc/passwd', 'csv', 'etc-passwd.csv'],
    ['CON: <a>|b?*', 'csv', 'CON-a-b.csv'],
    ['  ***  ', 'csv', 'vorla-kelimeler.csv'],
    [null, 'deck', 'vorla-kelimeler.apkg'],
    ['ı'.repeat(80), 'csv', `${'ı'.repeat(60)}.csv`],
    // A decomposed letter (as some keyboards type it) is one letter, not a letter and a separator.
    ['Gu\u0308zel', 'csv', 'Güzel.csv'],
  ] as const)('%s as %s → %s', (title, format, name) => {
    expect(exportFileName(title, format)).toBe(name);
  });
});
