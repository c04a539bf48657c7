/** A reader over a guest's dictionary that records what it opens, on the file's local backend. */
import { WordModel } from '../models/word-model';
import { appDevice, shareDeviceBackend, settled, type AppDevice } from '../providers/provider.test-support';
import type { LocalBackend } from '../services/library-sync.test-support';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { ReviewSchedule } from '../library/review-schedule';
import { DictionaryReader, type DictionaryReaderOptions } from './dictionary-reader';

let backend: LocalBackend;

/** Starts the local backend for a test file; `readerRig` makes its devices there. */
export function shareReaderBackend(ready: (backend: LocalBackend) => void = () => undefined): void {
  shareDeviceBackend((started) => {
    backend = started;
    ready(started);
  });
}

export interface ReaderLog {
  notices: string[];
  confirms: string[];
  quizzes: { words: readonly WordModel[]; schedule: ReviewSchedule | undefined }[];
  editors: (WordModel | undefined)[];
  left: number;
}

export interface ReaderRig {
  device: AppDevice;
  dictionaryId: string;
  ids: string[];
  preferences: MemoryPreferenceStore;
  log: ReaderLog;
  open(changes?: Partial<DictionaryReaderOptions>): DictionaryReader;
}

/** A guest device with one dictionary of the given words, and a reader over it that records what it opens. */
export async function readerRig(terms: string[], device?: AppDevice): Promise<ReaderRig> {
  device ??= await appDevice(backend);
  const { provider } = device;
  const dictionaryId = await provider.addDictionary('Gezi', 'book', false);
  const start = Date.now();
  for (const [index, term] of terms.entries()) {
    // A millisecond apart at least, as words added one by one are: "newest" has no ties to break.
    const now = new Date(start + index);
    await provider.addWord(
      dictionaryId,
      new WordModel({ id: '', term, definition: `${term} anlamı`, examples: [], dictionaryId, createdAt: now, updatedAt: now }),
    );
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
      exportWords: async () => undefined,
      chooseSafetyAction: async () => undefined,
      chooseReason: async () => undefined,
      leave: () => log.left++,
      ...changes,
    });
  return { device, dictionaryId, ids, preferences, log, open };
}
