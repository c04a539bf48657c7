/**
 * The backend as the app holds it from its first frame, while the backend client (supabase-js,
 * `SupabaseService`) is still on its way: the library provider and the account screens are built on
 * this and carry on unchanged once the client is attached. Until then the sign-in state comes from
 * the device: with no stored session the learner is a guest at once, so the guest library draws
 * without the client; with one, whoever listens waits for the client to say whose session it is.
 */
import type { AuthResponse, User } from '@supabase/supabase-js';
import type { Payload } from '../models/record-schemas';
import type { ProviderBackend } from './owner-scope';
import type { PreferenceStore } from '../platform/preferences';
import type { BackendSettings } from '../platform/settings';
import { sessionKey } from '../services/session-key';
import type { BackendClient } from '../services/backend-client';
import type { SupabaseService } from '../services/supabase-service';

type Listener = (user: User | null) => void;

/** Whether the device keeps a session, under the key the backend client stores it by. */
export function hasStoredSession(storage: PreferenceStore, backendUrl: string): boolean {
  return storage.getItem(sessionKey(backendUrl)) !== null;
}

export class LateBackend implements ProviderBackend {
  private service: SupabaseService | null = null;
  private readonly listeners = new Map<Listener, () => void>();
  private arrive!: (service: SupabaseService) => void;
  /** Resolves with the client once it is attached. */
  readonly ready = new Promise<SupabaseService>((resolve) => (this.arrive = resolve));

  constructor(
    readonly settings: BackendSettings,
    /** The device holds a session whose user only the client can tell. */
    private readonly sessionStored: boolean,
  ) {}

  /** The sign-in state is known: the client is here, or there is no session to wait for. */
  get known(): boolean {
    return this.service !== null || !this.sessionStored;
  }

  get attached(): SupabaseService | null {
    return this.service;
  }

  attach(service: SupabaseService): void {
    if (this.service) return;
    this.service = service;
    for (const listener of [...this.listeners.keys()]) this.listeners.set(listener, this.follow(listener, !this.sessionStored));
    this.arrive(service);
  }

  get client(): BackendClient {
    return this.require().client;
  }

  get auth(): BackendClient['auth'] {
    return this.require().auth;
  }

  get currentUser(): User | null {
    return this.service?.currentUser ?? null;
  }

  authStateChanges(listener: Listener): () => void {
    if (this.service) this.listeners.set(listener, this.follow(listener, false));
    else {
      this.listeners.set(listener, () => undefined);
      if (!this.sessionStored) listener(null);
    }
    return () => {
      this.listeners.get(listener)?.();
      this.listeners.delete(listener);
    };
  }

  async signInWithEmail(email: string, password: string): Promise<AuthResponse['data']> {
    return (await this.ready).signInWithEmail(email, password);
  }

  async signUpWithEmail(email: string, password: string, metadata: Payload): Promise<AuthResponse['data']> {
    return (await this.ready).signUpWithEmail(email, password, metadata);
  }

  async getUserProfile(): Promise<Payload | null> {
    return (await this.ready).getUserProfile();
  }

  async getPublicDictionary(id: string): Promise<Payload | null> {
    return (await this.ready).getPublicDictionary(id);
  }

  async getPublicDictionaries(): Promise<Payload[]> {
    return (await this.ready).getPublicDictionaries();
  }

  async getWords(dictionaryId: string): Promise<Payload[]> {
    return (await this.ready).getWords(dictionaryId);
  }

  /** The client's events for one listener; a guest already told "nobody" is not told it again. */
  private follow(listener: Listener, toldGuest: boolean): () => void {
    let skip = toldGuest;
    return this.service!.authStateChanges((user) => {
      const repeat = skip && user === null;
      skip = false;
      if (!repeat) listener(user);
    });
  }

  private require(): SupabaseService {
    if (!this.service) throw new Error('The backend client has not arrived yet');
    return this.service;
  }
}
