/**
 * The shell's own pieces in Chromium, on a small page without a backend: the page stack with the
 * browser history, back rules, help and privacy, the theme row and its sheet.
 */
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from './pages/build-page';
import { serveApp, type AppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { expectAccessible, saveScreenshot, settle, stackRoutes, viewports, waitForRoute, type ViewportName } from './support/journey';

/**
 * Filled in this order by beforeAll and shared by all tests below. An early failure leaves the
 * later ones undefined, whatever their types say, and afterAll has to cope with that.
 */
let root: string;
let server: AppServer;
let browser: Browser;

// The order is fixed: the server needs the directory that the build returns. The browser comes
// last, as it depends on neither.
beforeAll(async () => {
  root = await buildTestPage('shell');
  server = await serveApp({ root });
  browser = await launchBrowser();
});
// Undoes the set-up in reverse. The optional calls and the check on root keep a half-finished
// beforeAll from raising a second error here, and the directory goes only after the server that
// reads from it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Each call makes a new context, so stored settings and history from another test cannot leak in.
 * The caller must close it. A new page begins at about:blank, so that entry lies under the app in
 * the history, and tests use it to prove that a back step really left the app.
 */
async function open(viewport: ViewportName = 'phone', query = '', options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  // The options are spread last, so a caller's value wins over the same key in the viewport
  // preset.
  const context = await browser.newContext({ ...viewports[viewport], ...options });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  // Errors thrown in the page are only printed. They do not fail a test by themselves, so look in
  // the console when a wait below times out.
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  // The query is resolved against the server's address: an empty one opens the plain page, and
  // '?failTheme=1' keeps the path and adds the parameter.
  await page.goto(new URL(query, server.url).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await waitForRoute(page, '/');
  return { context, page };
}

/**
 * Reads the position that the page stack stores in the current history entry. The root gives 0,
 * which ?? keeps, while an entry without that state gives null, so the two cannot be confused.
 */
const historyIndex = (page: Page) => page.evaluate(() => (history.state as { vorlaPage?: { index: number } } | null)?.vorlaPage?.index ?? null);

describe('the page stack in the browser', () => {
  it('push carries the argument, pages below keep their state and scroll, back pops with the result', async () => {
    const { context, page } = await open();
    try {
      await page.getByRole('button', { name: 'İkinci sayfa' }).click();
      const second = await waitForRoute(page, '/second');
      await expect(second.getByTestId('argument').textContent()).resolves.toBe('argüman-1');
      await second.getByRole('button', { name: 'Artır' }).click();
      // Two clicks take the counter to 2. The same number after the third page has come and gone
      // shows that this page was kept and not built anew.
      await second.getByRole('button', { name: 'Artır' }).click();
      // The page's own main element scrolls, not the window. A browser clamps scrollTop to the
      // scrollable height, so the content must overflow by at least 700 pixels for the later
      // comparison to hold.
      await second.locator('main').evaluate((element) => element.scrollTo(0, 700));
      // Pushed from code: a click would first scroll its button back into view.
      await page.evaluate(() => void window.__shellStack.push('/third'));
      await waitForRoute(page, '/third');
      await expect(stackRoutes(page)).resolves.toEqual(['/', '/second', '/third']);
      // The index counts from zero: '/' is 0, '/second' is 1 and '/third' is 2.
      await expect(historyIndex(page)).resolves.toBe(2);

      await page.goBack();
      const again = await waitForRoute(page, '/second');
      await expect(again.getByTestId('count').textContent()).resolves.toBe('2');
      // Exactly 700 is expected, so a page that is covered must not lose its scroll position while
      // it waits.
      await expect(again.locator('main').evaluate((element) => element.scrollTop)).resolves.toBe(700);
      await expect(historyIndex(page)).resolves.toBe(1);

      await again.locator('main').evaluate((element) => element.scrollTo(0, 0));
      await again.getByRole('button', { name: 'Sonuçla kapat' }).click();
      await waitForRoute(page, '/');
      // The list holds one entry only, so the browser's back from the third page added no result.
      // That page was pushed by the test itself, which drops the promise.
      await expect(page.evaluate(() => window.__shellResults)).resolves.toEqual(['sonuç']);
      // The app's own pop moved the history back too.
      await expect.poll(() => historyIndex(page)).toBe(0);
      // One step from index 0 must reach about:blank. Had the app's own pop added an entry instead
      // of moving back, this step would land inside the app again.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    } finally {
      await context.close();
    }
  });

  it('Escape is the back action; a route not in the table opens nothing', async () => {
    const { context, page } = await open('wide');
    try {
      await page.getByRole('button', { name: 'Bilinmeyen' }).click();
      // The stack is read once, with no retry, so it has to be unchanged right after the click on
      // the unknown route.
      await expect(stackRoutes(page)).resolves.toEqual(['/']);
      await page.getByRole('button', { name: 'İkinci sayfa' }).click();
      await waitForRoute(page, '/second');
      await page.keyboard.press('Escape');
      await waitForRoute(page, '/');
      await expect.poll(() => historyIndex(page)).toBe(0);
      // The root is the last page, so a second Escape has nothing to pop. The address check below
      // makes sure that it did not walk the history out of the app either.
      await page.keyboard.press('Escape');
      await expect(stackRoutes(page)).resolves.toEqual(['/']);
      expect(page.url()).toContain(server.url);
    } finally {
      await context.close();
    }
  });

  it('a page may refuse back and go after asking; the history follows', async () => {
    const { context, page } = await open();
    try {
      await page.getByRole('button', { name: 'Korumalı sayfa' }).click();
      const guarded = await waitForRoute(page, '/guarded');
      // Nothing typed: back simply pops.
      await page.goBack();
      await waitForRoute(page, '/');

      await page.getByRole('button', { name: 'Korumalı sayfa' }).click();
      await waitForRoute(page, '/guarded');
      // The locator from the first visit serves only to reach its Page, so the label is searched
      // in the whole document and not inside that earlier element.
      await guarded.page().getByLabel('Metin').fill('taslak');
      await page.goBack();
      const dialog = page.getByRole('dialog', { name: 'Değişiklikler silinsin mi?' });
      await dialog.waitFor();
      // The page stays on the stack while the question is open: the pop waits for the answer.
      await expect(stackRoutes(page)).resolves.toEqual(['/', '/guarded']);
      // The refused back was put back into the history.
      await expect.poll(() => historyIndex(page)).toBe(1);
      await settle(page);
      await saveScreenshot(page, 'confirm-dialog-phone');
      await expectAccessible(page, 'the confirmation dialog');

      // Escape closes the dialog, not the page under it; so does the browser's back.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect(stackRoutes(page)).resolves.toEqual(['/', '/guarded']);
      // The text is still there, so back asks again. The next back then meets an open dialog and
      // must close only that.
      await page.goBack();
      await dialog.waitFor();
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      await expect(stackRoutes(page)).resolves.toEqual(['/', '/guarded']);
      // Two more browser steps back have been absorbed, yet the index is 1 again. Without that
      // repair each refusal would use up an entry, and a later back would leave the app too early.
      await expect.poll(() => historyIndex(page)).toBe(1);

      await page.goBack();
      await dialog.waitFor();
      // Agreeing lets the waiting pop go through, so the index, put back to 1 during the question,
      // ends at 0 together with the stack.
      await dialog.getByRole('button', { name: 'Sil' }).click();
      await waitForRoute(page, '/');
      await expect.poll(() => historyIndex(page)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('push-and-remove-below leaves one page, so back leaves the app', async () => {
    const { context, page } = await open();
    try {
      await page.getByRole('button', { name: 'İkinci sayfa' }).click();
      await (await waitForRoute(page, '/second')).getByRole('button', { name: 'Üçüncü sayfa' }).click();
      // At this point the stack is '/', '/second', '/third' with index 2. The button pushes a new
      // '/second' and drops all three, so both stack and history must shrink to a single page at
      // index 0.
      await (await waitForRoute(page, '/third')).getByRole('button', { name: 'Hepsini kaldır' }).click();
      const only = await waitForRoute(page, '/second');
      // The first '/second' was opened with 'argüman-1', so 'yeni' proves that this is the new
      // page and not the old one uncovered again.
      await expect(only.getByTestId('argument').textContent()).resolves.toBe('yeni');
      // Polled, as the new page may be on top before the ones below it have been taken out.
      await expect.poll(() => stackRoutes(page)).toEqual(['/second']);
      await expect.poll(() => historyIndex(page)).toBe(0);
      // With nothing beneath it the page offers no back button. The exact match keeps longer names
      // that merely contain the word out of the count.
      await expect(only.getByRole('button', { name: 'Geri', exact: true }).count()).resolves.toBe(0);
      // If the entries of the removed pages were still ahead in line, this step would show one of
      // them and not about:blank.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    } finally {
      await context.close();
    }
  });

  it('a page under an arriving one takes no tap, and focus sent into it goes to the top page', async () => {
    const { context, page } = await open();
    try {
      // Pushed and probed in one go, while the root still shows under the arriving page.
      const probe = await page.evaluate(() => {
        const below = document.querySelector<HTMLElement>('.vorla-page[data-route="/"]')!;
        const button = [...below.querySelectorAll('button')].find((element) => element.textContent === 'Yardım')!;
        // The push is deliberately not awaited: the probe has to run while the new page is still
        // arriving.
        void window.__shellStack.push('/second');
        // The promise settles in the next animation frame, when the push has had a chance to
        // render. Only plain values are passed out, since DOM elements cannot be returned from
        // evaluate.
        return new Promise<{ state: string; hit: boolean; focusInTop: boolean }>((done) =>
          requestAnimationFrame(() => {
            const box = button.getBoundingClientRect();
            // Asks the browser which element a tap at the button's centre would reach. Using
            // contains also counts a hit on an icon or label inside the button.
            const hit = button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
            // Focus is sent into the covered page on purpose. The next line reads the active
            // element in the same task, so it must have been redirected to the top page at once.
            button.focus();
            const focusInTop = document.activeElement?.closest<HTMLElement>('.vorla-page')?.dataset.state === 'top';
            done({ state: below.dataset.state!, hit, focusInTop });
          }),
        );
      });
      // All three must hold together: the lower page is marked as covered, the tap misses its
      // button, and focus sits in the page whose state is 'top'.
      expect(probe).toEqual({ state: 'covered', hit: false, focusInTop: true });
      const second = await waitForRoute(page, '/second');
      // The counter going from 0 to 1 shows that the block on the lower page does not hold up
      // clicks on the one above it.
      await second.getByRole('button', { name: 'Artır' }).click();
      await expect(second.getByTestId('count').textContent()).resolves.toBe('1');
    } finally {
      await context.close();
    }
  });

  it('a full-screen dialog page slides up; with reduced motion nothing animates', async () => {
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      // Reduced motion is set on the context, so each preference needs a context and page of its
      // own.
      const { context, page } = await open('phone', '', { reducedMotion });
      try {
        await page.evaluate(() => {
          const seen: string[] = [];
          // The observer must be in place before the click. It notes the class and the animation
          // name as soon as a page element is added, because the enter class may be gone by the
          // time the test could look.
          new MutationObserver((records) => {
            for (const record of records) {
              for (const node of record.addedNodes) {
                if (node instanceof HTMLElement && node.classList.contains('vorla-page')) {
                  seen.push(`${node.className} ${getComputedStyle(node).animationName}`);
                }
              }
            }
          }).observe(document.querySelector('.vorla-pages')!, { childList: true });
          // Kept on window because variables inside one evaluate call are out of reach for the
          // next one.
          (window as unknown as { __entered: string[] }).__entered = seen;
        });
        await page.getByRole('button', { name: 'Tam ekran' }).click();
        const sheet = await waitForRoute(page, '/sheet');
        await expect(sheet.getAttribute('data-kind')).resolves.toBe('dialog');
        // Two buttons carry this name on the page, one of them in the app bar, so the click below
        // has to choose the first.
        await expect(sheet.getByRole('button', { name: 'Kapat' }).count()).resolves.toBe(2);
        const entered = await page.evaluate(() => (window as unknown as { __entered: string[] }).__entered);
        // Each entry is the class list, a space, then the animation name. With reduced motion that
        // gives 'vorla-page' and 'none'; otherwise 'vorla-page vorla-dialog-enter' and
        // 'vorla-dialog-in'. A single entry also means that only one page element was added.
        expect(entered).toEqual([reducedMotion === 'reduce' ? 'vorla-page none' : 'vorla-page vorla-dialog-enter vorla-dialog-in']);
        // The app bar's cross is the back action.
        await sheet.getByRole('button', { name: 'Kapat' }).first().click();
        await waitForRoute(page, '/');
      } finally {
        await context.close();
      }
    }
  });
});

// Runs both tests at each size. The size is part of the screenshot names, so the second run does
// not overwrite the first.
describe.each<ViewportName>(['phone', 'wide'])('help and privacy (%s)', (viewport) => {
  it('help: thirteen questions, all closed; opening one leaves the others as they are', async () => {
    const { context, page } = await open(viewport);
    try {
      await page.getByRole('button', { name: 'Yardım' }).click();
      const help = await waitForRoute(page, 'HelpScreen');
      await expect(help.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Sık sorulan sorular');
      const questions = help.locator('.MuiAccordionSummary-root');
      await expect(questions.count()).resolves.toBe(13);
      await expect(questions.evaluateAll((all) => all.map((q) => q.getAttribute('aria-expanded')))).resolves.toEqual(Array(13).fill('false'));
      await help.getByRole('button', { name: 'Yedek dosyası nasıl alınır?' }).click();
      await help.getByRole('button', { name: 'İnternet yokken ne olur?' }).click();
      // Waits for the second answer to be visible before the states are read. With exact off, a
      // part of the paragraph is enough to match.
      await help.getByText('Kitaplığını görüntüleyebilir, kelime ekleyebilir ve düzenleyebilirsin.', { exact: false }).waitFor();
      const expanded = await questions.evaluateAll((all) => all.map((q) => q.getAttribute('aria-expanded')));
      expect(expanded.filter((value) => value === 'true')).toHaveLength(2);
      // Positions count from zero, so these are the second and the seventh question. Together with
      // the count of two, this rules out that a third one opened or that the first was closed by
      // the second.
      expect([expanded[1], expanded[6]]).toEqual(['true', 'true']);
      await settle(page);
      await saveScreenshot(page, `help-${viewport}`);
      await expectAccessible(page, 'the help page');
      await help.getByRole('button', { name: 'Geri', exact: true }).click();
      await waitForRoute(page, '/');
    } finally {
      await context.close();
    }
  });

  it('privacy: one selectable text that ends with the contact line', async () => {
    const { context, page } = await open(viewport);
    try {
      await page.getByRole('button', { name: 'Gizlilik' }).click();
      const privacy = await waitForRoute(page, 'PrivacyScreen');
      await expect(privacy.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Gizlilik ve topluluk');
      // Each div around the text matches as well. In document order an outer element comes before
      // its children, so the last match is the innermost block.
      const block = privacy.locator('main div', { hasText: 'vorla — Gizlilik ve topluluk' }).last();
      await expect(block.evaluate((element) => getComputedStyle(element).userSelect)).resolves.not.toBe('none');
      // The selection's string follows the rendered lines, so this checks the line breaks a reader
      // would get on copying, which textContent would not show.
      const selected = await block.evaluate((element) => {
        const selection = window.getSelection()!;
        selection.selectAllChildren(element);
        return selection.toString();
      });
      expect(selected.startsWith('vorla — Gizlilik ve topluluk\nGüncelleme: 20 Aralık 2026\n\nMisafir kitaplığı')).toBe(true);
      expect(selected.trimEnd().endsWith('İletişim: destek@vorla.app')).toBe(true);
      // Clears the selection so that its highlight is not in the screenshot or in the colours that
      // the accessibility check sees.
      await page.evaluate(() => window.getSelection()?.removeAllRanges());
      await settle(page);
      await saveScreenshot(page, `privacy-${viewport}`);
      await expectAccessible(page, 'the privacy page');
    } finally {
      await context.close();
    }
  });
});

describe('the theme row', () => {
  it('opens "Görünüm", applies the choice with a 200 ms glide, and keeps it across a reload', async () => {
    const { context, page } = await open('phone');
    try {
      // The button's name holds the current mode too, so only its beginning is matched. The same
      // locator then finds the row before and after a change.
      const row = page.getByRole('button', { name: /^Tema/ });
      // Label and value are separate pieces that textContent joins without a space, hence
      // 'TemaSistem'.
      await expect(row.textContent()).resolves.toBe('TemaSistem');
      await row.click();
      const sheet = page.getByRole('dialog', { name: 'Görünüm' });
      await sheet.waitFor();
      const options = sheet.getByRole('button');
      await expect(options.allTextContents()).resolves.toEqual(['SistemTelefonunun temasını takip eder', 'Açık', 'Koyu']);
      await expect(options.nth(0).getAttribute('aria-current')).resolves.toBe('true');
      await settle(page);
      await saveScreenshot(page, 'theme-sheet-phone');
      await expectAccessible(page, 'the theme sheet');

      // Notes at every class change on the root element whether the glide class is present. It has
      // to be watching before the choice is made, because the class is there only briefly.
      await page.evaluate(() => {
        const seen: boolean[] = [];
        new MutationObserver(() => seen.push(document.documentElement.classList.contains('vorla-theme-changing'))).observe(document.documentElement, {
          attributes: true,
          attributeFilter: ['class'],
        });
        (window as unknown as { __glide: boolean[] }).__glide = seen;
      });
      // Index 2 is 'Koyu', by the order checked above.
      await options.nth(2).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => row.textContent()).toBe('TemaKoyu');
      // Polled because the colour passes through values in between during the glide. The end value
      // 16, 16, 16 is the same colour as the #101010 expected in the meta tag below.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(16, 16, 16)');
      await expect(page.evaluate(() => localStorage.getItem('theme_mode'))).resolves.toBe('dark');
      // Exactly two changes are allowed: the class is added, then removed in a later task. Both
      // within one task would reach the observer as a single call and give only [false].
      await expect.poll(() => page.evaluate(() => (window as unknown as { __glide: boolean[] }).__glide)).toEqual([true, false]);
      await expect(
        page.evaluate(() => ({
          scheme: document.documentElement.style.colorScheme,
          bars: [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) => (meta as HTMLMetaElement).content),
        })),
      ).resolves.toEqual({ scheme: 'dark', bars: ['#101010'] });
      await settle(page);
      await saveScreenshot(page, 'shell-dark-phone');
      await expectAccessible(page, 'the shell in the dark theme');

      // The reload stays in the same context, so the stored mode survives. Calling open() here
      // would start with empty storage and prove nothing.
      await page.reload();
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      await expect.poll(() => page.getByRole('button', { name: /^Tema/ }).textContent()).toBe('TemaKoyu');
      await expect(page.evaluate(() => getComputedStyle(document.body).backgroundColor)).resolves.toBe('rgb(16, 16, 16)');

      // Back to following the system; closing the sheet without a choice changes nothing.
      await page.getByRole('button', { name: /^Tema/ }).click();
      await page
        .getByRole('dialog', { name: 'Görünüm' })
        .getByRole('button', { name: /^Sistem/ })
        .click();
      await expect.poll(() => page.getByRole('button', { name: /^Tema/ }).textContent()).toBe('TemaSistem');
      await page.getByRole('button', { name: /^Tema/ }).click();
      await page.getByRole('dialog', { name: 'Görünüm' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Görünüm' }).waitFor({ state: 'detached' });
      // Following the system is stored as a value of its own, not by deleting the key. Closing the
      // sheet with Escape afterwards leaves it as it was.
      await expect(page.evaluate(() => localStorage.getItem('theme_mode'))).resolves.toBe('system');
      // Escape was used up by the sheet, so the page stack never saw it as a back action.
      await expect(stackRoutes(page)).resolves.toEqual(['/']);
    } finally {
      await context.close();
    }
  });

  it('with reduced motion the theme changes at once', async () => {
    const { context, page } = await open('wide', '', { reducedMotion: 'reduce' });
    try {
      await page.evaluate(() => {
        const seen: string[] = [];
        // Keeps the whole class string of each change, so that the check below can search every
        // state the root element went through.
        new MutationObserver(() => seen.push(document.documentElement.className)).observe(document.documentElement, {
          attributes: true,
          attributeFilter: ['class'],
        });
        (window as unknown as { __classes: string[] }).__classes = seen;
      });
      await page.getByRole('button', { name: /^Tema/ }).click();
      await page.getByRole('dialog', { name: 'Görünüm' }).getByRole('button', { name: 'Koyu' }).click();
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(16, 16, 16)');
      // That something never happens cannot be polled for, so the test waits a fixed time. 300 ms
      // is longer than the 200 ms glide, so a class set late would still be recorded.
      await page.waitForTimeout(300);
      const classes = await page.evaluate(() => (window as unknown as { __classes: string[] }).__classes);
      expect(classes.some((name) => name.includes('vorla-theme-changing'))).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('a failed save keeps the mode and shows the notice', async () => {
    // The query parameter makes the page's theme save fail, which is the case this test needs.
    const { context, page } = await open('phone', '?failTheme=1');
    try {
      await page.getByRole('button', { name: /^Tema/ }).click();
      await page.getByRole('dialog', { name: 'Görünüm' }).getByRole('button', { name: 'Koyu' }).click();
      const notice = page.getByRole('alert').filter({ hasText: 'Tema ayarı kaydedilemedi. Tekrar dene.' });
      await notice.waitFor();
      const colours = await notice.evaluate((element) => {
        // The alert element may sit inside the coloured box or be the box itself, so the nearest
        // container is taken, with the element as the fallback.
        const content = element.closest('.MuiSnackbarContent-root') ?? element;
        return { background: getComputedStyle(content).backgroundColor, color: getComputedStyle(content).color };
      });
      expect(colours).toEqual({ background: 'rgb(17, 17, 17)', color: 'rgb(255, 255, 255)' });
      // Row and background both still show the old mode: the choice must not stay visible when it
      // could not be stored.
      await expect(page.getByRole('button', { name: /^Tema/ }).textContent()).resolves.toBe('TemaSistem');
      await expect(page.evaluate(() => getComputedStyle(document.body).backgroundColor)).resolves.toBe('rgb(255, 255, 255)');
      await settle(page);
      await saveScreenshot(page, 'notice-phone');
      await expectAccessible(page, 'the notice');
      // It goes by itself after four seconds (a pointer resting on it would hold it).
      await page.mouse.move(5, 5);
      // The limit is twice the four seconds the notice is meant to stay, which leaves room for its
      // closing animation and a slow machine.
      await notice.waitFor({ state: 'detached', timeout: 8_000 });
    } finally {
      await context.close();
    }
  });
});
