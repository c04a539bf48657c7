/*
 * Checks in a browser, at phone and wide size, that word files are read and written correctly. One
 * built page is served to one browser, and each run opens it in a new context and waits for its
 * ready mark. Files go in through the file input, one after another on the same page, and results
 * are read from the status line and the list. A deck written in the page comes back as bytes and
 * is read again in Node.
 */
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codePageBytes } from '../src/services/word-files/code-page.test-support';
import { deckPackage, type DeckForm } from '../src/services/word-files/deck-package.test-support';
import { nodeMemorySqlite } from '../src/services/word-files/node-memory-sqlite';
import { readWordSource } from '../src/services/word-files/word-source';
import { wordFileMessages } from '../src/services/word-files/word-file-limits';
import { serveApp, type AppServer } from './support/app-server';
import type { BrowserContextOptions } from 'playwright-core';
import { launchBrowser, phoneViewport, wideViewport } from './support/browser';
import { buildTestPage } from './pages/build-page';

// Deck packages read and written in Chromium by the app's SQLite WASM, in the word files worker.
let pageDir: string;
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  pageDir = await buildTestPage('word-files');
  server = await serveApp({ root: pageDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * Only the page is returned, so the caller must close the context through it.
 */
async function openPage(viewport: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page;
}

/** Chooses a file and waits until the page has read it. */
async function choose(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The type given is the general one for bytes, so it says nothing about the format; the name and
  // the content have to.
  await page.getByLabel('Dosya seç').setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  // This only rules out the reading message; callers still poll for the status they expect.
  await expect.poll(() => page.getByRole('status').textContent()).not.toBe('Okunuyor…');
}

const forms: DeckForm[] = ['collection.anki2', 'collection.anki21', 'collection.anki21b'];

describe.each([
  ['phone', phoneViewport],
  ['wide', wideViewport],
])('word files in Chromium (%s)', (_, viewport) => {
  it('reads a deck of each inner form and a Turkish CSV in a worker, writes a deck there, and refuses a broken one', async () => {
    const page = await openPage(viewport);
    try {
      const status = page.getByRole('status');
      for (const form of forms) {
        // The notes carry a sound, an image and a line break. The first two are counted in the
        // status, and none of the three reaches the words.
        const deck = deckPackage({ notes: [{ fields: ['quest', 'görev [sound:quest.mp3]'] }, { fields: ['light<br>', 'ışık<img src="l.png">'] }] }, form);
        await choose(page, `oyun-${form}.apkg`, deck);
        await expect.poll(() => status.textContent()).toBe('2 kelime · 0 reddedildi · 1 ses, 1 resim atlandı');
        expect(await page.getByRole('listitem').allTextContents()).toEqual(['quest = görev', 'light = ışık']);
      }

      // Text goes through the same worker, without the database engine.
      await choose(page, 'kelimeler.csv', codePageBytes('kelime;anlam\r\nlight;ışık, hafif\r\nfree;özgür\r\n;yetim\r\n', 'windows-1254'));
      // The heading row is not counted, and the last row has no term: two words and one refusal.
      // The semicolon separates the cells, so the comma in "ışık, hafif" stays.
      await expect.poll(() => status.textContent()).toBe('2 kelime · 1 reddedildi');
      expect(await page.getByRole('listitem').allTextContents()).toEqual(['light = ışık, hafif', 'free = özgür']);

      // A zip keeps its directory at the end, so the first 200 bytes cannot be opened as one.
      await choose(page, 'bozuk.apkg', deckPackage({ notes: [{ fields: ['quest', 'görev'] }] }, 'collection.anki2').subarray(0, 200));
      await expect.poll(() => status.textContent()).toBe(wordFileMessages.brokenPackage);

      const written = await page.evaluate(() =>
        window.wordFiles.writeDeck([
          {
            title: 'Oyunlar',
            words: [{ term: 'quest', definition: 'görev', examples: ['A quest — Bir görev'], createdAt: '2026-12-01T10:00:00.000Z', nextReview: null }],
          },
        ]),
      );
      // Reading in Node checks the file apart from the worker that wrote it; the example arrives
      // as the third cell.
      const table = readWordSource({ name: 'vorla.apkg', bytes: Uint8Array.from(written) }, nodeMemorySqlite);
      expect(table.rows).toEqual([{ line: 1, cells: ['quest', 'görev', 'A quest — Bir görev'] }]);

      // The database engine was loaded by the worker alone: the page's thread never fetched it.
      const pageResources = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
      // A worker records its fetches in a timeline of its own, so an entry here would come from
      // the page.
      expect(pageResources.some((name) => name.endsWith('.wasm'))).toBe(false);
    } finally {
      // The browser is shared, so the context is closed even when an expectation fails.
      await page.context().close();
    }
  });
});
