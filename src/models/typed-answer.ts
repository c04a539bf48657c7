/**
 * Whether a typed quiz answer counts, judged as a teacher would. Learners type on phones, often on
 * a keyboard of the other language, so case, the Turkish marks (ı/i, ş/s, ğ/g, ç/c, ö/o, ü/u, â/a)
 * and stray spaces never make an answer wrong, though the right spelling is shown with those letters
 * marked. A meaning of several parts accepts any of them, in any order. For longer words one slip of
 * a finger (a letter wrong, missing, extra, or two neighbours swapped) still counts, unless what was
 * typed is itself another real word ("three" for "there"): then it is wrong, and the learner may
 * overrule the verdict.
 */
import { foldText } from './text-fold';

/** Answers this long or longer forgive one slip; shorter ones are too easily another word. */
export const ALMOST_MIN_LETTERS = 5;

/** The language the answer is written in: it decides the leading words ignored and the word list. */
export type AnswerLanguage = 'tr' | 'en';

/** Whether a word is a real word of the answer's language. */
export type WordCheck = (word: string) => boolean;

/** A run of the right spelling; `marked` runs are where the typed answer differed. */
export interface SpellingPiece {
  readonly text: string;
  readonly marked: boolean;
}

export type TypedVerdict =
  /** Counts as right; `spelling` marks the letters typed with another case or without their marks. */
  | { kind: 'right'; expected: string; spelling: readonly SpellingPiece[] }
  /** Counts as right with one slip; `spelling` marks it. */
  | { kind: 'almost'; expected: string; spelling: readonly SpellingPiece[] }
  /** `otherWord`: the slip made another real word, so it did not count. */
  | { kind: 'wrong'; otherWord?: string };

export interface JudgeOptions {
  language?: AnswerLanguage;
  /** Whether a lower-case word is a real word of the answer's language. */
  isWord?: (word: string) => boolean;
}

/** Whether the verdict's spelling has marked letters (so the screen shows it). */
export function spellingMarked(verdict: TypedVerdict): boolean {
  return verdict.kind !== 'wrong' && verdict.spelling.some((piece) => piece.marked);
}

export function spellingText(pieces: readonly SpellingPiece[]): string {
  return pieces.map((piece) => piece.text).join('');
}

// "(argo)", "[edat]": the source's labels, never part of the answer.
const LABELS = /\([^()]*\)|\[[^[\]]*\]/g;
// Commas, semicolons, slashes and a standalone "ve" separate the parts of a meaning.
const SEPARATORS = /\s*(?:[,;/]|\sve\s)\s*/i;
const EDGE_LEFT = /^["'“”‘’«»„]+/;
const EDGE_RIGHT = /[\s.!?…:"'“”‘’«»]+$/;
const ENGLISH_LEADS = /^(?:to|an?|the)\s+/i;

/** A part of a meaning, the span of it shown as its spelling, and the span compared. */
interface Part {
  shown: string;
  /** Where the spelling starts: after any quotes (the compared span starts after a lead word too). */
  from: number;
  start: number;
  end: number;
}

function part(text: string, language: AnswerLanguage): Part | null {
  const shown = text.replace(/\s+/g, ' ').trim();
  const from = shown.match(EDGE_LEFT)?.[0].length ?? 0;
  let start = from;
  const end = shown.length - (shown.slice(start).match(EDGE_RIGHT)?.[0].length ?? 0);
  if (language === 'en') {
    const lead = shown.slice(start, end).match(ENGLISH_LEADS);
    // "to" alone is a word, not a lead.
    if (lead && lead[0].length < end - start) start += lead[0].length;
  }
  if (start >= end) return null;
  return { shown, from, start, end };
}

/** The parts of a text: split at the separators, labels dropped, empty and repeated parts left out. */
function splitParts(text: string, language: AnswerLanguage): Part[] {
  const parts: Part[] = [];
  for (const piece of text.replace(LABELS, ' ').split(SEPARATORS)) {
    const found = part(piece, language);
    if (found && !parts.some((p) => compared(p) === compared(found))) parts.push(found);
  }
  return parts;
}

function compared(p: Part): string {
  return folded(p).chars.join('');
}

/** The compared span folded letter by letter, with the index in `shown` each letter came from. */
function folded(p: Part): { chars: string[]; from: number[] } {
  let chars: string[] = [];
  let from: number[] = [];
  for (let index = p.start; index < p.end;) {
    const char = String.fromCodePoint(p.shown.codePointAt(index)!);
    for (const letter of char === ' ' ? ' ' : foldText(char)) {
      chars.push(letter);
      from.push(index);
    }
    index += char.length;
  }
  // "birşey" and "bir şey", "herşey" and "her şey" are both written; they compare as one.
  const joined = chars.join('');
  const spaces = new Set<number>();
  for (const match of joined.matchAll(/(?:bir|her) (?=sey)/g)) spaces.add(match.index + match[0].length - 1);
  if (spaces.size > 0 && joined.length === chars.length) {
    chars = chars.filter((_, i) => !spaces.has(i));
    from = from.filter((_, i) => !spaces.has(i));
  }
  return { chars, from };
}

/** Optimal string alignment distance, stopping early once it is past `limit`. */
function alignmentDistance(a: readonly string[], b: readonly string[], limit = Infinity): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  return alignment(a, b, limit).distance;
}

/** The distance table of `a` against `b` (optimal string alignment), cut short past `limit`. */
function alignment(a: readonly string[], b: readonly string[], limit: number): { distance: number; table: number[][] } {
  const table: number[][] = [Array.from({ length: b.length + 1 }, (_, j) => j)];
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(table[i - 1][j] + 1, row[j - 1] + 1, table[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, table[i - 2][j - 2] + 1);
      row.push(value);
      best = Math.min(best, value);
    }
    table.push(row);
    if (best > limit) return { distance: limit + 1, table };
  }
  return { distance: table[a.length][b.length], table };
}

/**
 * The right spelling with the letters marked where `typed` differs: a letter typed as another, in
 * another case or without its mark, missing, swapped; an extra letter marks its neighbours.
 */
function markSpelling(want: Part, got: Part): SpellingPiece[] {
  const w = folded(want);
  const g = folded(got);
  const { table } = alignment(w.chars, g.chars, Infinity);
  const marked = new Set<number>();
  const rawOf = (p: Part, from: number[], i: number) => String.fromCodePoint(p.shown.codePointAt(from[i])!);
  let i = w.chars.length;
  let j = g.chars.length;
  while (i > 0 || j > 0) {
    const here = table[i][j];
    if (i > 0 && j > 0 && w.chars[i - 1] === g.chars[j - 1] && here === table[i - 1][j - 1]) {
      if (rawOf(want, w.from, i - 1) !== rawOf(got, g.from, j - 1)) marked.add(w.from[i - 1]);
      i--;
      j--;
    } else if (i > 0 && j > 0 && here === table[i - 1][j - 1] + 1) {
      marked.add(w.from[i - 1]);
      i--;
      j--;
    } else if (i > 1 && j > 1 && w.chars[i - 1] === g.chars[j - 2] && w.chars[i - 2] === g.chars[j - 1] && here === table[i - 2][j - 2] + 1) {
      marked.add(w.from[i - 1]).add(w.from[i - 2]);
      i -= 2;
      j -= 2;
    } else if (i > 0 && here === table[i - 1][j] + 1) {
      marked.add(w.from[i - 1]);
      i--;
    } else {
      // An extra letter: nothing of the answer is missing, so its neighbours are marked.
      if (i > 0) marked.add(w.from[i - 1]);
      if (i < w.chars.length) marked.add(w.from[i]);
      j--;
    }
  }
  const pieces: SpellingPiece[] = [];
  for (let index = want.from; index < want.end;) {
    const char = String.fromCodePoint(want.shown.codePointAt(index)!);
    const isMarked = marked.has(index);
    const last = pieces[pieces.length - 1];
    if (last && last.marked === isMarked) pieces[pieces.length - 1] = { text: last.text + char, marked: isMarked };
    else pieces.push({ text: char, marked: isMarked });
    index += char.length;
  }
  return pieces;
}

type PartVerdict = { kind: 'right' | 'almost'; pieces: SpellingPiece[] } | { kind: 'wrong'; otherWord?: string };

function words(text: string, language: AnswerLanguage): string[] {
  return text.toLocaleLowerCase(language).match(/[\p{L}\p{M}'’-]+/gu) ?? [];
}

/** `got` against one expected part. */
function judgePart(got: Part, want: Part, language: AnswerLanguage, isWord: ((word: string) => boolean) | undefined): PartVerdict {
  const g = folded(got).chars;
  const w = folded(want).chars;
  if (g.join('') === w.join('')) return { kind: 'right', pieces: markSpelling(want, got) };
  const letters = w.filter((char) => char !== ' ').length;
  if (letters < ALMOST_MIN_LETTERS || alignmentDistance(w, g, 1) !== 1) return { kind: 'wrong' };
  // The slip is no slip when it made another real word, as "desert" for "dessert".
  if (isWord) {
    const typedWords = words(got.shown.slice(got.start, got.end), language);
    const wantedWords = words(want.shown.slice(want.start, want.end), language);
    if (typedWords.length === wantedWords.length) {
      const other = typedWords.find((word, k) => foldText(word) !== foldText(wantedWords[k]));
      if (other !== undefined && isWord(other)) return { kind: 'wrong', otherWord: other };
    }
  }
  return { kind: 'almost', pieces: markSpelling(want, got) };
}

const RANK = { right: 0, almost: 1, wrong: 2 } as const;

/** The best verdict for `got` among the expected parts not yet taken. */
function bestMatch(got: Part, wanted: readonly Part[], taken: ReadonlySet<number>, language: AnswerLanguage, isWord: JudgeOptions['isWord']) {
  let best: { index: number; verdict: PartVerdict } | null = null;
  wanted.forEach((want, index) => {
    if (taken.has(index)) return;
    const verdict = judgePart(got, want, language, isWord);
    if (!best || RANK[verdict.kind] < RANK[best.verdict.kind]) best = { index, verdict };
  });
  return best as { index: number; verdict: PartVerdict } | null;
}

/**
 * Judges `typed` against the expected answer (a meaning, or an English term). Every typed part must
 * be one of the expected parts; the spelling shown is that of the parts typed, in the typed order.
 */
export function judgeTyped(typed: string, expected: string, options: JudgeOptions = {}): TypedVerdict {
  const language = options.language ?? 'tr';
  const typedParts = splitParts(typed, language);
  if (typedParts.length === 0) return { kind: 'wrong' };
  const wanted = splitParts(expected, language);
  const attempts: { got: readonly Part[]; wanted: readonly Part[] }[] = [{ got: typedParts, wanted }];
  // The whole meaning typed as one, with a separator slipped ("yolculuk gezi").
  const whole = part(expected.replace(LABELS, ' '), language);
  if (whole && wanted.length > 1) attempts.push({ got: [part(typed, language)!].filter(Boolean), wanted: [whole] });

  let otherWord: string | undefined;
  for (const attempt of attempts) {
    const taken = new Set<number>();
    const verdicts: PartVerdict[] = [];
    for (const got of attempt.got) {
      const match = bestMatch(got, attempt.wanted, taken, language, options.isWord);
      if (!match || match.verdict.kind === 'wrong') {
        if (match?.verdict.kind === 'wrong' && match.verdict.otherWord) otherWord ??= match.verdict.otherWord;
        verdicts.length = 0;
        break;
      }
      taken.add(match.index);
      verdicts.push(match.verdict);
    }
    if (verdicts.length === 0) continue;
    const spelling: SpellingPiece[] = [];
    verdicts.forEach((verdict, k) => {
      if (verdict.kind === 'wrong') return;
      if (k > 0) spelling.push({ text: ', ', marked: false });
      spelling.push(...verdict.pieces);
    });
    const kind = verdicts.some((verdict) => verdict.kind === 'almost') ? 'almost' : 'right';
    return { kind, expected: spellingText(spelling), spelling };
  }
  return otherWord === undefined ? { kind: 'wrong' } : { kind: 'wrong', otherWord };
}
