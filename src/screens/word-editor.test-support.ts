/** A word editor on a guest device, its suggestions from the local backend and fake providers. */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startLocalBackend } from '../../server/local-backend';
import { FakeProviders, groqCompletion } from '../../supabase/functions/word-suggestions/fake-providers.ts';
import { WordModel } from '../models/word-model';
import { appDevice, closeDevices, settled, type AppDevice } from '../providers/provider.test-support';
import { removeTempLibraries, type LocalBackend } from '../services/library-sync.test-support';
import { OfflineDictionary } from '../services/offline-dictionary';
import { WordSuggestionService } from '../services/word-suggestion-service';
import { WordEditor, type EditorTimers } from './word-editor';

/**
 * Shared by the tests of a file: they replace groq and translator to script the answers and read
 * requests to see what was sent. The hooks below reset the two answers but not the recorded
 * requests.
 */
export const fakes = new FakeProviders();
/**
 * Set in beforeAll and used by rig when no other backend is passed, so rig must not run before the
 * hooks.
 */
let backend: LocalBackend;

/** Starts the local backend with the fake providers for a test file, and resets their answers before each test. */
export function shareEditorBackend(): void {
  beforeAll(async () => {
    await fakes.start();
    const env = fakes.env();
    const names = ['GROQ_API_KEY', 'GROQ_BASE_URL', 'MICROSOFT_TRANSLATOR_KEY', 'MICROSOFT_TRANSLATOR_REGION', 'MICROSOFT_TRANSLATOR_BASE_URL'];
    // The fakes start first because the backend takes their keys and base URLs as its environment.
    backend = await startLocalBackend({
      port: 0,
      log: () => {},
      env: { ...Object.fromEntries(names.map((name) => [name, env(name)!])), SUGGESTIONS_RATE_LIMIT: '10000' },
    });
  });

  // Devices close before the backend they talk to, and the fakes behind it stop last. The optional
  // call covers a start that failed before backend was set.
  afterAll(async () => {
    closeDevices();
    removeTempLibraries();
    await backend?.close();
    await fakes.stop();
  });

  beforeEach(() => {
    // The term is part of each answer, so a test can tell whose result it sees: translating
    // "journey" gives "journey-tr" here and "journey-ms" from the translator.
    fakes.groq = ({ action, term }) => ({
      body: groqCompletion(JSON.stringify({ values: action === 'translate' ? [`${term}-tr`] : [`A ${term} sentence.`, `Another ${term} sentence.`] })),
    });
    fakes.translator = ({ term }) => ({ body: [{ translations: [{ text: `${term}-ms`, to: 'tr' }] }] });
  });
  afterEach(() => closeDevices());
}

/** Timers the test fires by hand. */
export function handTimers() {
  const pending = new Map<number, () => void>();
  let next = 1;
  // The delay is not taken in, so a callback runs when fireAll is called and not before.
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
      // Works on a copy, so a timer set by a callback waits for the next call. Each entry is
      // removed before it runs, as a fired timer is no longer pending.
      for (const [handle, run] of [...pending]) {
        pending.delete(handle);
        run();
      }
    },
  };
}

export interface Rig {
  device: AppDevice;
  dictionaryId: string;
  editor: WordEditor;
  /**
   * The live array the editor's notice callback pushes to, so it keeps growing after rig has
   * returned.
   */
  notices: string[];
  /**
   * A function, because a plain number would stay at the value it had when rig returned.
   */
  closed: () => number;
  clock: ReturnType<typeof handTimers>;
}

/**
 * Returns a started editor on a new device, or on the device and dictionary of an earlier rig.
 * With an earlier rig the backend option has no effect, since that device is already connected.
 */
export async function rig(
  options: {
    word?: WordModel;
    dictionaryId?: string | null;
    /** A new word's term given from elsewhere (a share). */
    term?: string;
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
    term: options.term,
    library: device.provider,
    suggestions,
    // The generated FreeDict dictionary, read from public/ as the page would fetch it.
    dictionary: options.offline ? OfflineDictionary : undefined,
    notice: (text) => notices.push(text),
    // Closing is only counted; the editor object stays usable, so a test can still read it
    // afterwards.
    close: () => closed++,
    timers: clock.timers,
    confirmDuplicate: options.confirmDuplicate,
  });
  editor.start();
  return { device, dictionaryId, editor, notices, closed: () => closed, clock };
}

/**
 * A blank term does not get past the confirm: the editor stays on capture with its error set.
 */
export function typeAndConfirm(editor: WordEditor, term: string): void {
  editor.setTerm(term);
  editor.confirmTerm();
}
