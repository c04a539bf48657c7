import { describe, expect, it } from 'vitest';
import { accentPalette } from './accent-badge';
import { communityAccent } from './community-dictionary-card';

describe('community card accent', () => {
  it.each([
    ['', 0],
    ['a', 97 % 4], // 1
    ['b', 98 % 4], // 2
    ['ab', (97 + 98) % 4], // 3
    ['ba', (97 + 98) % 4], // same units, same colour
    ['😀', (0xd83d + 0xde00) % 4], // UTF-16 units, not the code point (0x1f600 % 4 = 0)
  ])('id %j takes palette entry %i', (id, index) => {
    expect(communityAccent(id)).toBe(accentPalette[index]);
  });
});
