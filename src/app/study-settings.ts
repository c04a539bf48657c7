/**
 * The study settings as the pages use them: read for the open library when a page asks, and the
 * fit of the memory model that the app tries on its own once the library is open.
 */
import { useEffect } from 'react';
import { afterFirstScreen } from '../platform/first-screen';
import type { SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';
import type { StudySettings } from '../providers/study-state';
import { libraryMayExist } from '../services/library-presence';
import { useListenable } from '../state/use-listenable';
import { useLibraryValue, useStudy, useStudyValue } from './library-context';

/** The open library's study settings, read when the page opens and when the library changes hands; null until read. */
export function useStudySettings(): StudySettings | null {
  const study = useStudy();
  const owner = useLibraryValue((provider) => provider.owner);
  useEffect(() => {
    void study.readSettings();
  }, [study, owner]);
  return useStudyValue((state) => state.settings);
}

/**
 * Fits the memory model for each library opened, once the start is over, when a fit is due. A
 * device that never held a library has no answers to fit on: its store is not started for it.
 */
export function useFitWhenDue(provider: SupabaseDictionaryProvider): void {
  const owner = useListenable(provider, (state) => state.owner);
  useEffect(() => {
    let cancelled = false;
    void afterFirstScreen()
      .then(() => libraryMayExist())
      .then((exists) => {
        if (exists && !cancelled) void provider.study.fitIfDue();
      });
    return () => {
      cancelled = true;
    };
  }, [provider, owner]);
}
