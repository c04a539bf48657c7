import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app-theme';
import { accentIndex, accentPalette, readableTone } from './accent-badge';

describe('accentIndex', () => {
  it.each([
    ['account', 1], // 749 mod 4
    ['', 0],
    ['a', 1], // 97
    // Code points, not UTF-16 units: U+1F600 is one character (128512 mod 4 = 0), its two UTF-16 units would sum to 112 189 (mod 4 = 1).
    ['😀', 0],
    ['ğ', 3], // 287
  ])('seed %j gives palette index %i', (seed, index) => {
    expect(accentIndex(seed)).toBe(index);
  });
});

describe('readableTone', () => {
  it('is the colour itself in the light theme', () => {
    expect(readableTone(AppTheme.light, accentPalette[0])).toBe('#476D61');
  });

  it('mixes 40 % towards white in the dark theme', () => {
    // 0x47 = 71 → 71 + 184 × 0.4 = 144.6 → 145 (0x91); 0x6D = 109 → 167.4 → 167 (0xA7); 0x61 = 97 → 160.2 → 160 (0xA0)
    expect(readableTone(AppTheme.dark, accentPalette[0])).toBe('#91A7A0');
  });
});
