/**
 * Generates the completion word list `public/assets/words/en.txt` from the `word-list` package:
 * lower-cased, sorted by UTF-16 code units, without duplicates, one entry per line, LF endings.
 * The result is checked before it is written; a list that fails the check stops the build.
 * Rewrites the file only when its contents change, so running it again is cheap.
 *
 *   node --import tsx scripts/generate-word-list.ts
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import wordListPath from 'word-list';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const wordListTarget = join(repositoryRoot, 'public', 'assets', 'words', 'en.txt');

/** Turns raw word-list text (any line endings, any order, any case) into the asset's text. */
export function buildWordList(raw: string): string {
  const entries = raw
    .split(/\r?\n/)
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line.length > 0);
  // The default sort compares UTF-16 code units, the order the completion index searches in.
  entries.sort();
  const unique: string[] = [];
  for (const entry of entries) if (entry !== unique[unique.length - 1]) unique.push(entry);
  return unique.join('\n') + '\n';
}

/**
 * Problems that make a text unfit as the word list asset; empty when it is fit. The asset is
 * compared as whole lines in code-unit order, so every line must be strictly greater than the one
 * before it (sorted and unique), lower-case, non-empty and free of CR.
 */
export function checkWordList(text: string): string[] {
  const problems: string[] = [];
  if (text.length === 0) return ['the list is empty'];
  if (!text.endsWith('\n')) problems.push('the list does not end with LF');
  const lines = text.endsWith('\n') ? text.slice(0, -1).split('\n') : text.split('\n');
  for (let i = 0; i < lines.length && problems.length < 10; i++) {
    const line = lines[i];
    const where = `line ${i + 1}`;
    if (line.length === 0) problems.push(`${where} is blank`);
    else if (line.includes('\r')) problems.push(`${where} contains CR`);
    else if (line !== line.toLowerCase()) problems.push(`${where} is not lower-case: ${JSON.stringify(line)}`);
    if (i > 0) {
      const previous = lines[i - 1];
      if (line === previous) problems.push(`${where} repeats ${JSON.stringify(line)}`);
      else if (line < previous) problems.push(`${where} is out of order: ${JSON.stringify(previous)} before ${JSON.stringify(line)}`);
    }
  }
  return problems;
}

/** Writes the asset when it is missing or different; returns whether it wrote. */
export function generateWordList(target = wordListTarget, source = wordListPath): { written: boolean; entries: number } {
  const text = buildWordList(readFileSync(source, 'utf8'));
  const problems = checkWordList(text);
  if (problems.length > 0) throw new Error(`The generated word list is unfit:\n  ${problems.join('\n  ')}`);
  const entries = text.length === 0 ? 0 : text.split('\n').length - 1;
  let current: string | undefined;
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    current = undefined;
  }
  if (current === text) return { written: false, entries };
  mkdirSync(dirname(target), { recursive: true });
  // Write beside the target and rename, so a reader never sees half a list.
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, target);
  return { written: true, entries };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const { written, entries } = generateWordList();
    console.error(`word list: ${entries} entries ${written ? 'written to' : 'unchanged in'} ${wordListTarget}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
