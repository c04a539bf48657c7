/**
 * The one observable library state of the app. It owns the device library and the sync engine,
 * follows the sign-in state to decide whose library is open, and keeps the library lists itself.
 * Favourites, the community, the study and the account are states of their own that the
 * pages reach directly (each with its hook); all of them share one owner scope, and drop a result
 * when the library changed hands meanwhile.
 */
import type { User } from '@supabase/supabase-js';
import { DictionaryModel, defaultIcon } from '../models/dictionary-model';
import { WordModel } from '../models/word-model';
import { onReconnect } from '../platform/lifecycle';
import { SupabaseFavoriteTransport } from '../services/favorite-transport';
import { LibraryStore, type LibraryView, type Payload, type ProgressReport, type WordMatch } from '../services/library-store';
import { LibrarySync, LibrarySyncStatus, errorText, type PassEnd, type SyncTimers } from '../services/library-sync';
import { SupabaseLibraryTransport, type FetchFunction } from '../services/library-transport';
import { Listenable } from '../state/listenable';
import { AccountState } from './account-state';
import { CommunityState } from './community-state';
import { FavoritesState } from './favorites-state';
import { StudyState } from './study-state';
import { sameDictionaries, sameWordColumns, sameWords } from './same-records';
import { GUEST, OwnerScope, type OwnerTicket, type ProviderBackend, type ProviderParts } from './owner-scope';

export { ACCOUNT_DELETION_CONFIRMATION } from './account-state';
export { GUEST, type ProviderBackend } from './owner-scope';
export interface ProviderDependencies {
  /** The app's backend access; tests hand in one bound to the local backend. */
  service: ProviderBackend;
  store?: LibraryStore;
  favoriteTransport?: SupabaseFavoriteTransport;
  /** Periodic trigger of the sync engine; tests pass their own. */
  timers?: SyncTimers;
  /** Calls back when the network or the page is back; tests trigger it by hand. */
  reconnect?: (listener: () => void) => () => void;
  /** The sync transport's HTTP function; tests pass a counting one. */
  fetch?: FetchFunction;
  /** A kept copy of an owner's library list, shown until the store's first view replaces it. */
  seed?: { owner: string; dictionaries: DictionaryModel[] };
  /** Limits, replaceable so that fault tests need not wait 20 s. */
  syncTimeoutMs?: number;
  signOutTimeoutMs?: number;
  deleteTimeoutMs?: number;
  reportTimeoutMs?: number;
}

const NO_WORDS: readonly WordModel[] = Object.freeze([]);
/** How many dictionaries' words stay held: the readers open at once, and a few to open again at once. */
const HELD_DICTIONARIES = 8;

export class SupabaseDictionaryProvider extends Listenable {
  readonly store: LibraryStore;
  readonly sync: LibrarySync;

  dictionaries: DictionaryModel[] = [];
  /**
   * The words of each dictionary opened, by dictionary id; a new map at every change, so that a page
   * can tell a change by identity. Several readers open at once each keep their own words.
   */
  wordsById: ReadonlyMap<string, WordModel[]> = new Map();
  /** The dictionary opened or edited last: each reload reads its words with the lists. */
  currentDictionaryId: string | null = null;
  isLoading = false;
  error: string | null = null;
  /** The dictionaries shown are the kept copy, not yet the store's view. */
  fromSnapshot = false;

  readonly scope = new OwnerScope();
  readonly favoritesState: FavoritesState;
  readonly community: CommunityState;
  readonly account: AccountState;
  readonly study: StudyState;

  private readonly service: ProviderBackend;
  private readonly subscriptions: (() => void)[] = [];

  constructor(dependencies: ProviderDependencies) {
    super();
    this.service = dependencies.service;
    this.store = dependencies.store ?? new LibraryStore();
    const parts: ProviderParts = { scope: this.scope, store: this.store, backend: () => this.service, notify: () => this._notify() };
    const transport = new SupabaseLibraryTransport({
      backend: () => this.service,
      fetch: dependencies.fetch,
      timeoutMs: dependencies.syncTimeoutMs,
    });
    this.sync = new LibrarySync(this.store, transport, { timers: dependencies.timers, openDictionary: () => this.currentDictionaryId });
    this.community = new CommunityState(parts, {
      reportTimeoutMs: dependencies.reportTimeoutMs ?? 12_000,
      setError: (text) => (this.error = text),
      hiddenChanged: () => this.favoritesState.renew(),
    });
    this.favoritesState = new FavoritesState(
      parts,
      dependencies.favoriteTransport ?? new SupabaseFavoriteTransport(() => this.service.client),
      this.community,
      (id) => this.getDictionaryById(id),
    );
    this.account = new AccountState(parts, {
      sync: this.sync,
      signOutTimeoutMs: dependencies.signOutTimeoutMs ?? 8_000,
      deleteTimeoutMs: dependencies.deleteTimeoutMs ?? 20_000,
      changeOwner: (owner) => this._changeOwner(owner),
      reload: () => this._reload(),
      openDictionary: () => this.currentDictionaryId,
      show: (ticket, dictionaryId, view) => this._show(ticket, dictionaryId, view),
      favoritesDrained: () => this.favoritesState.drained(),
      loadGuestHiddenAuthors: () => this.community.loadHiddenAuthors(this.scope.capture()),
    });
    this.study = new StudyState(parts);
    const seed = dependencies.seed;
    if (seed && seed.owner === this.scope.owner) {
      this.dictionaries = seed.dictionaries;
      this.fromSnapshot = true;
    }
    this.subscriptions.push(this.sync.addListener(() => this._notify()));
    this.subscriptions.push(this.sync.changes.listen((end) => this._showPass(end)));
    // Back online or back to the front: one pass now rather than at the next tick (the engine
    // ignores it for the guest and joins a pass that is already running).
    this.subscriptions.push((dependencies.reconnect ?? onReconnect)(() => void this.sync.sync()));
    // The stream replays the current state, so this also chooses the first owner.
    this.subscriptions.push(this.service.authStateChanges((user) => void this._onAuthState(user)));
  }

  get owner(): string {
    return this.scope.owner;
  }

  _currentUserId(): string | null {
    return this.service.currentUser?.id ?? null;
  }

  // ---- reads -------------------------------------------------------------------------------

  get isGuest(): boolean {
    return this.scope.isGuest;
  }

  /** The words held for a dictionary; empty until it is opened. */
  wordsOf(dictionaryId: string): readonly WordModel[] {
    return this.wordsById.get(dictionaryId) ?? NO_WORDS;
  }

  /** Holds a dictionary's words; the ones opened longest ago give way beyond a few. */
  private _hold(dictionaryId: string, words: WordModel[]): void {
    const held = new Map(this.wordsById);
    held.delete(dictionaryId);
    held.set(dictionaryId, words);
    for (const oldest of held.keys()) {
      if (held.size <= HELD_DICTIONARIES) break;
      held.delete(oldest);
    }
    this.wordsById = held;
  }

  getDictionaryById(id: string): DictionaryModel | null {
    return (
      this.dictionaries.find((d) => d.id === id) ??
      this.community.publicDictionaries.find((d) => d.id === id) ??
      this.favoritesState.dictionaries.find((d) => d.id === id) ??
      null
    );
  }

  /**
   * Words of the open library matching the folded query, term matches first, with their dictionary's
   * title; `undefined` when the library changed hands during the search.
   */
  async searchWords(query: string, limit?: number): Promise<WordMatch[] | undefined> {
    const ticket = this.scope.capture();
    const words = await this.store.searchWords(ticket.owner, query, limit);
    return ticket.stillCurrent() ? words : undefined;
  }

  /** The open library's trash, with `deleted_at` and `word_count` on each map. */
  trash(): Promise<Payload[]> {
    return this.store.dictionaries(this.owner, { trash: true });
  }

  // ---- owner and loading -------------------------------------------------------------------

  private async _onAuthState(user: User | null): Promise<void> {
    // Who is signed in is shown at once, also while an account operation holds the owner.
    this._notify();
    // During a sign-out or deletion the account operation decides the owner itself.
    if (!this.scope.disposed && !this.scope.accountBusy) await this.fetchDictionaries();
    if (!this.scope.disposed && user && user.id === this.owner) {
      void this.account.fetchUserProfile();
      void this.favoritesState.fetch();
    }
  }

  async fetchDictionaries(): Promise<void> {
    const candidate = this._currentUserId() ?? GUEST;
    if (candidate !== this.owner) this._changeOwner(candidate);
    this.isLoading = true;
    this.error = null;
    this._notify();
    const ticket = this.scope.capture();
    const owner = ticket.owner;
    try {
      await this.community.loadHiddenAuthors(ticket);
      if (ticket.stillCurrent()) {
        await this._reload();
        if (ticket.stillCurrent() && (this.sync.owner !== owner || (this.sync.status === LibrarySyncStatus.localOnly && owner !== GUEST))) {
          await this.sync.selectOwner(owner);
        }
      }
    } catch (error) {
      if (ticket.stillCurrent()) this.error = errorText(error);
    }
    this.isLoading = false;
    this._notify();
  }

  /** Resets every per-owner field in one step. */
  private _changeOwner(owner: string): void {
    this.scope.change(owner);
    this.dictionaries = [];
    this.fromSnapshot = false;
    this.wordsById = new Map();
    this.currentDictionaryId = null;
    this.favoritesState.reset();
    this.community.reset();
    this.account.userProfile = null;
    this.study.reset();
  }

  /** Reloads the lists from the store; answers the view it read, with its owner. */
  async _reload(): Promise<LibraryView & { owner: string }> {
    const ticket = this.scope.capture();
    const dictionaryId = this.currentDictionaryId;
    const view = await this.store.view(ticket.owner, dictionaryId);
    this._show(ticket, dictionaryId, view);
    return { ...view, owner: ticket.owner };
  }

  /** Draws a view read for the ticket's owner; lists that did not change keep their objects. */
  private _show(ticket: OwnerTicket, dictionaryId: string | null, view: LibraryView): void {
    const fresh = view.dictionaries.map((map) => DictionaryModel.fromSupabase(map));
    // A community dictionary's words came from the backend and are not re-read here.
    const words = view.words?.map((map) => WordModel.fromSupabase(map)) ?? null;
    if (!ticket.stillCurrent()) return;
    // The kept copy gives way whole, even where the store agrees with it.
    if (this.fromSnapshot || !sameDictionaries(this.dictionaries, fresh)) this.dictionaries = fresh;
    this.fromSnapshot = false;
    if (words !== null && dictionaryId !== null && !sameWords(this.wordsOf(dictionaryId), words)) this._hold(dictionaryId, words);
    this._notify();
  }

  /** Draws the view a sync pass ended with: the pass read it, so the store is not asked again. */
  private _showPass(end: PassEnd): void {
    const ticket = this.scope.capture();
    if (ticket.owner === end.owner) this._show(ticket, end.dictionaryId, end.view);
  }

  async getWords(dictionaryId: string): Promise<WordModel[]> {
    this.error = null;
    this.currentDictionaryId = dictionaryId;
    const ticket = this.scope.capture();
    if (this.dictionaries.some((d) => d.id === dictionaryId)) {
      // Only the words: the dictionaries are shown already, and every change reloads them.
      try {
        const columns = await this.store.wordColumns(ticket.owner, dictionaryId);
        if (ticket.stillCurrent()) {
          // Opening a dictionary again mostly finds the words shown: they then stay, unbuilt again.
          if (!sameWordColumns(this.wordsOf(dictionaryId), columns)) this._hold(dictionaryId, WordModel.fromColumns(columns));
          this._notify();
        }
      } catch (error) {
        if (ticket.stillCurrent()) {
          this.error = errorText(error);
          this._notify();
        }
        return [];
      }
      return this.wordsById.get(dictionaryId) ?? [];
    }
    // A page rebuilt at start (a reload deep in the stack) may ask before the library's own list
    // is read: once it is, an own dictionary's words are the store's, whatever the backend said.
    const ownByNow = () => ticket.stillCurrent() && this.dictionaries.some((d) => d.id === dictionaryId);
    try {
      const rows = await this.service.getWords(dictionaryId);
      if (ownByNow()) return this.getWords(dictionaryId);
      const words = rows.map((row) => WordModel.fromSupabase(row));
      if (ticket.stillCurrent()) {
        this._hold(dictionaryId, words);
        this._notify();
      }
      return words;
    } catch (error) {
      if (ownByNow()) return this.getWords(dictionaryId);
      if (ticket.stillCurrent()) {
        this.error = errorText(error);
        this._notify();
      }
      return [];
    }
  }

  /** The stored words of one of the open library's dictionaries, leaving the shown words alone. */
  async storedWords(dictionaryId: string): Promise<WordModel[]> {
    return WordModel.fromColumns(await this.store.wordColumns(this.owner, dictionaryId));
  }

  // ---- edits -------------------------------------------------------------------------------

  async _edit(kind: 'dictionary' | 'word', action: 'upsert' | 'trash' | 'delete' | 'restore', changes: Payload): Promise<void> {
    this.scope.refuseWhileAccountBusy();
    this.error = null;
    const ticket = this.scope.capture();
    const dictionaryId = this.currentDictionaryId;
    try {
      // The edit answers the lists and counts to redraw: one store operation.
      const view = await this.store.editAndView(ticket.owner, kind, action, changes, dictionaryId);
      await this._written(ticket, dictionaryId, view);
    } catch (error) {
      if (ticket.stillCurrent()) {
        this.error = errorText(error);
        this._notify();
      }
      throw error;
    }
  }

  /** Shows what a write answered and sends it: the lists redrawn, the waiting changes recounted, a pass started. */
  private async _written(ticket: OwnerTicket, dictionaryId: string | null, view: LibraryView): Promise<void> {
    if (!ticket.stillCurrent()) return;
    this._show(ticket, dictionaryId, view);
    await this.sync.refresh({ ...view, owner: ticket.owner });
    void this.sync.sync();
  }

  async addDictionary(title: string, icon: string, isPublic: boolean): Promise<string> {
    const changes = this._newDictionary(title, icon, isPublic);
    await this._edit('dictionary', 'upsert', changes);
    return String(changes.id);
  }

  /** The map of a dictionary the learner makes now, with a fresh id. */
  private _newDictionary(title: string, icon: string, isPublic: boolean): Payload {
    const now = new Date().toISOString();
    const guest = this.isGuest;
    const username = this.account.userProfile?.username;
    return {
      id: crypto.randomUUID(),
      title,
      description: '',
      user_id: this.owner,
      author: guest ? 'Misafir' : typeof username === 'string' ? username : '',
      is_public: guest ? false : isPublic,
      icon,
      color: 'black',
      created_at: now,
      updated_at: now,
    };
  }

  /**
   * Words from a file, in one store transaction: into a dictionary of the library (`dictionaryId`)
   * or a new private one (`title`). Each word is made as the word editor makes one; words whose term
   * the dictionary already holds are skipped unless kept. Answers where they went and how many.
   */
  async importWords(
    target: { dictionaryId: string } | { title: string },
    words: readonly { term: string; definition: string; examples: readonly string[] }[],
    options: { keepDuplicates: boolean; progress?: ProgressReport },
  ): Promise<{ dictionaryId: string; added: number; skipped: number }> {
    this.scope.refuseWhileAccountBusy();
    this.error = null;
    const ticket = this.scope.capture();
    const dictionary = 'title' in target ? this._newDictionary(target.title, defaultIcon, false) : undefined;
    const dictionaryId = dictionary ? String(dictionary.id) : (target as { dictionaryId: string }).dictionaryId;
    const now = new Date();
    const maps = words.map((word) => this._wordChanges(dictionaryId, new WordModel({ id: '', ...word, dictionaryId, createdAt: now, updatedAt: now })));
    try {
      // The answer carries the lists without the words: thousands of word maps would cross twice.
      const result = await this.store.importWords(
        ticket.owner,
        { dictionaryId, dictionary, words: maps, keepDuplicates: options.keepDuplicates },
        null,
        options.progress,
      );
      await this._written(ticket, null, result);
      // A reader of that dictionary is open (the import came from its menu): its words are read
      // again, in the compact form. Otherwise its reader reads them when it opens.
      if (ticket.stillCurrent() && this.wordsById.has(dictionaryId)) await this.getWords(dictionaryId);
      return { dictionaryId, added: result.added, skipped: result.skipped };
    } catch (error) {
      if (ticket.stillCurrent()) {
        this.error = errorText(error);
        this._notify();
      }
      throw error;
    }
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

  /** Shares an own dictionary with the community or takes it back; a guest shares nothing. */
  async setDictionaryPublic(id: string, isPublic: boolean): Promise<void> {
    if (this.isGuest) throw new Error('Paylaşmak için giriş yap.');
    const record = this.dictionaries.find((d) => d.id === id);
    if (!record) throw new Error('Sözlük bulunamadı.');
    await this._edit('dictionary', 'upsert', { id, ...record.toSupabaseMap(), is_public: isPublic });
  }

  deleteDictionary(id: string): Promise<void> {
    return this._edit('dictionary', 'trash', { id });
  }

  restoreDictionary(id: string): Promise<void> {
    return this._edit('dictionary', 'restore', { id });
  }

  addWord(dictionaryId: string, word: WordModel): Promise<void> {
    this.currentDictionaryId = dictionaryId;
    return this._edit('word', 'upsert', this._wordChanges(dictionaryId, word));
  }

  /** The edit that adds `word` to a dictionary; a word without an id gets a fresh one. */
  private _wordChanges(dictionaryId: string, word: WordModel): Payload {
    return { id: word.id || crypto.randomUUID(), ...word.toMap(), dictionary_id: dictionaryId };
  }

  updateWord(word: WordModel): Promise<void> {
    this.currentDictionaryId = word.dictionaryId;
    return this._edit('word', 'upsert', { id: word.id, ...word.toMap() });
  }

  deleteWord(id: string): Promise<void> {
    return this._edit('word', 'delete', { id });
  }

  // ---- lifetime ----------------------------------------------------------------------------

  dispose(): void {
    this.scope.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.sync.dispose();
    this.releaseListeners();
  }

  _notify(): void {
    if (!this.scope.disposed) this.notifyListeners();
  }
}
