import { createContext, createElement, useContext, type Context, type ReactNode } from 'react';
import type { AccountState } from '../providers/account-state';
import type { CommunityState } from '../providers/community-state';
import type { FavoritesState } from '../providers/favorites-state';
import type { StudyState } from '../providers/study-state';
import type { SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';
import { useListenable, type Equality } from '../state/use-listenable';

export { ACCOUNT_DELETION_CONFIRMATION, type SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';
export type { AccountState, EmailLinkKind } from '../providers/account-state';
export type { DueSummary, ReviewEntry, ReviewProgress, ReviewSchedule, StudyFit, StudySettings, StudyState } from '../providers/study-state';
export type { WordMatch } from '../services/library-store';
export type { UnreadableCount } from '../library/sync';
export { LibrarySyncStatus } from '../services/library-sync';

export const LibraryContext = createContext<SupabaseDictionaryProvider | null>(null);
export const StudyContext = createContext<StudyState | null>(null);
export const FavoritesContext = createContext<FavoritesState | null>(null);
export const CommunityContext = createContext<CommunityState | null>(null);
export const AccountContext = createContext<AccountState | null>(null);

/** A value the root provides; reading it outside the root is a programming error. */
export function useRootValue<T>(context: Context<T | null>, hook: string): T {
  const value = useContext(context);
  if (!value) throw new Error(`${hook} must be used inside VorlaApp`);
  return value;
}

function provide<T>(context: Context<T | null>, value: T, children: ReactNode): ReactNode {
  return createElement(context.Provider, { value }, children);
}

/** Puts the provider and each of its states in reach of the screens. */
export function LibraryStates({ provider, children }: { provider: SupabaseDictionaryProvider; children: ReactNode }) {
  return provide(
    LibraryContext,
    provider,
    provide(
      StudyContext,
      provider.study,
      provide(FavoritesContext, provider.favoritesState, provide(CommunityContext, provider.community, provide(AccountContext, provider.account, children))),
    ),
  );
}

/** The one library provider of the app (created by VorlaApp). */
export function useLibrary(): SupabaseDictionaryProvider {
  return useRootValue(LibraryContext, 'useLibrary');
}

/** Reads a value of the library provider; redraws only when that value changes. */
export function useLibraryValue<T>(select: (provider: SupabaseDictionaryProvider) => T, isEqual?: Equality<T>): T {
  return useListenable(useLibrary(), select, isEqual);
}

/** The study of the open library: due counts, due words, the schedule, the progress. */
export function useStudy(): StudyState {
  return useRootValue(StudyContext, 'useStudy');
}

/** The study state where there may be no library (a word view on a page of its own). */
export function useOptionalStudy(): StudyState | null {
  return useContext(StudyContext);
}

/** Reads a value of the study state; redraws only when that value changes. */
export function useStudyValue<T>(select: (study: StudyState) => T, isEqual?: Equality<T>): T {
  const study = useStudy();
  return useListenable(useLibrary(), () => select(study), isEqual);
}

export function useFavorites(): FavoritesState {
  return useRootValue(FavoritesContext, 'useFavorites');
}

/** Reads a value of the favourites; redraws only when that value changes. */
export function useFavoritesValue<T>(select: (favorites: FavoritesState) => T, isEqual?: Equality<T>): T {
  const favorites = useFavorites();
  return useListenable(useLibrary(), () => select(favorites), isEqual);
}

export function useCommunity(): CommunityState {
  return useRootValue(CommunityContext, 'useCommunity');
}

/** Reads a value of the community state; redraws only when that value changes. */
export function useCommunityValue<T>(select: (community: CommunityState) => T, isEqual?: Equality<T>): T {
  const community = useCommunity();
  return useListenable(useLibrary(), () => select(community), isEqual);
}

/**
 * The account state from the first frame: the guest start, backup, sign-out and the profile. Its
 * session operations need the backend client; screens that sign in use `useAccount`, which waits.
 */
export function useAccountState(): AccountState {
  return useRootValue(AccountContext, 'useAccountState');
}

/** Reads a value of the account state; redraws only when that value changes. */
export function useAccountStateValue<T>(select: (account: AccountState) => T, isEqual?: Equality<T>): T {
  const account = useAccountState();
  return useListenable(useLibrary(), () => select(account), isEqual);
}
