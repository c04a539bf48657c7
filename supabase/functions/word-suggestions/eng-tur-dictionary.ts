/**
 * The offline English→Turkish dictionary (FreeDict eng-tur, converted at build time) and its
 * lookup. One text, one entry per line, sorted by headword in UTF-16 code-unit order:
 *
 *   headword TAB ipa TAB sense|sense|… TAB english — türkçe|… [TAB see]
 *
 * An entry may name the headword it is a form of ("went" → "go"); the lookup shows that entry when
 * the form has no senses of its own, and finds "went out" as "go out" through it.
 * The headword is lower case. The app and the word-suggestions function read the same text, so
 * the format and the lookup live here, beside the English forms they use. Pure TypeScript.
 */
import { lookupForms, normalizeTerm } from './english-forms.ts';

export interface DictionaryEntry {
  headword: string;
  /** The pronunciation in IPA, without slashes; empty when the source has none. */
  ipa: string;
  /** Turkish senses, most common first. */
  senses: string[];
  /** Example phrases as "English — Türkçe". */
  examples: string[];
  /** The headword this form belongs to ("went" → "go"); the lookup shows that entry when the form has no senses. */
  see?: string;
}

export const EXAMPLE_SEPARATOR = ' — ';
const FIELD = '\t';
const ITEM = '|';
const LF = '\n';

/** One entry as its line (without LF); tabs, bars and line breaks inside the texts become spaces. */
export function encodeEntry(entry: DictionaryEntry): string {
  const clean = (text: string) => text.replace(/[\t|\r\n]+/g, ' ').trim();
  const fields = [clean(entry.headword), clean(entry.ipa), entry.senses.map(clean).join(ITEM), entry.examples.map(clean).join(ITEM)];
  if (entry.see !== undefined) fields.push(clean(entry.see));
  return fields.join(FIELD);
}

function decodeEntry(line: string): DictionaryEntry {
  const [headword, ipa = '', senses = '', examples = '', see = ''] = line.split(FIELD);
  const items = (field: string) => (field === '' ? [] : field.split(ITEM));
  const entry: DictionaryEntry = { headword, ipa, senses: items(senses), examples: items(examples) };
  if (see !== '') entry.see = see;
  return entry;
}

function withoutReference(entry: DictionaryEntry): DictionaryEntry {
  const { see: _see, ...own } = entry;
  return own;
}

export class EngTurDictionary {
  constructor(
    readonly text: string,
    /** Where every line starts; the text ends with LF. */
    readonly starts: Uint32Array,
  ) {}

  /** Indexes a dictionary text (the asset's contents); an empty text gives an empty dictionary. */
  static pack(source: string): EngTurDictionary {
    const text = source === '' || source.endsWith(LF) ? source : source + LF;
    let count = 0;
    for (let at = text.indexOf(LF); at !== -1; at = text.indexOf(LF, at + 1)) count++;
    const starts = new Uint32Array(count);
    let n = 0;
    for (let start = 0; n < count; start = text.indexOf(LF, start) + 1) starts[n++] = start;
    return new EngTurDictionary(text, starts);
  }

  get size(): number {
    return this.starts.length;
  }

  /** The entry whose headword is exactly `headword` (lower case), if any. */
  entry(headword: string): DictionaryEntry | undefined {
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compareHeadword(mid, headword) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo >= this.starts.length || this.compareHeadword(lo, headword) !== 0) return undefined;
    const start = this.starts[lo];
    return decodeEntry(this.text.slice(start, this.text.indexOf(LF, start)));
  }

  /**
   * The entry for a typed term: its own headword, else the base form of a regular inflection, else
   * its American spelling ("colours" → "color"). A form that stands for another headword ("went")
   * gives that headword's entry with the form's own pronunciation.
   */
  lookup(term: string): DictionaryEntry | undefined {
    const normalized = normalizeTerm(term);
    if (normalized === '') return undefined;
    const found = this.lookupForms(normalized);
    if (found || !normalized.includes(' ')) return found;
    // A phrase whose first word is an irregular form: "took off" is "take off".
    const [first, ...rest] = normalized.split(' ');
    const base = this.entry(first)?.see;
    return base === undefined ? undefined : this.lookupForms(`${base} ${rest.join(' ')}`);
  }

  private lookupForms(normalized: string): DictionaryEntry | undefined {
    for (const form of lookupForms(normalized)) {
      const found = this.entry(form);
      if (!found) continue;
      const { see, ...own } = found;
      if (own.senses.length > 0 || see === undefined) return own;
      const target = this.entry(see);
      if (target) return { ...withoutReference(target), ipa: own.ipa !== '' ? own.ipa : target.ipa };
    }
    return undefined;
  }

  /** Line i's headword against `query` in code-unit order, without copying it out. */
  private compareHeadword(i: number, query: string): number {
    const text = this.text;
    const start = this.starts[i];
    for (let k = 0; ; k++) {
      const code = text.charCodeAt(start + k);
      const ended = code === 9 || code === 10 || Number.isNaN(code);
      if (k === query.length) return ended ? 0 : 1;
      if (ended) return -1;
      const difference = code - query.charCodeAt(k);
      if (difference !== 0) return difference;
    }
  }
}
