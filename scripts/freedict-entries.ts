/**
 * Reads FreeDict eng-tur's dictd entries into headwords, senses, cross references and example
 * phrases, repairing what the source's conversion broke:
 *
 * - the entry text's own headword is often mangled ("(ask.)", "(colloq.)uial"): the .index's is right;
 * - label abbreviations were substituted inside words ("(kıs.)altmak", "-(den.)", "(çoğ.)u");
 * - numbering runs through the whole entry: once the phrases start, a numbered line is another
 *   sense of the last phrase ("take off çıkarmak 49. indirmek"), not of the headword;
 * - phrases run English and Turkish together ("take a walk yürüyüşe çıkmak"), or give an English
 *   sentence and then its Turkish sentence ("He was hanged for a pirate. Korsan diye asıldı.").
 */

/** One entry as the .index names it: its headword and its text in the .dict. */
export interface DictdRecord {
  headword: string;
  text: string;
}

/** What an entry is about, which decides where its senses go among a headword's entries. */
export type EntryKind = 'word' | 'affix' | 'abbreviation';

export interface FreedictEntry {
  headword: string;
  kind: EntryKind;
  ipa: string;
  senses: string[];
  /** The headword the entry refers to ("went" → "go", "broke" → "break"), with or without senses of its own. */
  see?: string;
  phrases: Phrase[];
}

/** An example phrase, still in the source's run-together form, with the senses numbered after it. */
export interface Phrase {
  text: string;
  more: string[];
}

export interface SplitPhrase {
  english: string;
  turkish: string;
}

/** Labels of a word's part of speech, which say nothing a learner needs in a meaning. */
const GRAMMAR_LABELS = new Set(['edat', 'bağlaç', 'zam', 'zamir', 'ünlem', 'önek', 'sonek', 'isim', 'sıfat', 'fiil', 'zarf', 'f', 's', 'i', 'z']);
/** Labels that are part of an example's wording where they stand glued to a word. */
const NOT_MANGLED = new Set(['msl']);
/** Words before a full stop that does not end a sentence. */
const ABBREVIATIONS = new Set(['mr', 'mrs', 'ms', 'dr', 'st', 'etc', 'vs', 'jr', 'sr', 'co', 'ltd', 'no']);
const TURKISH_LETTERS = /[çğıöşüâîûÇĞİÖŞÜÂÎÛ]/;

/** Undoes the substitution of label abbreviations inside words: "(kıs.)altmak" → "kısaltmak". */
export function repairMangled(text: string, headword: string): string {
  let repaired = text;
  if (/^[a-z]+$/.test(headword)) repaired = repaired.split(`(${headword}.)`).join(headword);
  // "(I.)" stands for the pronoun; a capital I inside a lower-case word is the scan's l ("öIdürmek").
  repaired = repaired.replace(/\(I\.\)/g, 'I').replace(/(?<=\p{Ll})I(?=\p{Ll})/gu, 'l');
  return repaired.replace(/(?<=[\p{L}-])\((\p{L}+)\.\)|\((\p{L}+)\.\)(?=\p{Ll})/gu, (whole, before?: string, after?: string) => {
    const label = before ?? after ?? '';
    return NOT_MANGLED.has(label) ? whole : label;
  });
}

/** Drops brackets that have no partner, keeping the text between them: "( (a) b" → " (a) b". */
export function dropUnmatchedBrackets(text: string): string {
  const open: number[] = [];
  const unmatched = new Set<number>();
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') open.push(i);
    else if (text[i] === ')') {
      if (open.length > 0) open.pop();
      else unmatched.add(i);
    }
  }
  for (const i of open) unmatched.add(i);
  if (unmatched.size === 0) return text;
  return [...text].filter((_, i) => !unmatched.has(i)).join('');
}

function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s+([,;:!?])/g, '$1')
    .replace(/^[\s,;:.]+|[\s,;:]+$/g, '')
    .replace(/([^.])\.$/, '$1')
    .trim();
}

/** A label in brackets: an abbreviation ("(müz.)", "(A.B.D.)", "(took, taken)") or a part of speech. */
function isStrippedLabel(inner: string): boolean {
  return /[.,]/.test(inner) || GRAMMAR_LABELS.has(inner.trim().toLowerCase());
}

/** A sense as a meaning to store, or undefined when nothing of a meaning is left. */
export function cleanSense(text: string): string | undefined {
  if (crossReference(text) !== undefined) return undefined;
  let sense = dropUnmatchedBrackets(text).trim();
  for (let label = /^\(([^()]*)\)[\s,;]*/.exec(sense); label && isStrippedLabel(label[1]); label = /^\(([^()]*)\)[\s,;]*/.exec(sense)) {
    sense = sense.slice(label[0].length);
  }
  sense = tidy(sense);
  // A label left on its own ("behavior (İng.) behaviour" leaves "ing") is no meaning.
  return /\p{L}{2}/u.test(sense) && !/^(?:ing|i̇ng|İng|abd)$/i.test(sense) ? sense : undefined;
}

/**
 * The meanings of one numbered sense: the source joins different ones with colons ("kullanmak:
 * davranmak: alışmak", "son teslim tarihi: cezaevlerinde … yasak bölge sınırı").
 */
export function cleanSenses(text: string): string[] {
  const parts = text.split(/:\s+(?=\p{L})/u);
  return parts.map(cleanSense).filter((sense): sense is string => sense !== undefined);
}

/** The headword a "(bak.) X" sense points to. */
function crossReference(text: string): string | undefined {
  const match = /^\s*\(bak\.\)\s*([^.,;()]+)/.exec(text);
  const target = match?.[1].trim().toLowerCase();
  return target && /\p{L}/u.test(target) ? target : undefined;
}

function endsAbbreviation(text: string, dot: number): boolean {
  const before = /(\S*)$/.exec(text.slice(0, dot))?.[1] ?? '';
  const word = before.replace(/^[("']+/, '');
  return /^(?:\p{L}\.)*\p{L}$/u.test(word) || ABBREVIATIONS.has(word.toLowerCase());
}

/** Splits at full stops outside brackets, so "(müz.)", "(A.B.D.)", "U.S." and "Mr." stay whole. */
export function sentences(body: string): string[] {
  // An opening bracket without its partner would hide every full stop after it.
  const text = dropUnmatchedBrackets(body);
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '(') depth++;
    else if (char === ')') depth = Math.max(0, depth - 1);
    else if (char === '.' && depth === 0 && !/\d/.test(text[i + 1] ?? '') && !endsAbbreviation(text, i)) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.replace(/\s+/g, ' ').trim()).filter((part) => part !== '');
}

/** The entry's text read into its parts; the headword is the index's. */
export function parseRecord(record: DictdRecord): FreedictEntry | undefined {
  const text = repairMangled(record.text, record.headword);
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const head = /^(.*?)\s*(?:\/([^/]*)\/)?\s*$/.exec(lines[0] ?? '');
  if (!head || record.headword === '') return undefined;
  let ipa = (head[2] ?? '').trim();
  // "easy (1) /ˈiːzi wˈɒn/": the number was read out with the word.
  if (/\(\d\)/.test(head[1])) ipa = ipa.replace(/\s*\S+$/, '');

  const bodies: string[] = [];
  for (const line of lines.slice(1)) {
    const numbered = /^\d+\.\s*(.*)$/.exec(line);
    if (numbered) bodies.push(numbered[1]);
    else if (bodies.length > 0) bodies[bodies.length - 1] += ` ${line}`;
    else bodies.push(line);
  }

  const own: string[] = [];
  const phrases: Phrase[] = [];
  let see: string | undefined;
  let firstSense: string | undefined;
  for (const body of bodies) {
    // "ing., (argo) herif": the label of British use, written without its brackets.
    const [first = '', ...rest] = sentences(body.replace(/^(?:ing|İng)\.,?\s*/i, ''));
    if (phrases.length > 0) phrases[phrases.length - 1].more.push(first);
    else {
      firstSense ??= first;
      const target = crossReference(first);
      if (target !== undefined) see ??= target;
      else own.push(first);
    }
    for (const phrase of rest) phrases.push({ text: phrase, more: [] });
  }

  const headText = head[1].replace(/\s*\(\d\)\s*$/, '');
  const kind: EntryKind =
    /^\s*\(kıs\.?\)/.test(firstSense ?? '') || /\./.test(headText) || /^[A-Z]{2,}$/.test(headText)
      ? 'abbreviation'
      : /^\s*\((?:önek|sonek)\)/.test(firstSense ?? '') || /^-|-$/.test(headText)
        ? 'affix'
        : 'word';
  // An abbreviation among a word's own senses comes after them.
  const abbreviated = (sense: string) => /^\s*\(kıs\.?\)/.test(sense);
  const ordered = [...own.filter((sense) => !abbreviated(sense)), ...own.filter(abbreviated)];
  const senses = distinct(ordered.flatMap(cleanSenses));
  return { headword: record.headword, kind, ipa, senses, see, phrases };
}

function distinct(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}

/** Which language a bare lower-case word reads as; at most one of the two holds. */
export interface Vocabulary {
  english(word: string): boolean;
  turkish(word: string): boolean;
}

/** +1 English, −1 Turkish, −2 certainly Turkish (its letters, a suffix such as "-e"), 0 neither. */
function wordScore(token: string, vocabulary: Vocabulary): number {
  // A Turkish suffix after a name's apostrophe ("Hindistan'a", "Shakespeare'in"); English has only "'s".
  if (TURKISH_LETTERS.test(token) || /^-\p{L}/u.test(token) || /^\p{Lu}\p{L}+'(?!s\b)\p{Ll}+/u.test(token)) return -2;
  const word = token
    .toLowerCase()
    .replace(/^[^\p{L}]+|[^\p{L}']+$/gu, '')
    .replace(/'.*$/, '');
  if (word === '') return 0;
  return (vocabulary.english(word) ? 1 : 0) - (vocabulary.turkish(word) ? 1 : 0);
}

/** An example's text without the source's labels: "(k. dili)", "(argo)", "(mal)" say nothing of the wording. */
function withoutLabels(text: string): string {
  let stripped = text;
  for (let previous = ''; previous !== stripped;) {
    previous = stripped;
    stripped = stripped.replace(/\s*\([^()]*\)[,;]?/g, ' ');
  }
  return dropUnmatchedBrackets(stripped)
    .replace(/\b(one|it|he|she|that|what|there|who|let)' /gi, "$1's ")
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Where the English of words[start…] ends: the split that leaves the most English-only words
 * before it and more Turkish than English after it (the earliest of equals), with a certainly
 * Turkish word never on the English side; −1 when there is none.
 */
function englishEnd(scores: readonly number[], start: number): number {
  let best = -1;
  let bestScore = 0;
  let prefix = 0;
  for (let k = start + 1; k < scores.length; k++) {
    prefix += scores[k - 1];
    if (scores[k - 1] === -2) break;
    const rest = scores.slice(k);
    if (rest.reduce((sum, score) => sum + score, 0) >= 0 || !rest.some((score) => score < 0)) continue;
    if (prefix > bestScore) {
      best = k;
      bestScore = prefix;
    }
  }
  return best;
}

/**
 * Splits a run-together phrase into its English and its Turkish ("take a walk yürüyüşe çıkmak").
 * Where the source ran a second phrase on without a full stop ("state of war harp hali state owned
 * devlet malı"), the Turkish ends where two English words follow a Turkish one and split again.
 * Empty when no side is left, or the phrase reads all English or all Turkish.
 */
export function splitPhrases(phrase: string, vocabulary: Vocabulary): SplitPhrase[] {
  const words = withoutLabels(phrase)
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => fixCapitalL(word, vocabulary));
  const scores = words.map((word) => wordScore(word, vocabulary));
  const pairs: SplitPhrase[] = [];
  for (let start = 0; start < words.length;) {
    const end = englishEnd(scores, start);
    if (end < 0) break;
    let next = words.length;
    for (let j = end + 1; j + 1 < words.length; j++) {
      // Not inside a list of the Turkish ("sarı pat, Chrysanthemum segetum").
      const listed = words[j - 1].endsWith(',') || words[j].endsWith(',');
      if (!listed && scores[j - 1] < 0 && scores[j] > 0 && scores[j + 1] > 0 && englishEnd(scores, j) > 0) {
        next = j;
        break;
      }
    }
    const english = tidy(words.slice(start, end).join(' '));
    const turkish = tidy(words.slice(end, next).join(' '));
    if (english !== '' && /\p{L}/u.test(turkish)) pairs.push({ english, turkish });
    start = next;
  }
  return pairs;
}

/** How a whole phrase reads: > 0 English, < 0 Turkish, with every word of the other language absent. */
export function phraseLanguage(phrase: string, vocabulary: Vocabulary): 'english' | 'turkish' | undefined {
  const scores = withoutLabels(phrase)
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => wordScore(fixCapitalL(word, vocabulary), vocabulary));
  if (scores.length === 0) return undefined;
  if (scores.every((score) => score >= 0) && scores.some((score) => score > 0)) return 'english';
  if (scores.every((score) => score <= 0) && scores.some((score) => score < 0)) return 'turkish';
  return undefined;
}

/** "Iast", "Iong": the source's OCR read a capital I for an l. */
function fixCapitalL(word: string, vocabulary: Vocabulary): string {
  if (!/^I[a-z]{2,}/.test(word)) return word;
  const bare = word.toLowerCase().replace(/[^a-z]+$/, '');
  return !vocabulary.english(bare) && vocabulary.english(`l${bare.slice(1)}`) ? `l${word.slice(1)}` : word;
}

/**
 * An entry's phrases as English–Turkish pairs, in source order. An English sentence whose Turkish
 * follows as the next phrase is joined with it, its full stop kept.
 */
export function phrasePairs(phrases: readonly Phrase[], vocabulary: Vocabulary): Array<SplitPhrase & { more: string[] }> {
  const pairs: Array<SplitPhrase & { more: string[] }> = [];
  for (let i = 0; i < phrases.length; i++) {
    const phrase = phrases[i];
    const splits = splitPhrases(phrase.text, vocabulary);
    if (splits.length > 0) {
      // The senses numbered after a phrase belong to the last one the text ran on to.
      splits.forEach((split, at) => pairs.push({ ...split, more: at === splits.length - 1 ? phrase.more : [] }));
      continue;
    }
    const next = phrases[i + 1];
    if (next && phraseLanguage(phrase.text, vocabulary) === 'english' && phraseLanguage(next.text, vocabulary) === 'turkish') {
      const english = withoutLabels(phrase.text);
      const turkish = tidy(withoutLabels(next.text));
      pairs.push({ english: /[.?!]$/.test(english) ? english : `${english}.`, turkish: /[.?!]$/.test(turkish) ? turkish : `${turkish}.`, more: next.more });
      i++;
    }
  }
  return pairs;
}
