/**
 * The pages the reader opens (the word editor, the quiz) are loaded while the reader stands: their
 * first opening draws the page with its styles at once, with no loading page and no request for
 * their code or style sheets on the way.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appRoot,
  hasBuiltScreen,
  inContext,
  openApp,
  seedGuestLibrary,
  startJourney,
  topPage,
  waitForRoute,
  type Journey,
  type ViewportName,
} from './support/journey';
import { FIXTURE_AT, guestBackup, sampleWords } from './support/guest-backup';

const ready = ['home-screen', 'dictionary-reader-screen', 'add-word-screen', 'word-quiz-screen'].every((name) => hasBuiltScreen(name));

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** A guest library of one dictionary with a few words. */
function smallLibrary(): string {
  return guestBackup([{ id: 'd1', title: 'Sözlük A', updated_at: FIXTURE_AT, words: sampleWords(['journey', 'river', 'apple']) }]);
}

// Every loading page drawn from the start on.
const watchLoading = `(() => {
  window.__loadingShown = 0;
  new MutationObserver(() => {
    if (document.querySelector('.vorla-page [aria-label="Yükleniyor"]')) window.__loadingShown++;
  }).observe(document, { childList: true, subtree: true });
})()`;

/** The screen's code and style sheets the page has asked for so far. */
function requested(page: Page, screen: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name.replace(/^.*\//, ''))
        .filter((file) => file.startsWith(`${name}-`)),
    screen,
  );
}

/** Runs `open` and answers whether it drew a loading page and which of the screen's files it asked for. */
async function firstOpening(page: Page, screen: string, open: () => Promise<void>): Promise<{ loading: number; fetched: string[] }> {
  const before = new Set(await requested(page, screen));
  await page.evaluate('window.__loadingShown = 0');
  await open();
  const loading = await page.evaluate<number>('window.__loadingShown');
  return { loading, fetched: (await requested(page, screen)).filter((file) => !before.has(file)) };
}

it.skipIf(!ready)('the build lists each screen’s style sheets beside its chunks', () => {
  const files = JSON.parse(readFileSync(join(appRoot(), 'screen-files.json'), 'utf8')) as Record<string, string[]>;
  for (const screen of ['add-word-screen', 'word-quiz-screen']) {
    expect(files[screen]).toContainEqual(expect.stringMatching(new RegExp(`^assets/${screen}-[\\w-]+\\.js$`)));
    expect(files[screen]).toContainEqual(expect.stringMatching(new RegExp(`^assets/${screen}-[\\w-]+\\.css$`)));
  }
  // The reader's sheets come with the reader.
  expect(files['dictionary-reader-screen']).toContainEqual(expect.stringMatching(/^assets\/bottom-sheet-[\w-]+\.css$/));
  // Every file listed is one the build wrote.
  for (const file of Object.values(files).flat()) expect(existsSync(join(appRoot(), file)), file).toBe(true);
});

describe.each<ViewportName>(['phone', 'wide'])('pages opened from the reader (%s)', (viewport) => {
  it.skipIf(!ready)('the editor and the quiz open the first time with their styles, without a loading page or a request', async () => {
    await inContext(journey, viewport, async (context) => {
      await seedGuestLibrary(journey, context, smallLibrary());
      await context.addInitScript(watchLoading);
      const page = await openApp(journey, context);
      const home = await waitForRoute(page, '/');
      await home.getByRole('button', { name: /^Sözlük A,/ }).click();
      const reader = await waitForRoute(page, '/dictionary');
      await reader.locator('[data-word-row="journey"]').waitFor();
      // The quiz is loaded last: once its style sheet is applied and the page has been idle, both are
      // in. Past the wait, the openings below say what is missing.
      await page
        .waitForFunction(
          () =>
            [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
              (link) => /word-quiz-screen-/.test(link.href) && link.sheet !== null,
            ),
          undefined,
          { timeout: 20_000 },
        )
        .catch(() => undefined);
      await page.evaluate(() => new Promise((done) => requestIdleCallback(() => requestIdleCallback(() => setTimeout(done, 300)))));
      // Preloading asks for the files as the module loader does, so that nothing is fetched twice.
      const preloaded = await requested(page, 'add-word-screen');
      expect(preloaded.filter((file) => file.endsWith('.css'))).toHaveLength(1);
      expect(new Set(preloaded).size).toBe(preloaded.length);

      const editor = await firstOpening(page, 'add-word-screen', async () => {
        await reader.getByTestId('docked-primary').click();
        await waitForRoute(page, '/addWord');
      });
      expect(editor).toEqual({ loading: 0, fetched: [] });
      // Its own style sheet is in force: the capture field is centred by it.
      const capture = topPage(page).getByTestId('word-capture');
      await expect(capture.evaluate((element) => getComputedStyle(element.closest('.vorla-capture-column')!).display)).resolves.toBe('flex');
      await page.goBack();
      await waitForRoute(page, '/dictionary');

      const quiz = await firstOpening(page, 'word-quiz-screen', async () => {
        await topPage(page).getByRole('button', { name: 'Quiz yap' }).click();
        await page
          .getByRole('dialog', { name: 'Quiz türü' })
          .getByRole('button', { name: /Serbest quiz/ })
          .click();
        await topPage(page).getByTestId('quiz-term').waitFor();
      });
      expect(quiz).toEqual({ loading: 0, fetched: [] });
    });
  });
});
