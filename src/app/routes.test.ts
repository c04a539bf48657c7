import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { addWordProps, canOpenFirstPage, canOpenRoute, routeTable } from './routes';

const screenFile = (name: string) => new URL(`../screens/${name}.tsx`, import.meta.url);

describe('the route table', () => {
  it('opens exactly the routes whose screen module exists, and nothing else', () => {
    for (const [name, route] of Object.entries(routeTable)) {
      expect([name, canOpenRoute(name)]).toEqual([name, existsSync(screenFile(route.screen))]);
    }
    expect(canOpenRoute('/')).toBe(true);
    for (const unknown of ['/nowhere', 'home', '/Home', '/home/', '', 'toString', '__proto__']) {
      expect([unknown, canOpenRoute(unknown)]).toEqual([unknown, false]);
    }
  });

  it('names every route of the app', () => {
    expect(Object.keys(routeTable).sort()).toEqual(
      [
        '/addDictionary',
        '/addWord',
        '/community',
        '/communityDictionary',
        '/dictionary',
        '/home',
        '/import',
        '/login',
        '/profile',
        '/progress',
        '/register',
      ].sort(),
    );
    expect(routeTable['/addWord'].fullscreenDialog).toBe(true);
    expect(routeTable['/home'].props?.(undefined)).toEqual({ offerImport: true });
    expect(routeTable['/profile'].props?.(undefined)).toEqual({ embedded: false });
  });

  it('the e-mail link page is reached only as a first page', () => {
    expect(canOpenRoute('authLink')).toBe(false);
    expect(canOpenFirstPage('authLink')).toBe(existsSync(screenFile('auth-link-screen')));
  });

  it('dictionary routes take a text id; anything else is a programming error', () => {
    expect(routeTable['/dictionary'].props?.('d1')).toEqual({ dictionaryId: 'd1', community: false });
    expect(routeTable['/dictionary'].props?.({ dictionaryId: 'd1', wordId: 'w1' })).toEqual({ dictionaryId: 'd1', community: false, focusWordId: 'w1' });
    expect(() => routeTable['/dictionary'].props?.(42)).toThrow(TypeError);
    expect(() => routeTable['/dictionary'].props?.({ dictionaryId: 'd1' })).toThrow(TypeError);
    expect(() => routeTable['/communityDictionary'].props?.({ id: 'd1' })).toThrow(TypeError);
    expect(routeTable['/import'].props?.(undefined)).toEqual({ dictionaryId: null });
    expect(routeTable['/import'].props?.('d1')).toEqual({ dictionaryId: 'd1' });
    expect(() => routeTable['/import'].props?.(7)).toThrow(TypeError);
  });
});

describe('addWordProps', () => {
  const word = { id: 'w1', term: 'quest' };
  it.each([
    ['a bare dictionary id adds a new word', 'd1', { dictionaryId: 'd1', word: null }],
    ['a map with a word edits it', { dictionaryId: 'd1', word }, { dictionaryId: 'd1', word }],
    ['a map without a word adds one', { dictionaryId: 'd1' }, { dictionaryId: 'd1', word: null }],
    ['a map with word null adds one', { dictionaryId: 'd1', word: null }, { dictionaryId: 'd1', word: null }],
    ['a map with a term adds that term', { dictionaryId: 'd1', term: 'quest' }, { dictionaryId: 'd1', word: null, term: 'quest' }],
  ])('%s', (_label, argument, expected) => {
    expect(addWordProps(argument)).toEqual(expected);
  });

  it.each([[undefined], [7], [{ word }], [{ dictionaryId: 3 }]])('refuses %j', (argument) => {
    expect(() => addWordProps(argument)).toThrow(TypeError);
  });
});
