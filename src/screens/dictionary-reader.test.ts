import { describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import { appDevice, useDeviceBackend, settled, type AppDevice } from '../providers/provider.test-support';
import { publishDictionary, signUp, until, type LocalBackend } from '../services/library-sync.test-support';
import {
  communitySafety,
  gridColumns,
  isCardView,
  ReaderSelection,
  REPORT_GUEST_NOTICE,
  REPORT_REASONS,
  REPORT_SENT_NOTICE,
  SAFETY_FAILED_NOTICE,
  visibleWords,
  type RemovalHost,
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

describe('selection', () => {
  it('toggling the last word off keeps the mode on; select-all adds to the selection', () => {
    const selection = new ReaderSelection();
    selection.toggle('a');
    selection.toggle('a');
    expect(selection.selectionMode).toBe(true);
    expect(selection.selected.size).toBe(0);
    selection.toggle('b');
    selection.selectAll(['c', 'd']);
    expect([...selection.selected].sort()).toEqual(['b', 'c', 'd']);
    selection.back();
    expect(selection.selectionMode).toBe(false);
    expect(selection.selected.size).toBe(0);
  });

  it('ids of words that left the dictionary do not count', () => {
    const selection = new ReaderSelection();
    selection.selectAll(['apple', 'gone']);
    expect(selection.selectedWords([word('apple', 'elma', '2026-01-01T00:00:00.000Z')]).map((w) => w.id)).toEqual(['apple']);
  });
});

interface RemovalRig {
  device: AppDevice;
  dictionaryId: string;
  ids: string[];
  notices: string[];
  confirms: string[];
  host: RemovalHost;
}

async function removalRig(terms: string[], device?: AppDevice): Promise<RemovalRig> {
  device ??= await appDevice(backend);
  const { provider } = device;
  const dictionaryId = await provider.addDictionary('Gezi', 'book', false);
  for (const term of terms) {
    const now = new Date();
    await provider.addWord(dictionaryId, new WordModel({ id: '', term, definition: `${term} anlamı`, examples: [], dictionaryId, createdAt: now, updatedAt: now }));
  }
  await provider.getWords(dictionaryId);
  await settled(provider);
  const ids = terms.map((term) => provider.words.find((w) => w.term === term)!.id);
  const notices: string[] = [];
  const confirms: string[] = [];
  const host: RemovalHost = {
    library: provider,
    dictionaryId,
    confirm: async (title, message, label) => {
      confirms.push(title, message, label);
      return true;
    },
    isShown: () => true,
    notice: (text) => notices.push(text),
  };
  return { device, dictionaryId, ids, notices, confirms, host };
}

describe('bulk removal', () => {
  it('removes every selected word after asking, and ends the selection mode', async () => {
    const { device, dictionaryId, ids, notices, confirms, host } = await removalRig(['apple', 'river', 'journey']);
    const selection = new ReaderSelection();
    selection.toggle(ids[0]);
    selection.toggle(ids[2]);
    await selection.removeSelected(host);

    expect(confirms).toEqual(['2 kelime silinsin mi?', 'Seçilen kelimeler kalıcı olarak silinecek. Bu işlem geri alınamaz.', 'Seçilenleri sil']);
    expect(notices).toEqual(['2 kelime silindi.']);
    expect(selection).toMatchObject({ selectionMode: false, removing: false });
    const left = await device.store.words('guest', dictionaryId);
    expect(left.map((w) => w.term)).toEqual(['river']);
  });

  it('stops at the first failure: the failed and untried words stay selected, and a retry removes exactly those', async () => {
    const { device, dictionaryId, ids, notices, host } = await removalRig(['apple', 'river', 'journey']);
    const { provider } = device;
    const selection = new ReaderSelection();
    selection.selectAll(ids);
    // An account operation begins right after the first deletion is in: the next edit is refused.
    const stop = provider.addListener(() => {
      if (provider.words.length === 2) {
        provider._accountBusy = true;
        stop();
      }
    });
    await selection.removeSelected(host);

    expect(notices).toEqual(['1 kelime silindi. Kalanlar silinemedi; tekrar deneyebilirsin.']);
    expect(selection.selectionMode).toBe(true);
    const deletedFirst = provider.words.map((w) => w.id);
    expect(deletedFirst).toHaveLength(2);
    expect([...selection.selected].sort()).toEqual([...deletedFirst].sort());

    provider._accountBusy = false;
    await selection.removeSelected(host);
    expect(notices.at(-1)).toBe('2 kelime silindi.');
    expect(selection.selectionMode).toBe(false);
    expect(await device.store.words('guest', dictionaryId)).toEqual([]);
  });

  it('a change of account during the removal stops it; the new library is never touched', async () => {
    const account = await signUp(backend, 'Deniz');
    const { device, dictionaryId, ids, notices, host } = await removalRig(['apple', 'river', 'journey']);
    const { provider } = device;
    const selection = new ReaderSelection();
    selection.selectAll(ids);
    const release = device.host.hold('editAndView');
    const removal = selection.removeSelected(host);
    await until(() => selection.removing);
    await device.signIn(account);
    release();
    await removal;

    expect(provider.owner).toBe(account.userId);
    expect(notices).toEqual(['1 kelime silindi. Kalanlar silinemedi; tekrar deneyebilirsin.']);
    // Deletions go in the provider's order, newest first: only the newest word went.
    expect((await device.store.words('guest', dictionaryId)).map((w) => w.term).sort()).toEqual(['apple', 'river']);
    expect(await device.store.pendingCount(account.userId)).toBe(0);
  });

  it.each([
    ['the learner says no', async (rig: RemovalRig) => ({ ...rig.host, confirm: async () => false })],
    ['the screen went away meanwhile', async (rig: RemovalRig) => ({ ...rig.host, isShown: () => false })],
    ['the dictionary is not the learner own', async (rig: RemovalRig) => ({ ...rig.host, dictionaryId: 'elsewhere' })],
  ])('removes nothing when %s', async (_, change) => {
    const rig = await removalRig(['apple']);
    const selection = new ReaderSelection();
    selection.toggle(rig.ids[0]);
    await selection.removeSelected(await change(rig));
    expect(rig.notices).toEqual([]);
    expect(selection).toMatchObject({ selectionMode: true, removing: false });
    expect(await rig.device.store.words('guest', rig.dictionaryId)).toHaveLength(1);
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
    expect(device.provider.isAuthorBlocked('author-1')).toBe(true);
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
