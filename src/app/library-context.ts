import { createContext, useContext } from 'react';
import type { SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';
import { useListenable, type Equality } from '../state/use-listenable';

export const LibraryContext = createContext<SupabaseDictionaryProvider | null>(null);

/** The one library provider of the app (created by VorlaApp). */
export function useLibrary(): SupabaseDictionaryProvider {
  const provider = useContext(LibraryContext);
  if (!provider) throw new Error('useLibrary must be used inside VorlaApp');
  return provider;
}

/** Reads a value of the library provider; redraws only when that value changes. */
export function useLibraryValue<T>(select: (provider: SupabaseDictionaryProvider) => T, isEqual?: Equality<T>): T {
  return useListenable(useLibrary(), select, isEqual);
}
