import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../server/local-backend';
import { FakeProviders, groqCompletion } from '../../supabase/functions/word-suggestions/fake-providers.ts';
import { WordModel } from '../models/word-model';
import { appDevice, closeDevices, settled, type AppDevice } from '../providers/provider.test-support';
import { removeTempLibraries, type LocalBackend } from '../services/library-sync.test-support';
import { OfflineDictionary } from '../services/offline-dictionary';
import { WordSuggestionService } from '../services/word-suggestion-service';
import {
  DICTIONARY_MISSING,
  EXAMPLES_FAILED,
  HINT_MS,
  NO_TRANSLATION_SERVICE,
  SUGGEST_TOOLTIP,
  SAVE_FAILED,
  TERM_REQUIRED,
  TRANSLATIONS_FAILED,
  WORD_ADDED,
  WORD_TOO_LONG,
  WORD_UPDATED,
  WordEditor,
  translationChips,
  type EditorTimers,
} from './word-editor';

const fakes = new FakeProviders();
let backend: LocalBackend;

beforeAll(async () => {
  await fakes.start();
  const env = fakes.env();
  const names = ['GROQ_API_KEY', 'GROQ_BASE_URL', 'MICROSOFT_TRANSLATOR_KEY', 'MICROSOFT_TRANSLATOR_REGION', 'MICROSOFT_TRANSLATOR_BASE_URL'];
  backend = await startLocalBackend({
    port: 0,
    log: () => {},
    env: { ...Object.fromEntries(names.map((name) => [name, env(name)!])), SUGGESTIONS_RATE_LIMIT: '10000' },
  });
});

afterAll(async () => {
  closeDevices();
  removeTempLibraries();
  await backend?.close();
  await fakes.stop();
});

beforeEach(() => {
  fakes.groq = ({ action, term }) => ({
    body: groqCompletion(JSON.stringify({ values: action === 'translate' ? [`${term}-tr`] : [`A ${term} sentence.`, `Another ${term} sentence.`] })),
  });
  fakes.translator = ({ term }) => ({ body: [{ translations: [{ text: `${term}-ms`, to: 'tr' }] }] });
});
afterEach(() => closeDevices());

/** Timers the test fires by hand. */
function handTimers() {
  const pending = new Map<number, () => void>();
  let next = 1;
  const timers: EditorTimers = {
    setTimeout(run) {
      const handle = next++;
      pending.set(handle, run);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    pending,
    fireAll() {
      for (const [handle, run] of [...pending]) {
        pending.delete(handle);
        run();
      }
    },
  };
}

interface Rig {
  device: AppDevice;
  dictionaryId: string;
  editor: WordEditor;
  notices: string[];
  closed: () => number;
  clock: ReturnType<typeof handTimers>;
}

async function rig(
  options: {
    word?: WordModel;
    dictionaryId?: string | null;
    offline?: boolean;
    backend?: LocalBackend;
    confirmDuplicate?: (existing: WordModel) => Promise<boolean>;
  } = {},
  existing?: { device: AppDevice; dictionaryId: string },
): Promise<Rig> {
  const device = existing?.device ?? (await appDevice(options.backend ?? backend));
  const dictionaryId = existing?.dictionaryId ?? (await device.provider.addDictionary('Gezi', 'book', false));
  await settled(device.provider);
  const notices: string[] = [];
  let closed = 0;
  const clock = handTimers();
  // The real suggestion client, on this device's backend client, with its own cache.
  const suggestions = new WordSuggestionService((name, invoke) => device.service.client.functions.invoke(name, invoke));
  const editor = new WordEditor({
    dictionaryId: options.dictionaryId === undefined ? dictionaryId : options.dictionaryId,
    word: options.word,
    library: device.provider,
    suggestions,
    // The generated FreeDict dictionary, read from public/ as the page would fetch it.
    dictionary: options.offline ? OfflineDictionary : undefined,
    notice: (text) => notices.push(text),
    close: () => closed++,
    timers: clock.timers,
    confirmDuplicate: options.confirmDuplicate,
  });
  editor.start();
  return { device, dictionaryId, editor, notices, closed: () => closed, clock };
}

function typeAndConfirm(editor: WordEditor, term: string): void {
  editor.setTerm(term);
  editor.confirmTerm();
}

describe('suggestions and the stale-request rule', () => {
  it('shows distinct translations as they arrive and the examples, for the trimmed term', async () => {
    fakes.translator = () => ({ body: [{ translations: [{ text: 'yolculuk', to: 'tr' }] }] });
    fakes.groq = ({ action }) => ({
      body: groqCompletion(JSON.stringify({ values: action === 'translate' ? ['yolculuk', 'seyahat'] : ['It was a long journey.'] })),
    });
    const { editor } = await rig();
    typeAndConfirm(editor, '  journey ');
    expect(editor.confirmedTerm).toBe('journey');
    const running = editor.generate();
    expect(editor).toMatchObject({ generating: true, loadingExamples: true, hintVisible: false });
    await running;
    expect(editor).toMatchObject({ generating: false, loadingExamples: false, examplesLoaded: true, suggestionError: null });
    expect(editor.translations).toEqual(['yolculuk', 'seyahat']);
    expect(editor.exampleSuggestions).toEqual(['It was a long journey.']);
    const sent = fakes.requests.filter((request) => request.path === '/translate').map((request) => JSON.stringify(request.body));
    expect(sent.at(-1)).toContain('"journey"');
  });

  it('drops the results of a request overtaken by a change of term; suggest is usable at once', async () => {
    fakes.translator = ({ term }) => ({ body: [{ translations: [{ text: `${term}-ms`, to: 'tr' }] }], delayMs: term === 'journey' ? 600 : 0 });
    fakes.groq = ({ action, term }) => ({
      body: groqCompletion(JSON.stringify({ values: action === 'translate' ? [`${term}-tr`] : [`A ${term} sentence.`] })),
      delayMs: term === 'journey' ? 600 : 0,
    });
    const { editor } = await rig();
    typeAndConfirm(editor, 'journey');
    const slow = editor.generate();

    editor.editTerm();
    expect(editor).toMatchObject({ _composing: true, generating: false, loadingExamples: false });
    typeAndConfirm(editor, 'river');
    const fast = editor.generate();
    await fast;
    await slow;

    expect(editor.translations.every((text) => text.startsWith('river'))).toBe(true);
    expect(editor.translations.length).toBeGreaterThan(0);
    expect(editor.exampleSuggestions).toEqual(['A river sentence.']);
    expect(editor).toMatchObject({ generating: false, loadingExamples: false, examplesLoaded: true, suggestionError: null });
  });

  it('drops a late failure of a stale request, but shows the failure of the current one', async () => {
    fakes.translator = ({ term }) => ({ status: 500, body: { error: { code: 500000, message: 'down' } }, delayMs: term === 'slow' ? 500 : 0 });
    fakes.groq = ({ action, term }) =>
      action === 'translate'
        ? { status: 500, body: { error: { message: 'down', type: 'server_error' } }, delayMs: term === 'slow' ? 500 : 0 }
        : { body: groqCompletion(JSON.stringify({ values: [`A ${term} sentence.`] })) };
    const { editor } = await rig();
    typeAndConfirm(editor, 'slow');
    const stale = editor.generate();
    editor.editTerm();
    editor.setTerm('slowly');
    await stale;
    expect(editor.suggestionError).toBeNull();

    editor.confirmTerm();
    await editor.generate();
    expect(editor.suggestionError).toBe(TRANSLATIONS_FAILED);
    expect(editor.suggestTooltip).toBe('Tekrar dene');
    expect(editor.exampleSuggestions).toEqual(['A slowly sentence.']);
  });

  it('an example failure shows its own message; a new request clears it when it starts', async () => {
    fakes.groq = ({ action, term }) =>
      action === 'usage'
        ? { status: 500, body: { error: { message: 'down', type: 'server_error' } } }
        : { body: groqCompletion(JSON.stringify({ values: [`${term}-tr`] })) };
    // A made-up word that WordNet has no example for either.
    const { editor } = await rig();
    typeAndConfirm(editor, 'zzqxv');
    await editor.generate();
    expect(editor.suggestionError).toBe(EXAMPLES_FAILED);
    expect(editor.examplesLoaded).toBe(false);

    fakes.groq = ({ action, term }) => ({ body: groqCompletion(JSON.stringify({ values: action === 'usage' ? [] : [`${term}-tr`] })) });
    const again = editor.generate();
    expect(editor.suggestionError).toBeNull();
    await again;
    expect(editor.suggestionError).toBeNull();
    expect(editor).toMatchObject({ examplesLoaded: true, exampleSuggestions: [] });
  });

  it('confirming the same term keeps the suggestions; another term clears them but not the fields', async () => {
    const { editor } = await rig();
    typeAndConfirm(editor, 'journey');
    await editor.generate();
    editor.setMeaning('yolculuk');
    editor.setExamples('My own line.');
    const before = editor.translations;
    expect(before.length).toBeGreaterThan(0);

    editor.editTerm();
    typeAndConfirm(editor, ' journey');
    expect(editor.translations).toBe(before);
    expect(editor.examplesLoaded).toBe(true);

    editor.editTerm();
    typeAndConfirm(editor, 'river');
    expect(editor).toMatchObject({ translations: [], exampleSuggestions: [], examplesLoaded: false, meaning: 'yolculuk', examplesText: 'My own line.' });
  });

  it('a save while suggestions load keeps them from appearing; after a failed save suggest is offered again', async () => {
    fakes.translator = ({ term }) => ({ body: [{ translations: [{ text: `${term}-ms`, to: 'tr' }] }], delayMs: 500 });
    fakes.groq = ({ action, term }) => ({
      body: groqCompletion(JSON.stringify({ values: action === 'translate' ? [`${term}-tr`] : [`A ${term} sentence.`] })),
      delayMs: 500,
    });
    const { editor, device, dictionaryId, notices } = await rig();
    // The dictionary goes to the trash behind the provider's back, so the store refuses the word.
    await device.store.edit(device.provider.owner, 'dictionary', 'trash', { id: dictionaryId });
    typeAndConfirm(editor, 'journey');
    const loading = editor.generate();
    const saving = editor.save();
    expect(editor).toMatchObject({ saving: true, generating: false, loadingExamples: false });
    await saving;
    await loading;

    expect(notices).toEqual([SAVE_FAILED]);
    expect(editor).toMatchObject({ saving: false, generating: false, loadingExamples: false, examplesLoaded: false, translations: [], exampleSuggestions: [] });
    expect(editor._composing).toBe(false);
    expect(editor.term).toBe('journey');
  });
});

describe('the offline dictionary', () => {
  /** The chips of "journey": one per translation of its senses, none a list. */
  function expectJourneyChips(chips: readonly string[]) {
    expect(chips.slice(0, 2)).toEqual(['yolculuk', 'gezi']);
    expect(chips).toContain('yol');
    expect(chips).toContain('yolculuk etmek');
    expect(chips.filter((chip) => chip.includes(','))).toEqual([]);
  }
  const journeyPhrases = ['take a journey — yolculuk etmek', 'undertake a journey — uzun bir yolculuğa hazırlanıp çıkmak'];

  it('shows the senses and phrases of the chosen term, found through its inflection, with no request', async () => {
    const { editor } = await rig({ offline: true });
    const sentBefore = fakes.requests.length;
    typeAndConfirm(editor, 'Journeys');
    await expect.poll(() => editor.translations.length).toBeGreaterThan(0);
    expectJourneyChips(editor.translations);
    expect(editor.exampleSuggestions).toEqual(journeyPhrases);
    expect(editor.entry?.ipa).toBe('dʒˈɜːni');
    expect(fakes.requests.length).toBe(sentBefore);
    // A tap adds a translation, a second one adds another after a comma, a tap on a chosen one takes it out.
    editor.chooseTranslation('gezi');
    editor.chooseTranslation('yolculuk');
    expect([editor.meaning, editor.translationSelected('gezi'), editor.translationSelected('yol')]).toEqual(['gezi, yolculuk', true, false]);
    editor.chooseTranslation('gezi');
    expect(editor.meaning).toBe('yolculuk');
  });

  it("adds the function's suggestions after the dictionary's, without repeats; a new term drops the old entry", async () => {
    fakes.translator = () => ({ body: [{ translations: [{ text: 'yolculuk etmek', to: 'tr' }] }] });
    fakes.groq = ({ action }) => ({ body: groqCompletion(JSON.stringify({ values: action === 'translate' ? ['uzun yolculuk'] : ['take a journey — yolculuk etmek', 'It was a long journey.'] })) });
    const { editor } = await rig({ offline: true });
    typeAndConfirm(editor, 'journey');
    await expect.poll(() => editor.translations.length).toBeGreaterThan(0);
    const offline = editor.translations;
    await editor.generate();
    // "yolculuk etmek" is the dictionary's already; a translation it lacks comes after its own.
    expect(editor.translations).toEqual([...offline, 'uzun yolculuk'].slice(0, 8));
    expect(editor.exampleSuggestions).toEqual([...journeyPhrases, 'It was a long journey.']);
    editor.editTerm();
    typeAndConfirm(editor, 'qwzxv');
    await OfflineDictionary.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ entry: editor.entry, translations: editor.translations, examples: editor.exampleSuggestions }).toEqual({ entry: null, translations: [], examples: [] });
  });

  it("reports no failed suggestions with the network gone while the dictionary's own are shown", async () => {
    const gone = await startLocalBackend({ port: 0, log: () => {}, env: { SUGGESTIONS_RATE_LIMIT: '10000' } });
    try {
      const { editor } = await rig({ offline: true, backend: gone });
      typeAndConfirm(editor, 'journey');
      await expect.poll(() => editor.exampleSuggestions.length).toBeGreaterThan(0);
      await gone.close();
      await editor.generate();
      expect(editor.suggestionError).toBeNull();
      expect(editor.exampleSuggestions).toEqual(journeyPhrases);
      expectJourneyChips(editor.translations);
    } finally {
      closeDevices();
    }
  });

  it('says when the suggest button found no translation', async () => {
    fakes.groq = ({ action }) => ({ body: groqCompletion(JSON.stringify({ values: action === 'usage' ? ['A zzqxv sentence.'] : [] })) });
    fakes.translator = () => ({ body: [{ translations: [] }] });
    const { editor } = await rig({ offline: true });
    typeAndConfirm(editor, 'zzqxv');
    expect(editor.noTranslations).toBe(false);
    await editor.generate();
    expect([editor.translations, editor.noTranslations, editor.suggestionError]).toEqual([[], true, null]);
    typeAndConfirm(editor, 'zzqxv');
    editor.editTerm();
    typeAndConfirm(editor, 'journey');
    expect(editor.noTranslations).toBe(false);
  });

  it('a server without translation service says so once and offers no retry', async () => {
    const bare = await startLocalBackend({ port: 0, log: () => {}, env: { SUGGESTIONS_OFFLINE_DICTIONARY: 'off', SUGGESTIONS_RATE_LIMIT: '10000' } });
    try {
      const { editor } = await rig({ offline: true, backend: bare });
      typeAndConfirm(editor, 'journey');
      await editor.generate();
      expect(editor.suggestionError).toBe(NO_TRANSLATION_SERVICE);
      expect(editor.suggestTooltip).toBe(SUGGEST_TOOLTIP);
      expectJourneyChips(editor.translations);
      expect(editor.translationServiceMissing).toBe(true);
      await editor.generate();
      expect(editor.suggestionError).toBe(NO_TRANSLATION_SERVICE);
      expect(editor.exampleSuggestions.slice(0, 2)).toEqual(journeyPhrases);
    } finally {
      closeDevices();
      await bare.close();
    }
  }, 60_000);
});

describe('saving', () => {
  it('stores a new word trimmed, with blank example lines dropped and an empty meaning allowed', async () => {
    const { editor, device, dictionaryId, notices, closed } = await rig();
    typeAndConfirm(editor, '  take off ');
    editor.setMeaning('   ');
    editor.setExamples('  The plane took off.  \n\n   \nWe take off at six.');
    await editor.save();

    expect(notices).toEqual([WORD_ADDED]);
    expect(closed()).toBe(1);
    const words = await device.provider.getWords(dictionaryId);
    expect(words).toHaveLength(1);
    expect(words[0]).toMatchObject({ term: 'take off', definition: '', examples: ['The plane took off.', 'We take off at six.'], dictionaryId });
    expect(words[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('updates an edited word in place, keeping its id and creation time', async () => {
    const first = await rig();
    typeAndConfirm(first.editor, 'journey');
    first.editor.setMeaning('yolculuk');
    await first.editor.save();
    const [stored] = await first.device.provider.getWords(first.dictionaryId);

    const { editor, device, notices, closed } = await rig({ word: stored, dictionaryId: stored.dictionaryId }, first);
    expect(editor).toMatchObject({ _composing: false, term: 'journey', meaning: 'yolculuk', hintVisible: true });
    editor.setMeaning(' seyahat ');
    await editor.save();
    expect(notices).toEqual([WORD_UPDATED]);
    expect(closed()).toBe(1);
    const words = await device.provider.getWords(first.dictionaryId);
    expect(words).toHaveLength(1);
    expect(words[0]).toMatchObject({ id: stored.id, definition: 'seyahat' });
    expect(words[0].createdAt.getTime()).toBe(stored.createdAt.getTime());
  });

  it.each([
    ['no dictionary is given', null],
    ['the dictionary is not in the library', 'not-a-dictionary'],
  ])('refuses when %s and stores nothing', async (_, dictionaryId) => {
    const { editor, device, notices, closed } = await rig({ dictionaryId });
    typeAndConfirm(editor, 'journey');
    await editor.save();
    expect(notices).toEqual([DICTIONARY_MISSING]);
    expect(closed()).toBe(0);
    expect(editor.saving).toBe(false);
    expect(await device.store.words(device.provider.owner, device.provider.dictionaries[0].id)).toEqual([]);
  });
});

describe('a term the dictionary already holds', () => {
  /** A dictionary holding "isteksiz" and the answers the duplicate question will get, in order. */
  async function withStored(answers: boolean[]) {
    const first = await rig();
    typeAndConfirm(first.editor, 'isteksiz');
    first.editor.setMeaning('reluctant');
    await first.editor.save();
    const asked: { term: string; definition: string }[] = [];
    const confirmDuplicate = async (existing: WordModel) => {
      asked.push({ term: existing.term, definition: existing.definition });
      return answers.shift() ?? false;
    };
    return { first, asked, confirmDuplicate };
  }

  it('asks with the stored word; "Vazgeç" keeps everything typed, "Yine de ekle" saves', async () => {
    const { first, asked, confirmDuplicate } = await withStored([false, true]);
    const { editor, device, notices, closed } = await rig({ confirmDuplicate }, first);
    typeAndConfirm(editor, ' İSTEKSİZ ');
    editor.setMeaning('gönülsüz');
    editor.setExamples('He was reluctant.');
    await editor.save();
    expect(asked).toEqual([{ term: 'isteksiz', definition: 'reluctant' }]);
    expect(closed()).toBe(0);
    expect(notices).toEqual([]);
    expect(editor).toMatchObject({ term: ' İSTEKSİZ ', meaning: 'gönülsüz', examplesText: 'He was reluctant.', saving: false, _composing: false });
    expect(await device.provider.storedWords(first.dictionaryId)).toHaveLength(1);

    await editor.save();
    expect(asked).toHaveLength(2);
    expect(notices).toEqual([WORD_ADDED]);
    expect(closed()).toBe(1);
    expect((await device.provider.storedWords(first.dictionaryId)).map((w) => w.term).sort()).toEqual(['isteksiz', 'İSTEKSİZ']);
  });

  it.each([
    ['another term', 'istekli', null],
    ['the same term in another dictionary', 'isteksiz', 'other'],
  ])('does not ask for %s', async (_, term, dictionary) => {
    const { first, asked, confirmDuplicate } = await withStored([]);
    const dictionaryId = dictionary === null ? first.dictionaryId : await first.device.provider.addDictionary('Başka', 'book', false);
    const { editor, closed } = await rig({ confirmDuplicate, dictionaryId }, first);
    typeAndConfirm(editor, term);
    await editor.save();
    expect(asked).toEqual([]);
    expect(closed()).toBe(1);
  });

  it('does not ask when an edited word keeps its term, and asks when it takes another word’s', async () => {
    const { first, asked, confirmDuplicate } = await withStored([false]);
    const [stored] = await first.device.provider.storedWords(first.dictionaryId);
    const same = await rig({ word: stored, dictionaryId: first.dictionaryId, confirmDuplicate }, first);
    same.editor.setMeaning('isteksiz, gönülsüz');
    await same.editor.save();
    expect(asked).toEqual([]);

    const other = await rig({ confirmDuplicate }, first);
    typeAndConfirm(other.editor, 'eager');
    await other.editor.save();
    const eager = (await first.device.provider.storedWords(first.dictionaryId)).find((w) => w.term === 'eager')!;
    const renamed = await rig({ word: eager, dictionaryId: first.dictionaryId, confirmDuplicate }, first);
    renamed.editor.editTerm();
    typeAndConfirm(renamed.editor, 'Isteksiz');
    await renamed.editor.save();
    expect(asked).toEqual([{ term: 'isteksiz', definition: 'isteksiz, gönülsüz' }]);
    expect(renamed.closed()).toBe(0);
  });
});

describe('stages, back rules and the hint', () => {
  it('an empty term shows the field error, cleared by the next edit', async () => {
    const { editor } = await rig();
    typeAndConfirm(editor, '   ');
    expect(editor).toMatchObject({ termError: TERM_REQUIRED, _composing: true });
    editor.setTerm('   j');
    expect(editor.termError).toBeNull();
  });

  it('back from a new word returns to the capture stage first, and closes from there', async () => {
    const { editor } = await rig();
    expect(editor.back()).toBe('close');
    typeAndConfirm(editor, 'journey');
    expect(editor.back()).toBe('capture');
    expect(editor).toMatchObject({ _composing: true, term: 'journey' });
    expect(editor.back()).toBe('close');
  });

  it('back closes an edited word at once, and is refused while saving', async () => {
    const at = new Date();
    const word = new WordModel({ id: 'w1', term: 'journey', definition: '', examples: [], dictionaryId: 'x', createdAt: at, updatedAt: at });
    const { editor } = await rig({ word, dictionaryId: null });
    expect(editor.back()).toBe('close');
    editor.saving = true;
    expect(editor.back()).toBe('refused');
  });

  it.each([
    ['an empty new word', null, () => undefined, false],
    ['a new word with only a typed term', null, (e: WordEditor) => e.setTerm('journey'), false],
    ['a new word with a typed example', null, (e: WordEditor) => (e.setTerm('journey'), e.setExamples('A trip.')), true],
    ['a new word with only spaces', null, (e: WordEditor) => (e.setTerm('  '), e.setExamples(' \n ')), false],
    ['a new word with a typed meaning', null, (e: WordEditor) => (typeAndConfirm(e, 'journey'), e.setMeaning('yolculuk')), true],
    ['an edited word as it opened', 'edit', () => undefined, false],
    ['an edited word with a blank line and spaces added', 'edit', (e: WordEditor) => e.setExamples(' A trip.\n\n'), false],
    ['an edited word with a new meaning', 'edit', (e: WordEditor) => e.setMeaning('gezi'), true],
    ['an edited word with a new term', 'edit', (e: WordEditor) => e.setTerm('trip'), true],
    ['an edited word with an example removed', 'edit', (e: WordEditor) => e.setExamples(''), true],
  ] as const)('unsaved work: %s → %s', async (_label, kind, change, unsaved) => {
    const at = new Date();
    const word = new WordModel({ id: 'w1', term: 'journey', definition: 'yolculuk', examples: ['A trip.'], dictionaryId: 'x', createdAt: at, updatedAt: at });
    const { editor } = await rig(kind === 'edit' ? { word, dictionaryId: null } : {});
    change(editor);
    expect(editor.hasUnsavedWork).toBe(unsaved);
  });

  it('shows the hint once, for five seconds, and hides it at the first request or on going back', async () => {
    const { editor, clock } = await rig();
    expect(editor.hintVisible).toBe(false);
    typeAndConfirm(editor, 'journey');
    expect(editor.hintVisible).toBe(true);
    expect([...clock.pending.keys()]).toHaveLength(1);
    clock.fireAll();
    expect(editor.hintVisible).toBe(false);

    editor.editTerm();
    typeAndConfirm(editor, 'river');
    expect(editor.hintVisible).toBe(false);

    const second = await rig();
    typeAndConfirm(second.editor, 'journey');
    second.editor.editTerm();
    expect(second.editor.hintVisible).toBe(false);
    expect(second.clock.pending.size).toBe(0);
    typeAndConfirm(second.editor, 'journey');
    expect(second.editor.hintVisible).toBe(false);
    expect(HINT_MS).toBe(5000);
  });
});

describe('chips and example cards', () => {
  it.each<[string, string, string, boolean]>([
    // meaning before, chip tapped, meaning after, chip selected before
    ['', 'yolculuk', 'yolculuk', false],
    ['yolculuk', 'gezi', 'yolculuk, gezi', false],
    ['yolculuk ', 'gezi', 'yolculuk, gezi', false],
    ['yolculuk,', 'gezi', 'yolculuk, gezi', false],
    ['kendi yazdığım', 'yol', 'kendi yazdığım, yol', false],
    ['yolculuk, gezi', 'yolculuk', 'gezi', true],
    ['gezi; yol ', 'yol', 'gezi', true],
    ['yolculuk etmek', 'yolculuk', 'yolculuk etmek, yolculuk', false],
  ])('the meaning %j with the chip %j tapped becomes %j', async (before, chip, after, selected) => {
    const { editor } = await rig();
    editor.setMeaning(before);
    expect(editor.translationSelected(chip)).toBe(selected);
    editor.chooseTranslation(chip);
    expect(editor.meaning).toBe(after);
    expect(editor.translationSelected(chip)).toBe(!selected);
  });

  it('offers one chip per translation, in order, without repeats, at most eight', () => {
    expect(translationChips(['yolculuk, gezi, seyahat, sefer, yol', 'yolculuk etmek', 'gezi'])).toEqual(['yolculuk', 'gezi', 'seyahat', 'sefer', 'yol', 'yolculuk etmek']);
    expect(translationChips(['kalkmak (uçak, kuş)', 'çıkarmak; soymak'])).toEqual(['kalkmak (uçak, kuş)', 'çıkarmak', 'soymak']);
    expect(translationChips(['a, b, c, d, e', 'f, g, h, i, j'])).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(translationChips([' , ', ''])).toEqual([]);
  });

  it.each([
    ['appends to the lines, dropping blank ones', 'First.\n\n  \nSecond.', 'First.\nSecond.\nTake it.'],
    ['removes the first exact line', 'Take it.\nOther.\nTake it.', 'Other.\nTake it.'],
    ['appends when only a spaced copy is there', '  Take it. ', '  Take it. \nTake it.'],
    ['appends to an empty field', '', 'Take it.'],
  ])('toggling an example %s', async (_, text, after) => {
    const { editor } = await rig();
    editor.setExamples(text);
    editor.toggleExample('Take it.');
    expect(editor.examplesText).toBe(after);
  });

  it('a line holding the sentence with spaces around it marks the card as taken', async () => {
    const { editor } = await rig();
    editor.setExamples('Other.\n   Take it.  ');
    expect(editor.exampleTaken('Take it.')).toBe(true);
    expect(editor.exampleTaken('Other')).toBe(false);
  });

  it('toggling on and off leaves the field without the sentence and without blank lines', async () => {
    const { editor } = await rig();
    editor.setExamples('Mine.\n\n');
    editor.toggleExample('Suggested.');
    expect(editor.exampleTaken('Suggested.')).toBe(true);
    editor.toggleExample('Suggested.');
    expect(editor.examplesText).toBe('Mine.');
    expect(editor.exampleTaken('Suggested.')).toBe(false);
  });
});

describe('the bounds of a word', () => {
  it('takes no more than a word record holds, so every word it saves is one the server takes', async () => {
    const { editor, notices, device, dictionaryId } = await rig();
    typeAndConfirm(editor, 'a'.repeat(250));
    expect(editor.term).toHaveLength(200);
    editor.setMeaning('ç'.repeat(2500));
    expect(editor.meaning).toHaveLength(2000);
    // Surrogate pairs count as one character and are never split.
    editor.setExamples(Array.from({ length: 25 }, (_, i) => `${i} ${'😀'.repeat(600)}`).join('\n'));
    const lines = editor.examplesText.split('\n');
    expect(lines).toHaveLength(20);
    expect(lines.every((line) => Array.from(line).length === 500 && !/[\ud800-\udbff]$/.test(line))).toBe(true);

    // Each field within its bound, but together more than a record's 16 KiB: refused before the store sees it.
    await editor.save();
    expect(notices).toEqual([WORD_TOO_LONG]);
    expect(await device.provider.storedWords(dictionaryId)).toEqual([]);

    editor.setExamples(Array.from({ length: 25 }, (_, i) => `${i} `.padEnd(600, 'x')).join('\n'));
    await editor.save();
    expect(notices).toEqual([WORD_TOO_LONG, WORD_ADDED]);
    const [saved] = await device.provider.storedWords(dictionaryId);
    expect([saved.term.length, saved.definition.length, saved.examples.length]).toEqual([200, 2000, 20]);
  });
});
