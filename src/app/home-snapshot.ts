/**
 * A small copy of the guest's library list, kept with the preferences, so that a returning guest's
 * home screen is drawn before the store's worker and database engine have loaded. It stands only
 * until the store's own view arrives, which replaces it whole. Only the guest's library is kept,
 * and it is read only when no account session is stored on the device.
 */
import { DictionaryModel } from '../models/dictionary-model';
import type { Payload } from '../models/record-schemas';
import type { PreferenceStore } from '../platform/preferences';
import { GUEST } from '../providers/owner-scope';

export const homeSnapshotKey = 'home_snapshot';

/** Larger libraries wait for the store: the copy would cost more than it saves. */
export const homeSnapshotLimit = 60;

export interface HomeSnapshot {
  owner: string;
  dictionaries: DictionaryModel[];
}

/** The kept copy for `owner`, or null when there is none, it is another owner's, or unreadable. */
export function readHomeSnapshot(preferences: PreferenceStore, owner: string): HomeSnapshot | null {
  if (owner !== GUEST) return null;
  try {
    const text = preferences.getItem(homeSnapshotKey);
    if (text === null) return null;
    const parsed = JSON.parse(text) as { owner?: unknown; dictionaries?: unknown };
    if (parsed.owner !== owner || !Array.isArray(parsed.dictionaries)) return null;
    // Every entry must make a dictionary, or none is shown.
    return { owner, dictionaries: parsed.dictionaries.map((map) => DictionaryModel.fromSupabase(map as Payload)) };
  } catch {
    return null;
  }
}

/** Keeps the list just drawn from the store, for the guest only; any other owner's is dropped. */
export function writeHomeSnapshot(preferences: PreferenceStore, owner: string, dictionaries: readonly DictionaryModel[]): void {
  try {
    if (owner !== GUEST || dictionaries.length > homeSnapshotLimit) {
      preferences.removeItem(homeSnapshotKey);
      return;
    }
    const kept = { owner, dictionaries: dictionaries.map((d) => ({ id: d.id, ...d.toSupabaseMap() })) };
    preferences.setItem(homeSnapshotKey, JSON.stringify(kept));
  } catch (error) {
    // A full or refused storage only costs the next start its head start.
    console.debug('HOME SNAPSHOT ERROR:', error);
  }
}

export function forgetHomeSnapshot(preferences: PreferenceStore): void {
  try {
    preferences.removeItem(homeSnapshotKey);
  } catch {
    // Nothing kept, nothing to forget.
  }
}
