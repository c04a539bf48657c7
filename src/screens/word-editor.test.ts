import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../server/local-backend';
import { groqCompletion } from '../../supabase/functions/word-suggestions/fake-providers.ts';
import { closeDevices } from '../providers/provider.test-support';
import { OfflineDictionary } from '../services/offline-dictionary';
import { EXAMPLES_FAILED, NO_TRANSLATION_SERVICE, SUGGEST_TOOLTIP, SAVE_FAILED, TRANSLATIONS_FAILED } from './word-editor';
import { fakes, rig, typeAndConfirm, shareEditorBackend } from './word-editor.test-support';

shareEditorBackend();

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

  it('opens a given term on its details, with its senses and phrases and no request; back leaves the term to edit', async () => {
    const sentBefore = fakes.requests.length;
    const { editor } = await rig({ offline: true, term: '  journey ' });
    expect(editor).toMatchObject({ _composing: false, confirmedTerm: 'journey', hintVisible: true });
    await expect.poll(() => editor.translations.length).toBeGreaterThan(0);
    expectJourneyChips(editor.translations);
    expect(editor.exampleSuggestions).toEqual(journeyPhrases);
    expect(fakes.requests.length).toBe(sentBefore);
    expect(editor.hasUnsavedWork).toBe(false);
    expect(editor.back()).toBe('capture');
    expect(editor.term.trim()).toBe('journey');
  });

  it.each([
    ['nothing', ''],
    ['only spaces', '   '],
  ])('given %s, a new word starts on capturing its term', async (_, term) => {
    const { editor } = await rig({ offline: true, term });
    expect(editor).toMatchObject({ _composing: true, termError: null, entry: null });
  });

  it("adds the function's suggestions after the dictionary's, without repeats; a new term drops the old entry", async () => {
    fakes.translator = () => ({ body: [{ translations: [{ text: 'yolculuk etmek', to: 'tr' }] }] });
    fakes.groq = ({ action }) => ({
      body: groqCompletion(
        JSON.stringify({ values: action === 'translate' ? ['uzun yolculuk'] : ['take a journey — yolculuk etmek', 'It was a long journey.'] }),
      ),
    });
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
    expect({ entry: editor.entry, translations: editor.translations, examples: editor.exampleSuggestions }).toEqual({
      entry: null,
      translations: [],
      examples: [],
    });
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
