import { createContext, use } from 'react';
import type { LateBackend } from '../providers/late-backend';
import type { SupabaseService } from '../services/supabase-service';
import type { WordSuggestionService } from '../services/word-suggestion-service';
import { Listenable } from '../state/listenable';
import { useListenable, type Equality } from '../state/use-listenable';
import { useAccountState, useLibrary, useRootValue, type AccountState } from './library-context';

/** What the app has of its backend session; its parts that need the client come with the client. */
export interface SessionParts {
  suggestions: WordSuggestionService;
}

/**
 * The session of the app (created at the entry, read by VorlaApp and the screens). The library works
 * from the first frame; the account and the suggestions exist once the backend client arrives.
 */
export class Session extends Listenable {
  private _parts: SessionParts | null = null;
  private unsubscribe: () => void = () => undefined;
  private arrive!: (parts: SessionParts) => void;
  /** Resolves when the client is attached and the parts built. */
  readonly parts = new Promise<SessionParts>((resolve) => (this.arrive = resolve));

  constructor(readonly backend: LateBackend) {
    super();
  }

  /** The backend client arrived (loaded after the first frame), with the suggestion client on it. */
  attach(service: SupabaseService, suggestions: WordSuggestionService): void {
    if (this._parts) return;
    this.backend.attach(service);
    this._parts = { suggestions };
    // Who is signed in changes with every authentication event.
    this.unsubscribe = service.authStateChanges(() => this.notifyListeners());
    this.notifyListeners();
    this.arrive(this._parts);
  }

  get ready(): SessionParts | null {
    return this._parts;
  }

  /** The signed-in user's id; null for a guest; undefined while the stored session is not yet read. */
  get userId(): string | null | undefined {
    if (!this.backend.known) return undefined;
    return this.backend.currentUser?.id ?? null;
  }

  dispose(): void {
    this.unsubscribe();
    this.releaseListeners();
  }
}

export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  return useRootValue(SessionContext, 'useSession');
}

/** The session's parts; a screen that needs them waits (suspends) until the backend client is here. */
function useSessionParts(): SessionParts {
  const session = useSession();
  return session.ready ?? use(session.parts);
}

/** The account operations and sign-in state; a screen that needs them waits for the backend client. */
export function useAccount(): AccountState {
  useSessionParts();
  return useAccountState();
}

/** Reads a value of the account; redraws only when that value changes. */
export function useAccountValue<T>(select: (account: AccountState) => T, isEqual?: Equality<T>): T {
  const account = useAccount();
  return useListenable(useLibrary(), () => select(account), isEqual);
}

/** The word editor's suggestion client, on the session's backend client. */
export function useSuggestions(): WordSuggestionService {
  return useSessionParts().suggestions;
}

/** The signed-in user's id without waiting for the client (see `Session.userId`). */
export function useSignedInUserId(): string | null | undefined {
  return useListenable(useSession(), (session) => session.userId);
}
