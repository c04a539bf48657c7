/** Equality of record lists, so that a reload that changed nothing keeps the old list object. */
import type { DictionaryModel } from '../models/dictionary-model';
import type { WordModel } from '../models/word-model';
import type { Payload } from '../models/record-schemas';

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

export function sameDictionaries(old: DictionaryModel[], fresh: DictionaryModel[]): boolean {
  if (old.length !== fresh.length) return false;
  for (let i = 0; i < old.length; i++) {
    if (old[i].id !== fresh[i].id || !sameMap(old[i].toSupabaseMap(), fresh[i].toSupabaseMap())) return false;
  }
  return true;
}

export function sameWords(old: WordModel[], fresh: WordModel[]): boolean {
  if (old.length !== fresh.length) return false;
  for (let i = 0; i < old.length; i++) {
    if (old[i].id !== fresh[i].id || !sameMap(old[i].toMap(), fresh[i].toMap())) return false;
  }
  return true;
}
