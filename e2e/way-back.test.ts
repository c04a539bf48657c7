/**
 * Finding the way back and the way to a word's editor, in Chromium against the real local backend,
 * in the phone and the wide viewport: one back action closes one thing (the search, then the sheet,
 * then the page), leaving typed work or a running quiz asks first, "Düzenle" on an opened row and
 * on a card's back, a chosen completion goes on to the details, and the focus follows new steps.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, look, openGuestLibrary, openTab, publishDictionary, uniqueEmail, waitForHome } from './account-journeys';
import { inContext, stackRoutes, startJourney, waitForRoute, wordRow, type Journey, type ViewportName } from './support/journey';
import { guestBackup, sampleWords } from './support/guest-backup';

/**
 * One backend, app server and browser serve both viewport runs, so whatever a test stores on the
 * backend is still there for the later ones. Device storage is not shared, because each test opens
 * its own browser context.
 */
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // The optional chaining matters when startJourney throws: journey is then still unassigned, and
  // closing it would add a second error on top of the real one.
  await journey?.close();
});

/**
 * The limit for one whole test, passed to it() as its timeout. Single waits inside a context give
 * up after the 15 seconds set in openContext, so a stuck step normally fails by itself, naming its
 * locator, well before this.
 */
const STEP_MS = 180_000;
/**
 * The accessible name of the question dialog, which the editor and the quiz both show.
 */
const LEAVE = 'Çıkmak istediğine emin misin?';

/**
 * The terms are in alphabetical order and the searches below depend on their spelling: "riv" must
 * match only river and "app" only apple, or the "1 sonuç" headings never appear. Tests that need
 * fewer words take a slice from the front.
 */
const TERMS = [
  'apple',
  'bridge',
  'castle',
  'desert',
  'engine',
  'forest',
  'garden',
  'harbour',
  'island',
  'journey',
  'kettle',
  'ladder',
  'meadow',
  'needle',
  'orchard',
  'pillow',
  'quarry',
  'river',
  'saddle',
  'tunnel',
  'valley',
  'window',
];

/** A guest library of one dictionary, "Gezi", whose words each have a meaning and an example. */
function library(terms: readonly string[] = TERMS): string {
  // One minute per index, counted in UTC so the machine's time zone has no influence: at(0) is
  // 2026-01-01T00:00:00.000Z and at(21), for window, is 00:21 on the same day.
  const at = (index: number) => new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString();
  // The ids are built from the terms, so a list with a repeated term would give two words the same
  // id. The definitions come from sampleWords and stay "{term} anlamı", because nothing here
  // overrides them.
  const words = sampleWords(terms, (term, index) => ({
    id: `w-${term}`,
    examples: [`A ${term} — Bir ${term}`],
    created_at: at(index),
    updated_at: at(index),
  }));
  return guestBackup([{ id: 'd1', title: 'Gezi', created_at: at(0), updated_at: at(0), words }], at(0));
}

/**
 * Seeds a guest library, opens its dictionary and returns once a first word row is visible, so
 * callers can act on the list straight away. Leaving out terms passes undefined on to library,
 * whose default then supplies all of TERMS; an empty list would time out here, as no row could
 * appear.
 */
async function openReader(journey: Journey, context: BrowserContext, terms?: readonly string[]): Promise<{ page: Page; reader: Locator }> {
  const { page, home } = await openGuestLibrary(journey, context, library(terms));
  // The card's accessible name carries more than the title, so the pattern anchors on the title
  // and the comma after it.
  await home.getByRole('button', { name: /^Gezi,/ }).click();
  const reader = await waitForRoute(page, '/dictionary');
  await reader.locator('[data-word-row]').first().waitFor();
  return { page, reader };
}

/**
 * A locator is looked up anew at each use, so the same call serves to fill the field, to wait
 * until it is gone and to find it again after the search is reopened.
 */
function searchField(reader: Locator): Locator {
  return reader.getByRole('textbox', { name: 'Kelime veya anlam ara' });
}

/** The accessible name of the focused element, and its tag. */
function focused(page: Page): Promise<{ tag: string; text: string }> {
  // Runs inside the page. An aria-label wins over the text content, and with no active element
  // both values are empty strings. It reads once and does not retry, so callers first wait for the
  // step that moves the focus.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return { tag: element?.tagName.toLowerCase() ?? '', text: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim() };
  });
}

/**
 * Picks the first option whether or not it is right, so the tests can count answers but not expect
 * a score. The flag has to be true for the final question only, because the button that moves on
 * has another label there.
 */
async function answerQuestion(quiz: Locator, last: boolean): Promise<void> {
  await quiz.getByRole('group', { name: 'Seçenekler' }).getByRole('button').first().click();
  await quiz.getByRole('button', { name: last ? 'Sonuçları gör' : 'Sonraki soru' }).click();
}

describe.each<ViewportName>(['phone', 'wide'])('the way back (%s)', (viewport) => {
  it(
    'one back closes one thing: the menu, then the search, then the page; in a community dictionary the sheet first',
    async () => {
      // The account lives on the shared backend, outside the guest's context. The viewport is part
      // of the e-mail and of the title below so that the phone and wide runs do not collide: the
      // exact-name click in the discover tab must find one button.
      const author = await createAccount(journey, uniqueEmail(`way-back-${viewport}`), 'gizli-sifre-42', 'Yazar');
      const shared = `Paylaşılan ${viewport}`;
      await publishDictionary(author, shared, ['harbour', 'island']);
      await inContext(journey, viewport, async (context) => {
        const { page, reader } = await openReader(journey, context);
        await reader.getByRole('button', { name: 'Kelimelerde ara' }).click();
        await searchField(reader).fill('riv');
        await reader.getByRole('heading', { name: '1 sonuç' }).waitFor();
        await reader.getByRole('button', { name: 'Kelimeleri sırala' }).click();
        await page.getByRole('menu').waitFor();
        await page.keyboard.press('Escape');
        // Until the menu has gone, Escape is the menu's.
        await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
        // The typed text is the evidence that Escape reached the menu alone; had it closed the
        // search as well, there would be no field to read.
        await expect(searchField(reader).inputValue()).resolves.toBe('riv');

        // Escape in the field closes the search only; the dictionary stays.
        await searchField(reader).focus();
        await page.keyboard.press('Escape');
        await searchField(reader).waitFor({ state: 'detached' });
        await reader.getByRole('heading', { name: 'Kelimeler' }).waitFor();
        // Pages being animated out are left out of stackRoutes, so a dictionary that had wrongly
        // begun to close would already be missing from this list.
        expect(await stackRoutes(page)).toEqual(['/', '/dictionary']);
        // The browser's back does the same.
        await reader.getByRole('button', { name: 'Kelimelerde ara' }).click();
        await searchField(reader).fill('app');
        await reader.getByRole('heading', { name: '1 sonuç' }).waitFor();
        await page.goBack();
        await searchField(reader).waitFor({ state: 'detached' });
        expect(await stackRoutes(page)).toEqual(['/', '/dictionary']);
        // With the search closed, nothing is left above the page, so this Escape closes the
        // dictionary itself.
        await page.keyboard.press('Escape');
        await waitForHome(page);

        // A community dictionary: the sheet, then the search, then the page.
        const discover = await openTab(page, 'Keşfet');
        await discover.getByRole('button', { name: shared, exact: true }).click();
        const opened = await waitForRoute(page, '/communityDictionary');
        await opened.locator('[data-word-row="island"]').waitFor();
        await opened.getByRole('button', { name: 'Kelimelerde ara' }).click();
        await searchField(opened).fill('isl');
        await opened.getByRole('heading', { name: '1 sonuç' }).waitFor();
        await opened.getByRole('button', { name: 'Topluluk güvenliği' }).click();
        const sheet = page.getByRole('dialog', { name: 'Topluluk güvenliği' });
        await sheet.waitFor();
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        await expect(searchField(opened).inputValue()).resolves.toBe('isl');
        await opened.getByRole('button', { name: 'Topluluk güvenliği' }).click();
        await sheet.waitFor();
        await page.goBack();
        await sheet.waitFor({ state: 'detached' });
        await expect(searchField(opened).inputValue()).resolves.toBe('isl');
        // Key presses go to the focused element, so the field is focused explicitly instead of
        // relying on where the closed sheet left the focus.
        await searchField(opened).focus();
        await page.keyboard.press('Escape');
        await searchField(opened).waitFor({ state: 'detached' });
        expect((await stackRoutes(page)).at(-1)).toBe('/communityDictionary');
        await page.goBack();
        await waitForHome(page);
      });
    },
    STEP_MS,
  );

  it(
    'leaving typed work or a quiz under way asks first; an empty editor and a finished quiz leave at once',
    async () => {
      await inContext(journey, viewport, async (context) => {
        // Eight words, apple to harbour, give the quiz below its eight questions.
        const { page, reader } = await openReader(journey, context, TERMS.slice(0, 8));
        const question = page.getByRole('dialog', { name: LEAVE });

        // The editor: the first Escape goes back to the term, the second asks.
        await reader.getByTestId('docked-primary').click();
        const editor = await waitForRoute(page, '/addWord');
        await editor.getByTestId('word-capture').fill('zebra');
        await editor.getByTestId('word-capture').press('Enter');
        await editor.getByTestId('meaning-field').fill('zebra anlamı');
        await page.keyboard.press('Escape');
        // Waiting for the term field to return separates the two key presses; otherwise the second
        // Escape could arrive while the meaning step is still showing.
        await editor.getByTestId('word-capture').waitFor();
        await page.keyboard.press('Escape');
        await question.waitFor();
        // The comparison covers the order too: staying comes before leaving.
        await expect(question.getByRole('button').allTextContents()).resolves.toEqual(['Devam et', 'Çık']);
        await look(page, 'way-back-leave-editor', viewport);
        await question.getByRole('button', { name: 'Devam et' }).click();
        await question.waitFor({ state: 'detached' });
        await expect(editor.getByTestId('word-capture').inputValue()).resolves.toBe('zebra');
        // Back while it asks closes only the question.
        await editor.getByRole('button', { name: 'Vazgeç' }).click();
        await question.waitFor();
        await page.goBack();
        await question.waitFor({ state: 'detached' });
        expect((await stackRoutes(page)).at(-1)).toBe('/addWord');
        await editor.getByRole('button', { name: 'Vazgeç' }).click();
        await question.getByRole('button', { name: 'Çık', exact: true }).click();
        await waitForRoute(page, '/dictionary');
        // "zebra" is not among the seeded terms, so a row with that name could only come from the
        // abandoned editor.
        await expect(wordRow(page, 'zebra').count()).resolves.toBe(0);

        // An empty editor leaves at once.
        await reader.getByTestId('docked-primary').click();
        await waitForRoute(page, '/addWord');
        await page.keyboard.press('Escape');
        await waitForRoute(page, '/dictionary');
        await expect(question.count()).resolves.toBe(0);

        // A quiz with 2 of 8 answered asks on Escape and on back.
        await reader.getByRole('button', { name: 'Quiz yap' }).click();
        await page
          .getByRole('dialog', { name: 'Quiz türü' })
          .getByRole('button', { name: /Serbest quiz/ })
          .click();
        const quiz = await waitForRoute(page, 'WordQuizScreen');
        await quiz.getByTestId('quiz-term').waitFor();
        // The type chooser has to be gone before the next Escape, so that the key is meant for the
        // quiz and not for the dialog.
        await page.getByRole('dialog', { name: 'Quiz türü' }).waitFor({ state: 'detached' });
        // Not under way before the first answer.
        await page.keyboard.press('Escape');
        await waitForRoute(page, '/dictionary');
        await reader.getByRole('button', { name: 'Quiz yap' }).click();
        await page
          .getByRole('dialog', { name: 'Quiz türü' })
          .getByRole('button', { name: /Serbest quiz/ })
          .click();
        const again = await waitForRoute(page, 'WordQuizScreen');
        await page.getByRole('dialog', { name: 'Quiz türü' }).waitFor({ state: 'detached' });
        // Neither of these is the final question, hence false both times. Two answers put the quiz
        // on its third question, shown as "3 / 8".
        for (let i = 0; i < 2; i++) await answerQuestion(again, false);
        await expect(again.getByTestId('quiz-position').textContent()).resolves.toBe('3 / 8');
        await page.keyboard.press('Escape');
        await question.waitFor();
        await look(page, 'way-back-leave-quiz', viewport);
        await question.getByRole('button', { name: 'Devam et' }).click();
        await question.waitFor({ state: 'detached' });
        await expect(again.getByTestId('quiz-position').textContent()).resolves.toBe('3 / 8');
        await page.goBack();
        await question.waitFor();
        await question.getByRole('button', { name: 'Çık', exact: true }).click();
        await waitForRoute(page, '/dictionary');

        // A finished quiz leaves at once.
        await reader.getByRole('button', { name: 'Quiz yap' }).click();
        await page
          .getByRole('dialog', { name: 'Quiz türü' })
          .getByRole('button', { name: /Serbest quiz/ })
          .click();
        const finished = await waitForRoute(page, 'WordQuizScreen');
        // The index runs from 0 to 7, so i === 7 marks the eighth question, whose button leads to
        // the results.
        for (let i = 0; i < 8; i++) await answerQuestion(finished, i === 7);
        await finished.getByTestId('quiz-score').waitFor();
        await page.goBack();
        await waitForRoute(page, '/dictionary');
        await expect(question.count()).resolves.toBe(0);
      });
    },
    STEP_MS,
  );

  it(
    '"Düzenle" on an opened row and on a card\'s back; after saving the reader is where it was',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const { page, reader } = await openReader(journey, context);
        const main = reader.locator('main');
        // A row far enough down that the list has scrolled to it (imported words stand A–Z).
        await wordRow(page, 'garden').getByRole('button').click();
        await main.evaluate((area) => area.scrollTo(0, 300));
        const edit = wordRow(page, 'garden').getByRole('button', { name: 'Düzenle', exact: true });
        await edit.waitFor();
        // boundingBox gives null for an element that is not visible; the wait just before is what
        // justifies the non-null assertion.
        const box = (await edit.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(48);
        // This must come before scrollTop is read. A click scrolls its target into view when
        // needed, so a position recorded earlier could differ from the one the reader was really
        // left at, and the comparison after saving would fail.
        await edit.scrollIntoViewIfNeeded();
        const scrolled = await main.evaluate((area) => area.scrollTop);
        await look(page, 'way-back-row-edit', viewport);
        await edit.click();
        const editor = await waitForRoute(page, '/addWord');
        await editor.getByRole('heading', { name: 'Kelimeyi düzenle' }).waitFor();
        await editor.getByTestId('meaning-field').fill('yastık');
        await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
        await waitForRoute(page, '/dictionary');
        // The seeded meaning was "garden anlamı", so finding the new word in the row shows that
        // the save reached the list.
        await expect(wordRow(page, 'garden').textContent()).resolves.toContain('yastık');
        // Where it was: the same scroll, the row still open, no selection mode.
        await expect(main.evaluate((area) => area.scrollTop)).resolves.toBe(scrolled);
        await expect(wordRow(page, 'garden').getByRole('button', { name: 'Düzenle', exact: true }).isVisible()).resolves.toBe(true);
        await expect(reader.getByRole('heading', { name: /seçildi$/ }).count()).resolves.toBe(0);

        // The card's back.
        await reader.getByRole('button', { name: 'Kelime görünümü' }).click();
        const card = reader.getByRole('button', { name: 'apple Çevirmek için dokun', exact: true });
        await card.click();
        // The locator must match a single button, so the one in the garden row, left open in the
        // list, may not be present in the card view.
        const cardEdit = reader.getByRole('button', { name: 'Düzenle', exact: true });
        await cardEdit.waitFor();
        const cardBox = (await cardEdit.boundingBox())!;
        expect([cardBox.width, cardBox.height].every((side) => side >= 48)).toBe(true);
        await look(page, 'way-back-card-edit', viewport);
        await cardEdit.click();
        const cardEditor = await waitForRoute(page, '/addWord');
        await expect(cardEditor.getByTestId('meaning-field').inputValue()).resolves.toBe('apple anlamı');
        // Nothing changed: it leaves at once, back to the cards.
        await page.keyboard.press('Escape');
        await waitForRoute(page, '/dictionary');
        // The pattern accepts any text after the term, so it does not depend on which side of the
        // card is showing.
        await reader
          .getByRole('button', { name: /^apple / })
          .first()
          .waitFor();
      });
    },
    STEP_MS,
  );

  it(
    'a chosen completion goes on to the details; Up and Down walk the completions; focus lands on each new step’s heading',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const { page, reader } = await openReader(journey, context, TERMS.slice(0, 3));
        await reader.getByTestId('docked-primary').click();
        const editor = await waitForRoute(page, '/addWord');
        const field = editor.getByTestId('word-capture');
        await field.fill('adven');
        const options = editor.getByRole('listbox', { name: 'Kelime önerileri' }).getByRole('option');
        await options.first().waitFor();
        const texts = await options.allTextContents();
        // The walk below needs a first and a second completion to step between.
        expect(texts.length).toBeGreaterThanOrEqual(2);
        await field.press('ArrowDown');
        await expect(focused(page)).resolves.toEqual({ tag: 'li', text: texts[0] });
        await page.keyboard.press('ArrowDown');
        await expect(focused(page)).resolves.toEqual({ tag: 'li', text: texts[1] });
        // From the second completion, the first Up returns to the first one and the second Up
        // leaves the list for the text field.
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);

        // One tap chooses the term and opens the details, whose heading has the focus.
        if (viewport === 'phone') await options.nth(1).tap();
        else await options.nth(1).click();
        // The second completion was chosen, so the confirmed term has to be its full text and not
        // the typed "adven".
        await expect(editor.getByTestId('confirmed-term').textContent()).resolves.toBe(texts[1]);
        await editor.getByTestId('meaning-field').waitFor();
        await expect(focused(page)).resolves.toEqual({ tag: 'h1', text: 'Kelime ekle' });
        await look(page, 'way-back-completion-chosen', viewport);

        // Enter lands in the same place.
        await editor.getByRole('button', { name: 'Kelimeyi değiştir' }).click();
        await field.fill('zebra');
        await field.press('Enter');
        await editor.getByTestId('meaning-field').waitFor();
        await expect(focused(page)).resolves.toEqual({ tag: 'h1', text: 'Kelime ekle' });
        // The first Escape returns to the term and the second leaves the page. No meaning was
        // typed this time, and the reader is expected back without a question in between.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await waitForRoute(page, '/dictionary');

        // A dictionary from a ready concept: the list of concepts takes the focus with its heading.
        await page.goBack();
        await waitForHome(page);
        const libraryTab = await openTab(page, 'Kitaplık');
        await libraryTab.getByRole('button', { name: 'Sözlük oluştur', exact: true }).first().click();
        const creation = await waitForRoute(page, '/addDictionary');
        await creation.getByRole('button', { name: /Hazır konsept/ }).click();
        await creation.getByRole('heading', { name: 'Hazır konseptler' }).waitFor();
        await expect(focused(page)).resolves.toEqual({ tag: 'h1', text: 'Hazır konseptler' });
      });
    },
    STEP_MS,
  );
});
