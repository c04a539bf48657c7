import { describe, expect, it } from 'vitest';
import { rootPageFor, type GuestStartedRead } from './root-page';

const done = (value: string | null): GuestStartedRead => ({ status: 'done', value });

describe('rootPageFor', () => {
  it.each([
    [true, done(null), 'home'],
    [true, { status: 'pending' } as const, 'home'],
    [true, { status: 'failed', error: new Error('x') } as const, 'home'],
    [false, done('1'), 'home'],
    [false, done('0'), 'welcome'],
    [false, done(''), 'welcome'],
    [false, done(' 1'), 'welcome'],
    [false, done('true'), 'welcome'],
    [false, done(null), 'welcome'],
    [false, { status: 'pending' } as const, 'splash'],
    [false, { status: 'failed', error: new Error('locked') } as const, 'failed'],
  ])('signed in %s, guest_started %j → %s', (signedIn, read, expected) => {
    expect(rootPageFor(signedIn, read)).toBe(expected);
  });
});
