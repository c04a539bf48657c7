import { createContext } from 'react';
import type { AccountState } from '../services/account-state';
import type { WordSuggestionService } from '../services/word-suggestion-service';
import { useListenable, type Equality } from '../state/use-listenable';
import { useRootValue } from './library-context';

export const AccountContext = createContext<AccountState | null>(null);
export const SuggestionsContext = createContext<WordSuggestionService | null>(null);

/** The session of the app (created by VorlaApp beside the library provider). */
export function useAccount(): AccountState {
  return useRootValue(AccountContext, 'useAccount');
}

/** Reads a value of the session; redraws only when that value changes. */
export function useAccountValue<T>(select: (account: AccountState) => T, isEqual?: Equality<T>): T {
  return useListenable(useAccount(), select, isEqual);
}

/** The word editor's suggestion client, on the session's backend client. */
export function useSuggestions(): WordSuggestionService {
  return useRootValue(SuggestionsContext, 'useSuggestions');
}
