/**
 * The community: the public dictionaries, reports, and the authors hidden on this device. Hidden
 * authors are kept per owner and never leave the device.
 */
import { DictionaryModel } from '../models/dictionary-model';
import { errorText } from '../services/library-sync';
import { ownerSettings, settingKey } from '../library/library-schemas';
import type { OwnerTicket, ProviderParts } from './owner-scope';

export class CommunityState {
  publicDictionaries: DictionaryModel[] = [];
  loading = false;
  blockedAuthors: ReadonlySet<string> = new Set();

  constructor(
    private readonly parts: ProviderParts,
    private readonly options: {
      reportTimeoutMs: number;
      /** The provider's `error`, which the public list shares with the library. */
      setError(text: string | null): void;
      /** Hidden authors changed: views filtering other lists must rebuild too. */
      hiddenChanged(): void;
    },
  ) {}

  /** The owner changed. */
  reset(): void {
    this.publicDictionaries = [];
    this.blockedAuthors = new Set();
  }

  /** Public, author not hidden, and for an account not its own. */
  isVisibleInCommunity(record: DictionaryModel): boolean {
    if (!record.isPublic || this.blockedAuthors.has(record.userId)) return false;
    const scope = this.parts.scope;
    return scope.isGuest || record.userId !== scope.owner;
  }

  isAuthorBlocked(authorId: string): boolean {
    return this.blockedAuthors.has(authorId);
  }

  /** Takes the ticket's stored hidden authors while it is current; an absent setting keeps the set. */
  async loadHiddenAuthors(ticket: OwnerTicket): Promise<void> {
    const stored = ownerSettings.blockedAuthors.decode(await this.parts.store.setting(settingKey(ticket.owner, 'blockedAuthors')));
    if (ticket.stillCurrent() && stored !== null) this.blockedAuthors = stored;
  }

  async fetchPublicDictionaries(): Promise<void> {
    const { scope, backend, notify } = this.parts;
    this.loading = true;
    this.options.setError(null);
    notify();
    const ticket = scope.capture();
    try {
      const rows = await backend().getPublicDictionaries();
      const records = rows.map((row) => DictionaryModel.fromSupabase(row));
      // Own and hidden authors' dictionaries stay; the views apply the visibility rule.
      if (ticket.stillCurrent()) this.publicDictionaries = records;
    } catch (error) {
      if (ticket.stillCurrent()) this.options.setError(errorText(error));
    }
    this.loading = false;
    notify();
  }

  /**
   * One public dictionary asked for by its id (a shared link), kept with the public list so that
   * the reader finds it. Null when there is none, or the owner changed meanwhile; throws when the
   * backend cannot be reached.
   */
  async fetchPublicDictionary(id: string): Promise<DictionaryModel | null> {
    const ticket = this.parts.scope.capture();
    const row = await this.parts.backend().getPublicDictionary(id);
    if (!row || !ticket.stillCurrent()) return null;
    const record = DictionaryModel.fromSupabase(row);
    if (!this.publicDictionaries.some((dictionary) => dictionary.id === record.id)) {
      this.publicDictionaries = [...this.publicDictionaries, record];
      this.parts.notify();
    }
    return record;
  }

  async reportDictionary(dictionaryId: string, reason: string): Promise<void> {
    const scope = this.parts.scope;
    if (scope.isGuest) throw new Error('Şikâyet göndermek için giriş yapmalısın.');
    await this.parts
      .backend()
      .client.from('community_reports')
      .insert({ reporter: scope.owner, dictionary_id: dictionaryId, reason: reason.trim() })
      .abortSignal(AbortSignal.timeout(this.options.reportTimeoutMs))
      .throwOnError();
  }

  async blockAuthor(authorId: string): Promise<void> {
    if (!authorId || authorId === this.parts.scope.owner) return;
    const next = new Set(this.blockedAuthors);
    next.add(authorId);
    await this.storeHiddenAuthors(next);
  }

  clearBlockedAuthors(): Promise<void> {
    return this.storeHiddenAuthors(new Set());
  }

  /** Writes first: when the write fails, the set in memory stays as it was. */
  private async storeHiddenAuthors(next: ReadonlySet<string>): Promise<void> {
    const ticket = this.parts.scope.capture();
    await this.parts.store.setSetting(settingKey(ticket.owner, 'blockedAuthors'), JSON.stringify([...next]));
    if (!ticket.stillCurrent()) return;
    this.blockedAuthors = next;
    // New list objects, so that every view filtering them rebuilds.
    this.publicDictionaries = [...this.publicDictionaries];
    this.options.hiddenChanged();
    this.parts.notify();
  }
}
