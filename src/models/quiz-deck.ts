/**
 * The quiz's choices and its deck: which words can be asked, which side is asked and answered,
 * and the options of a question drawn from the other words.
 */
import type { RandomSource } from './seeded-random';
import { hasMeaning, type ReviewWord } from './word-meaning';

/** "en_tr" asks the term and expects the meaning; "tr_en" the other way round. */
export type QuizDirection = 'en_tr' | 'tr_en';
/** How the learner answers: picks an option, reveals and assesses, or types the answer. */
export type QuizMode = 'choice' | 'self' | 'typed';

export const QUIZ_DIRECTIONS: readonly (readonly [QuizDirection, string])[] = [
  ['en_tr', 'İngilizce → Türkçe'],
  ['tr_en', 'Türkçe → İngilizce'],
];
export const QUIZ_MODES: readonly (readonly [QuizMode, string])[] = [
  ['choice', 'Seçmeli'],
  ['self', 'Kendin değerlendir'],
  ['typed', 'Yazarak'],
];

/** A word can be asked when it has a term and a real meaning (not empty, not the starter hint). */
export function isQuizEligible(word: ReviewWord): boolean {
  return word.term.trim() !== '' && hasMeaning(word.definition);
}

/** The side of a word the learner must give in a direction: the meaning, or the term. */
export function answerSide(word: ReviewWord, direction: QuizDirection): string {
  return direction === 'tr_en' ? word.term : word.definition;
}

/** The side of a word the question shows. */
export function promptSide(word: ReviewWord, direction: QuizDirection): string {
  return direction === 'tr_en' ? word.definition : word.term;
}

/**
 * The distinct answers (ignoring case) of the askable words, trimmed, in first-met order: the
 * meanings of the words that have a term, or in "tr_en" the terms of the words that have a meaning.
 */
export function buildOptionPool(words: readonly ReviewWord[], direction: QuizDirection = 'en_tr'): string[] {
  const pool: string[] = [];
  const seen = new Set<string>();
  for (const word of words) {
    if (word.term.trim() === '' || !hasMeaning(word.definition)) continue;
    const answer = answerSide(word, direction).trim();
    const folded = answer.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    pool.push(answer);
  }
  return pool;
}

/** A shuffled copy (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: RandomSource): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = copy[i];
    copy[i] = copy[j];
    copy[j] = held;
  }
  return copy;
}

/** The correct meaning and up to three others that differ from it ignoring case, in random order. */
export function questionOptions(correct: string, pool: readonly string[], random: RandomSource): string[] {
  const folded = correct.toLowerCase();
  // A question wants three of what may be thousands: drawn at random, not the whole pool shuffled.
  if (pool.length > 16) {
    const taken = new Set([folded]);
    const others: string[] = [];
    for (let draw = 0; draw < 64 && others.length < 3; draw++) {
      const candidate = pool[Math.floor(random() * pool.length)];
      const key = candidate.toLowerCase();
      if (taken.has(key)) continue;
      taken.add(key);
      others.push(candidate);
    }
    if (others.length === 3) return shuffled([correct, ...others], random);
  }
  const candidates = shuffled(
    pool.filter((meaning) => meaning.toLowerCase() !== folded),
    random,
  );
  return shuffled([correct, ...candidates.slice(0, 3)], random);
}

/** The askable words of a list and, per direction, the pool of options drawn from them. */
export class QuizDeck<W extends ReviewWord = ReviewWord> {
  readonly eligible: readonly W[];
  private readonly pools = new Map<QuizDirection, readonly string[]>();

  constructor(words: readonly W[]) {
    this.eligible = words.filter(isQuizEligible);
  }

  pool(direction: QuizDirection): readonly string[] {
    let pool = this.pools.get(direction);
    if (!pool) {
      pool = buildOptionPool(this.eligible, direction);
      this.pools.set(direction, pool);
    }
    return pool;
  }
}

const decks = new WeakMap<readonly ReviewWord[], QuizDeck>();

/**
 * The deck of a list, worked out once for a frozen list (which cannot change): a big dictionary's
 * deck can then be prepared while the quiz sheet is open, and the quiz opens without it.
 */
export function quizDeck<W extends ReviewWord>(words: readonly W[]): QuizDeck<W> {
  if (!Object.isFrozen(words)) return new QuizDeck(words);
  let deck = decks.get(words) as QuizDeck<W> | undefined;
  if (!deck) {
    deck = new QuizDeck(words);
    decks.set(words, deck);
  }
  return deck;
}
