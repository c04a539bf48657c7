/**
 * The real words a typed answer is checked against, so that a slip which makes another word
 * ("masa" for "masal", "desert" for "dessert") is not forgiven: the English word list of the
 * completion for English answers, the Turkish words of the offline dictionary's senses for Turkish
 * ones. Each is read once per process; when it cannot be read no word is known, and slips are
 * forgiven as before.
 */
import { OfflineDictionary } from './offline-dictionary';
import type { AnswerLanguage } from './typed-answer';
import { WordCompletion } from './word-completion';

export type WordCheck = (word: string) => boolean;

const FIELD = '\t';
const LF = '\n';

/** Every word (lower case, Turkish rules) of the senses of a dictionary text (one entry per line). */
export function senseWords(dictionaryText: string): Set<string> {
  const words = new Set<string>();
  for (let start = 0; start < dictionaryText.length; ) {
    let end = dictionaryText.indexOf(LF, start);
    if (end === -1) end = dictionaryText.length;
    // headword TAB ipa TAB senses TAB examples: only the third field is Turkish of our own.
    const headwordEnd = dictionaryText.indexOf(FIELD, start);
    const ipaEnd = headwordEnd === -1 || headwordEnd > end ? -1 : dictionaryText.indexOf(FIELD, headwordEnd + 1);
    if (ipaEnd !== -1 && ipaEnd < end) {
      let sensesEnd = dictionaryText.indexOf(FIELD, ipaEnd + 1);
      if (sensesEnd === -1 || sensesEnd > end) sensesEnd = end;
      for (const word of dictionaryText.slice(ipaEnd + 1, sensesEnd).toLocaleLowerCase('tr').match(/\p{L}+/gu) ?? []) words.add(word);
    }
    start = end + 1;
  }
  return words;
}

const none: WordCheck = () => false;
const checks = new Map<AnswerLanguage, Promise<WordCheck>>();

async function loadCheck(language: AnswerLanguage): Promise<WordCheck> {
  try {
    if (language === 'en') {
      const completion = await WordCompletion.load();
      return (word) => completion._contains(word.toLowerCase());
    }
    const words = senseWords((await OfflineDictionary.load()).text);
    return (word) => words.has(word.toLocaleLowerCase('tr'));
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
