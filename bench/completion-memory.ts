/**
 * Run in a fresh process by completion.bench.ts, with --expose-gc: the heap that the completion
 * index ("index") or a plain array of the same strings ("array") takes, after collection, as JSON.
 */
import { readFileSync } from 'node:fs';
import { wordListTarget, wordRanksTarget } from '../scripts/generate-word-list';
import { WordCompletion } from '../src/services/word-completion';

const gc = (globalThis as { gc?: () => void }).gc!;
const heap = () => {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

const mode = process.argv[2];
const bytes = readFileSync(wordListTarget);
const ranks = readFileSync(wordRanksTarget, 'utf8');
// Let the loader's start-up garbage go first, so the baseline is steady.
for (let i = 0; i < 3; i++) {
  await new Promise((resolve) => setTimeout(resolve, 50));
  heap();
}
const before = heap();
// Held on the global object: what a module only names may be collected once it is last used.
const held = globalThis as { kept?: unknown; sources?: unknown };
held.sources = [bytes, ranks];
if (mode === 'index') {
  held.kept = WordCompletion._parse(bytes.toString('utf8'), ranks);
} else {
  const strings: string[] = [];
  for (let start = 0, at = bytes.indexOf(10); at !== -1; start = at + 1, at = bytes.indexOf(10, start)) {
    // A copy of each slice, so no string keeps the whole text alive.
    strings.push(bytes.toString('utf8', start, at));
  }
  held.kept = strings;
}
const after = heap();
const grown = after - before;
console.log(JSON.stringify({ mode, bytes: grown }));
