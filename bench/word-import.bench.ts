/**
 * Word import in the built app, in Chromium: 20,000 CSV rows from choosing the file to the notice
 * that they are committed to the device's store (read in the word files worker, previewed, written
 * in one store transaction in the store worker), by a new guest each run (an empty library). Once
 * unthrottled (a desktop, goal < 3 s) and once at the phone bench's calibrated CPU rate (goal < 10 s).
 * Times are the page's own, to the frame that shows each result: from the file chosen to the preview,
 * and from "… kelimeyi ekle" to the notice. Chromium throttles only the page's own thread (it refuses
 * a rate for a worker), so at the phone rate the file is read and the store written at the machine's
 * full speed: that row is the page's share at phone speed, not a whole phone.
 */
import { readFileSync, rmSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { generateWordList, wordListTarget } from '../scripts/generate-word-list';
import { serveApp } from '../e2e/support/app-server';
import { launchBrowser, phoneViewport, wideViewport } from '../e2e/support/browser';
import { startLocalBackend } from '../server/local-backend';
import { buildAppCopy } from './build-app';
import type { BenchContext, Benchmark } from './harness';
import { calibratedRate } from './phone-rate';

const ROWS = 20_000;
const timeout = 180_000;

function csvBytes(): Uint8Array {
  generateWordList();
  const english = readFileSync(wordListTarget, 'utf8')
    .split('\n')
    .filter((word) => /^[a-z]+$/.test(word));
  const stride = Math.max(1, Math.floor(english.length / ROWS));
  const lines = ['kelime,anlam,örnekler'];
  for (let n = 0; n < ROWS; n++) {
    const term = english[(n * stride) % english.length];
    lines.push(`${term},"anlamı ${n}: görüş, ışık",An example of ${term} — Bir örnek ${n}`);
  }
  return new TextEncoder().encode(`\ufeff${lines.join('\r\n')}\r\n`);
}

/** A new guest's app (its own storage) at the import page, throttled to `rate` when given. */
async function freshImportPage(browser: Browser, url: string, viewport: BrowserContextOptions, rate: number | null): Promise<Page> {
  const page = await (await browser.newContext({ ...viewport })).newPage();
  page.setDefaultTimeout(timeout);
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(url);
  await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
  await page.locator('.vorla-page[data-route="/home"]').waitFor({ timeout });
  await page.goto(new URL('import', url).href);
  await page.getByLabel('Dosya seç').waitFor({ state: 'attached', timeout });
  if (rate !== null) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

// Resolves at the first frame drawn after `ready()` holds, with that frame's time: checked at
// every change of the page, so the wait adds nothing to what it measures.
const untilDrawn = `(ready) => new Promise((resolve) => {
  const check = () => {
    if (!ready()) return;
    watch.disconnect();
    requestAnimationFrame(() => resolve(performance.now()));
  };
  const watch = new MutationObserver(check);
  watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  check();
})`;

/**
 * One import of the file, timed in the page: from the file input's change (the file chosen) to the
 * preview's "… kelimeyi ekle", and from its press to the notice.
 */
async function importOnce(page: Page, bytes: Uint8Array): Promise<{ preview: number; write: number }> {
  const count = ROWS.toLocaleString('tr-TR');
  const button = `[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(`${count} kelimeyi ekle`)} && !b.disabled)`;
  await page.evaluate(`(() => {
    const drawn = ${untilDrawn};
    window.__preview = new Promise((resolve) => {
      document.addEventListener('change', () => {
        const chosen = performance.now();
        drawn(() => ${button}).then((at) => resolve(at - chosen));
      }, { capture: true, once: true });
    });
  })()`);
  await page.getByLabel('Dosya seç').setInputFiles({ name: 'kelimeler.csv', mimeType: 'text/csv', buffer: Buffer.from(bytes) });
  const preview = await page.evaluate<number>('window.__preview');
  const write = await page.evaluate<number>(`(async () => {
    const drawn = ${untilDrawn};
    const pressed = performance.now();
    (${button}).click();
    return (await drawn(() => document.body.textContent.includes(${JSON.stringify(`${count} kelime eklendi · 0 atlandı`)}))) - pressed;
  })()`);
  return { preview, write };
}

async function figures(bench: BenchContext, open: () => Promise<Page>, bytes: Uint8Array, at: string, goal: string): Promise<void> {
  const previews: number[] = [];
  const writes: number[] = [];
  const totals: number[] = [];
  for (let run = 0; run < 5; run++) {
    const page = await open();
    try {
      const { preview, write } = await importOnce(page, bytes);
      previews.push(preview);
      writes.push(write);
      totals.push(preview + write);
    } finally {
      await page.context().close();
    }
  }
  bench.recordRuns(`import ${at}: 20,000 CSV rows, file chosen to preview`, previews, 'ms');
  bench.recordRuns(`import ${at}: 20,000 words written, one transaction`, writes, 'ms', 'from "… kelimeyi ekle" to the notice');
  bench.recordRuns(`import ${at}: 20,000 rows from file to committed store`, totals, 'ms', goal);
}

const bench: Benchmark = async (context) => {
  const bytes = csvBytes();
  const dist = buildAppCopy('bench-import');
  const backend = await startLocalBackend({ port: 0, log: () => undefined });
  const app = await serveApp({ root: dist, config: { backendUrl: backend.url, anonKey: backend.anonKey } });
  const browser = await launchBrowser();
  try {
    await figures(context, () => freshImportPage(browser, app.url, wideViewport, null), bytes, 'desktop', 'goal < 3000, unthrottled');
    // The rate is calibrated once, on a page of the app, as the phone bench does.
    const probe = await freshImportPage(browser, app.url, phoneViewport, null);
    const rate = await calibratedRate(context, probe, await probe.context().newCDPSession(probe));
    await probe.context().close();
    const at = `phone at ${rate.toFixed(1)}×`;
    await figures(context, () => freshImportPage(browser, app.url, phoneViewport, rate), bytes, at, 'goal < 10000, at the calibrated rate');
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    rmSync(dist, { recursive: true, force: true });
  }
};

export default bench;
