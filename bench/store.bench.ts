/**
 * The library store with 1,000 dictionaries and 100,000 words: listing with live counts, single
 * account word edits, backup export and import in Node (better-sqlite3), and the import through
 * the store worker in Chromium (SQLite WASM in OPFS). Also the round trips of one word edit made
 * through the provider, for a guest and for an account with the sync pass it starts: every call of
 * the store host is one message to the store worker in the browser.
 *
 * Peak memory is measured in a child process per operation (this file runs itself with
 * VORLA_STORE_PROBE set), so that each figure is that operation's own.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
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
  const { CoreLibraryHost } = await import('../src/library/operations');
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
  return JSON.parse(output.trim().split('\n').at(-1)!) as { ms: number; peakRssMb: number; peakGrowthMb: number };
}

async function nodeFigures(context: BenchContext, text: string): Promise<void> {
  const open = await loadStore();
  const folder = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
  const copies: string[] = [];
  try {
    const library = join(folder, 'library');
    const { core, store } = open(library);
    const imported = await timeIt(() => store.importLibrary(owner, text));
    context.record(
      'node: importLibrary (in-process, first)',
      imported.ms,
      'ms',
      `${dictionaryCount} dictionaries, ${dictionaryCount * wordsPerDictionary} words`,
    );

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
  const { freshDist } = await import('./build-app');
  const dist = freshDist(join('e2e', 'pages', 'store.html'));
  const { launchPersistent } = await import('../e2e/support/browser');
  const { serveApp } = await import('../e2e/support/app-server');
  const server = await serveApp({ root: dist });
  const profile = mkdtempSync(join(tmpdir(), 'vorla-bench-chromium-'));
  const browser = await launchPersistent(profile);
  try {
    const page = await browser.newPage();
    await page.goto(new URL('e2e/pages/store.html', server.url).href);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    // No named inner functions here: the page cannot see the helpers tsx would wrap them in.
    const figures = await page.evaluate(
      async ({ text, owner }) => {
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
        // A guest's word edits as the provider makes them, with the reader open, in a library of 20 dictionaries.
        const small = JSON.parse(text) as { dictionaries: { id: string }[]; words: { dictionary_id: string }[] };
        const kept = new Set(small.dictionaries.slice(0, 20).map((d: { id: string }) => d.id));
        small.dictionaries = small.dictionaries.slice(0, 20);
        small.words = small.words.filter((w: { dictionary_id: string }) => kept.has(w.dictionary_id));
        await store.importLibrary('guest', JSON.stringify(small));
        const reading = (await store.dictionaries('guest'))[0].id as string;
        const shown = await store.words('guest', reading);
        start = performance.now();
        for (let i = 0; i < 200; i++) {
          const word = shown[i % shown.length];
          await store.editAndView('guest', 'word', 'upsert', { id: word.id, dictionary_id: reading, definition: `yeni ${i}` }, reading);
        }
        const guestEdits = performance.now() - start;
        start = performance.now();
        const exported = (await store.exportLibrary(owner)).length;
        const exportMs = performance.now() - start;
        return { open, imported, listing: listings[3], listed, edits, guestEdits, exportMs, exported };
      },
      { text, owner },
    );
    if (figures.listed !== dictionaryCount) throw new Error('Chromium listing is wrong');
    context.record('chromium: open (WASM, OPFS pool, schema)', figures.open, 'ms');
    context.record(
      'chromium: importLibrary through the worker',
      figures.imported,
      'ms',
      `${dictionaryCount} dictionaries, ${dictionaryCount * wordsPerDictionary} words`,
    );
    context.record('chromium: list dictionaries with live counts', figures.listing, 'ms', 'median of 7, through the worker');
    context.record('chromium: single account word edits', 1000 / (figures.edits / 1000), 'edits/s', 'through the worker');
    context.record(
      'chromium: guest word edits with the redraw',
      200 / (figures.guestEdits / 1000),
      'edits/s',
      'the messages the provider sends, 20 dictionaries of 100 words',
    );
    context.record('chromium: exportLibrary through the worker', figures.exportMs, 'ms', `${(figures.exported / 1e6).toFixed(1)} M characters`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Counts what one word edit costs through the provider, from the call until the provider is settled. */
async function roundTripFigures(context: BenchContext): Promise<void> {
  const { appDevice, closeDevices, settled } = await import('../src/providers/provider.test-support');
  const { removeTempLibraries, signUp, startBackend } = await import('../src/services/library-sync.test-support');
  const { WordModel } = await import('../src/models/word-model');
  const backend = await startBackend();
  try {
    for (const who of ['guest', 'account'] as const) {
      const device = await appDevice(backend);
      if (who === 'account') await device.signIn(await signUp(backend, 'Bench'));
      const { provider, host } = device;
      const dictionaryId = await provider.addDictionary('Tur', 'book', false);
      for (let i = 0; i < 20; i++) {
        await provider.addWord(dictionaryId, WordModel.fromSupabase({ id: crypto.randomUUID(), term: `word ${i}`, definition: 'anlam' }));
      }
      await provider.getWords(dictionaryId);
      await settled(provider);

      let messages = 0;
      const call = host.call.bind(host);
      host.call = (method: never, args: never) => {
        messages++;
        return call(method, args);
      };
      const core = await (host as unknown as { inner: { database: Promise<{ driver: { statementCount: number } }> } }).inner.database;
      const edits = 5;
      const statementsBefore = core.driver.statementCount;
      const requestsBefore = device.syncCalls.calls.length;
      for (let i = 0; i < edits; i++) {
        const word = provider.wordsOf(dictionaryId)[i];
        await provider.updateWord(new WordModel({ ...word, definition: `yeni anlam ${i}` }));
        await settled(provider);
      }
      const shown = provider.wordsOf(dictionaryId);
      if (shown[0].definition !== `yeni anlam 0` && !shown.some((w) => w.definition === 'yeni anlam 0')) {
        throw new Error('the edit did not reach the list');
      }
      const note = who === 'account' ? 'edit, redraw and the whole sync pass it starts' : 'edit and redraw';
      context.record(`${who} word edit: worker messages`, messages / edits, 'messages', note);
      context.record(`${who} word edit: SQL statements`, (core.driver.statementCount - statementsBefore) / edits, 'statements', note);
      if (who === 'account') {
        context.record(`${who} word edit: HTTP requests`, (device.syncCalls.calls.length - requestsBefore) / edits, 'requests', 'sync procedures');
      }
      closeDevices();
    }
  } finally {
    closeDevices();
    removeTempLibraries();
    await backend.close();
  }
}

export default async function storeBench(context: BenchContext): Promise<void> {
  await roundTripFigures(context);
  const text = backupText();
  context.record('backup size', text.length / 1e6, 'M chars');
  await nodeFigures(context, text);
  await chromiumFigures(context, text);
}

if (process.env.VORLA_STORE_PROBE) {
  const [operation, directory] = process.argv.slice(2);
  await probe(operation, directory);
}
