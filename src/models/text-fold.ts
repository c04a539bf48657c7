/**
 * One folding rule for every search and name sort of the app. Learners type on Turkish and English
 * keyboards alike, so matching ignores both languages' case rules (İ, I and ı all meet i) and the
 * Turkish letters' marks (ş/s, ğ/g, ç/c, ö/o, ü/u). Only the comparison folds: what is shown keeps its
 * own letters.
 */

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The form two texts are compared in: lower case, no marks, every i-like letter as i. */
export function foldText(text: string): string {
  // NFD splits İ into I + a combining dot and ş into s + a cedilla; dropping the marks leaves the
  // base letters. Only the dotless ı has no decomposition, so it is mapped by hand.
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().replace(/ı/g, 'i');
}

/** The form two terms are compared in when the learner may not have the same word twice: trimmed and folded. */
export function termKey(term: string): string {
  return foldText(term.trim());
}

/** Whether `query` (folded, trimmed) occurs in any of the texts; an empty query matches all. */
export function foldedIncludes(query: string, ...texts: string[]): boolean {
  const needle = foldText(query.trim());
  if (needle.length === 0) return true;
  return texts.some((text) => foldText(text).includes(needle));
}

/** Name order: folded text first, then the shown text, so equal-looking names keep a fixed order. */
export function compareFolded(a: string, b: string): number {
  const x = foldText(a);
  const y = foldText(b);
  if (x !== y) return x < y ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
