/**
 * Adding a word with no network at all: the app was opened once online (the service worker keeps
 * the shell and the dictionary asset), then the browser goes offline and reloads. The
 * editor still shows the dictionary's Turkish translations as chips, one per translation, and its
 * phrases as examples for an ordinary word, with its pronunciation, and the word is saved with the
 * meaning the learner put together. A British spelling and a phrasal verb find their entries too.
 */
import type { BrowserContext, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  openApp,
  openContext,
  saveScreenshot,
  settle,
  startJourney,
  waitForOfflineReady,
  waitForRoute,
  type Journey,
  type ViewportName,
} from './support/journey';

let journey: Journey;

/** The translation chips, once there are some. */
async function chipsOf(editor: Locator): Promise<string[]> {
  const chips = editor.getByRole('group', { name: 'Çeviri önerileri' });
  await chips.getByRole('button').first().waitFor();
  const texts = await chips.getByRole('button').allTextContents();
  // One chip per translation: never a list of them, never more than eight.
  expect(texts.filter((text) => /[,;]/.test(text.replace(/\([^)]*\)/g, '')))).toEqual([]);
  expect(texts.length).toBeLessThanOrEqual(8);
  return texts;
}

/** Back to the capture stage with the pencil, a new term, and on to its details. */
async function changeTerm(editor: Locator, term: string): Promise<void> {
  await editor.getByRole('button', { name: 'Kelimeyi değiştir' }).click();
  const field = editor.getByTestId('word-capture');
  await field.fill(term);
  await field.press('Enter');
  await editor.getByTestId('confirmed-term').filter({ hasText: term }).waitFor();
}
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

describe.each<ViewportName>(['phone', 'wide'])('the offline dictionary (%s)', (viewport) => {
  let context: BrowserContext;
  afterAll(async () => {
    await context?.close();
  });

  it('shows one chip per translation for "journeys", "color", "colour" and "take off" with the network off, and saves the meaning as put together', async () => {
    context = await openContext(journey, viewport);
    const page = await openApp(journey, context);
    await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).waitFor();
    await waitForOfflineReady(page);
    await context.setOffline(true);
    await page.reload();

    await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
    const home = await waitForRoute(page, '/home');
    await home.getByRole('button', { name: 'Sözlük oluştur', exact: true }).last().click();
    const creation = await waitForRoute(page, '/addDictionary');
    await creation.getByRole('button', { name: /Boş sözlük/ }).click();
    await creation.getByLabel('Sözlük adı').fill('Yolda');
    await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
    const reader = await waitForRoute(page, '/dictionary');

    await reader.getByTestId('docked-primary').click();
    const editor = await waitForRoute(page, '/addWord');
    await editor.getByTestId('word-capture').fill('journeys');
    await editor.getByTestId('word-capture').press('Enter');

    // No press: the dictionary's translations and phrases of "journey", found from the plural, in
    // the source's order.
    const journeyChips = await chipsOf(editor);
    expect(journeyChips.slice(0, 2)).toEqual(['yolculuk', 'gezi']);
    expect(journeyChips).toEqual(expect.arrayContaining(['yol', 'yolculuk etmek']));
    const chips = editor.getByRole('group', { name: 'Çeviri önerileri' });
    const example = editor.getByRole('button', { name: 'take a journey — yolculuk etmek', exact: true });
    await example.waitFor();
    const ipa = editor.getByLabel('Okunuşu: dʒˈɜːni');
    await expect(ipa.isVisible()).resolves.toBe(true);
    // The stress mark sits between "ʒ" and "ɜ" with no gap of its own: the room between the two
    // letters is about the mark's ink, well under a quarter of the type's size.
    const room = await ipa.evaluate((line) => {
      const mark = line.querySelector('span')!;
      const rect = (node: Node, from: number, to: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        return range.getBoundingClientRect();
      };
      const before = mark.previousSibling!;
      const after = mark.nextSibling!;
      const gap = rect(after, 0, 1).left - rect(before, before.textContent!.length - 1, before.textContent!.length).right;
      return gap / parseFloat(getComputedStyle(line).fontSize);
    });
    expect(room).toBeLessThan(0.25);
    // A tap adds a translation; a tap on another adds it after a comma.
    await chips.getByRole('button', { name: 'yolculuk', exact: true }).click();
    await chips.getByRole('button', { name: 'gezi', exact: true }).click();
    await expect(chips.getByRole('button', { name: 'gezi', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
    await example.click();
    await expect(editor.getByTestId('meaning-field').inputValue()).resolves.toBe('yolculuk, gezi');
    await expect(editor.getByTestId('examples-field').inputValue()).resolves.toBe('take a journey — yolculuk etmek');
    await settle(page);
    await saveScreenshot(page, `offline-dictionary-${viewport}`);
    await expectAccessible(page, 'the offline suggestions');

    // The American entry under its British spelling, and a phrasal verb as a headword of its own.
    await changeTerm(editor, 'color');
    const colorChips = await chipsOf(editor);
    await changeTerm(editor, 'colour');
    await expect.poll(() => chipsOf(editor)).toEqual(colorChips);
    await changeTerm(editor, 'take off');
    expect((await chipsOf(editor)).length).toBeGreaterThan(0);
    await changeTerm(editor, 'journeys');
    await chipsOf(editor);
    await expect(editor.getByTestId('meaning-field').inputValue()).resolves.toBe('yolculuk, gezi');

    await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
    await page.getByText('Kelime eklendi.', { exact: true }).waitFor();
    const back = await waitForRoute(page, '/dictionary');
    const row = back.locator('[data-word-row="journeys"]');
    await row.waitFor();
    await expect(row.locator('[data-row-meaning]').textContent()).resolves.toBe('yolculuk, gezi');

    // The card's back shows the meaning as saved too.
    await back.getByRole('button', { name: 'Kelime görünümü' }).click();
    const card = back.locator('[data-word-id] [data-flipped]').first();
    await card.click();
    await expect(card.locator('.vorla-flip-meaning').first().textContent()).resolves.toBe('yolculuk, gezi');
  }, 180_000);
});
