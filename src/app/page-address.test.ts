/*
 * Checks the mapping between pages of the stack and their addresses in both directions. One table
 * row drives a round trip: addressOf turns an entry into a path and what reopens it, then
 * pagesForPath turns that same path back into the pages to open, bottom first. A change to one
 * function that the other does not follow therefore fails here. Further cases cover paths that
 * fall back to the root page and cutting a full address down to the part below the root.
 */
import { describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import { addressOf, pagesForPath, pathBelowRoot, type SavedPage } from './page-address';

/**
 * pagesForPath asks with the leading slash put back, so `settings` arrives as `/settings` and is
 * refused here. `/home` is accepted on purpose of the lookup, which shows that pagesForPath turns
 * it down by its own rule.
 */
const known = (name: string) =>
  [
    '/login',
    '/register',
    '/home',
    '/dictionary',
    '/communityDictionary',
    '/addWord',
    '/addDictionary',
    '/community',
    '/profile',
    '/progress',
    '/import',
  ].includes(name);
const at = new Date('2026-01-01T00:00:00.000Z');
/**
 * Both ids need escaping: the slash in `d/1` becomes `%2F` and the space in `w 1` becomes `%20`.
 * Left raw, the slash would split the dictionary id into two segments on the way back.
 */
const word = new WordModel({ id: 'w 1', term: 'journey', definition: '', examples: [], dictionaryId: 'd/1', createdAt: at, updatedAt: at });

describe('page addresses', () => {
  // Columns: label, stack entry, expected path, what reopens the page, and the pages the path
  // opens. An entry with `page` is matched by component name; without a match the path is built
  // from the name, so `WordQuizScreen` gives `word-quiz`.
  it.each<[string, { name: string; argument: unknown; page?: unknown }, string | null, SavedPage | null, SavedPage[]]>([
    ['the root page', { name: '/', argument: undefined }, '', { name: '/' }, [{ name: '/' }]],
    ['the library after the welcome screen: the root page again', { name: '/home', argument: undefined }, '', { name: '/' }, [{ name: '/' }]],
    [
      'a dictionary, its id escaped',
      { name: '/dictionary', argument: 'd/1' },
      'dictionary/d%2F1',
      { name: '/dictionary', argument: 'd/1' },
      [{ name: '/' }, { name: '/dictionary', argument: 'd/1' }],
    ],
    [
      'a dictionary opened at a word',
      { name: '/dictionary', argument: { dictionaryId: 'd1', wordId: 'w1' } },
      'dictionary/d1',
      { name: '/dictionary', argument: 'd1' },
      [{ name: '/' }, { name: '/dictionary', argument: 'd1' }],
    ],
    [
      'a community dictionary',
      { name: '/communityDictionary', argument: 'p1' },
      'community/p1',
      { name: '/communityDictionary', argument: 'p1' },
      [{ name: '/' }, { name: '/communityDictionary', argument: 'p1' }],
    ],
    [
      'a new word, over its dictionary',
      { name: '/addWord', argument: 'd1' },
      'dictionary/d1/new',
      { name: '/addWord', argument: 'd1' },
      [{ name: '/' }, { name: '/dictionary', argument: 'd1' }, { name: '/addWord', argument: 'd1' }],
    ],
    [
      'an import into a dictionary, over it',
      { name: '/import', argument: 'd/1' },
      'dictionary/d%2F1/import',
      { name: '/import', argument: 'd/1' },
      [{ name: '/' }, { name: '/dictionary', argument: 'd/1' }, { name: '/import', argument: 'd/1' }],
    ],
    ['an import from the library', { name: '/import', argument: undefined }, 'import', { name: '/import' }, [{ name: '/' }, { name: '/import' }]],
    [
      'a word being edited: its dictionary comes back, not the editor',
      { name: '/addWord', argument: { dictionaryId: 'd/1', word } },
      'dictionary/d%2F1/word/w%201',
      null,
      [{ name: '/' }, { name: '/dictionary', argument: 'd/1' }],
    ],
    ['the community', { name: '/community', argument: undefined }, 'community', { name: '/community' }, [{ name: '/' }, { name: '/community' }]],
    ['the profile page', { name: '/profile', argument: undefined }, 'profile', { name: '/profile' }, [{ name: '/' }, { name: '/profile' }]],
    [
      'help, a screen opened directly',
      { name: 'HelpScreen', argument: undefined, page: () => null },
      'help',
      { name: 'HelpScreen' },
      [{ name: '/' }, { name: 'HelpScreen' }],
    ],
    [
      'the trash',
      { name: 'LibraryTrashScreen', argument: undefined, page: () => null },
      'trash',
      { name: 'LibraryTrashScreen' },
      [{ name: '/' }, { name: 'LibraryTrashScreen' }],
    ],
    ['a quiz, which nothing reopens', { name: 'WordQuizScreen', argument: undefined, page: () => null }, 'word-quiz', null, [{ name: '/' }]],
    ['an e-mail link keeps its own address', { name: 'authLink', argument: 'http://x/?token_hash=t' }, null, null, []],
  ])('%s', (_label, entry, path, saved, pages) => {
    expect(addressOf(entry)).toEqual({ path, saved });
    // A null path leaves nothing to read back, so the empty page list in the e-mail row is not
    // compared.
    if (path !== null) expect(pagesForPath(path, known)).toEqual(pages);
  });

  // The rows reach the fallback differently: `%E0%A4%A` makes decodeURIComponent throw, `home` is
  // excluded as a root page, and `nowhere` fails the lookup.
  it.each([
    ['nothing the app knows', 'nowhere'],
    ['the library by its route name', 'home'],
    ['a route that opens no page in this build', 'settings'],
    ['a malformed escape', 'dictionary/%E0%A4%A'],
    ['a dictionary with more after it', 'dictionary/d1/more/parts'],
    ['the shell itself', 'index.html'],
  ])('%s opens the root page', (_label, path) => {
    const pages = pagesForPath(path, known);
    expect(pages[0]).toEqual({ name: '/' });
    // Extra segments after a dictionary id are ignored rather than refused, so this row still
    // opens the dictionary over the root page.
    if (path.startsWith('dictionary/d1')) expect(pages).toEqual([{ name: '/' }, { name: '/dictionary', argument: 'd1' }]);
    else expect(pages).toEqual([{ name: '/' }]);
  });

  it('reads the address below the root, and nothing from another origin or outside the root', () => {
    // The query is not part of the URL's pathname and drops out. The root's trailing slash is cut
    // off too, which leaves no leading slash.
    expect(pathBelowRoot('https://a.example/vorla/dictionary/d1?x=1', 'https://a.example/vorla/')).toBe('dictionary/d1');
    expect(pathBelowRoot('https://a.example/other/dictionary/d1', 'https://a.example/vorla/')).toBeNull();
    // The path alone would match here; the origin comparison is what rejects it.
    expect(pathBelowRoot('https://b.example/vorla/', 'https://a.example/vorla/')).toBeNull();
  });
});
