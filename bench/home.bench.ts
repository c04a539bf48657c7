/**
 * The home screen in Chromium with a guest library of 1,000 dictionaries: cold start to the first
 * frame that shows the grid (median of 5), how many cards the page holds at once, the time from a
 * sort choice to the frame that shows the new order, and the JavaScript and CSS the first screen
 * loads, gzip-compressed.
 *
 * The library is seeded through the app's own store worker (the store test page of the same build,
 * same origin, so the same OPFS file), then that page is closed and the app is opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startLocalBackend } from '../server/local-backend';
import { serveApp } from '../e2e/support/app-server';
import { launchPersistent, phoneViewport } from '../e2e/support/browser';
import { buildAppCopy, servedBytes } from './build-app';
import type { Benchmark } from './harness';

const dictionaryCount = 1_000;
const wordsPerDictionary = 5;

function backupText(): string {
  const dictionaries = [];
  const words = [];
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  for (let d = 0; d < dictionaryCount; d++) {
    const at = new Date(start + d * 60_000).toISOString();
    dictionaries.push({
      id: `dict-${d}`,
      title: `Sözlük ${String(d).padStart(4, '0')}`,
      description: '',
      icon: 'school',
      color: 'black',
      created_at: at,
      updated_at: at,
    });
    for (let w = 0; w < wordsPerDictionary + (d % 7); w++) {
      words.push({
        id: `word-${d}-${w}`,
        dictionary_id: `dict-${d}`,
        term: `term${d}x${w}`,
        definition: 'anlam',
        examples: [],
        created_at: at,
        updated_at: at,
      });
    }
  }
  return JSON.stringify({ format: 'vorla-library', version: 1, exported_at: new Date().toISOString(), dictionaries, words });
}

async function seed(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(new URL('e2e/pages/store.html', url).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const text = backupText();
  const listed = await page.evaluate(async (backup) => {
    const store = window.__vorlaStore;
    await store.importLibrary('guest', backup);
    await store.setSetting('guest_started', '1');
    return (await store.dictionaries('guest')).length;
  }, text);
  await page.close();
  return listed;
}

/** Opens the app and resolves with the time from navigation to the first frame showing cards. */
async function coldStart(context: BrowserContext, url: string): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.querySelector('[data-testid="dictionary-card"]') !== null, undefined, {
    polling: 'raf',
    timeout: 30_000,
  });
  const ms = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        // The frame after the one that built the cards is the first that shows them.
        requestAnimationFrame(() => done(performance.now()));
      }),
  );
  return { page, ms };
}

async function sortChange(page: Page, label: string): Promise<number> {
  await page.getByRole('button', { name: 'Sözlükleri sırala' }).click();
  const item = page.getByRole('menuitemradio', { name: label });
  await item.waitFor();
  // Written as text: the bundler that runs this file renames inner functions in ways the page lacks.
  return page.evaluate<number>(`new Promise((done) => {
    const first = () => document.querySelector('[data-testid="dictionary-card"] h3')?.textContent;
    const before = first();
    const target = [...document.querySelectorAll('[role="menuitemradio"]')].find((element) => element.textContent === ${JSON.stringify(label)});
    const started = performance.now();
    target.click();
    const check = () => {
      const now = first();
      if (now !== undefined && now !== before) requestAnimationFrame(() => done(performance.now() - started));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

const bench: Benchmark = async ({ record, recordRuns }) => {
  const dist = buildAppCopy('bench-home');
  const backend = await startLocalBackend({ port: 0, log: () => undefined });
  const app = await serveApp({ root: dist, config: { backendUrl: backend.url, anonKey: backend.anonKey } });
  const profile = mkdtempSync(join(tmpdir(), 'vorla-bench-home-'));
  const context = await launchPersistent(profile, { ...phoneViewport });
  try {
    const listed = await seed(context, app.url);
    if (listed !== dictionaryCount) throw new Error(`seeded ${listed} dictionaries`);

    // The first load fills the HTTP and service-worker caches, as a first visit does. Only what the
    // page and its workers ask for counts, not the service worker's own precaching.
    const loaded = new Set<string>();
    let counting = true;
    const onRequest = (request: import('playwright-core').Request) => {
      if (!counting || request.serviceWorker()) return;
      const path = new URL(request.url()).pathname;
      if (/\.(js|css)$/.test(path)) loaded.add(path);
    };
    context.on('request', onRequest);
    const first = await coldStart(context, app.url);
    counting = false;
    context.off('request', onRequest);
    const firstScreen = [...loaded].sort();
    record('cold start, first visit', first.ms, 'ms', 'navigation to the first frame with cards; no caches');
    await first.page.close();

    const times: number[] = [];
    let cards = 0;
    let cardsScrolled = 0;
    let sorts: number[] = [];
    for (let run = 0; run < 5; run++) {
      await new Promise((done) => setTimeout(done, 300)); // the closed page's store lock goes
      const { page, ms } = await coldStart(context, app.url);
      times.push(ms);
      if (run === 4) {
        cards = await page.locator('[data-testid="dictionary-card"]').count();
        await page
          .locator('[data-pull-to-refresh]')
          .first()
          .evaluate((element) => {
            element.scrollTop = element.scrollHeight / 2;
          });
        await page.waitForTimeout(200);
        cardsScrolled = await page.locator('[data-testid="dictionary-card"]').count();
        sorts = [];
        for (const label of ['Ada göre', 'Kelime sayısına göre', 'Son değiştirilen', 'Ada göre', 'Kelime sayısına göre']) {
          sorts.push(await sortChange(page, label));
        }
      }
      await page.close();
    }
    recordRuns('cold start to the first home frame', times, 'ms', `${dictionaryCount} guest dictionaries; target < 1500`);
    record('cards in the page at once', cards, 'cards', `of ${dictionaryCount}, at the top, phone viewport`);
    record('cards in the page at once, scrolled to the middle', cardsScrolled, 'cards');
    recordRuns('sort change to the frame with the new order', sorts, 'ms');

    const { raw, gzipped } = servedBytes(dist, firstScreen);
    record('first screen JS+CSS, gzip', gzipped / 1024, 'KiB', `${firstScreen.length} files, ${(raw / 1024).toFixed(0)} KiB uncompressed`);
    console.error(`first screen files: ${firstScreen.map((path) => path.replace(/^.*\//, '')).join(' ')}`);
  } finally {
    await context.close();
    await app.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
};

export default bench;
