import { createContext, useContext, type Context } from 'react';
import type { SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';
import { useListenable, type Equality } from '../state/use-listenable';

export const LibraryContext = createContext<SupabaseDictionaryProvider | null>(null);

/** A value the root provides; reading it outside the root is a programming error. */
export function useRootValue<T>(context: Context<T | null>, hook: string): T {
  const value = useContext(context);
  if (!value) throw new Error(`${hook} must be used inside VorlaApp`);
  return value;
}

/** The one library provider of the app (created by VorlaApp). */
export function useLibrary(): SupabaseDictionaryProvider {
  return useRootValue(LibraryContext, 'useLibrary');
}

/** Reads a value of the library provider; redraws only when that value changes. */
export function useLibraryValue<T>(select: (provider: SupabaseDictionaryProvider) => T, isEqual?: Equality<T>): T {
  return useListenable(useLibrary(), select, isEqual);
}
