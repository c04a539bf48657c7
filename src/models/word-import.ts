/**
 * Which words of an import are already in the target dictionary. A term is a duplicate when, folded
 * and trimmed as the word editor compares terms, it equals a term of the dictionary or an earlier
 * term of the same import. The preview marks them with this, and the store skips them with it.
 */
import { termKey } from './text-fold';

/** For each term, whether it repeats one of `existing` or one before it in `terms`. */
export function duplicateFlags(existing: Iterable<string>, terms: readonly string[]): boolean[] {
  const seen = new Set<string>();
  for (const term of existing) seen.add(termKey(term));
  return terms.map((term) => {
    const key = termKey(term);
    if (seen.has(key)) return true;
    seen.add(key);
    return false;
  });
}

/** A count as the learner reads it: "20.000". */
export function turkishCount(count: number): string {
  return count.toLocaleString('tr-TR');
}
