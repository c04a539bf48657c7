/**
 * The progress page in Chromium over a guest library with 10,000 answer events: the time from the
 * tap on "İlerleme" to the first frame showing today's figure, and to the frame with the charts
 * drawn; the first open (charts chunk not yet loaded) and the median of 5 later opens.
 *
 * The library is seeded through the app's own store worker (the store test page of the same build).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startLocalBackend } from '../server/local-backend';
import { serveApp } from '../e2e/support/app-server';
import { launchPersistent, phoneViewport } from '../e2e/support/browser';
import { median, type Benchmark } from './harness';
import { buildAppCopy } from './build-app';

const answerCount = 10_000;
const wordCount = 500;

function backupText(): string {
  const at = '2026-01-01T00:00:00.000Z';
  const dictionaries = Array.from({ length: 10 }, (_, d) => ({
    id: `dict-${d}`,
    title: `Sözlük ${d}`,
    description: '',
    icon: 'school',
    color: 'black',
    created_at: at,
    updated_at: at,
  }));
  const words = Array.from({ length: wordCount }, (_, w) => ({
    id: `word-${w}`,
    dictionary_id: `dict-${w % 10}`,
    term: `term${w}`,
    definition: `anlam${w}`,
    examples: [],
    created_at: at,
    updated_at: at,
  }));
  return JSON.stringify({ format: 'vorla-library', version: 1, exported_at: at, dictionaries, words });
}

async function seed(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(new URL('e2e/pages/store.html', url).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const stored = await page.evaluate(
    async ({ backup, answers, words }) => {
      const store = window.__vorlaStore;
      await store.importLibrary('guest', backup);
      await store.setSetting('guest_started', '1');
      // Imported words get new ids: read them back.
      const ids: { id: string; dictionary_id: string; term: string; definition: string }[] = [];
      for (const dictionary of await store.dictionaries('guest')) {
        for (const word of await store.words('guest', dictionary.id as string)) ids.push(word as never);
      }
      const now = Date.now();
      const work: Promise<unknown>[] = [];
      for (let i = 0; i < ids.length; i++) {
        const word = ids[i];
        work.push(store.gradeReview('guest', { id: word.id, term: word.term, definition: word.definition }, i % 3 !== 0));
      }
      for (let i = 0; i < answers; i++) {
        const word = ids[i % words];
        work.push(
          store.recordAnswer('guest', {
            word_id: word.id,
            dictionary_id: word.dictionary_id,
            direction: i % 2 ? 'en_tr' : 'tr_en',
            mode: (['choice', 'self', 'typed'] as const)[i % 3],
            correct: i % 4 !== 0,
            answered_at: new Date(now - (i % 45) * 86_400_000 - (i % 600) * 1000).toISOString(),
          }),
        );
      }
      await Promise.all(work);
      return (await store.reviewProgress('guest', new Date().toISOString(), 0)).perDay.reduce((sum, day) => sum + day.answers, 0);
    },
    { backup: backupText(), answers: answerCount, words: wordCount },
  );
  await page.close();
  return stored;
}

/** Taps "İlerleme" and resolves with the times to the figure and to the drawn charts. */
async function openProgress(page: Page): Promise<{ figure: number; charts: number }> {
  await page.getByRole('button', { name: 'İlerleme' }).first().waitFor();
  // Written as text: the bundler that runs this file renames inner functions in ways the page lacks.
  const result = await page.evaluate<{ figure: number; charts: number }>(`new Promise((done) => {
    const button = [...document.querySelectorAll('.vorla-page[data-state="top"] button')].find((element) => element.getAttribute('aria-label') === 'İlerleme');
    const started = performance.now();
    let figure = 0;
    button.click();
    const check = () => {
      const top = document.querySelector('.vorla-page[data-route="/progress"]');
      if (!figure && top && top.querySelector('[data-testid="progress-today"]')) figure = performance.now() - started;
      const drawn = top ? top.querySelectorAll('.MuiBarChart-root, [class*="MuiBarElement"], svg rect').length : 0;
      if (figure && top.querySelectorAll('[data-testid^="progress-"] svg').length >= 3 && drawn > 0) {
        requestAnimationFrame(() => done({ figure, charts: performance.now() - started }));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  return result;
}

const bench: Benchmark = async ({ record }) => {
  const dist = buildAppCopy('bench-progress');
  const backend = await startLocalBackend({ port: 0, log: () => undefined });
  const app = await serveApp({ root: dist, config: { backendUrl: backend.url, anonKey: backend.anonKey } });
  const profile = mkdtempSync(join(tmpdir(), 'vorla-bench-progress-'));
  const context = await launchPersistent(profile, { ...phoneViewport });
  try {
    const inMonth = await seed(context, app.url);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    await page.goto(app.url);
    await page.locator('[data-testid="dictionary-card"]').first().waitFor({ timeout: 30_000 });
    const first = await openProgress(page);
    const figures: number[] = [];
    const charts: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.goBack();
      await page.locator('.vorla-page[data-route="/progress"]').waitFor({ state: 'detached' });
      const { figure, charts: drawn } = await openProgress(page);
      figures.push(figure);
      charts.push(drawn);
    }
    const note = `${answerCount} answer events (${inMonth} in the last 30 days), ${wordCount} words, phone viewport`;
    record("progress page: tap to the first frame with today's figure, first open", first.figure, 'ms', note);
    record('progress page: tap to the frame with the charts, first open', first.charts, 'ms', 'the charts chunk loads here');
    record(
      "progress page: tap to the first frame with today's figure, median of 5",
      median(figures),
      'ms',
      `runs ${figures.map((t) => t.toFixed(0)).join(', ')}`,
    );
    record('progress page: tap to the frame with the charts, median of 5', median(charts), 'ms');
  } finally {
    await context.close();
    await app.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
};

export default bench;
