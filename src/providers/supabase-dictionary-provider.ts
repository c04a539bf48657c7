/**
 * The one observable library state of the app. It owns the device library and the sync engine,
 * follows the sign-in state to decide whose library is open, and offers every library operation.
 * Edits go to the device first; the sync engine carries them to the account afterwards.
 *
 * Every operation that waits captures the owner (and where it matters `_ownerGeneration`) first
 * and drops its result when the library changed hands meanwhile.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { DictionaryModel } from '../models/dictionary-model';
import { WordModel } from '../models/word-model';
import { SupabaseFavoriteTransport, type FavoriteRow } from '../services/favorite-transport';
import { isMap } from '../models/record-schemas';
import { ownerSettings, settingKey } from '../services/library-schemas';
import { LibraryStore, type LibraryView, type Payload } from '../services/library-store';
import { LibrarySync, LibrarySyncStatus, errorText, type SyncTimers } from '../services/library-sync';
import { SupabaseLibraryTransport, type FetchFunction } from '../services/library-transport';
import { Listenable } from '../services/listenable';
import { SupabaseService } from '../services/supabase-service';

type AuthClient = SupabaseClient['auth'];

/** The parts of the backend access the provider uses; `SupabaseService` in the app. */
export interface ProviderBackend {
  readonly client: SupabaseClient;
  readonly auth: AuthClient;
  readonly currentUser: User | null;
  readonly settings: { backendUrl: string; anonKey: string };
  authStateChanges(listener: (user: User | null) => void): () => void;
  getUserProfile(): Promise<Payload | null>;
  getPublicDictionaries(): Promise<Payload[]>;
  getWords(dictionaryId: string): Promise<Payload[]>;
}

export interface ProviderDependencies {
  store?: LibraryStore;
  service?: ProviderBackend;
  favoriteTransport?: SupabaseFavoriteTransport;
  /** Periodic trigger of the sync engine; tests pass their own. */
  timers?: SyncTimers;
  /** The sync transport's HTTP function; tests pass a counting one. */
  fetch?: FetchFunction;
  /** Limits, replaceable so that fault tests need not wait 20 s. */
  syncTimeoutMs?: number;
  signOutTimeoutMs?: number;
  deleteTimeoutMs?: number;
  reportTimeoutMs?: number;
}

export const GUEST = 'guest';
export const ACCOUNT_DELETION_CONFIRMATION = 'BURPSSYZ JTP';

const BUSY = 'Hesap işlemi sürüyor.';
const ACCOUNT_CHANGED = 'Account changed';
const FAVORITE_REFUSED = 'Only other public dictionaries can be favorited';
const FAVORITES_STALE = 'Favoriler yenilenemedi. Kaydedilmiş liste gösteriliyor.';
const FAVORITES_NOT_SAVED = 'Çevrimdışı favori listesi kaydedilemedi.';

export class SupabaseDictionaryProvider extends Listenable {
  readonly store: LibraryStore;
  readonly sync: LibrarySync;

  owner = GUEST;
  dictionaries: DictionaryModel[] = [];
  words: WordModel[] = [];
  currentDictionaryId: string | null = null;
  publicDictionaries: DictionaryModel[] = [];
  favorites: FavoriteRow[] = [];
  favoritesLoading = false;
  favoritesError: string | null = null;
  userProfile: Payload | null = null;
  isLoading = false;
  publicLoading = false;
  error: string | null = null;
  blockedAuthors: ReadonlySet<string> = new Set();

  _accountBusy = false;
  _disposed = false;
  _ownerGeneration = 0;
  _favoriteGeneration = 0;
  _favoriteRequest = 0;
  readonly _favoriteOps = new Map<string, Promise<void>>();
  _favoriteQueue: Promise<void> = Promise.resolve();

  private readonly backend: () => ProviderBackend;
  private readonly favoriteTransport: SupabaseFavoriteTransport;
  private readonly limits: { signOut: number; delete: number; report: number };
  private readonly subscriptions: (() => void)[] = [];
  private favoriteView: { favorites: FavoriteRow[]; blocked: ReadonlySet<string>; owner: string; list: DictionaryModel[] } | null =
    null;

  constructor(dependencies: ProviderDependencies = {}) {
    super();
    const injected = dependencies.service;
    this.backend = injected ? () => injected : () => SupabaseService.instance;
    this.store = dependencies.store ?? new LibraryStore();
    this.favoriteTransport = dependencies.favoriteTransport ?? new SupabaseFavoriteTransport(() => this.backend().client);
    this.limits = {
      signOut: dependencies.signOutTimeoutMs ?? 8_000,
      delete: dependencies.deleteTimeoutMs ?? 20_000,
      report: dependencies.reportTimeoutMs ?? 12_000,
    };
    const transport = new SupabaseLibraryTransport({
      backend: () => this.backend(),
      fetch: dependencies.fetch,
      timeoutMs: dependencies.syncTimeoutMs,
    });
    this.sync = new LibrarySync(this.store, transport, { timers: dependencies.timers });
    this.subscriptions.push(this.sync.addListener(() => this._notify()));
    this.subscriptions.push(this.sync.changes.listen(() => void this._reloadQuietly()));
    // The stream replays the current state, so this also chooses the first owner.
    this.subscriptions.push(this.backend().authStateChanges((user) => void this._onAuthState(user)));
  }

  // ---- reads -------------------------------------------------------------------------------

  get isGuest(): boolean {
    return this.owner === GUEST;
  }

  _currentUserId(): string | null {
    return this.backend().currentUser?.id ?? null;
  }

  getDictionaryById(id: string): DictionaryModel | null {
    return (
      this.dictionaries.find((d) => d.id === id) ??
      this.publicDictionaries.find((d) => d.id === id) ??
      this.favoriteDictionaries.find((d) => d.id === id) ??
      null
    );
  }

  /** The open library's trash, with `deleted_at` and `word_count` on each map. */
  trash(): Promise<Payload[]> {
    return this.store.dictionaries(this.owner, { trash: true });
  }

  // ---- owner and loading -------------------------------------------------------------------

  private async _onAuthState(user: User | null): Promise<void> {
    // During a sign-out or deletion the account operation decides the owner itself.
    if (!this._disposed && !this._accountBusy) await this.fetchDictionaries();
    if (!this._disposed && user && user.id === this.owner) {
      void this.fetchUserProfile();
      void this.fetchFavorites();
    }
  }

  async fetchDictionaries(): Promise<void> {
    const candidate = this._currentUserId() ?? GUEST;
    if (candidate !== this.owner) this._changeOwner(candidate);
    this.isLoading = true;
    this.error = null;
    this._notify();
    const owner = this.owner;
    const generation = this._ownerGeneration;
    const unchanged = () => !this._disposed && this.owner === owner && this._ownerGeneration === generation;
    try {
      const stored = ownerSettings.blockedAuthors.decode(await this.store.setting(settingKey(owner, 'blockedAuthors')));
      if (unchanged()) {
        if (stored !== null) this.blockedAuthors = stored;
        await this._reload();
        if (unchanged() && (this.sync.owner !== owner || (this.sync.status === LibrarySyncStatus.localOnly && owner !== GUEST))) {
          await this.sync.selectOwner(owner);
        }
      }
    } catch (error) {
      if (unchanged()) this.error = errorText(error);
    }
    this.isLoading = false;
    this._notify();
  }

  /** Resets every per-owner field in one step. */
  private _changeOwner(owner: string): void {
    this._ownerGeneration++;
    this.owner = owner;
    this.dictionaries = [];
    this.words = [];
    this.favorites = [];
    this.publicDictionaries = [];
    this.favoritesLoading = false;
    this.favoritesError = null;
    this.userProfile = null;
    this.currentDictionaryId = null;
    this.blockedAuthors = new Set();
    this._favoriteGeneration++;
  }

  /** Reloads the lists from the store; answers the view it read, with its owner. */
  async _reload(): Promise<LibraryView & { owner: string }> {
    const owner = this.owner;
    const generation = this._ownerGeneration;
    const dictionaryId = this.currentDictionaryId;
    const view = await this.store.view(owner, dictionaryId);
    this._show(owner, generation, dictionaryId, view);
    return { ...view, owner };
  }

  /** Draws a view read for `owner`; lists that did not change keep their objects. */
  private _show(owner: string, generation: number, dictionaryId: string | null, view: LibraryView): void {
    const fresh = view.dictionaries.map((map) => DictionaryModel.fromSupabase(map));
    // A community dictionary's words came from the backend and are not re-read here.
    const words = view.words?.map((map) => WordModel.fromSupabase(map)) ?? null;
    if (this._disposed || this.owner !== owner || this._ownerGeneration !== generation) return;
    if (!sameDictionaries(this.dictionaries, fresh)) this.dictionaries = fresh;
    if (words !== null && this.currentDictionaryId === dictionaryId && !sameWords(this.words, words)) this.words = words;
    this._notify();
  }

  private async _reloadQuietly(): Promise<void> {
    const owner = this.owner;
    try {
      await this._reload();
    } catch (error) {
      if (!this._disposed && this.owner === owner) {
        this.error = errorText(error);
        this._notify();
      }
    }
  }

  async getWords(dictionaryId: string): Promise<WordModel[]> {
    this.error = null;
    this.currentDictionaryId = dictionaryId;
    if (this.dictionaries.some((d) => d.id === dictionaryId)) {
      const owner = this.owner;
      try {
        await this._reload();
      } catch (error) {
        if (this.owner === owner && !this._disposed) {
          this.error = errorText(error);
          this._notify();
        }
        return [];
      }
      return this.words;
    }
    const owner = this.owner;
    try {
      const rows = await this.backend().getWords(dictionaryId);
      const words = rows.map((row) => WordModel.fromSupabase(row));
      if (!this._disposed && this.owner === owner && this.currentDictionaryId === dictionaryId) {
        this.words = words;
        this._notify();
      }
      return words;
    } catch (error) {
      if (!this._disposed && this.owner === owner) {
        this.error = errorText(error);
        this._notify();
      }
      return [];
    }
  }

  // ---- edits -------------------------------------------------------------------------------

  async _edit(kind: 'dictionary' | 'word', action: 'upsert' | 'trash' | 'delete' | 'restore', changes: Payload): Promise<void> {
    if (this._accountBusy) throw new Error(BUSY);
    this.error = null;
    const owner = this.owner;
    const generation = this._ownerGeneration;
    const dictionaryId = this.currentDictionaryId;
    try {
      // The edit answers the lists and counts to redraw: one store operation.
      const view = await this.store.editAndView(owner, kind, action, changes, dictionaryId);
      if (this.owner !== owner) return;
      this._show(owner, generation, dictionaryId, view);
      await this.sync.refresh({ ...view, owner });
      void this.sync.sync();
    } catch (error) {
      if (!this._disposed && this.owner === owner) {
        this.error = errorText(error);
        this._notify();
      }
      throw error;
    }
  }

  async addDictionary(title: string, icon: string, isPublic: boolean): Promise<string> {
    const now = new Date().toISOString();
    const id = crypto.randomUUID();
    const guest = this.isGuest;
    const username = this.userProfile?.username;
    await this._edit('dictionary', 'upsert', {
      id,
      title,
      description: '',
      user_id: this.owner,
      author: guest ? 'Misafir' : typeof username === 'string' ? username : '',
      is_public: guest ? false : isPublic,
      icon,
      color: 'black',
      created_at: now,
      updated_at: now,
    });
    return id;
  }

  async updateDictionary(id: string, title: string): Promise<void> {
    const record = this.dictionaries.find((d) => d.id === id);
    if (!record) throw new Error('Sözlük bulunamadı.');
    await this._edit('dictionary', 'upsert', {
      id,
      ...record.toSupabaseMap(),
      title,
      is_public: this.isGuest ? false : record.isPublic,
    });
  }

  deleteDictionary(id: string): Promise<void> {
    return this._edit('dictionary', 'trash', { id });
  }

  restoreDictionary(id: string): Promise<void> {
    return this._edit('dictionary', 'restore', { id });
  }

  addWord(dictionaryId: string, word: WordModel): Promise<void> {
    this.currentDictionaryId = dictionaryId;
    return this._edit('word', 'upsert', {
      id: word.id || crypto.randomUUID(),
      ...word.toMap(),
      dictionary_id: dictionaryId,
    });
  }

  updateWord(word: WordModel): Promise<void> {
    this.currentDictionaryId = word.dictionaryId;
    return this._edit('word', 'upsert', { id: word.id, ...word.toMap() });
  }

  deleteWord(id: string): Promise<void> {
    return this._edit('word', 'delete', { id });
  }

  // ---- favourites --------------------------------------------------------------------------

  isFavorited(dictionaryId: string): boolean {
    return this.favorites.some((row) => row.dictionary_id === dictionaryId);
  }

  favoriteBusy(dictionaryId: string): boolean {
    return this._favoriteOps.has(`${this.owner}:${dictionaryId}`);
  }

  /** The visible favourites; the same list object until favourites, hidden authors or owner change. */
  get favoriteDictionaries(): DictionaryModel[] {
    const view = this.favoriteView;
    if (view && view.favorites === this.favorites && view.blocked === this.blockedAuthors && view.owner === this.owner) {
      return view.list;
    }
    const list: DictionaryModel[] = [];
    for (const row of this.favorites) {
      const embedded = row.dictionaries;
      if (!isMap(embedded)) continue;
      let record: DictionaryModel;
      try {
        record = DictionaryModel.fromSupabase(embedded);
      } catch {
        continue; // a cached row without an id cannot be shown
      }
      if (this.isVisibleInCommunity(record)) list.push(record);
    }
    this.favoriteView = { favorites: this.favorites, blocked: this.blockedAuthors, owner: this.owner, list };
    return list;
  }

  /** Public, author not hidden, and for an account not its own. */
  isVisibleInCommunity(record: DictionaryModel): boolean {
    if (!record.isPublic || this.blockedAuthors.has(record.userId)) return false;
    return this.isGuest || record.userId !== this.owner;
  }

  async fetchFavorites(): Promise<void> {
    const owner = this.owner;
    const generation = this._favoriteGeneration;
    const request = ++this._favoriteRequest;
    this.favoritesLoading = true;
    this.favoritesError = null;
    this._notify();
    const current = () =>
      !this._disposed && this.owner === owner && this._favoriteRequest === request && this._favoriteGeneration === generation;
    try {
      const copy = ownerSettings.favorites.decode(await this.store.setting(settingKey(owner, 'favorites')));
      if (copy !== null && current() && (owner === GUEST || this.favorites.length === 0)) {
        this.favorites = copy;
        this._notify();
      }
      if (owner !== GUEST && this.owner === owner) {
        const rows = await this.favoriteTransport.fetch(owner);
        await this._favoritesDrained();
        if (current()) {
          this.favorites = rows;
          await this.store.setSetting(settingKey(owner, 'favorites'), JSON.stringify(rows));
        }
      }
    } catch {
      if (current()) this.favoritesError = FAVORITES_STALE;
    }
    if (!this._disposed && this.owner === owner && this._favoriteRequest === request) {
      this.favoritesLoading = false;
      this._notify();
    }
  }

  addToFavorites(dictionaryId: string): Promise<void> {
    return this._updateFavorite(dictionaryId, true);
  }

  removeFromFavorites(dictionaryId: string): Promise<void> {
    return this._updateFavorite(dictionaryId, false);
  }

  async _updateFavorite(dictionaryId: string, wanted: boolean): Promise<void> {
    if (this._accountBusy) throw new Error(BUSY);
    const owner = this.owner;
    const key = `${owner}:${dictionaryId}`;
    const inFlight = this._favoriteOps.get(key);
    if (inFlight) {
      await inFlight;
      // A sign-out or deletion that began meanwhile waits only for writes already queued.
      if (this._accountBusy) throw new Error(BUSY);
    }
    if (this.owner !== owner) throw new Error(ACCOUNT_CHANGED);
    if (this.isFavorited(dictionaryId) === wanted) return;
    const previous = this._favoriteQueue;
    const change = (async () => {
      await previous;
      if (this.owner !== owner) throw new Error(ACCOUNT_CHANGED);
      if (this.isFavorited(dictionaryId) !== wanted) await this._saveFavorite(owner, dictionaryId, wanted);
    })();
    this._favoriteQueue = change.catch(() => undefined);
    this._favoriteOps.set(key, change);
    this._notify();
    try {
      await change;
    } finally {
      if (this._favoriteOps.get(key) === change) this._favoriteOps.delete(key);
      this._notify();
    }
  }

  async _saveFavorite(owner: string, dictionaryId: string, wanted: boolean): Promise<void> {
    const dictionary = this.getDictionaryById(dictionaryId);
    if (wanted && (!dictionary || !dictionary.isPublic || (owner !== GUEST && dictionary.userId === owner))) {
      throw new Error(FAVORITE_REFUSED);
    }
    this._favoriteGeneration++;
    this.favoritesError = null;
    if (owner !== GUEST) {
      if (wanted) await this.favoriteTransport.add(owner, dictionaryId);
      else await this.favoriteTransport.remove(owner, dictionaryId);
    }
    if (this.owner !== owner || this._disposed) return;
    const next = this.favorites.filter((row) => row.dictionary_id !== dictionaryId);
    if (wanted && dictionary) {
      next.unshift({
        dictionary_id: dictionaryId,
        user_id: owner,
        created_at: new Date().toISOString(),
        dictionaries: { ...dictionary.toSupabaseMap(), id: dictionary.id },
      });
    }
    try {
      await this.store.setSetting(settingKey(owner, 'favorites'), JSON.stringify(next));
    } catch (error) {
      // The guest's device copy is its only copy; an account still has the backend's.
      if (owner === GUEST) throw error;
      if (this.owner === owner) this.favoritesError = FAVORITES_NOT_SAVED;
    }
    if (this.owner === owner && !this._disposed) {
      this._favoriteGeneration++;
      this.favorites = next;
    }
  }

  /** Waits until no favourite write is queued, including writes queued while waiting. */
  private async _favoritesDrained(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this._favoriteQueue;
      await tail;
    } while (tail !== this._favoriteQueue);
  }

  // ---- community ---------------------------------------------------------------------------

  async fetchPublicDictionaries(): Promise<void> {
    this.publicLoading = true;
    this.error = null;
    this._notify();
    const owner = this.owner;
    try {
      const rows = await this.backend().getPublicDictionaries();
      const records = rows.map((row) => DictionaryModel.fromSupabase(row));
      if (this.owner === owner) this.publicDictionaries = records;
    } catch (error) {
      if (this.owner === owner) this.error = errorText(error);
    }
    this.publicLoading = false;
    this._notify();
  }

  async reportDictionary(dictionaryId: string, reason: string): Promise<void> {
    if (this.isGuest) throw new Error('Şikâyet göndermek için giriş yapmalısın.');
    await this.backend()
      .client.from('community_reports')
      .insert({ reporter: this.owner, dictionary_id: dictionaryId, reason: reason.trim() })
      .abortSignal(AbortSignal.timeout(this.limits.report))
      .throwOnError();
  }

  isAuthorBlocked(authorId: string): boolean {
    return this.blockedAuthors.has(authorId);
  }

  async blockAuthor(authorId: string): Promise<void> {
    if (!authorId || authorId === this.owner) return;
    const owner = this.owner;
    const next = new Set(this.blockedAuthors);
    next.add(authorId);
    await this.store.setSetting(settingKey(owner, 'blockedAuthors'), JSON.stringify([...next]));
    if (this.owner === owner) this._applyBlockedAuthors(next);
  }

  async clearBlockedAuthors(): Promise<void> {
    const owner = this.owner;
    await this.store.setSetting(settingKey(owner, 'blockedAuthors'), '[]');
    if (this.owner === owner) this._applyBlockedAuthors(new Set());
  }

  private _applyBlockedAuthors(next: ReadonlySet<string>): void {
    this.blockedAuthors = next;
    // New list objects, so that every view filtering them rebuilds.
    this.publicDictionaries = [...this.publicDictionaries];
    this.favorites = [...this.favorites];
    this._notify();
  }

  // ---- account lifecycle -------------------------------------------------------------------

  async signOut(keepLocal: boolean): Promise<void> {
    if (this._accountBusy || this.isGuest) throw new Error('Çıkış işlemi zaten tamamlandı veya sürüyor.');
    const leaving = this.owner;
    this._accountBusy = true;
    await this.sync.suspend();
    try {
      if (!keepLocal && (await this.store.pendingCount(leaving)) > 0) throw new Error('Eşitlenmemiş değişiklikler var.');
      await this._endSession(this.limits.signOut);
      this._changeOwner(GUEST);
      this._notify();
      await this.sync.selectOwner(GUEST);
      await this.store.clearAccount(leaving, { keepLocal });
      await this._reloadGuestAfterAccount();
      this._accountBusy = false;
      this._notify();
    } catch (error) {
      await this._resumeAfterFailure();
      throw error;
    }
  }

  async deleteAccount(): Promise<void> {
    if (this.isGuest || this._accountBusy) throw new Error('Hesap gerekli.');
    const owner = this.owner;
    this._accountBusy = true;
    await this.sync.suspend();
    try {
      await this._favoritesDrained();
      await this.backend()
        .client.rpc('vorla_delete_own_account', { confirmation: ACCOUNT_DELETION_CONFIRMATION })
        .abortSignal(AbortSignal.timeout(this.limits.delete))
        .throwOnError();
      await this.store.purgeAccount(owner);
      await this._endSession(null);
      this._changeOwner(GUEST);
      this._notify();
      await this.sync.selectOwner(GUEST);
      await this._reloadGuestAfterAccount();
      this._accountBusy = false;
      this._notify();
    } catch (error) {
      await this._resumeAfterFailure();
      throw error;
    }
  }

  private async _reloadGuestAfterAccount(): Promise<void> {
    // The guest's own hidden authors apply again.
    const stored = ownerSettings.blockedAuthors.decode(await this.store.setting(settingKey(GUEST, 'blockedAuthors')));
    if (this.owner === GUEST && stored !== null) this.blockedAuthors = stored;
    await this._reload();
  }

  private async _resumeAfterFailure(): Promise<void> {
    try {
      await this.sync.selectOwner(this.owner);
    } finally {
      this._accountBusy = false;
      this._notify();
    }
  }

  /**
   * Ends this device's session (local scope). When the backend cannot be reached the web client
   * keeps its session, unlike a phone client, which drops it first: the local session is then
   * removed here, so that signing out works offline. A refusal by a reachable backend while the
   * session remains is a failure.
   */
  private async _endSession(limitMs: number | null): Promise<void> {
    const auth = this.backend().auth;
    let failure: unknown = null;
    try {
      const result = await withTimeLimit(auth.signOut({ scope: 'local' }), limitMs, 'Sign-out timed out');
      if (result.error) failure = result.error;
    } catch (error) {
      failure = error;
    }
    if (failure === null) return;
    if (!(await hasSession(auth))) return;
    if (isUnreachable(failure)) {
      await removeLocalSession(auth);
      if (!(await hasSession(auth))) return;
    }
    throw failure instanceof Error ? failure : new Error(errorText(failure));
  }

  async importGuest(): Promise<void> {
    if (this.isGuest) throw new Error('Önce giriş yapın.');
    await this.store.importGuest(this.owner);
    await this.sync.refresh(await this._reload());
    void this.sync.sync();
  }

  async guestSummary(): Promise<{ dictionaries: number; words: number }> {
    const maps = await this.store.dictionaries(GUEST);
    let words = 0;
    for (const map of maps) words += typeof map.word_count === 'number' ? map.word_count : 0;
    return { dictionaries: maps.length, words };
  }

  async restoreBackup(text: string): Promise<number> {
    const owner = this.owner;
    const count = await this.store.importLibrary(owner, text);
    if (this.owner !== owner) throw new Error('Hesap değişti.');
    await this.sync.refresh(await this._reload());
    void this.sync.sync();
    return count;
  }

  async fetchUserProfile(): Promise<void> {
    if (this.isGuest) return;
    const owner = this.owner;
    try {
      const profile = await this.backend().getUserProfile();
      if (this.owner === owner) this.userProfile = profile;
    } catch (error) {
      console.debug(`Profile unavailable: ${errorText(error)}`);
    }
    this._notify();
  }

  // ---- lifetime ----------------------------------------------------------------------------

  dispose(): void {
    this._disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.sync.dispose();
    this.releaseListeners();
  }

  _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}

// ---- helpers ---------------------------------------------------------------------------------

function sameMap(a: Payload, b: Payload): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length || x.some((item, i) => !Object.is(item, y[i]))) return false;
    } else if (!Object.is(x, y)) return false;
  }
  return true;
}

function sameDictionaries(old: DictionaryModel[], fresh: DictionaryModel[]): boolean {
  if (old.length !== fresh.length) return false;
  for (let i = 0; i < old.length; i++) {
    if (old[i].id !== fresh[i].id || !sameMap(old[i].toSupabaseMap(), fresh[i].toSupabaseMap())) return false;
  }
  return true;
}

function sameWords(old: WordModel[], fresh: WordModel[]): boolean {
  if (old.length !== fresh.length) return false;
  for (let i = 0; i < old.length; i++) {
    if (old[i].id !== fresh[i].id || !sameMap(old[i].toMap(), fresh[i].toMap())) return false;
  }
  return true;
}

async function withTimeLimit<T>(work: Promise<T>, limitMs: number | null, message: string): Promise<T> {
  if (limitMs === null) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limitMs);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function hasSession(auth: AuthClient): Promise<boolean> {
  try {
    const { data } = await auth.getSession();
    return data.session !== null;
  } catch {
    return true;
  }
}

/** A failure without an answer from the backend: network down, or the time limit. */
function isUnreachable(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status === 0;
}

async function removeLocalSession(auth: AuthClient): Promise<void> {
  // The client's own removal clears its storage and emits SIGNED_OUT to every listener.
  const remover = (auth as unknown as { _removeSession?: () => Promise<void> })._removeSession;
  if (typeof remover === 'function') await remover.call(auth);
}
