/*
 * Runs the import page's state through whole journeys: reading a file or pasted text, changing
 * columns, choosing a target and writing. `importer` builds a `WordImport` on a real provider and
 * collects its notices, finished ids and progress texts in `log`, which the tests compare with the
 * state and with the stored words. The backend is shared through a module variable that must be
 * filled before `importer` runs. Only the reading of files is replaced among the sources, so
 * column guessing and suggestions use what the app uses.
 */
import { describe, expect, it } from 'vitest';
import { wordImportSources } from '../app/word-import';
import { appDevice, type AppDevice } from '../providers/provider.test-support';
import { shareDeviceBackend } from '../providers/provider.test-support';
import type { LocalBackend } from '../services/library-sync.test-support';
import { codePageBytes } from '../services/word-files/code-page.test-support';
import { nodeMemorySqlite } from '../services/word-files/node-memory-sqlite';
import { wordFileMessages } from '../services/word-files/word-file-limits';
import { readWordSource } from '../services/word-files/word-source';
import { IMPORT_FAILED, NO_TERM, PASTED_TITLE, TOO_LONG, WordImport, progressText, resultText } from './word-import';

/**
 * Filled by the callback below; `importer` reads it at call time, so it must be called inside a
 * test and not while the tests are being declared.
 */
let backend: LocalBackend;
shareDeviceBackend((started) => (backend = started));

const utf8 = (text: string) => new TextEncoder().encode(text);

/** An import page's state on a guest device; the file is read in Node by the same reader the worker runs. */
async function importer(device?: AppDevice, dictionaryId: string | null = null) {
  device ??= await appDevice(backend);
  const log = { notices: [] as string[], finished: [] as string[], progress: [] as string[] };
  const state = new WordImport({
    dictionaryId,
    library: device.provider,
    sources: { ...wordImportSources, read: async (source) => readWordSource(source, nodeMemorySqlite) },
    notice: (text) => log.notices.push(text),
    isShown: () => true,
    finished: (id) => log.finished.push(id),
  });
  // Progress is logged only while writing. The first entry comes from `write` itself, with 0 done,
  // and the later ones from the library's callback.
  state.addListener(() => {
    if (state.progress && state.stage === 'writing') log.progress.push(progressText(state.progress.done, state.progress.total));
  });
  return { state, log, device, provider: device.provider };
}

/**
 * Shows the meaning that would be written, not the raw definition, so an accepted or untouched
 * suggestion appears here too.
 */
const rows = (state: WordImport) => state.words.map((word, i) => `${word.term}=${state.meaningOf(word, i)}${word.duplicate ? ' (zaten var)' : ''}`);

describe('the import page state', () => {
  it('guesses the columns, lets the learner change them, and lists the rows it refuses by line', async () => {
    const { state } = await importer();
    const long = 'x'.repeat(201);
    await state.readFile('ders_notlari.csv', utf8(`anlam;kelime;örnek\nkoşmak;run;I run — Koşarım\nyetim;;\nışık;light;\nuzun;${long};\n`));
    expect(state.target).toEqual({ kind: 'new', title: 'ders notlari' });
    expect(state.choice).toMatchObject({ header: true, term: 1, meaning: 0, examples: 2 });
    expect(rows(state)).toEqual(['run=koşmak', 'light=ışık']);
    expect(state.words[0].examples).toEqual(['I run — Koşarım']);
    expect(state.refused).toEqual([
      { line: 3, reason: NO_TERM },
      { line: 5, reason: TOO_LONG },
    ]);

    // The meaning column taken for the term leaves the meaning without one.
    state.setColumn('term', 0);
    // Column 0 was the meaning, so giving it to the term clears the meaning, while the examples
    // stay on column 2.
    expect(state.choice).toMatchObject({ term: 0, meaning: null, examples: 2 });
    expect(state.words.map((word) => word.term)).toEqual(['koşmak', 'yetim', 'ışık', 'uzun']);
    state.setColumn('meaning', 1);
    state.setHeader(false);
    expect(state.words.map((word) => word.term)).toEqual(['anlam', 'koşmak', 'yetim', 'ışık', 'uzun']);
  });

  it.each([
    ['a broken deck', { name: 'deste.apkg', bytes: Uint8Array.of(0x50, 0x4b, 3, 4, 1, 2) }, wordFileMessages.brokenPackage],
    ['an empty file', { name: 'bos.txt', bytes: new Uint8Array(0) }, wordFileMessages.empty],
    ['pasted blanks', { pasted: ' \n\t\n' }, wordFileMessages.empty],
  ])('refuses %s with its own sentence and keeps no table', async (_, source, message) => {
    const { state } = await importer();
    if ('pasted' in source) {
      state.setPasted(source.pasted);
      await state.readPasted();
    } else await state.readFile(source.name, source.bytes);
    expect([state.stage, state.refusal, state.table]).toEqual(['choose', message, null]);
  });

  it('marks the target’s words as duplicates, skips them unless kept, and reports its progress and result', async () => {
    const { state, log, provider } = await importer();
    const id = await provider.addDictionary('Dersler', 'book', false);
    await provider.importWords({ dictionaryId: id }, [{ term: 'Işık', definition: 'light', examples: [] }], { keepDuplicates: false });
    // Chosen before the file is read: reading renames a new target after the file but leaves an
    // existing one alone, as the check after the reading confirms.
    state.setTarget({ kind: 'existing', dictionaryId: id });
    await state.readFile('eski.csv', codePageBytes('light;ışık\r\nısık;ışık\r\nfree;özgür\r\n;yetim\r\n', 'windows-1254'));
    expect(state.target).toEqual({ kind: 'existing', dictionaryId: id });
    await expect.poll(() => rows(state)).toEqual(['light=ışık', 'ısık=ışık (zaten var)', 'free=özgür']);

    await state.write();
    // Two went in. The two left out are one duplicate, counted by the library, and the line
    // without a term, added from `refused`.
    expect(log.notices).toEqual([resultText(2, 2)]);
    expect(log.finished).toEqual([id]);
    // The total counts all three prepared words, the skipped duplicate among them, but not the
    // refused line.
    expect(log.progress.at(-1)).toBe('3 / 3 kelime');
    expect((await provider.storedWords(id)).map((word) => word.term).sort()).toEqual(['Işık', 'free', 'light']);
  });

  it('offers the offline dictionary’s first sense for a word list, written unless declined', async () => {
    const { state, log, provider } = await importer();
    state.setPasted('water\nhouse\nqzxvbn');
    await state.readPasted();
    expect(state.target).toEqual({ kind: 'new', title: PASTED_TITLE });
    expect(state.choice?.layout).toBe('list');
    const [water, house, unknown] = state.words;
    // The file gave no meanings, so each definition stays empty and the suggestion is kept beside
    // it; a term the dictionary lacks gets null.
    expect([water.definition, typeof water.suggestion, typeof house.suggestion, unknown.suggestion]).toEqual(['', 'string', 'string', null]);
    state.toggleSuggestion(0);
    state.acceptSuggestions(); // accepting all takes back what was declined
    // Declining again after accepting does not take the acceptance back: `suggestionsAccepted`
    // stays true and only index 0 is declined, so `water` is written without a meaning.
    state.toggleSuggestion(0);
    expect(state.suggestionsAccepted).toBe(true);
    await state.write();
    const stored = new Map((await provider.storedWords(log.finished[0])).map((word) => [word.term, word.definition]));
    expect(Object.fromEntries(stored)).toEqual({ water: '', house: house.suggestion, qzxvbn: '' });
  });

  it('writes nothing when the target went meanwhile, and lets the learner try again', async () => {
    const { state, log, provider } = await importer();
    const id = await provider.addDictionary('Gidecek', 'book', false);
    state.setTarget({ kind: 'existing', dictionaryId: id });
    await state.readFile('a.csv', utf8('run,koşmak\nlight,ışık\n'));
    // Deleted behind the state's back: the preview still holds the old id, so the failure only
    // comes up inside `write`.
    await provider.deleteDictionary(id);
    await state.write();
    // After a failed write the stage is the preview again and the progress is cleared, which is
    // what lets `write` pass its first check on a second try.
    expect([state.stage, state.progress, log.notices]).toEqual(['preview', null, [IMPORT_FAILED]]);
    expect(await provider.store.words(provider.owner, id)).toEqual([]);
  });
});
