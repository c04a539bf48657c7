import { describe, expect, it } from 'vitest';
import { DictionaryModel } from '../models/dictionary-model';
import { MemoryPreferenceStore } from '../platform/preferences';
import { GUEST } from '../providers/owner-scope';
import { homeSnapshotKey, homeSnapshotLimit, readHomeSnapshot, writeHomeSnapshot } from './home-snapshot';

const at = '2026-01-01T00:00:00.000Z';
const dictionary = (i: number) =>
  DictionaryModel.fromSupabase({
    id: `d${i}`,
    title: `Sözlük ${i}`,
    description: '',
    icon: 'school',
    color: 'teal',
    word_count: i,
    created_at: at,
    updated_at: at,
  });

describe('the kept home list', () => {
  it('gives back what the guest was shown, field for field', () => {
    const preferences = new MemoryPreferenceStore();
    const shown = [dictionary(1), dictionary(2)];
    writeHomeSnapshot(preferences, GUEST, shown);
    const kept = readHomeSnapshot(preferences, GUEST)!;
    expect(kept.dictionaries).toEqual(shown);
  });

  it.each([
    ['an account', 'user-1', [dictionary(1)]],
    ['a library over the limit', GUEST, Array.from({ length: homeSnapshotLimit + 1 }, (_, i) => dictionary(i))],
  ])('keeps nothing for %s, and drops what was kept', (_case, owner, dictionaries) => {
    const preferences = new MemoryPreferenceStore();
    writeHomeSnapshot(preferences, GUEST, [dictionary(1)]);
    writeHomeSnapshot(preferences, owner, dictionaries);
    expect(preferences.getItem(homeSnapshotKey)).toBeNull();
  });

  it.each([
    ['another owner’s copy', JSON.stringify({ owner: 'user-1', dictionaries: [] }), GUEST],
    ['a copy asked for by an account', JSON.stringify({ owner: GUEST, dictionaries: [] }), 'user-1'],
    ['text that is not JSON', '{', GUEST],
    ['an entry that makes no dictionary', JSON.stringify({ owner: GUEST, dictionaries: [{ title: 'no id' }] }), GUEST],
  ])('reads nothing from %s', (_case, text, owner) => {
    const preferences = new MemoryPreferenceStore();
    preferences.setItem(homeSnapshotKey, text);
    expect(readHomeSnapshot(preferences, owner)).toBeNull();
  });
});
