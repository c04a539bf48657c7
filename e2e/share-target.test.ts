/**
 * Words brought from elsewhere. Text shared to the installed app arrives at its `share` address
 * (the manifest's share target) and opens "Kelime ekle" on the details of its first line, with the
 * offline dictionary's senses at once: online, and offline from the service worker. A shared page
 * without text opens the editor empty; with several dictionaries the learner picks one; with none
 * the learner makes one first. "Panodan ekle" does the same with the clipboard's text.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNotice, waitForHome } from './account-journeys';
import {
  expectAccessible,
  inContext,
  openContext,
  screenshotsNamed,
  seedGuestLibrary,
  stackRoutes,
  startJourney,
  topPage,
  waitForOfflineReady,
  waitForRoute,
  type Journey,
  type ViewportName,
} from './support/journey';
import { guestBackup } from './support/guest-backup';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const shot = screenshotsNamed('share-target');
const at = '2026-01-01T00:00:00.000Z';

/** A guest library of the named dictionaries, each with one word; the later in the list changed later. */
function library(titles: string[]): string {
  return guestBackup(
    titles.map((title, index) => ({
      id: `d${index}`,
      title,
      updated_at: new Date(Date.parse(at) + index * 60_000).toISOString(),
      words: [{ id: `w${index}`, term: `word${index}`, definition: 'kelime', created_at: at }],
    })),
  );
}

function shareAddress(query: Record<string, string>): string {
  return new URL(`share?${new URLSearchParams(query).toString()}`, journey.url).href;
}

async function openShare(context: BrowserContext, query: Record<string, string>): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(shareAddress(query));
  return page;
}

/** The editor on the details of `term`, with the dictionary's translations as chips (`chip` among them). */
async function expectDetails(page: Page, term: string, chip?: string): Promise<Locator> {
  const editor = await waitForRoute(page, '/addWord', 20_000);
  await editor.getByTestId('confirmed-term').filter({ hasText: term }).waitFor();
  const chips = editor.getByRole('group', { name: 'Çeviri önerileri' }).getByRole('button');
  await (chip === undefined ? chips.first() : chips.filter({ hasText: new RegExp(`^${chip}$`) })).waitFor();
  return editor;
}

async function saveWord(page: Page, editor: Locator, meaning: string): Promise<void> {
  await editor.getByTestId('meaning-field').fill(meaning);
  await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
  await page.getByText('Kelime eklendi.', { exact: true }).waitFor();
}

describe.each<ViewportName>(['phone', 'wide'])('the share target and the clipboard (%s)', (viewport) => {
  it('a shared line opens its details in the only dictionary, online and offline from the service worker', async () => {
    await inContext(journey, viewport, async (context) => {
      await seedGuestLibrary(journey, context, library(['Gezi']));
      const page = await openShare(context, { text: '  journey \nbir yolculuk anlatısı', title: 'Not' });
      const editor = await expectDetails(page, 'journey', 'yolculuk');
      // Over the library, and the share's address is gone from the address bar.
      await expect.poll(() => stackRoutes(page)).toEqual(['/', '/addWord']);
      expect(new URL(page.url()).pathname).not.toBe('/share');
      await shot(page, 'details', viewport);
      await expectAccessible(page, 'the shared word');
      await saveWord(page, editor, 'yolculuk');
      const home = await waitForHome(page);
      await home.getByRole('button', { name: /^Gezi,/ }).click();
      await (await waitForRoute(page, '/dictionary')).locator('[data-word-row="journey"]').waitFor();

      // Offline: the service worker answers the share address with the app.
      await waitForOfflineReady(page);
      // One tab holds the library at a time.
      await page.close();
      await context.setOffline(true);
      const offline = await openShare(context, { text: 'river' });
      await expectDetails(offline, 'river');
      await context.setOffline(false);
    });
  }, 180_000);

  it('a shared page without text opens the editor empty; several dictionaries ask which one, last changed first', async () => {
    await inContext(journey, viewport, async (context) => {
      await seedGuestLibrary(journey, context, library(['Eski', 'Fiiller', 'Yeni']));
      const page = await openShare(context, { title: 'Serendipity - Wikipedia', url: 'https://en.wikipedia.org/wiki/Serendipity' });
      const sheet = page.getByRole('dialog', { name: 'Hangi sözlüğe ekleyelim?' });
      await expect.poll(() => sheet.getByRole('button').allTextContents()).toEqual(['Yeni', 'Fiiller', 'Eski']);
      await shot(page, 'choose-dictionary', viewport);
      await sheet.getByRole('button', { name: 'Fiiller' }).click();
      const editor = await waitForRoute(page, '/addWord');
      const capture = editor.getByTestId('word-capture');
      await capture.waitFor();
      await expect(capture.inputValue()).resolves.toBe('');
      await capture.fill('give up');
      await capture.press('Enter');
      await saveWord(page, editor, 'vazgeçmek');
      const home = await waitForHome(page);
      await home.getByRole('button', { name: /^Fiiller,/ }).click();
      await (await waitForRoute(page, '/dictionary')).locator('[data-word-row="give up"]').waitFor();
    });
  }, 120_000);

  it('with no dictionary, the learner makes one first and lands in the editor over it', async () => {
    await inContext(journey, viewport, async (context) => {
      await seedGuestLibrary(journey, context, library([]));
      const page = await openShare(context, { text: 'journey' });
      await expectNotice(page, 'Kelimeyi eklemek için önce bir sözlük oluştur.');
      const creation = await waitForRoute(page, '/addDictionary');
      await creation.getByRole('button', { name: /Boş sözlük/ }).click();
      await creation.getByLabel('Sözlük adı').fill('Yolda');
      await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
      const editor = await expectDetails(page, 'journey', 'yolculuk');
      await expect.poll(() => stackRoutes(page)).toEqual(['/', '/dictionary', '/addWord']);
      await saveWord(page, editor, 'yolculuk');
      await (await waitForRoute(page, '/dictionary')).locator('[data-word-row="journey"]').waitFor();
    });
  }, 120_000);

  it('"Panodan ekle" reads the clipboard with the permission granted; empty or refused, it says so', async () => {
    const granted = await openContext(journey, viewport, { permissions: ['clipboard-read', 'clipboard-write'] });
    const refused = await openContext(journey, viewport);
    try {
      const addMenu = async (page: Page) => {
        const home = await waitForHome(page);
        await home.getByRole('button', { name: 'Ekleme seçenekleri' }).click();
        await page.getByRole('menuitem', { name: 'Panodan ekle' }).click();
      };
      await seedGuestLibrary(journey, granted, library(['Gezi']));
      const page = await openShare(granted, {});
      // A share of nothing at all opens the editor empty: back to the library from it.
      await (await waitForRoute(page, '/addWord')).getByTestId('word-capture').waitFor();
      await page.goBack();
      await waitForHome(page);

      await page.evaluate(() => navigator.clipboard.writeText('   \n'));
      await addMenu(page);
      await expectNotice(page, 'Panoda eklenecek bir kelime yok.');
      await page.evaluate(() => navigator.clipboard.writeText('\n  take off  \nkalkmak'));
      await addMenu(page);
      await expectDetails(page, 'take off');
      await shot(page, 'from-clipboard', viewport);

      await seedGuestLibrary(journey, refused, library(['Gezi']));
      const other = await refused.newPage();
      await other.goto(journey.url);
      await addMenu(other);
      await expectNotice(other, 'Panoya erişilemedi. Tarayıcının izin vermesi gerekiyor.');
      await expect(topPage(other).getAttribute('data-route')).resolves.not.toBe('/addWord');
    } finally {
      await granted.close();
      await refused.close();
    }
  }, 120_000);
});
