/**
 * The offline English→Turkish dictionary on the device (FreeDict eng-tur, generated at build time
 * into `assets/dictionary/eng-tur.txt`). Loaded once per process, on first use: the bytes are
 * fetched (the service worker keeps them), decoded and indexed on a worker, then looked up
 * synchronously. A build without the asset simply has no offline dictionary.
 */
import { EngTurDictionary, type DictionaryEntry } from '../../supabase/functions/word-suggestions/eng-tur-dictionary.ts';
import { decodeUtf8, loadAssetBytes } from '../platform/assets';
import { askWorker } from './background-worker';

export { EXAMPLE_SEPARATOR, type DictionaryEntry } from '../../supabase/functions/word-suggestions/eng-tur-dictionary.ts';
export { EngTurDictionary };

export const dictionaryAsset = 'assets/dictionary/eng-tur.txt';

export interface PackedDictionary {
  text: string;
  starts: Uint32Array;
}

export type DictionaryPackReply = PackedDictionary & { packMs: number };

export function indexDictionary(bytes: Uint8Array): PackedDictionary {
  const dictionary = EngTurDictionary.pack(decodeUtf8(bytes));
  return { text: dictionary.text, starts: dictionary.starts };
}

let loading: Promise<EngTurDictionary> | undefined;
let loaded: EngTurDictionary | null = null;

export const OfflineDictionary = {
  /** The process's dictionary; the first call starts loading, later calls share the result, a failure included. */
  load(): Promise<EngTurDictionary> {
    loading ??= (async () => {
      const bytes = await loadAssetBytes(dictionaryAsset);
      const packed = await indexInBackground(bytes);
      loaded = new EngTurDictionary(packed.text, packed.starts);
      return loaded;
    })();
    return loading;
  },

  /** The dictionary once loaded, else null (nothing is started). */
  get loaded(): EngTurDictionary | null {
    return loaded;
  },

  /** The entry for `term`, waiting for the dictionary; undefined when it is missing or has none. */
  async lookup(term: string): Promise<DictionaryEntry | undefined> {
    try {
      return (await OfflineDictionary.load()).lookup(term);
    } catch {
      return undefined;
    }
  },
};

/** Decodes and indexes on a module worker in the page; Node has no page to keep responsive. */
export function indexInBackground(bytes: Uint8Array): Promise<PackedDictionary & { packMs?: number }> {
  if (typeof Worker !== 'function') return Promise.resolve(indexDictionary(bytes));
  const worker = new Worker(new URL('./offline-dictionary.worker.ts', import.meta.url), { type: 'module', name: 'offline-dictionary' });
  return askWorker<DictionaryPackReply>(worker, 'offline dictionary', bytes, [bytes.buffer]);
}
