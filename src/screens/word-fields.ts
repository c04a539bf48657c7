/** The rules of the word editor's fields: what the examples field stores, within a record's bounds, and the chips a translation gives. */
import { clipText, recordLimits } from '../models/record-schemas';
import { meaningItems } from '../models/word-meaning';

/** At most this many translation chips: more would bury the field under them. */
export const TRANSLATION_CHIPS = 8;

/** The examples' text as the record takes it: at most 20 lines of at most 500 characters. */
export function clipExamples(text: string): string {
  const lines = text.split('\n');
  if (lines.length <= recordLimits.examples && lines.every((line) => line.length <= recordLimits.example)) return text;
  return lines
    .slice(0, recordLimits.examples)
    .map((line) => clipText(line, recordLimits.example))
    .join('\n');
}

/** The examples field's lines as stored: each trimmed, empty ones dropped. */
export function exampleLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function distinct(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** One chip per translation: a sense that lists several ("yolculuk, gezi, yol") gives one chip each, in order. */
export function translationChips(senses: readonly string[]): string[] {
  return distinct(senses.flatMap(meaningItems)).slice(0, TRANSLATION_CHIPS);
}
