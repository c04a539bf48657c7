/**
 * Favourites: for an account the backend's list with a copy on the device, for the guest the
 * device copy alone. Changes run one after another, so the backend sees them in the learner's
 * order; a fetch discards its answer when a change happened meanwhile.
 */
import { DictionaryModel } from '../models/dictionary-model';
import { isMap } from '../models/record-schemas';
import type { FavoriteRow, SupabaseFavoriteTransport } from '../services/favorite-transport';
import { ownerSettings, settingKey } from '../library/library-schemas';
import { GUEST, type OwnerTicket, type ProviderParts } from './owner-scope';

const ACCOUNT_CHANGED = 'Account changed';
const FAVORITE_REFUSED = 'Only other public dictionaries can be favorited';
const FAVORITES_STALE = 'Favoriler yenilenemedi. Kaydedilmiş liste gösteriliyor.';
const FAVORITES_NOT_SAVED = 'Çevrimdışı favori listesi kaydedilemedi.';

/** What the favourites need from the community part: the visibility rule and its input. */
export interface CommunityVisibility {
  readonly blockedAuthors: ReadonlySet<string>;
  isVisibleInCommunity(record: DictionaryModel): boolean;
}

export class FavoritesState {
  favorites: FavoriteRow[] = [];
  loading = false;
  error: string | null = null;
  /** Changes in flight, by owner and dictionary id. */
  readonly ops = new Map<string, Promise<void>>();
  /** The tail of the chain of favourite writes. */
  queue: Promise<void> = Promise.resolve();

  /** Counts local changes, so that a fetch started before one discards its answer. */
  private changes = 0;
  /** The latest fetch; only it clears `loading`. */
  private request = 0;
  private view: { favorites: FavoriteRow[]; blocked: ReadonlySet<string>; owner: string; list: DictionaryModel[] } | null = null;

  constructor(
    private readonly parts: ProviderParts,
    private readonly transport: SupabaseFavoriteTransport,
    private readonly community: CommunityVisibility,
    private readonly lookup: (dictionaryId: string) => DictionaryModel | null,
  ) {}

  /** The owner changed. Writes in flight stay keyed by their own owner. */
  reset(): void {
    this.favorites = [];
    this.loading = false;
    this.error = null;
  }

  /** New list object with the same rows, so that every view filtering it rebuilds. */
  renew(): void {
    this.favorites = [...this.favorites];
  }

  isFavorited(dictionaryId: string): boolean {
    return this.favorites.some((row) => row.dictionary_id === dictionaryId);
  }

  busy(dictionaryId: string): boolean {
    return this.ops.has(`${this.parts.scope.owner}:${dictionaryId}`);
  }

  /** The visible favourites; the same list object until favourites, hidden authors or owner change. */
  get dictionaries(): DictionaryModel[] {
    const owner = this.parts.scope.owner;
    const blocked = this.community.blockedAuthors;
    const view = this.view;
    if (view && view.favorites === this.favorites && view.blocked === blocked && view.owner === owner) return view.list;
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
      if (this.community.isVisibleInCommunity(record)) list.push(record);
    }
    this.view = { favorites: this.favorites, blocked, owner, list };
    return list;
  }

  async fetch(): Promise<void> {
    const { scope, store, notify } = this.parts;
    const ticket = scope.capture();
    const owner = ticket.owner;
    const changes = this.changes;
    const request = ++this.request;
    this.loading = true;
    this.error = null;
    notify();
    const current = () => ticket.stillCurrent() && this.request === request && this.changes === changes;
    try {
      const copy = ownerSettings.favorites.decode(await store.setting(settingKey(owner, 'favorites')));
      // An account with a list in memory keeps it until the backend answers.
      if (copy !== null && current() && (owner === GUEST || this.favorites.length === 0)) {
        this.favorites = copy;
        notify();
      }
      if (owner !== GUEST && ticket.stillCurrent()) {
        const rows = await this.transport.fetch(owner);
        await this.drained();
        if (current()) {
          this.favorites = rows;
          await store.setSetting(settingKey(owner, 'favorites'), JSON.stringify(rows));
        }
      }
    } catch {
      if (current()) this.error = FAVORITES_STALE;
    }
    if (ticket.stillCurrent() && this.request === request) {
      this.loading = false;
      notify();
    }
  }

  async update(dictionaryId: string, wanted: boolean): Promise<void> {
    const { scope, notify } = this.parts;
    scope.refuseWhileAccountBusy();
    const ticket = scope.capture();
    const key = `${ticket.owner}:${dictionaryId}`;
    const inFlight = this.ops.get(key);
    if (inFlight) {
      await inFlight;
      // A sign-out or deletion that began meanwhile waits only for writes already queued.
      scope.refuseWhileAccountBusy();
    }
    if (!ticket.stillCurrent()) throw new Error(ACCOUNT_CHANGED);
    if (this.isFavorited(dictionaryId) === wanted) return;
    const previous = this.queue;
    const change = (async () => {
      await previous;
      if (!ticket.stillCurrent()) throw new Error(ACCOUNT_CHANGED);
      if (this.isFavorited(dictionaryId) !== wanted) await this.save(ticket, dictionaryId, wanted);
    })();
    this.queue = change.catch(() => undefined);
    this.ops.set(key, change);
    notify();
    try {
      await change;
    } finally {
      if (this.ops.get(key) === change) this.ops.delete(key);
      notify();
    }
  }

  private async save(ticket: OwnerTicket, dictionaryId: string, wanted: boolean): Promise<void> {
    const owner = ticket.owner;
    const dictionary = this.lookup(dictionaryId);
    if (wanted && (!dictionary || !dictionary.isPublic || (owner !== GUEST && dictionary.userId === owner))) {
      throw new Error(FAVORITE_REFUSED);
    }
    this.changes++;
    this.error = null;
    if (owner !== GUEST) {
      if (wanted) await this.transport.add(owner, dictionaryId);
      else await this.transport.remove(owner, dictionaryId);
    }
    if (!ticket.stillCurrent()) return;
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
      await this.parts.store.setSetting(settingKey(owner, 'favorites'), JSON.stringify(next));
    } catch (error) {
      // The guest's device copy is its only copy; an account still has the backend's.
      if (owner === GUEST) throw error;
      if (ticket.stillCurrent()) this.error = FAVORITES_NOT_SAVED;
    }
    if (ticket.stillCurrent()) {
      this.changes++;
      this.favorites = next;
    }
  }

  /** Waits until no favourite write is queued, including writes queued while waiting. */
  async drained(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.queue;
      await tail;
    } while (tail !== this.queue);
  }
}
