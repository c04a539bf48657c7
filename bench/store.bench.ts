/**
 * The library store with 1,000 dictionaries and 100,000 words: listing with live counts, single
 * account word edits, backup export and import in Node (better-sqlite3), and the import through
 * the store worker in Chromium (SQLite WASM in OPFS).
 *
 * Peak memory is measured in a child process per operation (this file runs itself with
 * VORLA_STORE_PROBE set), so that each figure is that operation's own.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchContext } from './harness';
import { median, timeIt } from './harness';

const owner = 'bench-user';
const dictionaryCount = 1_000;
const wordsPerDictionary = 100;

/** A backup file of the benchmark's size, with text of realistic length. */
function backupText(): string {
  const dictionaries = [];
  const words = [];
  for (let d = 0; d < dictionaryCount; d++) {
    dictionaries.push({ id: `dict-${d}`, title: `Sözlük ${d}`, description: 'Dizilerden öğrendiğim kelimeler', icon: 'school', color: 'teal' });
    for (let w = 0; w < wordsPerDictionary; w++) {
      words.push({
        id: `word-${d}-${w}`,
        dictionary_id: `dict-${d}`,
        term: `term${d}x${w}`,
        definition: 'bir anlam, bir çeviri',
        examples: [`This is example ${w} of the word. — Bu, kelimenin ${w}. örneği.`],
      });
    }
  }
  return JSON.stringify({ format: 'vorla-library', version: 1, exported_at: new Date().toISOString(), dictionaries, words });
}

async function loadStore() {
  const { openNodeCore } = await import('../src/services/node-library-store');
  const { CoreLibraryHost } = await import('../src/services/library-store-core');
  const { LibraryStore } = await import('../src/services/library-store');
  return (directory: string) => {
    const core = openNodeCore(directory);
    return { core, store: new LibraryStore(new CoreLibraryHost(() => core)) };
  };
}

const peakMegabytes = () => process.resourceUsage().maxRSS / 1024;

/** Child side: one operation on a copy of the prepared library; prints its time and memory. */
async function probe(operation: string, directory: string): Promise<void> {
  const open = await loadStore();
  const { store } = open(directory);
  const text = operation === 'import' ? backupText() : '';
  await store.pendingCount(owner);
  const before = peakMegabytes();
  const { ms } = await timeIt<unknown>(() => (operation === 'import' ? store.importLibrary(owner, text) : store.exportLibrary(owner)));
  const after = peakMegabytes();
  console.log(JSON.stringify({ ms, peakRssMb: after, peakGrowthMb: after - before }));
}

function runProbe(operation: string, directory: string): { ms: number; peakRssMb: number; peakGrowthMb: number } {
  const self = fileURLToPath(import.meta.url);
  const output = execFileSync(process.execPath, ['--import', 'tsx', self, operation, directory], {
    env: { ...process.env, VORLA_STORE_PROBE: '1' },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(output.trim().split('\n').at(-1)!);
}

async function nodeFigures(context: BenchContext, text: string): Promise<void> {
  const open = await loadStore();
  const folder = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
  const copies: string[] = [];
  try {
    const library = join(folder, 'library');
    const { core, store } = open(library);
    const imported = await timeIt(() => store.importLibrary(owner, text));
    context.record('node: importLibrary (in-process, first)', imported.ms, 'ms', `${dictionaryCount} dictionaries, ${dictionaryCount * wordsPerDictionary} words`);

    // Listing with live counts.
    const times: number[] = [];
    let statements = 0;
    for (let run = 0; run < 15; run++) {
      const before = core.driver.statementCount;
      const { ms, result } = await timeIt(() => store.dictionaries(owner));
      statements = core.driver.statementCount - before;
      if (result.length !== dictionaryCount || result[0].word_count !== wordsPerDictionary) throw new Error('listing is wrong');
      times.push(ms);
    }
    context.record('node: list dictionaries with live counts', median(times), 'ms', 'median of 15');
    context.record('node: list dictionaries, statements', statements, 'queries', 'account owner');
    const guestBefore = core.driver.statementCount;
    await store.dictionaries('guest');
    context.record('node: list guest dictionaries, statements', core.driver.statementCount - guestBefore, 'queries', 'the trash expiry adds one select');

    // Word search across the library: the first folds every word, later ones reuse that.
    const first = await timeIt(() => store.searchWords(owner, 'TERM5X'));
    if (first.result.length === 0) throw new Error('word search found nothing');
    context.record('node: search words, first after a change', first.ms, 'ms', `${dictionaryCount * wordsPerDictionary} words`);
    const searches: number[] = [];
    for (const query of ['t', 'te', 'ter', 'term', 'term9', 'term99', 'term99x', 'term99x9', 'çeviri', 'yok']) {
      searches.push((await timeIt(() => store.searchWords(owner, query))).ms);
    }
    context.record('node: search words, while typing', median(searches), 'ms', 'median of 10 queries, no change between');

    // 1,000 single word edits, each its own transaction with its outbox row.
    const dictionaries = await store.dictionaries(owner);
    const targets: { id: string; dictionary_id: string }[] = [];
    for (const dictionary of dictionaries.slice(0, 10)) {
      for (const word of (await store.words(owner, dictionary.id as string)).slice(0, 100)) {
        targets.push({ id: word.id as string, dictionary_id: word.dictionary_id as string });
      }
    }
    const outboxBefore = await store.pendingCount(owner);
    const edits = await timeIt(async () => {
      for (let i = 0; i < 1000; i++) {
        const target = targets[i % targets.length];
        await store.edit(owner, 'word', 'upsert', { ...target, definition: `düzenleme ${i}` });
      }
    });
    if ((await store.pendingCount(owner)) - outboxBefore !== 1000) throw new Error('edits were not queued');
    context.record('node: single account word edits', 1000 / (edits.ms / 1000), 'edits/s', '1,000 edits, one transaction and outbox row each');

    // Export and import, each in a fresh process over a copy of the library.
    core.driver.close();
    for (const operation of ['export', 'import']) {
      const copy = join(folder, operation);
      cpSync(library, copy, { recursive: true });
      copies.push(copy);
      const figure = runProbe(operation, copy);
      context.record(`node: ${operation}Library`, figure.ms, 'ms');
      context.record(`node: ${operation}Library peak RSS`, figure.peakRssMb, 'MB', `growth during the call ${figure.peakGrowthMb.toFixed(0)} MB`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function chromiumFigures(context: BenchContext, text: string): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  if (!existsSync(join(root, 'dist', 'e2e', 'pages', 'store.html'))) {
    const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
    if (built.status !== 0) throw new Error('vite build failed');
  }
  const { launchPersistent } = await import('../e2e/support/browser');
  const { serveApp } = await import('../e2e/support/app-server');
  const server = await serveApp({ root: join(root, 'dist') });
  const profile = mkdtempSync(join(tmpdir(), 'vorla-bench-chromium-'));
  const browser = await launchPersistent(profile);
  try {
    const page = await browser.newPage();
    await page.goto(new URL('e2e/pages/store.html', server.url).href);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    // No named inner functions here: the page cannot see the helpers tsx would wrap them in.
    const figures = await page.evaluate(async ({ text, owner }) => {
      const store = window.__vorlaStore;
      let start = performance.now();
      await store.pendingCount(owner);
      const open = performance.now() - start;
      start = performance.now();
      await store.importLibrary(owner, text);
      const imported = performance.now() - start;
      const listings: number[] = [];
      let listed = 0;
      for (let run = 0; run < 7; run++) {
        start = performance.now();
        listed = (await store.dictionaries(owner)).length;
        listings.push(performance.now() - start);
      }
      listings.sort((a, b) => a - b);
      const dictionary = (await store.dictionaries(owner))[0];
      const words = await store.words(owner, dictionary.id as string);
      start = performance.now();
      for (let i = 0; i < 1000; i++) {
        const word = words[i % words.length];
        await store.edit(owner, 'word', 'upsert', { id: word.id, dictionary_id: word.dictionary_id, definition: `düzenleme ${i}` });
      }
      const edits = performance.now() - start;
      start = performance.now();
      const exported = (await store.exportLibrary(owner)).length;
      const exportMs = performance.now() - start;
      return { open, imported, listing: listings[3], listed, edits, exportMs, exported };
    }, { text, owner });
    if (figures.listed !== dictionaryCount) throw new Error('Chromium listing is wrong');
    context.record('chromium: open (WASM, OPFS pool, schema)', figures.open, 'ms');
    context.record('chromium: importLibrary through the worker', figures.imported, 'ms', `${dictionaryCount} dictionaries, ${dictionaryCount * wordsPerDictionary} words`);
    context.record('chromium: list dictionaries with live counts', figures.listing, 'ms', 'median of 7, through the worker');
    context.record('chromium: single account word edits', 1000 / (figures.edits / 1000), 'edits/s', 'through the worker');
    context.record('chromium: exportLibrary through the worker', figures.exportMs, 'ms', `${(figures.exported / 1e6).toFixed(1)} M characters`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function storeBench(context: BenchContext): Promise<void> {
  const text = backupText();
  context.record('backup size', text.length / 1e6, 'M chars');
  await nodeFigures(context, text);
  await chromiumFigures(context, text);
}

if (process.env.VORLA_STORE_PROBE) {
  const [operation, directory] = process.argv.slice(2);
  await probe(operation, directory);
}
