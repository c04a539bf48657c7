/*
 * Checks the community browser's list logic in three parts: which dictionaries pass the filter,
 * how the orders break ties, and how author names are looked up and cached. The first two run pure
 * functions over small fixtures, where each test names only the fields it depends on. The last
 * drives the name cache with a scripted lookup that records its calls, so sharing, fallbacks and
 * failures can be seen without a backend.
 */
import { describe, expect, it } from 'vitest';
import { DictionaryModel } from './dictionary-model';
import {
  AuthorNames,
  type CommunityAccount,
  type CommunityFilter,
  communityCountText,
  communityPage,
  communitySortLabel,
  COMMUNITY_SORTS,
  hiddenByAuthorCount,
} from './community-list';

/**
 * `fields` is spread last, so it overrides the defaults. These describe a public dictionary with
 * words by one author, so a fixture is listed unless its own fields or the filter keep it out.
 */
function dictionary(fields: Partial<ConstructorParameters<typeof DictionaryModel>[0]> & { id: string }) {
  return new DictionaryModel({
    title: '',
    description: '',
    isPublic: true,
    author: 'Ayşe',
    icon: 'menu_book',
    color: 0xff2196f3,
    userId: 'author-a',
    wordCount: 3,
    favoriteCount: 0,
    createdAt: new Date('2026-01-01T00:00:00.000Z'),
    updatedAt: new Date('2026-01-01T00:00:00.000Z'),
    ...fields,
  });
}

/**
 * Starts from the most permissive filter: a guest, no query, empty dictionaries included and
 * nobody hidden. Each test then tightens only what it examines.
 */
const filter = (overrides: Partial<CommunityFilter> = {}): CommunityFilter => ({
  owner: 'guest',
  query: '',
  wordsOnly: false,
  sort: 'new',
  isAuthorBlocked: () => false,
  ...overrides,
});

const ids = (list: { id: string }[]) => list.map((d) => d.id);

// Apart from `travel`, each fixture is there for one rule: own, not public, hidden author, no
// words. `private` appears in no expected list, whoever is looking.
describe('which community dictionaries are listed', () => {
  const list = [
    dictionary({ id: 'mine', userId: 'me', title: 'Kendi sözlüğüm' }),
    dictionary({ id: 'private', isPublic: false, title: 'Gizli' }),
    dictionary({ id: 'hidden', userId: 'troll', title: 'Gizlenen yazar' }),
    dictionary({ id: 'empty', wordCount: 0, title: 'Boş' }),
    dictionary({ id: 'travel', title: 'Seyahat', description: 'Havalimanı kelimeleri', author: 'Mehmet' }),
  ];
  const blocked = (userId: string) => userId === 'troll';

  // `mine` shows up for a guest because the own-dictionary rule is skipped when the owner is
  // `guest`.
  it.each([
    ['a guest sees every public one of unhidden authors', { owner: 'guest' }, ['mine', 'empty', 'travel']],
    ['a signed-in learner never sees their own', { owner: 'me' }, ['empty', 'travel']],
    ['the words-only filter drops empty dictionaries', { owner: 'me', wordsOnly: true }, ['travel']],
    ['the query matches the title, ignoring case and spaces', { query: '  SEYAHAT ' }, ['travel']],
    ['the query matches the description', { query: 'havalimanı' }, ['travel']],
    ['the query matches the author', { query: 'mehmet' }, ['travel']],
    ['the query folds Turkish and English capitals and marks', { query: 'HAVALIMANI' }, ['travel']],
    ['a dotted capital meets a dotless letter', { query: 'havalİmanİ' }, ['travel']],
    ['the query may run from the title into the description', { query: 'seyahat hava' }, ['travel']],
    ['a query that matches nothing lists nothing', { query: 'uzay' }, []],
  ])('%s', (_, overrides, expected) => {
    const page = communityPage(list, filter({ isAuthorBlocked: blocked, ...overrides }));
    // Only membership matters here, so both sides are sorted. The expected ids are copied first
    // because `sort` would reorder the table's own array.
    expect(ids(page).sort()).toEqual([...expected].sort());
  });

  it.each([
    ['no query: the hidden author keeps one out', {}, 1],
    ['a query that only the hidden one matches', { query: 'gizlenen' }, 1],
    ['a query that the hidden one does not match', { query: 'seyahat' }, 0],
    // Hidden or not, these would not be listed.
    ['the hidden author is the learner', { owner: 'troll' }, 0],
    ['the words-only filter, the hidden one having words', { wordsOnly: true }, 1],
  ])('counts what the hidden authors keep out of the list: %s', (_, overrides, count) => {
    expect(hiddenByAuthorCount(list, filter({ isAuthorBlocked: blocked, ...overrides }))).toBe(count);
    // With nobody hidden the count has to be 0 whatever the other filters say.
    expect(hiddenByAuthorCount(list, filter(overrides))).toBe(0);
  });
});

describe('community orders', () => {
  // `c` and `B` share a creation date, `c` and `a` a favourite count, and three share a word
  // count, so each order has a tie to settle.
  const list = [
    dictionary({ id: 'c', favoriteCount: 5, wordCount: 10, createdAt: new Date('2026-03-01T00:00:00.000Z') }),
    dictionary({ id: 'a', favoriteCount: 5, wordCount: 40, createdAt: new Date('2026-01-01T00:00:00.000Z') }),
    dictionary({ id: 'B', favoriteCount: 9, wordCount: 10, createdAt: new Date('2026-03-01T00:00:00.000Z') }),
    dictionary({ id: 'd', favoriteCount: 0, wordCount: 10, createdAt: new Date('2026-02-01T00:00:00.000Z') }),
  ];

  // The first column is both the test's title and the sort value passed in, so the last row's
  // sentence is itself the unknown order.
  it.each([
    // Ties go by id in code-unit order, so capital "B" comes before "c".
    ['new', ['B', 'c', 'd', 'a']],
    ['popular', ['B', 'a', 'c']],
    ['words', ['a', 'B', 'c', 'd']],
    ['anything else sorts as new', ['B', 'c', 'd', 'a']],
  ])('%s', (sort, expectedPrefix) => {
    const page = communityPage(list, filter({ sort }));
    // Compares only as many ids as the row lists; `popular` leaves out the last one, `d`.
    expect(ids(page).slice(0, expectedPrefix.length)).toEqual(expectedPrefix);
  });

  it('labels the orders as the menu does', () => {
    expect(COMMUNITY_SORTS.map((s) => [s.value, s.label])).toEqual([
      ['new', 'En yeni'],
      ['popular', 'En çok favorilenen'],
      ['words', 'En çok kelime'],
    ]);
    expect(communitySortLabel('oldest')).toBe('En yeni');
    expect(communityCountText(0)).toBe('0 sözlük');
  });
});

describe('author names', () => {
  // Builds a cache whose lookup is scripted per user id: an `Error` is thrown, `never` gives a
  // promise that does not settle, and anything else is the answer. `calls` is filled before the
  // answer, so failed lookups count too.
  function names(answers: Record<string, unknown>, account: CommunityAccount | null = null, timeoutMs = 10_000) {
    const calls: string[] = [];
    const log: string[] = [];
    const cache = new AuthorNames({
      lookup: async (userId) => {
        calls.push(userId);
        const answer = answers[userId];
        if (answer instanceof Error) throw answer;
        if (answer === 'never') return new Promise(() => {});
        return answer;
      },
      currentAccount: () => account,
      timeoutMs,
      log: (line) => log.push(line),
    });
    return { cache, calls, log };
  }

  it('asks once per author, however many cards show them, until cleared', async () => {
    const { cache, calls } = names({ u1: 'deniz' });
    // The second call comes before the first has an answer, so it can only share the pending
    // request.
    const [a, b] = await Promise.all([cache._getAuthorUsername('u1'), cache._getAuthorUsername('u1')]);
    expect([a, b]).toEqual(['deniz', 'deniz']);
    expect(await cache._getAuthorUsername('u1')).toBe('deniz');
    expect(calls).toEqual(['u1']);
    // Both the requests and the names have to go: a remembered name alone would answer the next
    // call without a new lookup.
    cache.clear();
    await cache._getAuthorUsername('u1');
    expect(calls).toEqual(['u1', 'u1']);
  });

  // The account's own name is used only when its id is the author's. Trimming decides whether an
  // answer is blank but does not change the name, so ` Can ` keeps its spaces.
  it.each([
    ['a blank answer for another author', { u1: '   ' }, null, 'Yazar'],
    ['no answer for the learner: the metadata username', { u1: null }, { id: 'u1', userMetadata: { username: 'ben' } }, 'ben'],
    ['no username: the mail before "@"', { u1: null }, { id: 'u1', email: 'ece@example.org' }, 'ece'],
    ['no username, no mail', { u1: '' }, { id: 'u1' }, 'Kullanıcı'],
    ['a name as received, spaces kept', { u1: ' Can ' }, null, ' Can '],
  ])('%s', async (_, answers, account, expected) => {
    const { cache } = names(answers, account);
    expect(await cache._getAuthorUsername('u1')).toBe(expected);
    expect(cache.usernames.get('u1')).toBe(expected);
  });

  it('shows "Bilinmeyen Yazar" after a failure or a time-out, logs it and does not retry', async () => {
    // The 30 ms limit runs on real timers, so `u2` times out quickly instead of after the default
    // 10 seconds.
    const { cache, calls, log } = names({ u1: new Error('network down'), u2: 'never' }, null, 30);
    expect(await cache._getAuthorUsername('u1')).toBe('Bilinmeyen Yazar');
    expect(await cache._getAuthorUsername('u2')).toBe('Bilinmeyen Yazar');
    // The fallback name is remembered like a real one, so this call adds no lookup until the cache
    // is cleared.
    expect(await cache._getAuthorUsername('u1')).toBe('Bilinmeyen Yazar');
    expect(calls).toEqual(['u1', 'u2']);
    expect(log[0]).toBe('GET AUTHOR USERNAME ERROR: network down');
    expect(log[1]).toMatch(/^GET AUTHOR USERNAME ERROR: .*timed out/);
  });
});
