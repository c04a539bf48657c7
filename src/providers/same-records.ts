/** Equality of record lists, so that a reload that changed nothing keeps the old list object. */
import type { DictionaryModel } from '../models/dictionary-model';
import type { WordColumns, WordModel } from '../models/word-model';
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

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

// Field by field rather than through toMap(): a big dictionary compares thousands of words on
// every reload, and writing out their dates would cost more than the comparison.
function sameWord(a: WordModel, b: WordModel): boolean {
  return (
    a.id === b.id &&
    a.term === b.term &&
    a.definition === b.definition &&
    a.dictionaryId === b.dictionaryId &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.updatedAt.getTime() === b.updatedAt.getTime() &&
    sameTexts(a.examples, b.examples)
  );
}

export function sameWords(old: readonly WordModel[], fresh: readonly WordModel[]): boolean {
  if (old.length !== fresh.length) return false;
  for (let i = 0; i < old.length; i++) {
    if (!sameWord(old[i], fresh[i])) return false;
  }
  return true;
}

/**
 * Whether the columns a reload read hold the words already shown, in their order. Compared as
 * columns, so that a reload that changed nothing builds no model at all.
 */
export function sameWordColumns(old: readonly WordModel[], fresh: WordColumns): boolean {
  const { ids, terms, definitions, examples, dictionaryIds, createdAt, updatedAt } = fresh;
  if (old.length !== ids.length) return false;
  for (let i = 0; i < old.length; i++) {
    const word = old[i];
    if (
      word.id !== ids[i] ||
      word.term !== terms[i] ||
      word.definition !== definitions[i] ||
      word.dictionaryId !== dictionaryIds[i] ||
      word.createdAt.getTime() !== createdAt[i] ||
      word.updatedAt.getTime() !== updatedAt[i] ||
      !sameTexts(word.examples, examples[i])
    ) {
      return false;
    }
  }
  return true;
}
