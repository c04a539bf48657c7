/**
 * Adding a word with no network at all: the app was opened once online (the service worker keeps
 * the shell and the dictionary asset), then the browser goes offline and reloads. The
 * editor still shows the dictionary's Turkish senses as chips and its phrases as examples for an
 * ordinary word, with its pronunciation, and the word is saved.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, openApp, openContext, saveScreenshot, settle, startJourney, waitForOfflineReady, waitForRoute, type Journey, type ViewportName } from './support/journey';

let journey: Journey;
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

  it(
    'shows translations and an example for "journeys" with the network off, and saves the word',
    async () => {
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

      // No press: the dictionary's senses and phrases of "journey", found from the plural.
      const chips = editor.getByRole('group', { name: 'Çeviri önerileri' });
      const chip = chips.getByRole('button', { name: 'yolculuk, gezi, seyahat, sefer, yol', exact: true });
      await chip.waitFor();
      await expect(chips.getByRole('button').allTextContents()).resolves.toEqual(['yolculuk, gezi, seyahat, sefer, yol', 'yolculuk etmek']);
      const example = editor.getByRole('button', { name: 'take a journey — yolculuk etmek', exact: true });
      await example.waitFor();
      await expect(editor.getByLabel('Okunuşu: dʒˈɜːni').isVisible()).resolves.toBe(true);
      await chip.click();
      await example.click();
      await expect(editor.getByTestId('meaning-field').inputValue()).resolves.toBe('yolculuk, gezi, seyahat, sefer, yol');
      await expect(editor.getByTestId('examples-field').inputValue()).resolves.toBe('take a journey — yolculuk etmek');
      await settle(page);
      await saveScreenshot(page, `offline-dictionary-${viewport}`);
      await expectAccessible(page, 'the offline suggestions');

      await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
      await page.getByText('Kelime eklendi.', { exact: true }).waitFor();
      const back = await waitForRoute(page, '/dictionary');
      const row = back.locator('[data-word-row="journeys"]');
      await row.waitFor();
      await expect(row.textContent()).resolves.toContain('yolculuk, gezi, seyahat, sefer, yol');
    },
    180_000,
  );
});
