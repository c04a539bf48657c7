import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import lazyTheme from './default-theme';

describe('the fallback theme built on first use', () => {
  const eager = createTheme();

  it('reads, lists and copies as the theme MUI builds itself', () => {
    expect(lazyTheme.palette.primary.main).toBe(eager.palette.primary.main);
    expect(lazyTheme.spacing(2)).toBe(eager.spacing(2));
    expect(lazyTheme.breakpoints.up('sm')).toBe(eager.breakpoints.up('sm'));
    expect('typography' in lazyTheme).toBe(true);
    expect('nothing' in lazyTheme).toBe(false);
    expect(Object.keys(lazyTheme).sort()).toEqual(Object.keys(eager).sort());
    // A spread (as MUI's theme merges do) takes every property across.
    const copy = { ...lazyTheme };
    expect(copy.shape).toEqual(eager.shape);
    expect(Object.keys(copy).sort()).toEqual(Object.keys(eager).sort());
  });

  it('is one theme: every read reaches the same object', () => {
    expect(lazyTheme.palette).toBe(lazyTheme.palette);
  });
});
