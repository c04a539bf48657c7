/**
 * The reader's word views over 5,000 words in Chromium: only a window of rows or cards is in the
 * page, yet every word is reachable by scrolling, by the keyboard and by `scrollToWord`, and the
 * list tells its true size; a flip card builds its back only once asked for, and a turn lays out
 * nothing beyond its card.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveTestPage } from './pages/build-page';
import { launchBrowser, phoneViewport } from './support/browser';
import { expectAccessible } from './support/journey';

declare global {
  interface Window {
    /** A stand-in speech synthesis's count of voice list readings, and its voices arriving. */
    __voiceReads: number;
    __voicesCome(): void;
  }
}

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

async function open(query: string, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phoneViewport, ...options });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(new URL(query, server.url).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return { context, page };
}

const focusedWord = (page: Page) => page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-word-id]')?.dataset.wordId ?? null);

/** Whether the element lies wholly inside the scroll area's visible box. */
const inView = (page: Page, wordId: string) =>
  page.evaluate((id) => {
    const element = document.querySelector(`[data-word-id="${id}"]`);
    const area = document.querySelector('main')!.getBoundingClientRect();
    const box = element?.getBoundingClientRect();
    return box !== undefined && box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
  }, wordId);

const rowCount = (page: Page) => page.locator('[data-word-row]').count();

describe('the list of 5,000 words', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await open('?count=5000'));
    await page.locator('[data-word-row="word 0"]').waitFor();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('holds only a window of rows, each announced with its place among all 5,000, down to the last one', async () => {
    expect(await rowCount(page)).toBeLessThan(40);
    const first = page.getByRole('listitem').first();
    await expect(first.getAttribute('aria-setsize')).resolves.toBe('5000');
    await expect(first.getAttribute('aria-posinset')).resolves.toBe('1');
    await page.locator('main').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    const last = page.locator('[data-word-row="word 4999"]');
    await last.waitFor();
    await expect(last.getAttribute('aria-posinset')).resolves.toBe('5000');
    expect(await rowCount(page)).toBeLessThan(40);
    await page.locator('main').evaluate((area) => area.scrollTo(0, 0));
    await page.locator('[data-word-row="word 0"]').waitFor();
  });

  it('lets the keyboard reach every word: Tab past the window, arrows, Page keys, End and Home', async () => {
    await page.locator('[data-word-id="w0"]').focus();
    // As fast as the keys come, faster than the window follows the scrolling.
    for (const [key, times, expected] of [
      ['Tab', 45, 'w45'],
      ['Shift+Tab', 25, 'w20'],
    ] as const) {
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
      await expect(focusedWord(page), `${key} × ${times}`).resolves.toBe(expected);
      await expect(inView(page, expected)).resolves.toBe(true);
    }

    const cases: [string, string][] = [
      ['ArrowDown', 'w21'],
      ['ArrowUp', 'w20'],
      ['End', 'w4999'],
      ['ArrowUp', 'w4998'],
      ['Home', 'w0'],
    ];
    for (const [key, expected] of cases) {
      await page.keyboard.press(key);
      await page.waitForFunction((id) => document.activeElement?.closest<HTMLElement>('[data-word-id]')?.dataset.wordId === id, expected);
      await expect(inView(page, expected), `${key} → ${expected}`).resolves.toBe(true);
    }
    await page.keyboard.press('PageDown');
    const paged = Number((await focusedWord(page))?.slice(1));
    expect(paged).toBeGreaterThan(3);
    expect(await rowCount(page)).toBeLessThan(40);
  });

  it('keeps the focused row while the list scrolls far away from it', async () => {
    // From the top, wherever the journeys before left the list.
    await page.locator('main').evaluate((area) => area.scrollTo(0, 0));
    await page.locator('[data-word-id="w0"]').focus();
    await page.locator('main').evaluate((area) => area.scrollTo(0, area.scrollHeight / 2));
    await page.locator('[data-word-row="word 2500"]').waitFor();
    await expect(focusedWord(page)).resolves.toBe('w0');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.closest<HTMLElement>('[data-word-id]')?.dataset.wordId === 'w1');
  });

  it('scrolls to a word by its id, focusing it when asked, and refuses an unknown id', async () => {
    await expect(page.evaluate(() => window.__words.view!.scrollToWord('w3210', { focus: true }))).resolves.toBe(true);
    await page.waitForFunction(() => document.activeElement?.closest<HTMLElement>('[data-word-id]')?.dataset.wordId === 'w3210');
    await expect(inView(page, 'w3210')).resolves.toBe(true);
    await expect(page.evaluate(() => window.__words.view!.scrollToWord('nowhere'))).resolves.toBe(false);
  });

  it('measures an opened row, so the rows under it move down instead of overlapping it', async () => {
    await page.locator('main').evaluate((area) => area.scrollTo(0, 0));
    const row = page.locator('[data-word-row="word 0"]');
    await row.getByRole('button').click();
    await row.getByText('Example 0 two.', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    const [opened, next] = await Promise.all(['word 0', 'word 1'].map((term) => page.locator(`[data-word-row="${term}"]`).boundingBox()));
    expect(opened!.height).toBeGreaterThan(120);
    expect(next!.y).toBeGreaterThanOrEqual(opened!.y + opened!.height - 1);
  });
});

describe('the list as a search narrows it', () => {
  it("a row that takes another word drops the last one's examples and is measured for the new one", async () => {
    const { context, page } = await open('?count=300&long=3');
    try {
      // Every third meaning runs over several lines: the rows that take those words grow.
      const rows = async () =>
        page.locator('[data-word-row]').evaluateAll((items) =>
          items.map((item) => {
            const box = item.getBoundingClientRect();
            return { term: item.getAttribute('data-word-row'), top: box.top, bottom: box.bottom, open: item.querySelector('[aria-expanded="true"]') !== null };
          }),
        );
      const expectStacked = async (expectedFirst: string[]) => {
        await page.waitForTimeout(300);
        const shown = await rows();
        expect(shown.slice(0, expectedFirst.length).map((row) => row.term)).toEqual(expectedFirst);
        for (let i = 1; i < shown.length; i++)
          expect(shown[i].top, `${shown[i].term} under ${shown[i - 1].term}`).toBeGreaterThanOrEqual(shown[i - 1].bottom - 1);
        return shown;
      };
      await page.locator('[data-word-row="word 0"]').getByRole('button').click();
      await page.getByText('Example 0 two.', { exact: true }).waitFor();

      const tall = Array.from({ length: 100 }, (_, i) => `w${i * 3 + 2}`);
      for (const [ids, first] of [
        [tall, ['word 2', 'word 5', 'word 8']],
        [null, ['word 0', 'word 1', 'word 2']],
        [
          ['w1', ...tall],
          ['word 1', 'word 2', 'word 5'],
        ],
      ] as const) {
        await page.evaluate((shownIds) => window.__words.show(shownIds), ids);
        const shown = await expectStacked([...first]);
        const tallRow = shown.find((row) => row.term === 'word 5');
        if (tallRow) expect(tallRow.bottom - tallRow.top).toBeGreaterThan(100);
        // Only the row of the opened word shows examples, whichever place it takes.
        expect(shown.filter((row) => row.open).map((row) => row.term)).toEqual(ids === null ? ['word 0'] : []);
        await expect(page.getByText('Example 0 two.', { exact: true }).count()).resolves.toBe(ids === null ? 1 : 0);
      }
    } finally {
      await context.close();
    }
  });
});

/** Each face of a card: which it is, its opacity once the card is at rest, and whether it is left out of the name. */
/** Until the turn has ended and its layers are put away, which happens in the frames after its end. */
function turnPutAway(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.querySelector('[data-testid="flip-card-turn"], [data-moving]') === null);
}

function seenFaces(card: Locator): Promise<string[][]> {
  return card
    .locator('[data-face]')
    .evaluateAll((faces) =>
      faces.map((face) => [face.getAttribute('data-face') ?? '', getComputedStyle(face).opacity, face.getAttribute('aria-hidden') ?? '']),
    );
}

describe('the cards of 5,000 words', () => {
  it('holds only a window of cards with their places among all, and Arrow keys move across and down', async () => {
    const { context, page } = await open('?count=5000&view=cards');
    try {
      await page.locator('[data-flipped]').first().waitFor();
      const cards = await page.locator('[data-flipped]').count();
      expect(cards).toBeGreaterThan(3);
      expect(cards).toBeLessThan(60);
      const first = page.getByRole('listitem').first();
      await expect(first.getAttribute('aria-setsize')).resolves.toBe('5000');
      await page.locator('[data-word-id="w0"] [data-flipped]').focus();
      // Two columns in a phone's width.
      for (const [key, expected] of [
        ['ArrowRight', 'w1'],
        ['ArrowDown', 'w3'],
        ['End', 'w4999'],
      ] as const) {
        await page.keyboard.press(key);
        await page.waitForFunction((id) => document.activeElement?.closest<HTMLElement>('[data-word-id]')?.dataset.wordId === id, expected);
      }
      await expect(inView(page, 'w4999')).resolves.toBe(true);
      expect(await page.locator('[data-flipped]').count()).toBeLessThan(60);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['with motion', 'no-preference', true],
    ['with reduced motion', 'reduce', false],
  ] as const)('a card %s builds its back on the tap, lays it out in the next frame and turns it in the one after', async (_, reducedMotion, turns) => {
    const { context, page } = await open('?count=40&view=cards', { reducedMotion });
    try {
      const card = page.locator('[data-word-id="w0"] [data-flipped]');
      await card.waitFor();
      await expect(page.locator('[data-face="back"]').count()).resolves.toBe(0);
      await expect(page.locator('[data-testid="flip-card-turn"]').count()).resolves.toBe(0);
      // What each frame after the tap starts from: the first draws the tap's own changes, with the
      // back built but not laid out; the second lays the back out and the third begins the turn.
      const during = await card.evaluate(async (element) => {
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        const drawn = () => {
          const back = element.querySelector<HTMLElement>('[data-face="back"]');
          return {
            layer: element.querySelector('[data-testid="flip-card-turn"]') !== null,
            moving: element.getAnimations({ subtree: true }).length > 0,
            faces: [...element.querySelectorAll('[data-face]')].map((face) => face.getAttribute('data-face')),
            backLaidOut: back !== null && getComputedStyle(back).display !== 'none',
          };
        };
        (element as HTMLElement).click();
        const seen = [];
        for (let step = 0; step < 4; step++) {
          await frame();
          seen.push(drawn());
        }
        return seen;
      });
      const turned = { layer: false, moving: false, faces: ['front', 'back'], backLaidOut: true };
      expect(during).toEqual(
        turns
          ? [
              { layer: true, moving: false, faces: ['front', 'back'], backLaidOut: false },
              { layer: true, moving: false, faces: ['front', 'back'], backLaidOut: false },
              { layer: true, moving: false, faces: ['front', 'back'], backLaidOut: true },
              { layer: true, moving: true, faces: ['front', 'back'], backLaidOut: true },
            ]
          : [turned, turned, turned, turned],
      );
      await turnPutAway(page);
      // The front stays built for the turn back, unseen and out of the name.
      await expect(seenFaces(card)).resolves.toEqual([
        ['front', '0', 'true'],
        ['back', '1', 'false'],
      ]);
      await expect(card.getAttribute('data-flipped')).resolves.toBe('true');
      await card.getByText('anlam 0', { exact: true }).waitFor();
      await expect(page.locator('[data-face="back"]').count()).resolves.toBe(1);
    } finally {
      await context.close();
    }
  });

  it('a press builds the back unseen and left out of the name, and the tap that ends it turns to it', async () => {
    const { context, page } = await open('?count=40&view=cards');
    try {
      const card = page.locator('[data-word-id="w0"] [data-flipped]');
      await card.waitFor();
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const back = card.locator('[data-face="back"]');
      await back.waitFor({ state: 'attached' });
      await expect(back.evaluate((face) => [getComputedStyle(face).opacity, face.getAttribute('aria-hidden')])).resolves.toEqual(['0', 'true']);
      await expect(card.getAttribute('data-flipped')).resolves.toBe('false');
      await page.mouse.up();
      await turnPutAway(page);
      await expect(card.getAttribute('data-flipped')).resolves.toBe('true');
      await expect(seenFaces(card)).resolves.toEqual([
        ['front', '0', 'true'],
        ['back', '1', 'false'],
      ]);
    } finally {
      await context.close();
    }
  });

  it('a first turn there and back lays out only its own card, and a second one nothing at all', async () => {
    const { context, page } = await open('?count=40&view=cards');
    try {
      // With a voice, so that the speak button beside the front is there to hide and show again.
      await page.addInitScript(() =>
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
      await page.reload();
      const card = page.locator('[data-word-id="w0"] [data-flipped]');
      await card.waitFor();
      await page.getByRole('button', { name: 'Sesli dinle' }).first().waitFor();
      // The italic font of the examples on the back comes before any turn, not with the first.
      await page.waitForFunction(() => document.fonts.check('italic 400 15px Nunito', 'Example'));
      const cdp = await context.newCDPSession(page);
      let roots: string[] = [];
      cdp.on('Tracing.dataCollected', ({ value }) => {
        for (const event of value as unknown as { name: string; args?: { endData?: { layoutRoots?: { nodeName: string }[] } } }[])
          if (event.name === 'Layout') roots.push(...(event.args?.endData?.layoutRoots ?? []).map((root) => root.nodeName));
      });
      const rootsOfTurns = async () => {
        roots = [];
        await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
        for (const side of ['true', 'false']) {
          await card.evaluate((element) => (element as HTMLElement).click());
          await page.waitForFunction(() => document.querySelector('[data-testid="flip-card-turn"]') === null);
          await expect(card.getAttribute('data-flipped')).resolves.toBe(side);
        }
        // The turn's layers are put away in the frames after it ends.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
        const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
        await cdp.send('Tracing.end');
        await done;
        return roots;
      };
      // The first turn lays out the back it builds.
      const first = await rootsOfTurns();
      expect(first.length).toBeGreaterThan(0);
      expect(first.filter((root) => !root.includes('vorla-flip'))).toEqual([]);
      // Once both faces are built, a turn moves only transforms and opacities.
      await expect(rootsOfTurns()).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("reads the device's voices once for all cards, and shows a speak button beside each front when they come late", async () => {
    const { context, page } = await open('?count=40&view=cards');
    try {
      await page.addInitScript(() => {
        const voices: object[] = [];
        const synthesis = Object.assign(new EventTarget(), { getVoices: () => (window.__voiceReads++, voices), speak() {}, cancel() {} });
        window.__voiceReads = 0;
        window.__voicesCome = () => {
          voices.push({ lang: 'en-GB', localService: true, name: 'English', voiceURI: 'en-GB' });
          synthesis.dispatchEvent(new Event('voiceschanged'));
        };
        Object.defineProperty(window, 'speechSynthesis', { value: synthesis });
      });
      await page.reload();
      await page.locator('[data-word-id="w0"] [data-flipped]').waitFor();
      const cards = await page.locator('[data-flipped]').count();
      expect(cards).toBeGreaterThan(3);
      const speak = page.getByRole('button', { name: 'Sesli dinle' });
      await expect(speak.count()).resolves.toBe(0);
      await page.evaluate(() => window.__voicesCome());
      await page.waitForFunction((count) => document.querySelectorAll('button[aria-label="Sesli dinle"]').length === count, cards);
      // One reading when the cards are drawn, one as they start listening, one when the voices change.
      await expect(page.evaluate(() => window.__voiceReads)).resolves.toBeLessThanOrEqual(3);
    } finally {
      await context.close();
    }
  });

  it("shows the offline dictionary's IPA on the front of a word it knows, loaded after the cards are drawn", async () => {
    const { context, page } = await open('?count=40&view=cards&first=journey');
    try {
      const known = page.locator('[data-word-id="w0"] [data-flipped]');
      await known.locator('[lang="en-fonipa"]', { hasText: '/dʒˈɜːni/' }).waitFor();
      await expect(page.locator('[data-word-id="w1"] [lang="en-fonipa"]').count()).resolves.toBe(0);
      // Left out of the card's name, which stays the face's term and hint.
      await expect(page.getByRole('button', { name: 'journey Çevirmek için dokun', exact: true }).count()).resolves.toBe(1);
    } finally {
      await context.close();
    }
  });

  it('a second tap during the turn reverses it and ends on the front', async () => {
    const { context, page } = await open('?count=40&view=cards');
    try {
      const card = page.locator('[data-word-id="w0"] [data-flipped]');
      await card.waitFor();
      await card.evaluate(async (element) => {
        (element as HTMLElement).click();
        await new Promise((done) => setTimeout(done, 120));
        (element as HTMLElement).click();
      });
      await turnPutAway(page);
      await expect(card.getAttribute('data-flipped')).resolves.toBe('false');
      await expect(seenFaces(card)).resolves.toEqual([
        ['front', '1', 'false'],
        ['back', '0', 'true'],
      ]);
    } finally {
      await context.close();
    }
  });
});

describe("a word's tap and the focus", () => {
  // A row opens to its examples and a card turns; what the tap does to the focus is the same.
  const tapped = {
    row: { query: '?count=40', target: '[data-word-id="w0"][data-row-button]', done: '[data-word-id="w0"][aria-expanded="true"]' },
    card: {
      query: '?count=40&view=cards',
      target: '[data-word-id="w0"] [data-flipped]',
      done: '[data-word-id="w0"] [data-flipped="true"]:not([data-turning])',
    },
  } as const;
  it.each([
    ["a finger's tap leaves the focus where it was", 'row', 'tap', false, false],
    ["a finger's tap leaves the focus where it was", 'card', 'tap', false, false],
    ['a mouse click moves the focus to it', 'row', 'click', false, true],
    ['a mouse click moves the focus to it', 'card', 'click', false, true],
    ["a finger's tap takes the focus from a text field, as the keyboard goes", 'row', 'tap', true, true],
    ["a finger's tap takes the focus from a text field, as the keyboard goes", 'card', 'tap', true, true],
  ] as const)('%s (%s), and it acts', async (_, what, how, fromField, focusedAfter) => {
    const { query, target, done } = tapped[what];
    const { context, page } = await open(query);
    try {
      const word = page.locator(target);
      await word.waitFor();
      if (fromField) {
        await page.evaluate(() => {
          const field = document.createElement('input');
          field.setAttribute('aria-label', 'Alan');
          document.body.prepend(field);
          field.focus();
        });
      }
      const before = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60));
      await (how === 'tap' ? word.tap() : word.click());
      await page.locator(done).waitFor();
      await expect(word.evaluate((element) => element === document.activeElement)).resolves.toBe(focusedAfter);
      const after = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60));
      if (!focusedAfter) expect(after).toBe(before);
      if (fromField) await expect(page.getByRole('textbox', { name: 'Alan' }).evaluate((field) => field === document.activeElement)).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('the views to assistive technology', () => {
  it('pass axe at every impact: the list with a row open, and the cards with one turned', async () => {
    const list = await open('?count=5000');
    try {
      const row = list.page.locator('[data-word-row="word 0"]');
      await row.getByRole('button').click();
      await row.getByText('Example 0 two.', { exact: true }).waitFor();
      await expectAccessible(list.page, 'the list with a row open');
    } finally {
      await list.context.close();
    }
    const cards = await open('?count=40&view=cards', { reducedMotion: 'reduce' });
    try {
      const card = cards.page.locator('[data-word-id="w0"] [data-flipped]');
      await card.click();
      await card.getByText('anlam 0', { exact: true }).waitFor();
      await expectAccessible(cards.page, 'the cards with one turned');
    } finally {
      await cards.context.close();
    }
  });
});
