import { describe, expect, it } from 'vitest';
import { addressWithoutLinkToken, firstPageFor } from './launch-address';

describe('firstPageFor', () => {
  it.each([
    ['https://vorla.app/', { name: '/' }],
    ['https://vorla.app/?mode=login', { name: '/login' }],
    ['https://vorla.app/?mode=register', { name: '/register' }],
    ['https://vorla.app/?mode=Login', { name: '/' }],
    ['https://vorla.app/?mode=recovery', { name: '/' }],
    ['https://vorla.app/?mode=', { name: '/' }],
    ['not an address', { name: '/' }],
  ])('%s opens %j', (link, expected) => {
    expect(firstPageFor(link)).toEqual(expected);
  });

  it.each(['https://vorla.app/?token_hash=abc&type=signup', 'https://vorla.app/?mode=login&token_hash=abc&type=recovery', 'https://vorla.app/?token_hash='])(
    'a link with token_hash opens the link screen with the whole address: %s',
    (link) => {
      expect(firstPageFor(link)).toEqual({ name: 'authLink', argument: link });
    },
  );
});

describe('addressWithoutLinkToken', () => {
  it.each([
    ['https://vorla.app/?token_hash=abc&type=signup', 'https://vorla.app/'],
    ['https://vorla.app/app/?mode=recovery&token_hash=abc&type=recovery', 'https://vorla.app/app/?mode=recovery'],
    ['https://vorla.app/?mode=login', 'https://vorla.app/?mode=login'],
    ['https://vorla.app/?type=signup', 'https://vorla.app/?type=signup'],
  ])('%s → %s', (link, expected) => {
    expect(addressWithoutLinkToken(link)).toBe(expected);
  });
});
