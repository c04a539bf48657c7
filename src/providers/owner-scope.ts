/**
 * Whose library is open, shared by the provider's parts. An operation takes a ticket before it
 * waits and writes its result only while `stillCurrent()` holds: the library has not changed
 * hands (not even away and back) and the provider is not disposed.
 */
import type { AuthResponse, User } from '@supabase/supabase-js';
import type { BackendSettings } from '../platform/settings';
import type { BackendClient } from '../services/backend-client';
import type { LibraryStore } from '../services/library-store';

import type { Payload } from '../models/record-schemas';

export const GUEST = 'guest';

const BUSY = 'Hesap işlemi sürüyor.';

/** The parts of the backend access the provider uses; `SupabaseService` in the app. */
export interface ProviderBackend {
  readonly client: BackendClient;
  readonly auth: BackendClient['auth'];
  readonly currentUser: User | null;
  readonly settings: BackendSettings;
  authStateChanges(listener: (user: User | null) => void): () => void;
  signInWithEmail(email: string, password: string): Promise<AuthResponse['data']>;
  signUpWithEmail(email: string, password: string, metadata: Payload): Promise<AuthResponse['data']>;
  getUserProfile(): Promise<Payload | null>;
  getPublicDictionaries(): Promise<Payload[]>;
  getPublicDictionary(id: string): Promise<Payload | null>;
  getWords(dictionaryId: string): Promise<Payload[]>;
}

export interface OwnerTicket {
  readonly owner: string;
  stillCurrent(): boolean;
}

export class OwnerScope {
  private _owner = GUEST;
  private generation = 0;
  disposed = false;
  /** A sign-out or account deletion runs; edits and favourite changes wait for nobody and refuse. */
  accountBusy = false;

  get owner(): string {
    return this._owner;
  }

  get isGuest(): boolean {
    return this._owner === GUEST;
  }

  capture(): OwnerTicket {
    const owner = this._owner;
    const generation = this.generation;
    return { owner, stillCurrent: () => !this.disposed && this.generation === generation };
  }

  /** Moves the library to `owner`; every ticket taken before goes stale. */
  change(owner: string): void {
    this.generation++;
    this._owner = owner;
  }

  refuseWhileAccountBusy(): void {
    if (this.accountBusy) throw new Error(BUSY);
  }
}

/** What every part of the provider shares. */
export interface ProviderParts {
  readonly scope: OwnerScope;
  readonly store: LibraryStore;
  backend: () => ProviderBackend;
  notify: () => void;
}
