/**
 * The real words a typed answer is checked against, so that a slip which makes another word
 * ("masa" for "masal", "desert" for "dessert") is not forgiven: the English word list of the
 * completion for English answers, the Turkish words of the offline dictionary's senses for Turkish
 * ones. Each is read once per process; when it cannot be read no word is known, and slips are
 * forgiven as before.
 */
import { OfflineDictionary } from './offline-dictionary';
import type { AnswerLanguage, WordCheck } from '../models/typed-answer';
import { WordCompletion } from './word-completion';

export type { WordCheck } from '../models/typed-answer';

const FIELD = '\t';
const LF = '\n';

const LETTER = /\p{L}/u;

/**
 * Whether `word` stands as a whole word in the senses of a dictionary text (one entry per line:
 * headword TAB ipa TAB senses TAB examples; only the senses are Turkish of the dictionary's own).
 * Searched in place: a check is asked for only when a slip is judged, so no index is built.
 */
export function senseHasWord(dictionaryText: string, word: string): boolean {
  if (word === '') return false;
  for (let at = dictionaryText.indexOf(word); at !== -1; at = dictionaryText.indexOf(word, at + 1)) {
    const before = dictionaryText[at - 1] ?? '';
    const after = dictionaryText[at + word.length] ?? '';
    if (LETTER.test(before) || LETTER.test(after)) continue;
    const lineStart = dictionaryText.lastIndexOf(LF, at) + 1;
    let fields = 0;
    for (let tab = dictionaryText.indexOf(FIELD, lineStart); tab !== -1 && tab < at; tab = dictionaryText.indexOf(FIELD, tab + 1)) fields++;
    if (fields === 2) return true;
  }
  return false;
}

const none: WordCheck = () => false;
const checks = new Map<AnswerLanguage, Promise<WordCheck>>();

async function loadCheck(language: AnswerLanguage): Promise<WordCheck> {
  try {
    if (language === 'en') {
      const completion = await WordCompletion.load();
      return (word) => completion._contains(word.toLowerCase());
    }
    const { text } = await OfflineDictionary.load();
    return (word) => senseHasWord(text, word.toLocaleLowerCase('tr'));
  } catch {
    return none;
  }
}

/** The process's word check for a language; the first call starts reading, later calls share it. */
export function answerWords(language: AnswerLanguage): Promise<WordCheck> {
  let check = checks.get(language);
  if (!check) {
    check = loadCheck(language);
    checks.set(language, check);
  }
  return check;
}
