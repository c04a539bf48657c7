/**
 * The reader's bar, rows and cards are drawn by plain style sheets that read the theme from
 * variables on the root element: they show the theme in force and follow a change of it at once,
 * selected rows and cards included.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hasBuiltScreen, inContext, openApp, seedGuestLibrary, startJourney, topPage, waitForRoute, type Journey } from './support/journey';
import { FIXTURE_AT, guestBackup, sampleWords } from './support/guest-backup';

const ready = ['home-screen', 'dictionary-reader-screen'].every((name) => hasBuiltScreen(name));

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

function library(): string {
  const words = sampleWords(['journey', 'river'], (term) => ({ examples: [`A ${term}. — Bir ${term}.`] }));
  return guestBackup([{ id: 'd1', title: 'Sözlük A', updated_at: FIXTURE_AT, words }]);
}

// The theme's colours as the page computes them.
const colours = {
  light: {
    surface: 'rgb(255, 255, 255)',
    ink: 'rgb(17, 17, 17)',
    muted: 'rgb(115, 115, 115)',
    container: 'rgb(245, 245, 245)',
    low: 'rgb(250, 250, 250)',
    highest: 'rgb(229, 229, 229)',
    line: 'rgb(238, 238, 238)',
    icon: 'rgba(0, 0, 0, 0.54)',
  },
  dark: {
    surface: 'rgb(16, 16, 16)',
    ink: 'rgb(238, 238, 238)',
    muted: 'rgb(163, 163, 163)',
    container: 'rgb(32, 32, 32)',
    low: 'rgb(24, 24, 24)',
    highest: 'rgb(56, 56, 56)',
    line: 'rgb(48, 48, 48)',
    icon: 'rgb(255, 255, 255)',
  },
};

/** The list's look: the bar, a plain row (term, meaning, hairline), a selected row and its mark, a bar button. */
function listLook(page: Page) {
  return topPage(page).evaluate((top) => {
    const style = (selector: string, pseudo?: string) => getComputedStyle(top.querySelector(selector)!, pseudo);
    return {
      bar: [style('.vorla-reader-bar').backgroundColor, style('.vorla-reader-bar').color],
      row: style('[data-word-row="journey"] [data-row-button]').backgroundColor,
      term: style('[data-word-row="journey"] [data-row-term]').color,
      meaning: style('[data-word-row="journey"] [data-row-meaning]').color,
      line: style('[data-word-row="journey"]', '::after').backgroundColor,
      selected: style('[data-word-row="river"] [data-row-button]').backgroundColor,
      selectedMeaning: style('[data-word-row="river"] [data-row-meaning]').color,
      mark: style('[data-word-row="river"] svg[data-icon="checked"]').fill,
      button: style('.vorla-icon-button').color,
    };
  });
}

/** The cards' look in the selection: a plain face and a selected one, each with its mark. */
function cardLook(page: Page) {
  return topPage(page).evaluate((top) => {
    const card = (term: string) => [...top.querySelectorAll('[data-word-id]')].find((item) => item.querySelector('.vorla-flip-term')?.textContent === term);
    const style = (element: Element | null | undefined) => getComputedStyle(element!);
    return {
      face: style(card('journey')?.querySelector('.vorla-flip-face')).backgroundColor,
      plainMark: style(card('journey')?.querySelector('.vorla-flip-mark')).color,
      selected: style(card('river')?.querySelector('.vorla-flip-face')).backgroundColor,
      mark: style(card('river')?.querySelector('.vorla-flip-mark')).color,
    };
  });
}

type Colours = (typeof colours)['light'];

function expectedList(c: Colours) {
  return {
    bar: [c.surface, c.ink],
    row: c.surface,
    term: c.ink,
    meaning: c.muted,
    line: c.line,
    selected: c.container,
    selectedMeaning: c.ink,
    mark: c.ink,
    button: c.icon,
  };
}

function expectedCards(c: Colours) {
  return { face: c.low, plainMark: c.muted, selected: c.highest, mark: c.ink };
}

it.skipIf(!ready)('the reader shows the theme in force and follows a change of theme in its list and its cards', async () => {
  await inContext(journey, 'phone', { colorScheme: 'light', reducedMotion: 'reduce' }, async (context) => {
    await seedGuestLibrary(journey, context, library());
    const page = await openApp(journey, context);
    const home = await waitForRoute(page, '/');
    await home.getByRole('button', { name: /^Sözlük A,/ }).click();
    const reader = await waitForRoute(page, '/dictionary');
    // "river" selected (a right click opens the selection), "journey" left as it is.
    await reader.locator('[data-word-row="river"]').getByRole('button').click({ button: 'right' });
    await reader.locator('[data-word-row="river"] svg[data-icon="checked"]').waitFor();
    await expect(listLook(page)).resolves.toEqual(expectedList(colours.light));

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => listLook(page)).toEqual(expectedList(colours.dark));

    await reader.getByRole('button', { name: 'Kelime görünümü' }).click();
    await reader.locator('.vorla-flip-face').first().waitFor();
    await expect(cardLook(page)).resolves.toEqual(expectedCards(colours.dark));
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => cardLook(page)).toEqual(expectedCards(colours.light));
  });
});
