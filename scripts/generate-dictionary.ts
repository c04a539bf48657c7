/**
 * Converts Debian's `dict-freedict-eng-tur` (FreeDict English–Turkish, GPL-2+) from its dictd
 * files into the offline dictionary the app and the word-suggestions function read:
 *
 *   public/assets/dictionary/eng-tur.txt                     the app's asset (precached)
 *   supabase/functions/word-suggestions/freedict-eng-tur.ts  the same text as a module the function deploys with
 *
 * Both are generated, never committed. Without the package it says how to install it and exits
 * 0, so installing and starting the app still work (without offline translations).
 *
 *   node --import tsx scripts/generate-dictionary.ts
 */
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { baseForms, usageMatcher } from '../supabase/functions/word-suggestions/english-forms.ts';
import {
  encodeEntry,
  EXAMPLE_SEPARATOR,
  type DictionaryEntry,
} from '../supabase/functions/word-suggestions/eng-tur-dictionary.ts';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const dictionaryAssetTarget = join(repositoryRoot, 'public', 'assets', 'dictionary', 'eng-tur.txt');
export const dictionaryModuleTarget = join(repositoryRoot, 'supabase', 'functions', 'word-suggestions', 'freedict-eng-tur.ts');
export const dictdBase = '/usr/share/dictd/freedict-eng-tur';

/** Enough for the editor's chips; "go" alone has 93 numbered senses. */
export const MAX_SENSES = 8;
export const MAX_EXAMPLES = 5;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A dictd index number: base64 digits, most significant first. */
function dictdNumber(digits: string): number {
  let value = 0;
  for (const digit of digits) {
    const n = BASE64.indexOf(digit);
    if (n < 0) throw new Error(`Not a dictd number: ${digits}`);
    value = value * 64 + n;
  }
  return value;
}

/** The entries' texts from a dictd .index and its .dict bytes (offsets count bytes). */
export function readDictd(index: string, dict: Uint8Array): string[] {
  const decoder = new TextDecoder('utf-8');
  const texts: string[] = [];
  for (const line of index.split('\n')) {
    const [headword, offset, length] = line.split('\t');
    // The 00database… entries describe the database itself.
    if (!headword || length === undefined || headword.startsWith('00database')) continue;
    const start = dictdNumber(offset);
    texts.push(decoder.decode(dict.subarray(start, start + dictdNumber(length))));
  }
  return texts;
}

/** Splits at full stops outside brackets, so "(müz.)" and "(A.B.D.)" stay whole. */
function sentences(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '(') depth++;
    else if (char === ')') depth = Math.max(0, depth - 1);
    else if (char === '.' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.replace(/\s+/g, ' ').trim()).filter((part) => part !== '');
}

function balanced(text: string): boolean {
  let depth = 0;
  for (const char of text) {
    if (char === '(') depth++;
    else if (char === ')' && --depth < 0) return false;
  }
  return depth === 0;
}

/** A sense as a meaning to store: without leading labels such as "(müz.)" or "(went, gone)". */
function cleanSense(text: string): string | undefined {
  if (/^\(bak\.\)/.test(text)) return undefined; // a cross-reference, not a meaning
  let sense = text;
  for (let label = /^\([^()]*[.,][^()]*\)\s*/; label.test(sense); ) sense = sense.replace(label, '');
  sense = sense.replace(/\s+,/g, ',').replace(/^[,;:\s]+/, '').trim();
  return /\p{L}{2}/u.test(sense) && balanced(sense) ? sense : undefined;
}

const TURKISH_LETTERS = /[çğıöşüâîûÇĞİÖŞÜÂÎÛ]/;

/**
 * An example phrase as "English — Türkçe". The source runs the two together ("account book
 * hesap defteri"), so the English part is the longest run of leading words that are English
 * headwords (or their regular forms); it must use the headword and leave a translation.
 */
function splitExample(phrase: string, uses: (text: string) => boolean, english: ReadonlySet<string>): string | undefined {
  const words = phrase.split(' ');
  let count = 0;
  for (; count < words.length; count++) {
    const word = words[count].toLowerCase().replace(/^[^a-z]+|[^a-z]+$/g, '');
    if (word === '' || TURKISH_LETTERS.test(words[count])) break;
    if (!baseForms(word).some((form) => english.has(form))) break;
  }
  if (count < 2 || count === words.length) return undefined;
  const englishPart = words.slice(0, count).join(' ');
  const turkishPart = words.slice(count).join(' ').replace(/^[,;:]\s*/, '');
  if (!uses(englishPart) || !/[a-zçğıöşü]/i.test(turkishPart)) return undefined;
  return `${englishPart}${EXAMPLE_SEPARATOR}${turkishPart}`;
}

interface ParsedEntry {
  headword: string;
  ipa: string;
  senses: string[];
  phrases: string[];
}

/** One dictd entry: "headword /ipa/", then numbered senses with phrases after their first full stop. */
function parseEntry(text: string): ParsedEntry | undefined {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const head = /^(.*?)\s*(?:\/([^/]*)\/)?\s*$/.exec(lines[0] ?? '');
  if (!head || head[1] === '') return undefined;
  const bodies: string[] = [];
  for (const line of lines.slice(1)) {
    const numbered = /^\d+\.\s*(.*)$/.exec(line);
    if (numbered) bodies.push(numbered[1]);
    else if (bodies.length > 0) bodies[bodies.length - 1] += ` ${line}`;
    else bodies.push(line);
  }
  const senses: string[] = [];
  const phrases: string[] = [];
  for (const body of bodies) {
    const [first, ...rest] = sentences(body);
    const sense = first === undefined ? undefined : cleanSense(first);
    if (sense !== undefined && !senses.includes(sense)) senses.push(sense);
    phrases.push(...rest);
  }
  return { headword: head[1].trim().toLowerCase(), ipa: (head[2] ?? '').trim(), senses, phrases };
}

/** The dictionary text from the entries' dictd texts: one line per headword, sorted, entries of one headword merged. */
export function convertEntries(texts: readonly string[]): string {
  const parsed = texts.map(parseEntry).filter((entry): entry is ParsedEntry => entry !== undefined);
  const english = new Set<string>();
  for (const entry of parsed) for (const word of entry.headword.split(/[\s-]+/)) english.add(word);

  const merged = new Map<string, DictionaryEntry>();
  for (const entry of parsed) {
    let target = merged.get(entry.headword);
    if (!target) {
      target = { headword: entry.headword, ipa: entry.ipa, senses: [], examples: [] };
      merged.set(entry.headword, target);
    }
    if (target.ipa === '') target.ipa = entry.ipa;
    for (const sense of entry.senses) if (target.senses.length < MAX_SENSES && !target.senses.includes(sense)) target.senses.push(sense);
    const uses = usageMatcher(entry.headword);
    for (const phrase of entry.phrases) {
      if (target.examples.length >= MAX_EXAMPLES) break;
      const example = splitExample(phrase, uses, english);
      if (example !== undefined && !target.examples.includes(example)) target.examples.push(example);
    }
  }
  const lines = [...merged.values()]
    .filter((entry) => entry.senses.length > 0 || entry.examples.length > 0)
    .map(encodeEntry)
    .filter((line) => !line.startsWith('\t'));
  // Code-unit order of the headword, the order the lookup searches in; a tab sorts before any letter.
  lines.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

/** Reads the dictd files at `base` (.index beside .dict.dz or .dict) and converts them. */
export function convertDictd(base: string): string {
  const index = readFileSync(`${base}.index`, 'utf8');
  const dict = existsSync(`${base}.dict.dz`) ? gunzipSync(readFileSync(`${base}.dict.dz`)) : readFileSync(`${base}.dict`);
  return convertEntries(readDictd(index, dict));
}

function writeIfChanged(target: string, text: string): boolean {
  if (existsSync(target) && readFileSync(target, 'utf8') === text) return false;
  mkdirSync(dirname(target), { recursive: true });
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, target);
  return true;
}

export function dictionaryModule(text: string): string {
  return (
    '// Generated by scripts/generate-dictionary.ts from Debian\'s dict-freedict-eng-tur\n' +
    '// (FreeDict English-Turkish, GPL-2+). Not committed; do not edit by hand.\n' +
    `export const dictionary: string = ${JSON.stringify(text)};\n`
  );
}

export type GenerateResult = { missing: true } | { missing: false; entries: number; written: boolean };

/** Writes the asset and the function's module when they are missing or different. */
export function generateDictionary(base = dictdBase, asset = dictionaryAssetTarget, module = dictionaryModuleTarget): GenerateResult {
  if (!existsSync(`${base}.index`)) return { missing: true };
  // The conversion takes seconds; every start runs this, so outputs newer than their sources stay.
  const sources = [`${base}.index`, fileURLToPath(import.meta.url)].map((file) => statSync(file).mtimeMs);
  if ([asset, module].every((file) => existsSync(file) && statSync(file).mtimeMs > Math.max(...sources))) {
    return { missing: false, entries: readFileSync(asset, 'utf8').split('\n').length - 1, written: false };
  }
  const text = convertDictd(base);
  const entries = text === '' ? 0 : text.split('\n').length - 1;
  const wroteAsset = writeIfChanged(asset, text);
  const wroteModule = writeIfChanged(module, dictionaryModule(text));
  return { missing: false, entries, written: wroteAsset || wroteModule };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const result = generateDictionary();
    if (result.missing) {
      console.error(
        'offline dictionary: dict-freedict-eng-tur is not installed, so the word editor has no offline translations. ' +
          'Install it with: sudo apt-get install dict-freedict-eng-tur',
      );
    } else {
      console.error(`offline dictionary: ${result.entries} headwords ${result.written ? 'written to' : 'unchanged in'} ${dictionaryAssetTarget}`);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
