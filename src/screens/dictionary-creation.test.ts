/*
 * Drives DictionaryCreation through failing and succeeding saves on a device provider, then reads
 * the device store or the backend database to see what was really written. One backend is started
 * before the first test and shared by the whole file, while the devices are closed after each
 * test. The retry tests wrap the provider in failingOnce and call save again on the same
 * DictionaryCreation, because the progress lives in that instance. The second suite calls the
 * form's pure functions and needs no device.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { categoryTemplates } from '../models/category-template';
import type { WordModel } from '../models/word-model';
import { appDevice, closeDevices, settled } from '../providers/provider.test-support';
import type { SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';
import { signUp, startBackend, type LocalBackend } from '../services/library-sync.test-support';
import {
  DictionaryCreation,
  previousStep,
  templateStarterMeaning,
  toggleAllStarterWords,
  toggleStarterWord,
  validateTitle,
  type CreationLibrary,
} from './dictionary-creation';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterEach(() => closeDevices());
afterAll(async () => {
  // The hook also runs when startBackend rejected and backend was never assigned; the optional
  // call keeps that startup error from being joined by a TypeError.
  await backend?.close();
});

/** The real provider, with one chosen call failing once (the connection or the device giving out). */
function failingOnce(provider: SupabaseDictionaryProvider, failing: { method: 'addDictionary' | 'addWord'; call: number }): CreationLibrary {
  // Each method has its own count, and the counts run on across saves, so a call number means the
  // nth call over the whole test, not within one save.
  const calls = { addDictionary: 0, addWord: 0 };
  const fail = (method: 'addDictionary' | 'addWord') => {
    calls[method] += 1;
    // Strict equality makes the failure a single one: with addWord call 2, calls 3 and 4 of the
    // retry pass. The throw comes before the provider is reached, so the failed call writes
    // nothing.
    if (method === failing.method && calls[method] === failing.call) throw new Error('İşlem tamamlanamadı.');
  };
  return {
    // Being async turns the throw inside fail into a rejected promise, which is how save meets a
    // failing library.
    async addDictionary(title, icon, isPublic) {
      fail('addDictionary');
      return provider.addDictionary(title, icon, isPublic);
    },
    async addWord(dictionaryId: string, word: WordModel) {
      fail('addWord');
      return provider.addWord(dictionaryId, word);
    },
  };
}

/**
 * The outer spaces exercise the trimming in save, and the order of pickedWords decides which word
 * a given addWord call carries.
 */
const form = { title: '  Oyunlardan Öğrendiğim Kelimeler ', iconKey: 'school', isPublic: true, pickedWords: ['quest', 'level', 'mission'] };

describe('creating a dictionary with starter words', () => {
  it('after a failure on the second word, the retry adds only the missing words to the same dictionary', async () => {
    const { provider, store } = await appDevice(backend);
    const creation = new DictionaryCreation(failingOnce(provider, { method: 'addWord', call: 2 }));

    await expect(creation.save(form)).rejects.toThrow('İşlem tamamlanamadı.');
    // The id is set as soon as addDictionary resolves, before the first word, so it is there
    // although save rejected.
    const id = creation.createdId!;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect([...creation.addedWords]).toEqual(['quest']);
    expect((await store.words('guest', id)).map((w) => w.term)).toEqual(['quest']);

    // The retry skips addDictionary and 'quest', then adds 'level' as call 3 and 'mission' as call
    // 4.
    await expect(creation.save(form)).resolves.toBe(id);
    const dictionaries = await store.dictionaries('guest');
    expect(dictionaries).toHaveLength(1);
    // The form asks for a public dictionary, yet the guest's record holds false; the account test
    // below sees true on the server.
    expect(dictionaries[0]).toMatchObject({ id, title: 'Oyunlardan Öğrendiğim Kelimeler', icon: 'school', is_public: false, word_count: 3 });
    const words = await store.words('guest', id);
    expect(words.map((w) => w.term).sort()).toEqual(['level', 'mission', 'quest']);
    for (const word of words) expect(word).toMatchObject({ definition: '', examples: [], dictionary_id: id });

    // A further save after success changes nothing.
    await creation.save(form);
    expect(await store.dictionaries('guest')).toHaveLength(1);
    expect(await store.words('guest', id)).toHaveLength(3);
  });

  it("gives each starter word the topic's own meaning, and an empty one to a word the topic does not hold", async () => {
    const { provider, store } = await appDevice(backend);
    const work = categoryTemplates.find((topic) => topic.id === 'work')!;
    const creation = new DictionaryCreation(provider, templateStarterMeaning(work));
    const id = await creation.save({ ...form, pickedWords: ['deadline', 'strategy', 'qwzxv'] });
    const meanings = Object.fromEntries((await store.words('guest', id)).map((word) => [word.term, word.definition]));
    expect(meanings).toEqual({ deadline: 'son teslim tarihi', strategy: 'strateji', qwzxv: '' });
  });

  it('a failed creation leaves nothing behind, and the retry creates exactly one dictionary', async () => {
    const { provider, store } = await appDevice(backend);
    const creation = new DictionaryCreation(failingOnce(provider, { method: 'addDictionary', call: 1 }));
    await expect(creation.save(form)).rejects.toThrow();
    // The assignment waits for addDictionary to resolve, so a rejection leaves null and the next
    // save tries the creation again.
    expect(creation.createdId).toBeNull();
    expect(await store.dictionaries('guest')).toHaveLength(0);
    const id = await creation.save({ ...form, pickedWords: [] });
    expect((await store.dictionaries('guest')).map((d) => d.id)).toEqual([id]);
  });

  it('for an account the retried creation reaches the server once, with each word once', async () => {
    const account = await signUp(backend, 'Yaratıcı');
    const device = await appDevice(backend);
    await device.signIn(account);
    const { provider } = device;
    // 'quest' and 'level' pass, 'mission' fails as call 3, and the retry sends it as call 4.
    const creation = new DictionaryCreation(failingOnce(provider, { method: 'addWord', call: 3 }));
    await expect(creation.save(form)).rejects.toThrow();
    const id = await creation.save(form);
    // The server tables are queried only after the sync has been awaited and nothing is pending;
    // an earlier query could miss queued changes.
    await provider.sync.sync();
    await settled(provider);
    expect(provider.sync.pendingCount).toBe(0);
    const { rows: dictionaries } = await backend.database.pg.query<{ id: string; is_public: boolean }>(
      'select id, is_public from public.dictionaries where user_id = $1',
      [account.userId],
    );
    expect(dictionaries).toEqual([{ id, is_public: true }]);
    const { rows: words } = await backend.database.pg.query<{ term: string }>('select term from public.words where dictionary_id = $1 order by term', [id]);
    expect(words.map((w) => w.term)).toEqual(['level', 'mission', 'quest']);
  });
});

describe('creation form rules', () => {
  it.each([
    ['', 'Sözlüğüne bir ad ver.'],
    ['   ', 'Sözlüğüne bir ad ver.'],
    ['a', null],
    ['x'.repeat(100), null],
  ])('title %j gives %j', (title, message) => {
    expect(validateTitle(title)).toBe(message);
  });

  it('"Hepsini seç" keeps picked words first and adds the rest in template order; all picked clears', () => {
    const words = ['quest', 'level', 'character', 'mission'];
    let picked = toggleStarterWord([], 'mission');
    picked = toggleStarterWord(picked, 'level');
    expect(picked).toEqual(['mission', 'level']);
    // Walking the template, 'quest' is appended, 'level' skipped, 'character' appended and
    // 'mission' skipped.
    picked = toggleAllStarterWords(picked, words);
    expect(picked).toEqual(['mission', 'level', 'quest', 'character']);
    expect(toggleAllStarterWords(picked, words)).toEqual([]);
    expect(toggleStarterWord(picked, 'level')).toEqual(['mission', 'quest', 'character']);
    // An empty template never counts as fully picked, so this goes through the adding branch with
    // nothing to add.
    expect(toggleAllStarterWords([], [])).toEqual([]);
  });

  it.each([
    [1, true, 0],
    [2, true, 1],
    [2, false, 0],
    [1, false, 0],
  ])('back from step %i (template %s) goes to step %i', (step, template, expected) => {
    expect(previousStep(step, template)).toBe(expected);
  });
});
