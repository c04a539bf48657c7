/**
 * Backend access: the one backend client of the app, its sign-in state, and the three reads the
 * library provider needs. The root hands the shared instance (`SupabaseService.initialize()`, then
 * `SupabaseService.instance`) to the app; Node tests create independent instances, one per device.
 */
import type { AuthResponse, User } from '@supabase/supabase-js';
import type { SupportedStorage } from '@supabase/auth-js';
import { buildBackendClient, type BackendClient } from './backend-client';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { loadSettings, type BackendSettings } from '../platform/settings';
import type { Payload } from '../models/record-schemas';

export type AuthStateListener = (user: User | null) => void;

export const READ_TIME_LIMIT_MS = 12_000;

export class BackendTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`Backend request ${what} timed out after ${ms} ms`);
    this.name = 'BackendTimeoutError';
  }
}

function isAbort(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError';
}

function debugLog(line: string): void {
  console.debug(line);
}

export interface SupabaseServiceOptions {
  /** Where the session is kept; the device's preference store by default. */
  storage?: PreferenceStore;
  /** Limit of the list reads (12 s); tests shorten it. */
  readTimeoutMs?: number;
  /**
   * Waited for before each step of `initialize` (building the client, starting its session,
   * reading it), so that each runs in a task of its own; no wait by default.
   */
  pause?: () => Promise<void>;
}

export class SupabaseService {
  private static shared: SupabaseService | undefined;
  private static starting: Promise<SupabaseService> | undefined;

  readonly client: BackendClient;
  private user: User | null = null;
  private known = false;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly unsubscribe: () => void;
  private readonly readTimeoutMs: number;
  private started: Promise<void> | undefined;

  /**
   * An independent client with its own session store (tests: one per device). `client`, when
   * given, is one built beforehand by `buildBackendClient` from the same settings and storage.
   */
  constructor(
    private readonly backendSettings: BackendSettings,
    storage: PreferenceStore,
    options: Pick<SupabaseServiceOptions, 'readTimeoutMs'> & { client?: BackendClient } = {},
  ) {
    this.readTimeoutMs = options.readTimeoutMs ?? READ_TIME_LIMIT_MS;
    this.client = options.client ?? buildBackendClient(backendSettings.backendUrl, backendSettings.anonKey, storage);
    // Listeners registered after this first hear the session it reads.
    void this.client.auth.initialize();
    const { data } = this.client.auth.onAuthStateChange((event, session) => {
      const user = session?.user ?? null;
      // The first state may already be known from getSession(); do not announce it twice.
      if (event === 'INITIAL_SESSION' && this.known && (this.user?.id ?? null) === (user?.id ?? null)) {
        this.user = user;
        return;
      }
      this.setUser(user);
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /**
   * Initialises the shared instance once; a later call after success does nothing, a call after a
   * failure tries again. Settings and storage default to the deployment settings and the device's
   * preference store.
   */
  static initialize(settings?: BackendSettings, options: SupabaseServiceOptions = {}): Promise<void> {
    if (SupabaseService.shared) return Promise.resolve();
    SupabaseService.starting ??= (async () => {
      const resolved = settings ?? (await loadSettings());
      const storage = options.storage ?? (await getPreferenceStore());
      const pause = options.pause ?? (() => Promise.resolve());
      // Until the session is read, reads of it wait for a pause too: finding it, renewing it and
      // starting its renewal are then short tasks apart.
      let starting = true;
      const paced: SupportedStorage = {
        getItem: (key) => (starting ? pause().then(() => storage.getItem(key)) : storage.getItem(key)),
        setItem: (key, value) => storage.setItem(key, value),
        removeItem: (key) => storage.removeItem(key),
      };
      await pause();
      const client = buildBackendClient(resolved.backendUrl, resolved.anonKey, paced);
      await pause();
      const service = new SupabaseService(resolved, storage, { ...options, client });
      try {
        await pause();
        await service.start();
      } catch (error) {
        service.dispose();
        throw error;
      } finally {
        starting = false;
      }
      SupabaseService.shared = service;
      return service;
    })().finally(() => {
      SupabaseService.starting = undefined;
    });
    return SupabaseService.starting.then(() => undefined);
  }

  /** The shared instance; `initialize()` must have completed. */
  static get instance(): SupabaseService {
    if (!SupabaseService.shared) throw new Error('SupabaseService.initialize() has not completed');
    return SupabaseService.shared;
  }

  static get isInitialized(): boolean {
    return SupabaseService.shared !== undefined;
  }

  /** Forgets the shared instance (tests). */
  static reset(): void {
    SupabaseService.shared?.dispose();
    SupabaseService.shared = undefined;
  }

  /** Reads the stored session (refreshing it when due) so that `currentUser` is right from the start. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const { data } = await this.client.auth.getSession();
      if (!this.known) this.setUser(data.session?.user ?? null);
    })().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
    void this.client.auth.stopAutoRefresh();
  }

  get settings(): BackendSettings {
    return this.backendSettings;
  }

  get auth(): BackendClient['auth'] {
    return this.client.auth;
  }

  get currentUser(): User | null {
    return this.user;
  }

  /** Every authentication event as its session's user; a new listener first gets the latest state. */
  authStateChanges(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    if (this.known) listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setUser(user: User | null): void {
    this.user = user;
    this.known = true;
    for (const listener of [...this.listeners]) listener(user);
  }

  async signInWithEmail(email: string, password: string): Promise<AuthResponse['data']> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return data;
  }

  async signUpWithEmail(email: string, password: string, metadata: Payload): Promise<AuthResponse['data']> {
    try {
      const { data, error } = await this.client.auth.signUp({
        email,
        password,
        options: { data: metadata, emailRedirectTo: this.backendSettings.webAddress || undefined },
      });
      if (error) throw error;
      return data;
    } catch (error) {
      debugLog(`SIGNUP ERROR: ${String(error)}`);
      throw error;
    }
  }

  /** The signed-in user's profile row, or null; never throws. */
  async getUserProfile(): Promise<Payload | null> {
    const user = this.currentUser;
    if (!user) return null;
    try {
      const answer = await this.client.from('users').select('*').eq('id', user.id).maybeSingle().throwOnError();
      return (answer.data as Payload | null) ?? null;
    } catch (error) {
      debugLog(`GET PROFILE ERROR: ${String(error)}`);
      return null;
    }
  }

  /** Every public dictionary, newest first. */
  async getPublicDictionaries(): Promise<Payload[]> {
    return this.timed('dictionaries', async (signal) => {
      const { data } = await this.client
        .from('dictionaries')
        .select('*')
        .eq('is_public', true)
        .order('created_at', { ascending: false, nullsFirst: false })
        .abortSignal(signal)
        .throwOnError();
      return (data ?? []) as Payload[];
    });
  }

  /** One public dictionary by its id (a shared link), or null when there is none. */
  async getPublicDictionary(id: string): Promise<Payload | null> {
    return this.timed('dictionaries', async (signal) => {
      const { data } = await this.client.from('dictionaries').select('*').eq('id', id).eq('is_public', true).abortSignal(signal).throwOnError();
      return ((data ?? []) as Payload[])[0] ?? null;
    });
  }

  /** The words of one dictionary, newest first. */
  async getWords(dictionaryId: string): Promise<Payload[]> {
    return this.timed('words', async (signal) => {
      const { data } = await this.client
        .from('words')
        .select('*')
        .eq('dictionary_id', dictionaryId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .abortSignal(signal)
        .throwOnError();
      return (data ?? []) as Payload[];
    });
  }

  private async timed<T>(what: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const signal = AbortSignal.timeout(this.readTimeoutMs);
    try {
      return await work(signal);
    } catch (error) {
      if (signal.aborted && isAbort(error)) throw new BackendTimeoutError(what, this.readTimeoutMs);
      throw error;
    }
  }
}
