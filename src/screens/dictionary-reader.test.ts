import { describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import { appDevice, useDeviceBackend, settled, type AppDevice } from '../providers/provider.test-support';
import { publishDictionary, signUp, until, type LocalBackend } from '../services/library-sync.test-support';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { ReviewSchedule } from '../library/review-schedule';
import {
  communitySafety,
  DictionaryReader,
  gridColumns,
  isCardView,
  REPORT_GUEST_NOTICE,
  REPORT_REASONS,
  REPORT_SENT_NOTICE,
  SAFETY_FAILED_NOTICE,
  visibleWords,
  type DictionaryReaderOptions,
  type QuizChoice,
  type SafetyHost,
} from './dictionary-reader';

let backend: LocalBackend;
useDeviceBackend((started) => {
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

interface ReaderLog {
  notices: string[];
  confirms: string[];
  quizzes: { words: readonly WordModel[]; schedule: ReviewSchedule | undefined }[];
  editors: (WordModel | undefined)[];
  left: number;
}

interface ReaderRig {
  device: AppDevice;
  dictionaryId: string;
  ids: string[];
  preferences: MemoryPreferenceStore;
  log: ReaderLog;
  open(changes?: Partial<DictionaryReaderOptions>): DictionaryReader;
}

/** A guest device with one dictionary of the given words, and a reader over it that records what it opens. */
async function readerRig(terms: string[], device?: AppDevice): Promise<ReaderRig> {
  device ??= await appDevice(backend);
  const { provider } = device;
  const dictionaryId = await provider.addDictionary('Gezi', 'book', false);
  const start = Date.now();
  for (const [index, term] of terms.entries()) {
    // A millisecond apart at least, as words added one by one are: "newest" has no ties to break.
    const now = new Date(start + index);
    await provider.addWord(dictionaryId, new WordModel({ id: '', term, definition: `${term} anlamı`, examples: [], dictionaryId, createdAt: now, updatedAt: now }));
  }
  await provider.getWords(dictionaryId);
  await settled(provider);
  const ids = terms.map((term) => provider.wordsOf(dictionaryId).find((w) => w.term === term)!.id);
  const preferences = new MemoryPreferenceStore();
  const log: ReaderLog = { notices: [], confirms: [], quizzes: [], editors: [], left: 0 };
  const open = (changes: Partial<DictionaryReaderOptions> = {}) =>
    new DictionaryReader({
      dictionaryId,
      community: false,
      library: provider,
      preferences: async () => preferences,
      confirm: async (title, message, label) => {
        log.confirms.push(title, message, label);
        return true;
      },
      notice: (text) => log.notices.push(text),
      chooseQuiz: async () => 'scheduled',
      openQuiz: (words, schedule) => log.quizzes.push({ words, schedule }),
      openEditor: (word) => log.editors.push(word),
      rename: async () => undefined,
      trash: async () => true,
      chooseSafetyAction: async () => undefined,
      chooseReason: async () => undefined,
      leave: () => log.left++,
      ...changes,
    });
  return { device, dictionaryId, ids, preferences, log, open };
}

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
    await provider.addWord(otherId, new WordModel({ id: '', term: 'river', definition: 'nehir', examples: [], dictionaryId: otherId, createdAt: now, updatedAt: now }));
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
      get: (target, key) => (key === 'getWords' ? async () => Promise.reject(new Error('worker gone')) : Reflect.get(target, key, target)),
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
    const counting = new Proxy(provider, { get: (target, key) => (key === 'getWords' ? askOf : Reflect.get(target, key, target)) });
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
    const countingFresh = new Proxy(fresh.provider, { get: (target, key) => (key === 'getWords' ? (id: string) => (asked.push(id), target.getWords(id)) : Reflect.get(target, key, target)) });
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
    for (const [steps, ready] of [[0, false], [9, false], [Infinity, true]] as const) {
      prepare(steps);
      expect(next === -1, `ready after ${steps} more steps`).toBe(ready);
      // Longer needles narrow the last result; shorter or different ones must start from all words.
      for (const query of ['i', 'iv', 'ive', 'iv', 'IV', 'ı', 'ır', 'siir', 'e i', 'e in', 'x', 'xi', 'r', ' ', 'ş', '']) {
        reader.setQuery(query);
        const fresh = visibleWords(reader.dictionaryWords, query, reader.wordSort);
        expect(reader.visible.map((w) => w.term), `${query} after ${steps} steps`).toEqual(fresh.map((w) => w.term));
      }
    }
  });
});

describe('selection', () => {
  it('toggling the last word off keeps the mode on; select-visible adds the matching words to the selection; back closes the search, then clears the selection', async () => {
    const rig = await readerRig(['apple', 'river', 'journey']);
    const reader = rig.open();
    reader.longPress(rig.ids[0]);
    reader.tap(rig.ids[0]);
    expect(reader.selectionMode).toBe(true);
    expect(reader.selected.size).toBe(0);

    reader.toggle(rig.ids[1]);
    reader.openSearch();
    reader.setQuery('jour');
    reader.selectVisible();
    expect([...reader.selected].sort()).toEqual([rig.ids[1], rig.ids[2]].sort());
    expect(reader.expanded.size).toBe(0);

    // The innermost first: the search goes, the selection stays for the next back.
    expect(reader.back()).toBe('stay');
    expect(reader).toMatchObject({ searchOpen: false, query: '', selectionMode: true });
    expect(reader.back()).toBe('stay');
    expect(reader).toMatchObject({ selectionMode: false });
    expect(reader.selected.size).toBe(0);
    expect(reader.back()).toBe('leave');
  });

  it('the pencil edits the one selected word and ends the mode; ids of words that left the dictionary do not count', async () => {
    const rig = await readerRig(['apple', 'river']);
    const reader = rig.open();
    reader.toggle(rig.ids[0]);
    reader.toggle(rig.ids[1]);
    reader.editSelected();
    reader.toggle(rig.ids[1]);
    reader.toggle('gone');
    expect(reader.selectedWords.map((w) => w.id)).toEqual([rig.ids[0]]);
    reader.editSelected();
    expect(rig.log.editors.map((w) => w?.id)).toEqual([rig.ids[0]]);
    expect(reader).toMatchObject({ selectionMode: false });
    expect(reader.selected.size).toBe(0);
  });

  it('"Düzenle" edits the word for the owner only, never a word from elsewhere', async () => {
    const rig = await readerRig(['apple', 'river']);
    const own = rig.open();
    own.tap(rig.ids[1]);
    own.edit(rig.ids[1]);
    own.edit('gone');
    expect(rig.log.editors.map((w) => w?.id)).toEqual([rig.ids[1]]);
    expect(own).toMatchObject({ selectionMode: false });
    const community = rig.open({ community: true });
    community.edit(rig.ids[0]);
    expect(rig.log.editors).toHaveLength(1);
  });

  it('a long press does nothing in a dictionary opened from the community, even the learner own', async () => {
    const rig = await readerRig(['apple']);
    const reader = rig.open({ community: true });
    expect(reader.isOwner).toBe(false);
    reader.longPress(rig.ids[0]);
    expect(reader.selectionMode).toBe(false);
  });
});

describe('bulk removal', () => {
  it('removes every selected word after asking, and ends the selection mode', async () => {
    const { device, dictionaryId, ids, log, open } = await readerRig(['apple', 'river', 'journey']);
    const reader = open();
    reader.toggle(ids[0]);
    reader.toggle(ids[2]);
    await reader.removeSelected();

    expect(log.confirms).toEqual(['2 kelime silinsin mi?', 'Seçilen kelimeler kalıcı olarak silinecek. Bu işlem geri alınamaz.', 'Seçilenleri sil']);
    expect(log.notices).toEqual(['2 kelime silindi.']);
    expect(reader).toMatchObject({ selectionMode: false, removing: false });
    const left = await device.store.words('guest', dictionaryId);
    expect(left.map((w) => w.term)).toEqual(['river']);
  });

  it('stops at the first failure: the failed and untried words stay selected, and a retry removes exactly those', async () => {
    const { device, dictionaryId, ids, log, open } = await readerRig(['apple', 'river', 'journey']);
    const { provider } = device;
    const reader = open();
    for (const id of ids) reader.toggle(id);
    // An account operation begins right after the first deletion is in: the next edit is refused.
    const stop = provider.addListener(() => {
      if (provider.wordsOf(dictionaryId).length === 2) {
        provider.scope.accountBusy = true;
        stop();
      }
    });
    await reader.removeSelected();

    expect(log.notices).toEqual(['1 kelime silindi. Kalanlar silinemedi; tekrar deneyebilirsin.']);
    expect(reader.selectionMode).toBe(true);
    const deletedFirst = provider.wordsOf(dictionaryId).map((w) => w.id);
    expect(deletedFirst).toHaveLength(2);
    expect([...reader.selected].sort()).toEqual([...deletedFirst].sort());

    provider.scope.accountBusy = false;
    await reader.removeSelected();
    expect(log.notices.at(-1)).toBe('2 kelime silindi.');
    expect(reader.selectionMode).toBe(false);
    expect(await device.store.words('guest', dictionaryId)).toEqual([]);
  });

  it('a change of account during the removal stops it; the new library is never touched', async () => {
    const account = await signUp(backend, 'Deniz');
    const { device, dictionaryId, ids, log, open } = await readerRig(['apple', 'river', 'journey']);
    const { provider } = device;
    const reader = open();
    for (const id of ids) reader.toggle(id);
    const release = device.host.hold('editAndView');
    const removal = reader.removeSelected();
    await until(() => reader.removing);
    await device.signIn(account);
    release();
    await removal;

    expect(provider.owner).toBe(account.userId);
    expect(log.notices).toEqual(['1 kelime silindi. Kalanlar silinemedi; tekrar deneyebilirsin.']);
    // Deletions go in the provider's order, newest first: only the newest word went.
    expect((await device.store.words('guest', dictionaryId)).map((w) => w.term).sort()).toEqual(['apple', 'river']);
    expect(await device.store.pendingCount(account.userId)).toBe(0);
  });

  it.each([
    ['the learner says no', (rig: ReaderRig) => rig.open({ confirm: async () => false })],
    ['the screen went away meanwhile', (rig: ReaderRig) => {
      const reader = rig.open({ confirm: async () => (reader.dispose(), true) });
      return reader;
    }],
    ['the dictionary is not the learner own', (rig: ReaderRig) => rig.open({ dictionaryId: 'elsewhere' })],
  ])('removes nothing when %s', async (_, open) => {
    const rig = await readerRig(['apple']);
    const reader = open(rig);
    reader.toggle(rig.ids[0]);
    await reader.removeSelected();
    expect(rig.log.notices).toEqual([]);
    expect(reader).toMatchObject({ selectionMode: true, removing: false });
    expect(await rig.device.store.words('guest', rig.dictionaryId)).toHaveLength(1);
  });
});

describe('quiz start and owner menu', () => {
  it('the owner chooses the quiz; the scheduled one keeps its schedule for the owner; others get the free quiz unasked', async () => {
    const rig = await readerRig(['apple', 'river']);
    let asked = 0;
    const choices: (QuizChoice | undefined)[] = ['scheduled', 'free', undefined];
    const owner = rig.open({ chooseQuiz: async () => (asked++, choices.shift()) });
    await owner.load();
    for (let i = 0; i < 3; i++) await owner.startQuiz();
    const community = rig.open({ community: true, chooseQuiz: async () => (asked++, 'scheduled') });
    await community.startQuiz();

    expect(asked).toBe(3);
    expect(rig.log.quizzes.map((q) => q.schedule?.owner ?? 'free')).toEqual(['guest', 'free', 'free']);
    expect(rig.log.quizzes[0].words.map((w) => w.term)).toEqual(['river', 'apple']);
    expect(Object.isFrozen(rig.log.quizzes[0].words)).toBe(true);
  });

  it('a quiz chosen after the account changed is not opened', async () => {
    const account = await signUp(backend, 'Deniz');
    const rig = await readerRig(['apple']);
    const reader = rig.open({
      chooseQuiz: async () => {
        await rig.device.signIn(account);
        return 'scheduled';
      },
    });
    await reader.startQuiz();
    expect(rig.log.quizzes).toEqual([]);
  });

  it.each([
    ['select', { selectionMode: true, left: 0 }],
    ['delete', { selectionMode: false, left: 1 }],
  ] as const)('the menu entry %s', async (choice, expected) => {
    const rig = await readerRig(['apple']);
    const reader = rig.open();
    await reader.ownerMenu(choice);
    expect({ selectionMode: reader.selectionMode, left: rig.log.left }).toEqual(expected);
  });
});

function safetyHost(device: AppDevice, action: 'report' | 'block' | undefined, reason?: string) {
  const log = { notices: [] as string[], reasonAsked: 0, left: 0 };
  const host: SafetyHost = {
    library: device.provider,
    chooseAction: async () => action,
    chooseReason: async () => {
      log.reasonAsked++;
      return reason;
    },
    isShown: () => true,
    notice: (text) => log.notices.push(text),
    leave: () => log.left++,
  };
  return { host, log };
}

describe('community safety', () => {
  it('a guest who reports gets the sign-in notice and no reason dialog; hiding the author works and leaves', async () => {
    const device = await appDevice(backend);
    const report = safetyHost(device, 'report', REPORT_REASONS[0]);
    await communitySafety(report.host, 'some-dictionary', 'author-1');
    expect(report.log).toEqual({ notices: [REPORT_GUEST_NOTICE], reasonAsked: 0, left: 0 });

    const block = safetyHost(device, 'block');
    await communitySafety(block.host, 'some-dictionary', 'author-1');
    expect(block.log).toEqual({ notices: [], reasonAsked: 0, left: 1 });
    expect(device.provider.community.isAuthorBlocked('author-1')).toBe(true);
    expect(JSON.parse((await device.store.setting('guest:blocked_authors'))!)).toEqual(['author-1']);
  });

  it('an account reports with the chosen reason; a backend failure gives the common notice', async () => {
    const author = await signUp(backend, 'Yazar');
    const dictionaryId = await publishDictionary(backend, author, 'Herkese açık', { words: ['river'], isPublic: true });
    const reader = await signUp(backend, 'Okur');
    const device = await appDevice(backend);
    await device.signIn(reader);

    const sent = safetyHost(device, 'report', REPORT_REASONS[2]);
    await communitySafety(sent.host, dictionaryId, author.userId);
    expect(sent.log).toEqual({ notices: [REPORT_SENT_NOTICE], reasonAsked: 1, left: 0 });
    const rows = await backend.database.pg.query<{ reason: string; reporter: string }>('select reason, reporter from public.community_reports where dictionary_id = $1', [dictionaryId]);
    expect(rows.rows).toEqual([{ reason: 'Telif hakkı ihlali', reporter: reader.userId }]);

    const closed = safetyHost(device, 'report', undefined);
    await communitySafety(closed.host, dictionaryId, author.userId);
    expect(closed.log).toEqual({ notices: [], reasonAsked: 1, left: 0 });

    backend.faults.next({ mode: 'fail', status: 503, path: '/rest/v1/community_reports' });
    const failed = safetyHost(device, 'report', REPORT_REASONS[0]);
    await communitySafety(failed.host, dictionaryId, author.userId);
    expect(failed.log.notices).toEqual([SAFETY_FAILED_NOTICE]);
  });
});
