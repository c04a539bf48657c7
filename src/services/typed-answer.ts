/**
 * Whether a typed quiz answer counts. Learners type on phones, often on a keyboard of the other
 * language, so case, the Turkish marks (ş/s, ğ/g, ç/c, ö/o, ü/u, ı/i) and stray spaces never make an
 * answer wrong; for longer answers one slip of a finger (a letter wrong, missing, extra, or two
 * neighbours swapped) still counts, and the screen shows the right spelling with the slip marked.
 */
import { foldText } from '../models/text-fold';

/** Answers this long or longer forgive one slip; shorter ones are too easily another word. */
export const ALMOST_MIN_LETTERS = 5;

export type TypedVerdict =
  | { kind: 'right'; expected: string }
  /** Counts as right; `marked` splits `expected` into the text before, at and after the slip. */
  | { kind: 'almost'; expected: string; marked: readonly [string, string, string] }
  | { kind: 'wrong' };

/** The senses a meaning offers: the whole text and each part between commas or semicolons. */
export function answerSenses(expected: string): string[] {
  const whole = expected.trim();
  const parts = whole.split(/[,;]/).map((part) => part.trim()).filter((part) => part !== '');
  return [...new Set([whole, ...parts])].filter((sense) => sense !== '');
}

/** A text folded for comparison, with the index in `text` each folded letter came from. */
function folded(text: string): { chars: string[]; from: number[] } {
  const chars: string[] = [];
  const from: number[] = [];
  let index = 0;
  for (const char of text) {
    const isSpace = /\s/.test(char);
    // Runs of spaces compare as one.
    if (!(isSpace && chars[chars.length - 1] === ' ')) {
      for (const letter of isSpace ? ' ' : foldText(char)) {
        chars.push(letter);
        from.push(index);
      }
    }
    index += char.length;
  }
  return { chars, from };
}

/** Optimal string alignment distance, stopping early once it is past `limit`. */
export function alignmentDistance(a: readonly string[], b: readonly string[], limit = Infinity): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, before[j - 2] + 1);
      current.push(value);
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    before = previous;
    previous = current;
  }
  return previous[b.length];
}

/** Splits `expected` around where `typed` departs from it (both folded; one slip apart). */
function markSlip(expected: string, want: ReturnType<typeof folded>, got: string[]): [string, string, string] {
  const w = want.chars;
  let start = 0;
  while (start < w.length && start < got.length && w[start] === got[start]) start++;
  let end = 0;
  while (end < w.length - start && end < got.length - start && w[w.length - 1 - end] === got[got.length - 1 - end]) end++;
  let from = start;
  let to = w.length - end;
  // An extra letter leaves nothing of the answer to mark: mark its neighbours instead.
  if (from >= to) {
    from = Math.max(0, from - 1);
    to = Math.min(w.length, to + 1);
  }
  const cut = (i: number) => (i >= w.length ? expected.length : want.from[i]);
  return [expected.slice(0, cut(from)), expected.slice(cut(from), cut(to)), expected.slice(cut(to))];
}

/** Judges `typed` against the expected answer (a meaning or a term). */
export function judgeTyped(typed: string, expected: string): TypedVerdict {
  const got = folded(typed.trim()).chars;
  if (got.length === 0) return { kind: 'wrong' };
  const senses = answerSenses(expected);
  const forms = senses.map((sense) => ({ sense, form: folded(sense) }));
  for (const { sense, form } of forms) {
    if (form.chars.join('') === got.join('')) return { kind: 'right', expected: sense };
  }
  for (const { sense, form } of forms) {
    const letters = form.chars.filter((char) => char !== ' ').length;
    if (letters < ALMOST_MIN_LETTERS) continue;
    if (alignmentDistance(form.chars, got, 1) === 1) return { kind: 'almost', expected: sense, marked: markSlip(sense, form, got) };
  }
  return { kind: 'wrong' };
}
