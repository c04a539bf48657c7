/**
 * The reader's card grid laid out in Chromium at the phone widths people use (320 to 430 px) and in
 * the wide window, with an English voice on the device so that every card carries its speak
 * button: no control covers another control or a card's text, and every piece stays inside its card.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveTestPage } from './pages/build-page';
import { launchBrowser, phoneViewport, wideViewport } from './support/browser';
import { saveScreenshot } from './support/journey';

let server: Awaited<ReturnType<typeof serveTestPage>>;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPage('reader-words');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each drawn card's pieces, as boxes on the screen: its face, term, IPA, hint and speak button. */
function cardPieces(page: Page): Promise<Box[][]> {
  return page.$$eval('.vorla-flip', (cards) =>
    cards.map((card) => {
      const box = (name: string, element: Element | null) => {
        if (!element) return [];
        const rect = element.getBoundingClientRect();
        // The text itself, not the row it stands in: a centred line is narrower than its box.
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = element.matches('button') ? rect : range.getBoundingClientRect();
        return [{ name, x: text.x, y: text.y, width: text.width, height: text.height }];
      };
      const front = card.querySelector('[data-face="front"]');
      return [
        ...box('card', card.querySelector('.vorla-flip-card')),
        ...box('term', front?.querySelector('.vorla-flip-term') ?? null),
        ...box('ipa', front?.querySelector('.vorla-flip-ipa') ?? null),
        ...box('hint', front?.querySelector('.vorla-flip-hint') ?? null),
        ...box('speak', card.querySelector('button[aria-label="Sesli dinle"]')),
      ];
    }),
  );
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

describe('the card grid', () => {
  it.each([
    ['phone', 320],
    ['phone', 375],
    ['phone', 430],
    ['wide', 1280],
  ] as const)('%s, %i px wide: nothing covers a control or its hint', async (kind, width) => {
    const base = kind === 'phone' ? phoneViewport : wideViewport;
    const context = await browser.newContext({ ...base, viewport: { width, height: 800 } });
    try {
      context.setDefaultTimeout(15_000);
      // A voice of the device's own, so that each card has its speak button.
      await context.addInitScript(() =>
        Object.defineProperty(window, 'speechSynthesis', {
          value: {
            getVoices: () => [{ lang: 'en-US', localService: true, name: 'en' }],
            addEventListener() {},
            removeEventListener() {},
            speak() {},
            cancel() {},
          },
        }),
      );
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      // The first term is one the offline dictionary knows, so its card shows an IPA line too.
      await page.goto(new URL('?count=24&view=cards&first=journey', server.url).href);
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      await page.getByRole('button', { name: 'Sesli dinle' }).first().waitFor();
      await page.locator('[data-word-id="w0"] .vorla-flip-ipa').waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await saveScreenshot(page, `card-grid-${kind}-${width}`);

      const cards = await cardPieces(page);
      expect(cards.length).toBeGreaterThan(1);
      const faults: string[] = [];
      for (const [index, [card, ...pieces]] of cards.entries()) {
        expect(card.name).toBe('card');
        expect(pieces.map((piece) => piece.name)).toEqual(expect.arrayContaining(['term', 'hint', 'speak']));
        for (const piece of pieces) if (!inside(piece, card)) faults.push(`card ${index}: the ${piece.name} leaves its card`);
        for (const [i, a] of pieces.entries()) {
          for (const b of pieces.slice(i + 1)) if (overlaps(a, b)) faults.push(`card ${index}: the ${a.name} covers the ${b.name}`);
        }
      }
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
