import { describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import { appDevice } from '../providers/provider.test-support';
import { publishDictionary, signUp, until, type LocalBackend } from '../services/library-sync.test-support';
import { gridColumns, isCardView, visibleWords } from './dictionary-reader';
import { readerRig, shareReaderBackend } from './dictionary-reader.test-support';

let backend: LocalBackend;
shareReaderBackend((started) => {
  backend = started;
});

function word(term: string, definition: string, createdAt: string, id = term): WordModel {
  const at = new Date(createdAt);
  return new WordModel({ id, term, definition, examples: [], dictionaryId: 'd', createdAt: at, updatedAt: at });
}

describe('which words show', () => {
  const words = [
    word('Journey', 'yolculuk', '2026-01-02T00:00:00.000Z'),
    word('apple', 'elma', '2026-01-03T00:00:00.000Z'),
    word('take off', 'havalanmak', '2026-01-01T00:00:00.000Z'),
    word('river', 'Nehir Yolu', '2026-01-04T00:00:00.000Z'),
  ];
  const terms = (list: WordModel[]) => list.map((w) => w.term);

  it.each([
    ['the empty query, newest first', '', 'newest', ['river', 'apple', 'Journey', 'take off']],
    ['the empty query, A–Z by lower case', '', 'az', ['apple', 'Journey', 'river', 'take off']],
    ['a term in another letter case', 'JOUR', 'az', ['Journey']],
    ['a meaning', 'yol', 'az', ['Journey', 'river']],
    ['across term and meaning', 'apple elma', 'az', ['apple']],
    ['spaces only, matching combined texts with them', ' ', 'az', ['apple', 'Journey', 'river', 'take off']],
    ['two spaces, which no text holds', '  ', 'az', []],
    ['an unknown sort value, as newest', '', 'other', ['river', 'apple', 'Journey', 'take off']],
  ])('%s', (_, query, sort, expected) => {
    expect(terms(visibleWords(words, query, sort))).toEqual(expected);
  });

  it('keeps words added at one moment A–Z among themselves, whatever order they come in', () => {
    const at = '2026-01-05T00:00:00.000Z';
    const imported = [word('pillow', '', at), word('Apple', '', at), word('window', '', at)];
    for (const order of [imported, [...imported].reverse()]) {
      expect(terms(visibleWords([...words, ...order], '', 'newest'))).toEqual(['Apple', 'pillow', 'window', 'river', 'apple', 'Journey', 'take off']);
    }
  });

  describe('with Turkish and English capitals and marks', () => {
    const mixed = [
      word('isteksiz', 'reluctant', '2026-01-01T00:00:00.000Z'),
      word('India', 'Hindistan', '2026-01-02T00:00:00.000Z'),
      word('çay', 'tea', '2026-01-03T00:00:00.000Z'),
      word('Cevap', 'answer', '2026-01-04T00:00:00.000Z'),
      word('ılık', 'lukewarm', '2026-01-05T00:00:00.000Z'),
    ];
    it.each([
      ['İSTEKSİZ', ['isteksiz']],
      ['ISTEKSIZ', ['isteksiz']],
      ['isteksız', ['isteksiz']],
      ['INDIA', ['India']],
      ['hINDİSTAN', ['India']],
      ['CAY', ['çay']],
      ['ILIK', ['ılık']],
      ['istekli', []],
    ])('%j finds %j', (query, expected) => {
      expect(terms(visibleWords(mixed, query, 'az'))).toEqual(expected);
    });

    it('sorts A–Z by the folded term, showing the terms as written', () => {
      expect(terms(visibleWords(mixed, '', 'az'))).toEqual(['çay', 'Cevap', 'ılık', 'India', 'isteksiz']);
    });
  });

  it.each([
    [100, 1, 1],
    [320, 1, 2],
    [479, 1.4, 2],
    [1000, 1, 4],
    [1000, 1.5, 1],
  ])('a grid %s wide at text scale %s has %s columns', (width, scale, columns) => {
    expect(gridColumns(width, scale)).toBe(columns);
  });

  it.each([
    ['cards', true],
    ['list', false],
    ['Cards', false],
    [null, false],
  ])('the stored view %s means cards: %s', (value, cards) => {
    expect(isCardView(value)).toBe(cards);
  });
});

describe('reader state', () => {
  it('loads the words, and a load that fails shows why and can be retried', async () => {
    const rig = await readerRig(['apple']);
    const { provider } = rig.device;
    // The words the provider holds for this very dictionary show at once, and the load renews them.
    const reopened = rig.open();
    expect(reopened).toMatchObject({ loading: false, quizEnabled: true });
    expect(reopened.dictionaryWords.map((w) => w.term)).toEqual(['apple']);
    await reopened.load();
    expect(reopened).toMatchObject({ loading: false, loadError: null });

    // Holding another dictionary's words as well, the provider still shows this one's at once.
    const otherId = await provider.addDictionary('Başka', 'book', false);
    const now = new Date();
    await provider.addWord(
      otherId,
      new WordModel({ id: '', term: 'river', definition: 'nehir', examples: [], dictionaryId: otherId, createdAt: now, updatedAt: now }),
    );
    expect(rig.open()).toMatchObject({ loading: false, quizEnabled: true });
    // A provider that has not opened the dictionary yet (the same device file) waits for its words.
    const fresh = await appDevice(backend, { directory: rig.device.directory });
    const reader = rig.open({ library: fresh.provider });
    expect(reader).toMatchObject({ loading: true, quizEnabled: false });
    await reader.load();
    expect(reader).toMatchObject({ loading: false, loadError: null, quizEnabled: true });
    expect(reader.dictionaryWords.map((w) => w.term)).toEqual(['apple']);

    await provider.getWords(otherId);
    const refusing = new Proxy(provider, {
      get: (target, key): unknown => (key === 'getWords' ? async () => Promise.reject(new Error('worker gone')) : Reflect.get(target, key, target)),
    });
    const broken = rig.open({ library: refusing });
    await broken.load();
    expect(broken).toMatchObject({ loading: false, loadError: 'Kelimeler açılamadı.' });

    // A community dictionary comes from the backend; its failure leaves the provider's error text.
    const author = await signUp(backend, 'Yazar');
    const publicId = await publishDictionary(backend, author, 'Herkese açık', { words: ['river'], isPublic: true });
    const community = rig.open({ dictionaryId: publicId, community: true });
    backend.faults.next({ mode: 'fail', status: 503, path: '/rest/v1/words' });
    await community.load();
    expect(community.loadError).toBe(provider.error);
    expect(community.loadError).not.toBeNull();
    const retry = community.retry();
    expect(community.loading).toBe(true);
    await retry;
    expect(community).toMatchObject({ loading: false, loadError: null });
    expect(community.dictionaryWords.map((w) => w.term)).toEqual(['river']);
  });

  it('renews words shown from the provider only when the screen calls back, and words it waits for at once', async () => {
    const rig = await readerRig(['apple']);
    const { provider } = rig.device;
    const asked: string[] = [];
    const askOf = (id: string) => {
      asked.push(id);
      return provider.getWords(id);
    };
    const counting = new Proxy(provider, { get: (target, key): unknown => (key === 'getWords' ? askOf : Reflect.get(target, key, target)) });
    const later: (() => void)[] = [];
    const reopened = rig.open({ library: counting });
    reopened.start((renew) => later.push(renew));
    expect(asked).toEqual([]);
    later[0]();
    expect(asked).toEqual([rig.dictionaryId]);

    // Closed before the call back: nothing is asked.
    const closed = rig.open({ library: counting });
    closed.start((renew) => later.push(renew));
    closed.dispose();
    later[1]();
    expect(asked).toHaveLength(1);

    // Words not held yet (another provider on the same device file) are asked for at once.
    const fresh = await appDevice(backend, { directory: rig.device.directory });
    const countingFresh = new Proxy(fresh.provider, {
      get: (target, key): unknown => (key === 'getWords' ? (id: string) => (asked.push(id), target.getWords(id)) : Reflect.get(target, key, target)),
    });
    const waiting = rig.open({ library: countingFresh });
    waiting.start((renew) => later.push(renew));
    expect(asked).toEqual([rig.dictionaryId, rig.dictionaryId]);
    expect(later).toHaveLength(2);
    await until(() => !waiting.loading);
    expect(waiting.dictionaryWords.map((w) => w.term)).toEqual(['apple']);
  });

  it('restores the stored view, keeps a choice made while it was read, and stores the choice', async () => {
    const rig = await readerRig([]);
    rig.preferences.setItem('dictionary_view', 'cards');
    const restored = rig.open();
    restored.start();
    await until(() => restored.cardView);

    const chosen = rig.open();
    chosen.start();
    chosen.chooseView(false);
    await until(() => !chosen.loading);
    expect(chosen.cardView).toBe(false);
    expect(rig.preferences.getItem('dictionary_view')).toBe('list');
  });

  it('a tap opens or closes a row; closing the search empties it; the derived lists are kept while nothing changed', async () => {
    const rig = await readerRig(['apple', 'river']);
    const reader = rig.open();
    reader.tap(rig.ids[0]);
    reader.tap(rig.ids[1]);
    reader.tap(rig.ids[0]);
    expect([...reader.expanded]).toEqual([rig.ids[1]]);
    expect(reader.selectionMode).toBe(false);

    const before = reader.visible;
    expect(reader.visible).toBe(before);
    reader.openSearch();
    reader.setQuery('RIV');
    expect(reader.visible.map((w) => w.term)).toEqual(['river']);
    // The list a deferred query asks for is the one the reader's own query gives.
    expect(reader.visibleFor('RIV')).toBe(reader.visible);
    reader.closeSearch();
    expect(reader).toMatchObject({ searchOpen: false, query: '' });
    expect(reader.visible.map((w) => w.term)).toEqual(['river', 'apple']);
    // Closing the search hands back the very list shown before it, so nothing is built again.
    expect(reader.visible).toBe(before);
    reader.setSort('az');
    expect(reader.visible.map((w) => w.term)).toEqual(['apple', 'river']);
  });

  it('typing on, erasing and retyping a query always shows what a fresh filter of all the words shows', async () => {
    const rig = await readerRig(['river', 'rıvet', 'Irvine', 'ivy', 'şiir', 'drive in']);
    const reader = rig.open();
    reader.openSearch();
    // Before the search is readied in idle time, while it is halfway, and once each character's
    // matches are listed.
    let next = 0;
    const prepare = (steps: number) => {
      let left = steps;
      while (next >= 0 && left > 0) next = reader.prepareSearch(next, () => left-- > 0);
    };
    for (const [steps, ready] of [
      [0, false],
      [9, false],
      [Infinity, true],
    ] as const) {
      prepare(steps);
      expect(next === -1, `ready after ${steps} more steps`).toBe(ready);
      // Longer needles narrow the last result; shorter or different ones must start from all words.
      for (const query of ['i', 'iv', 'ive', 'iv', 'IV', 'ı', 'ır', 'siir', 'e i', 'e in', 'x', 'xi', 'r', ' ', 'ş', '']) {
        reader.setQuery(query);
        const fresh = visibleWords(reader.dictionaryWords, query, reader.wordSort);
        expect(
          reader.visible.map((w) => w.term),
          `${query} after ${steps} steps`,
        ).toEqual(fresh.map((w) => w.term));
      }
    }
  });
});
