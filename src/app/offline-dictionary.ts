import { createContext, useContext } from 'react';
import { OfflineDictionary } from '../services/offline-dictionary';

export type { DictionaryEntry } from '../services/offline-dictionary';

/** The offline English–Turkish dictionary (entries, IPA, senses), loaded on first use. */
export const OfflineDictionaryContext = createContext(OfflineDictionary);

export function useOfflineDictionary(): typeof OfflineDictionary {
  return useContext(OfflineDictionaryContext);
}
