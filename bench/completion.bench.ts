/**
 * Word completion: building the index (decode, pack, rank) in Node and on the page's worker in
 * Chromium, `suggest` for 10,000 prefixes without the cache, and the index's memory against the
 * asset and against a plain array of strings, each measured in a fresh process.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serveApp } from '../e2e/support/app-server';
import { launchBrowser } from '../e2e/support/browser';
import { buildTestPage } from '../e2e/pages/build-page';
import { generateWordList, wordListTarget, wordRanksTarget } from '../scripts/generate-word-list';
import { decodeUtf8 } from '../src/platform/assets';
import { WordCompletion } from '../src/services/word-completion';
import { seededRandom } from '../src/models/seeded-random';
import { median, percentile, type Benchmark } from './harness';

/** Heap growth of the index or of a plain string array, in a process of its own. */
function freshProcessHeap(mode: 'index' | 'array'): number {
  const script = fileURLToPath(new URL('./completion-memory.ts', import.meta.url));
  const output = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script, mode], { encoding: 'utf8' });
  return (JSON.parse(output.trim().split('\n').at(-1)!) as { bytes: number }).bytes;
}

function timeSuggest(index: WordCompletion, prefixes: string[], cached: boolean): number[] {
  const times: number[] = [];
  for (const prefix of prefixes) {
    if (!cached) index.cache.clear();
    const started = performance.now();
    index.suggest(prefix);
    times.push((performance.now() - started) * 1000);
  }
  return times;
}

const bench: Benchmark = async ({ record }) => {
  generateWordList();
  const bytes = readFileSync(wordListTarget);
  const ranks = readFileSync(wordRanksTarget);
  const build = () => WordCompletion._parse(decodeUtf8(bytes), decodeUtf8(ranks));

  // Index build in Node: the first build in this process, then the steady figure.
  let started = performance.now();
  let index = build();
  record('index build, Node, first', performance.now() - started, 'ms', `${index.words.length} entries; target < 150`);
  const builds: number[] = [];
  for (let i = 0; i < 15; i++) {
    started = performance.now();
    index = build();
    builds.push(performance.now() - started);
  }
  record('index build, Node, median of 15', median(builds), 'ms');

  // suggest: prefixes of random list words (what a learner types), and random letters.
  const random = seededRandom(20250101);
  const length = () => 2 + Math.floor(random() * 5);
  const wordPrefixes: string[] = [];
  while (wordPrefixes.length < 10_000) {
    const word = index.words.entry(Math.floor(random() * index.words.length));
    if (word.length >= 2) wordPrefixes.push(word.slice(0, Math.min(word.length, length())));
  }
  const letterPrefixes = Array.from({ length: 10_000 }, () =>
    Array.from({ length: length() }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join(''),
  );
  timeSuggest(index, wordPrefixes.slice(0, 2000), false); // warm-up
  const uncached = timeSuggest(index, wordPrefixes, false);
  record('suggest, word prefixes, uncached, median', median(uncached), 'µs', '10,000 prefixes of 2-6 letters; target ≤ 10');
  record('suggest, word prefixes, uncached, p99', percentile(uncached, 99), 'µs', 'target ≤ 50');
  const letters = timeSuggest(index, letterPrefixes, false);
  record('suggest, random letters, uncached, median', median(letters), 'µs', '10,000 random a-z strings of 2-6 letters');
  record('suggest, random letters, uncached, p99', percentile(letters, 99), 'µs');
  const hot = wordPrefixes.slice(0, 60);
  timeSuggest(index, hot, true);
  const cached = timeSuggest(
    index,
    Array.from({ length: 10_000 }, (_, i) => hot[i % hot.length]),
    true,
  );
  record('suggest, cached, median', median(cached), 'µs', '60 prefixes, all in the cache');

  // Memory: what the index holds, and the measured heap of the index and of a plain array of
  // the same strings, each in a fresh process so neither inherits the other's garbage.
  const text = index.words.text;
  const oneByte = !/[\u0100-\uffff]/.test(text);
  const rankBytes = index.ranked.entries.byteLength + index.ranked.ranks.byteLength;
  const held = text.length * (oneByte ? 1 : 2) + index.words._ends.byteLength + rankBytes;
  record(
    'index bytes held (text + line ends + ranks)',
    held,
    'bytes',
    `text ${text.length * (oneByte ? 1 : 2)} + ends ${index.words._ends.byteLength} + ranks ${rankBytes}`,
  );
  record('asset size', bytes.length + ranks.length, 'bytes', `list ${bytes.length} + ranks ${ranks.length}`);
  const indexHeap = freshProcessHeap('index');
  const arrayHeap = freshProcessHeap('array');
  record('index, heap in a fresh process', indexHeap, 'bytes', 'after gc, index alive');
  record('plain string array, heap in a fresh process', arrayHeap, 'bytes', `${index.words.length} separate strings`);
  record('index heap / plain array heap', indexHeap / arrayHeap, 'ratio', 'target ≤ 0.5');

  // Chromium: decode and pack on the module worker, and the whole load in a fresh page.
  const pageDir = await buildTestPage('word-completions');
  const server = await serveApp({ root: pageDir });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}?bench`);
    const runs: { roundTripMs: number; packMs: number; entries: number; longestTaskMs: number }[] = [];
    for (let i = 0; i < 7; i++) runs.push(await page.evaluate(() => window.completionBench.packOnWorker()));
    record('index build, Chromium worker, decode + pack', median(runs.map((r) => r.packMs)), 'ms', 'median of 7, inside the worker');
    record(
      'index build, Chromium worker, round trip',
      median(runs.map((r) => r.roundTripMs)),
      'ms',
      'post bytes → packed index on the page, worker start included',
    );
    record('longest main-thread task during the build', Math.max(...runs.map((r) => r.longestTaskMs)), 'ms', '0 = no task over 50 ms');
    const fresh = await browser.newPage();
    await fresh.goto(`${server.url}?bench`);
    const load = await fresh.evaluate(() => window.completionBench.load());
    if (load.sample.join() !== 'her,here,hello,help,health') throw new Error(`unexpected suggestions: ${load.sample.join()}`);
    record('WordCompletion.load() in a fresh page', load.loadMs, 'ms', 'fetch + worker + index, first call');
  } finally {
    await browser.close();
    await server.close();
    rmSync(pageDir, { recursive: true, force: true });
  }
};

export default bench;
