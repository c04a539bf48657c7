/**
 * The memory model's fit in Chromium: fsrs-browser's WebAssembly optimiser in a worker of its own,
 * on a page that is not cross-origin isolated, while the page goes on handling the learner's taps.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FitOutcome } from '../src/services/fsrs-fit';
import { launchBrowser, phoneViewport } from './support/browser';
import { serveTestPage } from './pages/build-page';

let page: Awaited<ReturnType<typeof serveTestPage>>;
let browser: Browser;

beforeAll(async () => {
  page = await serveTestPage('fsrs-fit');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await page?.close();
});

describe('fitting the memory model in the browser', () => {
  it('fits 10,000 answers in a worker and keeps the page answering meanwhile', async () => {
    const context = await browser.newContext(phoneViewport);
    try {
      const tab = await context.newPage();
      await tab.goto(page.url);
      await tab.waitForFunction(() => document.body.dataset.ready === '1');
      expect(await tab.evaluate(() => crossOriginIsolated)).toBe(false);

      const workerStarted = tab.waitForEvent('worker', (worker) => /fsrs-fit\.worker/.test(worker.url()));
      const fitting = tab.evaluate(() => window.__fit());
      await workerStarted;
      await tab.getByRole('button', { name: 'Dokun' }).click();
      const outcome: FitOutcome = await fitting;

      // The tap was handled while the fit was still running: the page's thread was free.
      expect(await tab.evaluate(() => window.__events)).toEqual(['tap', 'fit']);
      expect(outcome).toMatchObject({ status: 'fitted', answers: 10_000 });
      if (outcome.status === 'too-few') return;
      expect(outcome.parameters).toHaveLength(21);
      expect(outcome.heldOut.fitted).toBeLessThan(outcome.heldOut.defaults);
    } finally {
      await context.close();
    }
  });
});
