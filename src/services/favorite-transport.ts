/**
 * The backend side of favourites: the `favorites` table through the backend client. Stateless;
 * the provider keeps the device copy and the ordering of writes. Every call throws on failure
 * (`throwOnError`), so callers see a real Error whose message they can record.
 */
import type { BackendClient } from './backend-client';
import type { Payload } from '../models/record-schemas';

export const FAVORITE_TIME_LIMIT_MS = 12_000;

export type FavoriteRow = Payload;

export class SupabaseFavoriteTransport {
  private readonly client: () => BackendClient;
  private readonly timeoutMs: number;

  constructor(client: BackendClient | (() => BackendClient), timeoutMs = FAVORITE_TIME_LIMIT_MS) {
    this.client = typeof client === 'function' ? client : () => client;
    this.timeoutMs = timeoutMs;
  }

  /** The owner's favourites with their public dictionary embedded, newest first. */
  async fetch(owner: string): Promise<FavoriteRow[]> {
    const { data } = await this.client()
      .from('favorites')
      .select('*, dictionaries!inner(*)')
      .eq('user_id', owner)
      .eq('dictionaries.is_public', true)
      .order('created_at', { ascending: false, nullsFirst: false })
      .abortSignal(AbortSignal.timeout(this.timeoutMs))
      .throwOnError();
    return (data ?? []) as FavoriteRow[];
  }

  /** Adding an existing favourite succeeds. */
  async add(owner: string, dictionaryId: string): Promise<void> {
    await this.client()
      .from('favorites')
      .upsert({ user_id: owner, dictionary_id: dictionaryId }, { onConflict: 'user_id,dictionary_id', ignoreDuplicates: true })
      .abortSignal(AbortSignal.timeout(this.timeoutMs))
      .throwOnError();
  }

  /** Removing a missing favourite succeeds. */
  async remove(owner: string, dictionaryId: string): Promise<void> {
    await this.client()
      .from('favorites')
      .delete()
      .eq('user_id', owner)
      .eq('dictionary_id', dictionaryId)
      .abortSignal(AbortSignal.timeout(this.timeoutMs))
      .throwOnError();
  }
}
